import { TestBed } from '@angular/core/testing';
import { OfflineBand } from './offline-band';

describe('OfflineBand', () => {
  it('shows "Aucune connexion" only while not connected, not before the state is known', () => {
    const fixture = TestBed.createComponent(OfflineBand);
    const element = fixture.nativeElement as HTMLElement;
    fixture.componentRef.setInput('connected', undefined);
    fixture.detectChanges();
    expect(element.querySelector('.no-network')).toBeNull();
    fixture.componentRef.setInput('connected', false);
    fixture.detectChanges();
    expect(element.querySelector('.no-network')?.textContent).toBe('Aucune connexion');
    fixture.componentRef.setInput('connected', true);
    fixture.detectChanges();
    expect(element.querySelector('.no-network')).toBeNull();
  });
});
