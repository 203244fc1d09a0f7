import { TestBed } from '@angular/core/testing';
import { Route } from '../route';
import { RouteButton } from './route-button';

describe('RouteButton', () => {
  function render(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(RouteButton);
    for (const [name, value] of Object.entries({
      routingPosition: 'closed',
      isStoragePoint: false,
      routingDisplayed: false,
      ...inputs,
    })) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    return { fixture, button: fixture.nativeElement.querySelector('button') as HTMLButtonElement };
  }

  it.each([
    [{ routingStatus: 'close' }, 'close closed disabled'],
    [{ routingStatus: 'close', isStoragePoint: true, routingPosition: 'opened' }, 'close opened'],
    [{ routingStatus: 'load', isStoragePoint: true, routingPosition: 'full-opened' }, 'load full-opened'],
    [{ routingStatus: 'open', routingDisplayed: true }, 'open closed'],
  ])('carries the classes of %j', (inputs, classes) => {
    expect(render(inputs).button.className).toBe(classes);
  });

  it('shows the route picture, the spinner, then the summary', () => {
    const { fixture, button } = render({ routingStatus: 'close' });
    expect(button.querySelector('img')?.getAttribute('src')).toBe('assets/icon/track_custom.svg');
    fixture.componentRef.setInput('routingStatus', 'load');
    fixture.detectChanges();
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    fixture.componentRef.setInput('routingStatus', 'open');
    fixture.componentRef.setInput('routing', new Route(15000, 7325, []));
    fixture.componentRef.setInput('arrivalHour', '18h40');
    fixture.detectChanges();
    expect(button.querySelector('ion-icon')?.getAttribute('name')).toBe('close');
    expect(button.querySelector('.travel-time')?.textContent).toBe('2 h 2 min');
    expect(button.querySelector('.details')?.textContent).toBe('15.0 km \uA78F 18h40');
  });

  it('reports every tap, also while it looks disabled', () => {
    const { fixture, button } = render({ routingStatus: 'close' });
    const taps = vi.fn();
    fixture.componentInstance.buttonTap.subscribe(taps);
    button.click();
    expect(taps).toHaveBeenCalledOnce();
  });
});
