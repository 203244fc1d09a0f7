import { Directive, output } from '@angular/core';

/**
 * Makes a drawn element (a panel header, a list row, a picture) work as a button: announced as one,
 * reached with the keyboard, and pressed by a tap, Enter or Space.
 */
@Directive({
  selector: '[appPressable]',
  host: {
    role: 'button',
    tabindex: '0',
    '(click)': 'press.emit()',
    '(keydown.enter)': 'fromKey($event)',
    '(keydown.space)': 'fromKey($event)',
  },
})
export class Pressable {
  readonly press = output<void>();

  fromKey(event: Event): void {
    // Space would otherwise scroll the page, and a held key would press again and again.
    event.preventDefault();
    if (!(event as KeyboardEvent).repeat) this.press.emit();
  }
}
