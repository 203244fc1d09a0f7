import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

/** A yes-or-no question before a step that cannot be taken back; Ionic's alert loads with the first one. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly injector = inject(EnvironmentInjector);

  /** True once the user confirms; false when he cancels or the question cannot be shown. */
  async ask(message: string, confirm: string): Promise<boolean> {
    try {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await (this.injector.get(AlertController) as AlertController).create({
        message,
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          { text: confirm, role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch {
      return false;
    }
  }
}
