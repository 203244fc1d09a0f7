import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type ToastColor = 'success' | 'danger';
export type ToastPosition = 'bottom' | 'middle';

/** The app's one toast: 2000 ms, style class "dorpin-toast". */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly controller = inject(ToastController);

  async show(
    color: ToastColor,
    message: string,
    position: ToastPosition = 'bottom',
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
