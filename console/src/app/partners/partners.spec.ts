import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { PartnerItem } from '@dorpin/contract';
import { PartnersPage } from './partners';

const partner = (id: number, email: string, enabled = true) =>
  ({ id, email, firstname: 'Inès', lastname: 'Roux', phone: '', enabled, storage: null }) as PartnerItem;

describe('partners page', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), provideHttpClientTesting(), provideNoopAnimations()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  function render() {
    const fixture = TestBed.createComponent(PartnersPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      rows: () => [...element.querySelectorAll('tr[data-email]')].map((row) => row.textContent ?? ''),
      text: () => element.textContent ?? '',
    };
  }
  const listRequests = (): TestRequest[] => http.match((r) => r.url === '/api/v1/operator/partners');

  it('shows the page the server sends, by name, with the total; a click on a heading sorts on the server', () => {
    const page = render();
    const [first] = listRequests();
    expect(first.request.params.toString()).toBe('q=&page=0&size=25&sort=name&order=asc');
    first.flush({
      items: [partner(1, 'a@example.fr'), partner(2, 'b@example.fr')],
      total: 2000,
      page: 0,
      size: 25,
    });
    page.fixture.detectChanges();
    expect(page.rows()).toHaveLength(2);
    expect(page.text()).toContain('2000 partenaire(s)');
    expect(page.text()).toContain('1 – 25 sur 2000');
    // The next page is asked ahead; the sort asks the first page again.
    expect(listRequests().map((r) => r.request.params.get('page'))).toEqual(['1']);
    (page.fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('th .mat-sort-header-container')!
      .click();
    const sorted = listRequests().at(-1)!;
    expect([sorted.request.params.get('sort'), sorted.request.params.get('order')]).toEqual(['name', 'desc']);
  });

  it('puts a partner disabled in place of its row, without asking the list again', () => {
    const page = render();
    listRequests()[0].flush({ items: [partner(1, 'a@example.fr')], total: 1, page: 0, size: 25 });
    page.fixture.detectChanges();
    page.fixture.componentInstance.setEnabled(partner(1, 'a@example.fr'), false);
    http.expectOne('/api/v1/operator/partners/1/enabled').flush(partner(1, 'a@example.fr', false));
    page.fixture.detectChanges();
    expect(page.rows()[0]).toContain('Désactivé');
    expect(listRequests()).toEqual([]);
  });

  it.each([
    ['with a password', 'choisi-1', {}, 'Partenaire n@example.fr créé.'],
    [
      'welcomed by mail',
      '',
      { welcomeMailSent: true },
      'Partenaire n@example.fr créé : un mail de bienvenue avec un lien pour choisir son mot de passe lui a été envoyé.',
    ],
    [
      'whose welcome mail did not leave',
      '',
      { welcomeMailSent: false },
      "Partenaire n@example.fr créé, mais le mail de bienvenue n'a pas pu partir",
    ],
  ])('tells of a partner created %s only what the server says happened', (_case, password, reply, told) => {
    const page = render();
    listRequests()[0].flush({ items: [], total: 0, page: 0, size: 25 });
    const form = page.fixture.componentInstance['form'];
    form.setValue({ email: 'n@example.fr', firstname: 'Inès', lastname: 'Roux', phone: '', password });
    page.fixture.componentInstance.create();
    const created = http.expectOne((r) => r.method === 'POST' && r.url === '/api/v1/operator/partners');
    expect('password' in created.request.body).toBe(password !== '');
    created.flush({ ...partner(9, 'n@example.fr'), ...reply });
    expect(document.body.textContent).toContain(told);
  });
});
