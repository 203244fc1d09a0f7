import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, location } from 'ionicons/icons';
import { Storage } from '../../core/model/storage';
import { Pressable } from '../../shell/pressable';

/** "1 point de stockage sélectionné", "N points de stockage sélectionnés", or nothing for none. */
export function selectionTitle(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 point de stockage sélectionné' : count + ' points de stockage sélectionnés';
}

/** The list of selected points with the time left before each closes. */
@Component({
  selector: 'selected-storages-panel',
  imports: [IonIcon, Pressable],
  templateUrl: './selected-panel.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './selected-panel.scss',
})
export class SelectedPanel {
  readonly storages = input.required<Storage[]>();
  readonly opened = input.required<boolean>();

  readonly headerTap = output<void>();
  readonly rowTap = output<Storage>();

  readonly selectionTitle = selectionTitle;

  constructor() {
    addIcons({ close, location });
  }
}
