import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { DevTools } from './dev-tools';

export type ToastColor = 'success' | 'danger';
export type ToastPosition = 'bottom' | 'middle';

/** The app's one toast: 2000 ms, style class "dorpin-toast". */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly controller = inject(ToastController);
  private readonly devTools = new DevTools('ToastService');

  /** Shows the toast without making the caller wait; a toast that cannot be shown is logged. */
  show(color: ToastColor, message: string, position: ToastPosition = 'bottom'): void {
    this.present(color, message, position).catch(this.devTools.failed(`Toast "${message}"`));
  }

  private async present(
    color: ToastColor,
    message: string,
    position: ToastPosition,
  ): Promise<void> {
    const toast = await this.controller.create({
      color,
      message,
      position,
      duration: 2000,
      cssClass: 'dorpin-toast',
    });
    await toast.present();
  }
}
