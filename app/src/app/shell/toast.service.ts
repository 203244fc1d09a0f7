import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { DevTools } from './dev-tools';

export type ToastColor = 'success' | 'danger';
export type ToastPosition = 'bottom' | 'middle';

/** The text field that has the focus, if any: the one the user is editing. */
function editedField(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
}

/** How long a toast shows. */
export const TOAST_MS = 2000;

const overlaps = (a: DOMRect, b: DOMRect) => a.top < b.bottom && b.top < a.bottom;

/** How long after start-up, at the latest, Ionic's toast is loaded while the page stays busy. */
const LOAD_AFTER_START_MS = 10_000;

/**
 * The app's one toast: 2000 ms, style class "dorpin-toast". Ionic's toast stays out of the start: it is
 * loaded once the page is idle after start-up (a toast must still show when the network is gone later),
 * or by the first toast if that comes earlier.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly devTools = new DevTools('ToastService');
  private controller?: Promise<ToastController>;
  private shown?: HTMLIonToastElement;

  constructor() {
    // A field that takes the focus under a toast is not left covered by it.
    document.addEventListener('focusin', () => {
      const field = editedField();
      const wrapper = this.shown?.shadowRoot?.querySelector('.toast-wrapper');
      if (field && wrapper && overlaps(field.getBoundingClientRect(), wrapper.getBoundingClientRect()))
        void this.shown?.dismiss().catch(() => undefined);
    });
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => void this.load().catch(() => undefined), {
        timeout: LOAD_AFTER_START_MS,
      });
  }

  /** Shows the toast without making the caller wait; a toast that cannot be shown is logged. */
  show(color: ToastColor, message: string, position: ToastPosition = 'bottom'): void {
    this.present(color, message, position).catch(this.devTools.failed(`Toast "${message}"`));
  }

  private async present(color: ToastColor, message: string, position: ToastPosition): Promise<void> {
    const toast = await (
      await this.load()
    ).create({
      color,
      message,
      position: this.clearOfEditing(position),
      duration: TOAST_MS,
      cssClass: 'dorpin-toast',
    });
    this.shown = toast;
    await toast.present();
  }

  /** While a field is being edited, the toast shows at the edge of the screen away from it. */
  private clearOfEditing(position: ToastPosition): ToastPosition | 'top' {
    const field = editedField()?.getBoundingClientRect();
    if (!field) return position;
    return (field.top + field.bottom) / 2 > window.innerHeight / 2 ? 'top' : 'bottom';
  }

  /** A failed load (offline before it was done) is tried again by the next toast. */
  private load(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then(
      ({ ToastController }) => this.injector.get(ToastController),
      (error: unknown) => {
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller;
  }
}
