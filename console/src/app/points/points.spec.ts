import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { StorageItem } from '@dorpin/contract';
import { ListPage, PointsQuery } from '../core/operator-api';
import { latestPages, PageOutcome } from '../core/latest-pages';
import { PointsPage } from './points';

const point = (id: number, name: string) =>
  ({ id, name, type: 'Café', enabled: false, currentStock: 1, maxStock: 2, partner: null }) as StorageItem;
const pageOf = (items: StorageItem[], total = items.length): ListPage<StorageItem> => ({
  items,
  total,
  page: 0,
  size: 25,
});
const QUERY: PointsQuery = { q: '', page: 0, size: 25, sort: 'id', order: 'asc' };

describe('latest pages', () => {
  it('drop the late reply to an older query and go on after a failure', () => {
    const replies = new Map<string, Subject<ListPage<StorageItem>>>();
    const outcomes: PageOutcome<PointsQuery, ListPage<StorageItem>>[] = [];
    const queries = new Subject<PointsQuery>();
    latestPages(queries, (query) => {
      const reply = new Subject<ListPage<StorageItem>>();
      replies.set(query.q, reply);
      return reply;
    }).subscribe((outcome) => outcomes.push(outcome));

    queries.next({ ...QUERY, q: 'a' });
    queries.next({ ...QUERY, q: 'ab' });
    replies.get('ab')!.next(pageOf([point(2, 'ab')]));
    replies.get('a')!.next(pageOf([point(1, 'a')]));
    expect(outcomes.map((o) => ('page' in o ? o.page.items[0].name : 'error'))).toEqual(['ab']);

    queries.next({ ...QUERY, q: 'x' });
    replies.get('x')!.error(new Error('down'));
    queries.next({ ...QUERY, q: 'y' });
    replies.get('y')!.next(pageOf([]));
    expect(outcomes.map((o) => ('error' in o ? 'error' : o.query.q))).toEqual(['ab', 'error', 'y']);
  });
});

describe('points page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
        provideRouter([]),
        provideNoopAnimations(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(PointsPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      rows: () =>
        [...element.querySelectorAll('tr[data-point]')].map((row) => row.getAttribute('data-point')),
      text: () => element.textContent ?? '',
      /** Types `value`, then waits `pause` ms. */
      type(value: string, pause = 250) {
        const input = element.querySelector<HTMLInputElement>('input')!;
        input.value = value;
        input.dispatchEvent(new Event('input'));
        vi.advanceTimersByTime(pause);
      },
    };
  }
  /** The last request for a page of the list, by its search text and page number. */
  function listRequest(query: { q?: string; page?: number } = {}): TestRequest {
    const found = http.match(
      (r) =>
        r.url === '/api/v1/operator/storages' &&
        r.params.get('q') === (query.q ?? '') &&
        r.params.get('page') === String(query.page ?? 0),
    );
    expect(found.length, JSON.stringify(query)).toBeGreaterThan(0);
    return found[found.length - 1];
  }
  const params = (request: TestRequest) =>
    Object.fromEntries(request.request.params.keys().map((key) => [key, request.request.params.get(key)]));

  it('asks the server for a page and shows it with the total of matches', () => {
    const page = render();
    const first = listRequest();
    expect(params(first)).toEqual({ q: '', page: '0', size: '25', sort: 'id', order: 'asc' });
    first.flush(pageOf([point(1, 'Le Relais'), point(2, 'Chez Zoé')], 2000));
    page.fixture.detectChanges();
    expect(page.rows()).toEqual(['Le Relais', 'Chez Zoé']);
    expect(page.text()).toContain('2000 point(s)');
    expect(page.text()).toContain('1 – 25 sur 2000');
  });

  it('asks once a pause in the typing, from the first page, and never shows a reply to an older query', () => {
    const page = render();
    listRequest().flush(pageOf([point(1, 'A')], 60));
    // The next page, asked ahead, is still on its way when the operator turns to it and then searches.
    const ahead = listRequest({ page: 1 });
    page.fixture.componentInstance.paginate({ pageIndex: 1, pageSize: 25, length: 60 });
    page.type('z', 100);
    page.type('zo');
    const older = listRequest({ q: 'zo' });
    page.type('zoé');
    const newer = listRequest({ q: 'zoé' });
    expect([older.cancelled, newer.cancelled]).toEqual([true, false]);
    http.expectNone((r) => r.params.get('q') === 'z');
    newer.flush(pageOf([point(2, 'Chez Zoé')]));
    ahead.flush(pageOf([point(26, 'Late')], 60));
    page.fixture.detectChanges();
    expect(page.rows()).toEqual(['Chez Zoé']);
    expect(page.text()).toContain('1 point(s)');
  });

  it('shows the next page from the one asked ahead, unless that is over 30 s old', () => {
    const page = render();
    listRequest().flush(pageOf([point(1, 'A')], 80));
    listRequest({ page: 1 }).flush(pageOf([point(26, 'B')], 80));
    page.fixture.componentInstance.paginate({ pageIndex: 1, pageSize: 25, length: 80 });
    page.fixture.detectChanges();
    expect(page.rows()).toEqual(['B']);
    expect(http.match((r) => r.params.get('page') === '1')).toEqual([]);
    // Back: asked again, as is every page but the next.
    page.fixture.componentInstance.paginate({ pageIndex: 0, pageSize: 25, length: 80 });
    listRequest().flush(pageOf([point(1, 'A')], 80));
    vi.advanceTimersByTime(31_000);
    page.fixture.componentInstance.paginate({ pageIndex: 1, pageSize: 25, length: 80 });
    expect(http.match((r) => r.params.get('page') === '1')).toHaveLength(2);
  });

  it('opens one dialog for a double click on "Modifier", and lets a failed opening be tried again', () => {
    const page = render();
    const pointAsked = () => http.match((r) => r.url === '/api/v1/operator/storages/7');
    page.fixture.componentInstance.open(point(7, 'A'));
    page.fixture.componentInstance.open(point(7, 'A'));
    const [first, ...more] = pointAsked();
    expect(more).toEqual([]);
    first.flush({ error: 'not_found', message: 'gone' }, { status: 404, statusText: 'Not Found' });
    page.fixture.componentInstance.open(point(7, 'A'));
    expect(pointAsked()).toHaveLength(1);
  });

  it('shows the last page when a removal leaves the asked one past the end', () => {
    const page = render();
    listRequest().flush(pageOf([point(1, 'A')], 60));
    page.fixture.componentInstance.paginate({ pageIndex: 2, pageSize: 25, length: 60 });
    listRequest({ page: 2 }).flush({ items: [], total: 50, page: 2, size: 25 });
    listRequest({ page: 1 }).flush({ items: [point(26, 'Z')], total: 50, page: 1, size: 25 });
    page.fixture.detectChanges();
    expect(page.rows()).toEqual(['Z']);
  });
});
