import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AboutPage } from './about';

function render() {
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  TestBed.overrideComponent(AboutPage, { set: { imports: [] } });
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  return { nav, element: fixture.nativeElement as HTMLElement };
}

describe('AboutPage', () => {
  it.each([
    ['the picture', 'img.picture'],
    ['the version line', '.version'],
    ['a legal line', '.legal p'],
    ['a notice', '.texts > p:not(.version):not(.designer)'],
    ['the button', 'ion-button'],
  ])('a tap on %s goes home', (_name, selector) => {
    const { nav, element } = render();
    element.querySelector<HTMLElement>(selector)!.click();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
  });

  it('shows the version and the five legal lines; the designer link opens outside without going home', () => {
    const { nav, element } = render();
    expect(element.querySelector('.version')!.textContent?.trim()).toMatch(/Version 1\.8\.3$/);
    expect(element.querySelectorAll('.legal p u')).toHaveLength(5);
    const link = element.querySelector<HTMLAnchorElement>('.designer a')!;
    expect(link.target).toBe('_blank');
    link.addEventListener('click', (event) => event.preventDefault());
    link.click();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
