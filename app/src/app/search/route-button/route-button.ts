import { Component, computed, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Route } from '../route';
import { RoutingStatus } from './route-printer';

export type RoutingPosition = 'closed' | 'opened' | 'full-opened';

/** Pixels of the map's bottom that the button covers in each position (with the panel under it). */
export const COVERED_BOTTOM: Record<RoutingPosition, number> = {
  closed: 30 + 56,
  opened: 172 + 56,
  'full-opened': 372 + 56,
};
/** Pixels of the map's top that the search bar covers. */
export const COVERED_TOP = 10 + 44;

/** The round button in the map's lower left corner: the route picture, a spinner, or the route's summary. */
@Component({
  selector: 'route-button',
  imports: [IonIcon, IonSpinner],
  templateUrl: './route-button.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './route-button.scss',
})
export class RouteButton {
  readonly routingStatus = input.required<RoutingStatus>();
  readonly routingPosition = input.required<RoutingPosition>();
  readonly isStoragePoint = input.required<boolean>();
  readonly routingDisplayed = input.required<boolean>();
  readonly routing = input<Route | undefined>();
  readonly arrivalHour = input<string | undefined>();

  /** Every tap, also while the button looks disabled. */
  readonly buttonTap = output<void>();

  readonly classes = computed(() =>
    [
      this.routingStatus(),
      this.routingPosition(),
      this.isStoragePoint() || this.routingDisplayed() ? undefined : 'disabled',
    ]
      .filter((name) => name !== undefined)
      .join(' '),
  );

  readonly details = computed(
    () => `${this.routing()?.distance ?? ''} \uA78F ${this.arrivalHour() ?? ''}`,
  );

  constructor() {
    addIcons({ close });
  }
}
