import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendar, card, chevronDown, chevronUp, informationCircle, location, time } from 'ionicons/icons';
import { Storage } from '../../core/model/storage';
import { weekHours } from './week-hours';
import { Pressable } from '../../shell/pressable';
import { Forecast } from './forecast';
import { ForecastChart } from './forecast-chart';

export type StoragePanelStatus = 'opened' | 'full-opened' | 'closed';

/**
 * The panel of the tapped storage point: coloured header, address, payment and prices, infos, the week's
 * hours and the status bar. The point is a mutable record read straight from the template, so a status
 * recomputed in place shows at the next check.
 */
@Component({
  selector: 'storage-panel',
  imports: [IonIcon, Pressable, ForecastChart],
  templateUrl: './storage-panel.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './storage-panel.scss',
})
export class StoragePanel {
  readonly storage = input.required<Storage>();
  readonly status = input.required<StoragePanelStatus>();
  readonly animation = input('');
  /** What the panel adds under its own content: the typical free places, the next opening, the arrival. */
  readonly forecast = input<Forecast | null>(null);

  /** A tap on the header: reduced and full forms in turn. */
  readonly headerTap = output<void>();
  /** A tap on "Sélectionner" (true) or "Désélectionner" (false). */
  readonly selectTap = output<boolean>();

  readonly weekHours = weekHours;

  constructor() {
    addIcons({
      location,
      card,
      'information-circle': informationCircle,
      calendar,
      'chevron-up': chevronUp,
      'chevron-down': chevronDown,
      time,
    });
  }

  /** The payment and price row shows when the card is taken or at least one price is shown. */
  prices(storage: Storage): { item: string; label: string; price: string }[] {
    const items: { item: string; label: string; price: string; shown?: boolean }[] = [
      { item: 'helmet', label: 'Casque', price: storage.helmet ?? '', shown: storage.printHelmet },
      { item: 'jacket', label: 'Blouson', price: storage.jacket ?? '', shown: storage.printJacket },
      { item: 'bag', label: 'Sac', price: storage.bag ?? '', shown: storage.printBag },
    ];
    return items.filter((entry) => entry.shown === true && entry.price !== '');
  }
}
