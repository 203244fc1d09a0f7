import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { DevToolsService } from '../../shell/dev-tools';
import { DevPage } from './dev';

function render() {
  TestBed.overrideComponent(DevPage, { set: { imports: [] } });
  TestBed.configureTestingModule({});
  const fixture = TestBed.createComponent(DevPage);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const lines = () =>
    Array.from(element.querySelectorAll('.console-line')).map((l) =>
      l.textContent!.replace(/\s+/g, ' ').trim(),
    );
  return { fixture, page: fixture.componentInstance, element, lines };
}

describe('DevPage', () => {
  afterEach(() => vi.useRealTimers());

  it('lists the environment and the six services in order', () => {
    const { page, element } = render();
    expect(page.environment).toBe(environment.environment);
    expect(page.envService.map((s) => [s.name, s.url])).toEqual([
      ['Autocompletion API', environment.hereMap.autoCompletionUrl],
      ['Geocoder API', environment.hereMap.geocoderUrl],
      ['Routing API', environment.hereMap.routingApi],
      ['Base Endpoint', environment.dorpin.baseEndpoint],
      ['Anonymous Endpoint', environment.dorpin.anonymousEndpoint],
      ['Secured Endpoint', environment.dorpin.securedEndpoint],
    ]);
    expect(Array.from(element.querySelectorAll('h2')).map((h) => h.textContent)).toEqual([
      'Environment',
      ...page.envService.map((s) => s.name),
    ]);
  });

  it('shows the very log list, with entries logged while it is open', async () => {
    const log = DevToolsService.getInstance();
    const { page, fixture, lines, element } = render();
    expect(page.cslLogs).toBe(log.logs);
    const before = lines().length;
    log.log('HomePage', 'ERROR', 'Échec du chargement\nréessayer', ' (500)');
    fixture.detectChanges();
    const line = lines()[before];
    expect(line).toMatch(/^\d\d:\d\d:\d\d \[ERROR\] in <HomePage>: Échec du chargement réessayer \(500\)$/);
    const type = element.querySelectorAll('.console-line')[before].querySelector('span');
    expect(type!.className).toBe('csl-color-error');
  });

  it('opens at creation, and closes and opens again from its bar', () => {
    const { page, fixture, element } = render();
    const area = () => element.querySelector('.console-area')!;
    expect(area().classList).toContain('open');
    page.consoleClose();
    fixture.detectChanges();
    expect(page.statusCsl()).toBe(false);
    expect(area().classList).not.toContain('open');
    page.consoleOpen();
    fixture.detectChanges();
    expect(area().classList).toContain('open');
  });
});
