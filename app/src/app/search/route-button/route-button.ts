import { Component, computed, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Route } from '../route';
import { RoutingPosition, RoutingStatus } from './route-state';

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

  readonly details = computed(() => `${this.routing()?.distance ?? ''} \uA78F ${this.arrivalHour() ?? ''}`);

  constructor() {
    addIcons({ close });
  }
}
