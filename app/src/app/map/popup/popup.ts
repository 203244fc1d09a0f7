import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { firstValueFrom } from 'rxjs';
import { Message } from '../../core/api/message';
import { MessageService } from '../../core/api/message.service';
import { KeyValueStore } from '../../core/device/key-value-store';

const POPUP_ID_KEY = 'DORPIN-MESSAGE-POPUP-ID';
const NO_PRINT_KEY = 'DORPIN-MESSAGE-POPUP-NO-PRINT-LAST-TIME';

export type PopupForm = FormGroup<{ printLastTime: FormControl<boolean> }>;

/**
 * The backend's latest announcement over the map, once per run of the app, unless the rider asked not to
 * see that very announcement again. Created with the home screen, it starts its logic at once.
 */
@Component({
  selector: 'announcement-popup',
  imports: [ReactiveFormsModule, IonCheckbox, IonButton],
  templateUrl: './popup.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './popup.scss',
})
export class AnnouncementPopup {
  /** Shared by every home screen of the run: only the first one that considers an announcement may open it. */
  static isFirstPrintPopup = true;

  private readonly messageService = inject(MessageService);
  private readonly store = inject(KeyValueStore);

  readonly message = signal<Message | undefined>(undefined);
  readonly popupIsClose = signal(true);
  readonly popupForm = signal<PopupForm | undefined>(undefined);
  dontPrintPopupLastTime = false;
  lastPopupId?: number;

  /** Settles once the announcement has been considered, or the logic has given up. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.showLastMessage().catch(() => undefined);
  }

  popupClose(): void {
    this.popupIsClose.set(true);
    const printLastTime = this.popupForm()?.controls.printLastTime.value ?? false;
    this.store.setBoolean(NO_PRINT_KEY, printLastTime).catch(() => undefined);
  }

  /** Any failed read or fetch ends here silently: no popup, nothing stored. */
  private async showLastMessage(): Promise<void> {
    this.dontPrintPopupLastTime = (await this.store.getBoolean(NO_PRINT_KEY)) ?? false;
    this.lastPopupId = (await this.store.getNumber(POPUP_ID_KEY)) ?? 0;
    const message = await firstValueFrom(this.messageService.getLastMessage());
    this.message.set(message);
    const id = message.id;
    if (id === undefined || this.lastPopupId > id) return;
    if (AnnouncementPopup.isFirstPrintPopup) {
      this.popupIsClose.set(this.lastPopupId === id && this.dontPrintPopupLastTime);
      AnnouncementPopup.isFirstPrintPopup = false;
    }
    this.store.setNumber(POPUP_ID_KEY, id).catch(() => undefined);
    this.popupForm.set(new FormGroup({ printLastTime: new FormControl(false, { nonNullable: true }) }));
  }
}
