import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

export type ToastColor = 'success' | 'danger';
export type ToastPosition = 'bottom' | 'middle';

/**
 * The app's one toast: 2000 ms, style class "dorpin-toast". Ionic's toast is loaded with the first one:
 * most starts show none, and it would weigh on every start.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(EnvironmentInjector);
  private controller?: Promise<ToastController>;

  async show(
    color: ToastColor,
    message: string,
    position: ToastPosition = 'bottom',
  ): Promise<void> {
    this.controller ??= import('@ionic/angular/toast-controller').then(({ ToastController }) =>
      this.injector.get(ToastController),
    );
    const toast = await (
      await this.controller
    ).create({
      color,
      message,
      position,
      duration: 2000,
      cssClass: 'dorpin-toast',
    });
    await toast.present();
  }
}
