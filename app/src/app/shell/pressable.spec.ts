import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Pressable } from './pressable';

@Component({
  imports: [Pressable],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '<div class="row" appPressable (press)="presses = presses + 1">Rue</div>',
})
class Host {
  presses = 0;
}

describe('Pressable', () => {
  it('is a focusable button pressed by a tap, Enter or Space, once per key press', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const row = fixture.nativeElement.querySelector('.row') as HTMLElement;
    expect(row.getAttribute('role')).toBe('button');
    expect(row.tabIndex).toBe(0);

    row.click();
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    row.dispatchEvent(space);
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(fixture.componentInstance.presses).toBe(3);
    expect(space.defaultPrevented).toBe(true);
  });
});
