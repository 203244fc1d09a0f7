import { Injectable, Signal, WritableSignal, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { now } from '../../core/clock';
import { KeyValueStore } from '../../core/device/key-value-store';
import { formatHourMinute } from '../../core/model/french-format';
import { DevTools } from '../../shell/dev-tools';
import { ToastService } from '../../shell/toast.service';
import { Route, RoutePoint } from '../route';
import { RouteService } from '../route.service';
import {
  COVERED_BOTTOM,
  COVERED_TOP,
  ROUTING_STATUS_CLOSE,
  ROUTING_STATUS_LOAD,
  ROUTING_STATUS_OPEN,
  RoutingPosition,
  RoutingStatus,
} from './route-state';
import { readUserPosition } from '../user-position';

/** When and where the drawn route arrives. */
export interface RouteArrival {
  at: Date;
  latitude: number;
  longitude: number;
}

/** The home screen's state that the route button reads and writes. */
export interface RouteHost {
  readonly routingStatus: WritableSignal<RoutingStatus>;
  readonly routingDisplayed: WritableSignal<boolean>;
  readonly routing: WritableSignal<Route | undefined>;
  routingShape?: RoutePoint[];
  readonly arrivalHour: WritableSignal<string | undefined>;
  readonly routeArrival: WritableSignal<RouteArrival | undefined>;
  readonly isStoragePoint: Signal<boolean>;
  readonly routingPosition: Signal<RoutingPosition>;
  readonly latitudeSelected: number | null;
  readonly longitudeSelected: number | null;
  readonly storage: Signal<{ name?: string } | null>;
  readonly map: RouteMap;
}

/** The map view's route line, fitted inside the part of the map that `covered` leaves in view. */
export interface RouteMap {
  addRoute(points: RoutePoint[], covered?: { top: number; bottom: number }): void;
  removeRoute(): void;
}

/** "HHhmm" on 24 hours: 09h05, 00h15. */
export function arrivalHourText(arrival: Date): string {
  return formatHourMinute(arrival).replace(':', 'h');
}

/** What a tap on the route button does: ask for the route to the chosen storage point, or take it away. */
@Injectable({ providedIn: 'root' })
export class RoutePrinter {
  private readonly routeService = inject(RouteService);
  private readonly store = inject(KeyValueStore);
  private readonly toasts = inject(ToastService);
  devTools = new DevTools('HomePage');

  /**
   * The request under way for each home screen. A tap during "load" cancels it: its reply would
   * otherwise draw a second line that `removeRoute` no longer knows of.
   */
  private readonly requests = new WeakMap<RouteHost, Subscription>();

  printShapeOfRoute(home: RouteHost): void {
    readUserPosition(this.store)
      .then((user) => {
        if (!user) {
          if (home.isStoragePoint()) this.toasts.show('danger', 'Géolocalisation non disponible');
          return;
        }
        const latitude = home.latitudeSelected;
        const longitude = home.longitudeSelected;
        if (
          home.routingStatus() === ROUTING_STATUS_CLOSE &&
          latitude !== null &&
          longitude !== null &&
          home.isStoragePoint()
        ) {
          this.askRoute(home, user, latitude, longitude);
        } else {
          this.requests.get(home)?.unsubscribe();
          this.requests.delete(home);
          home.map.removeRoute();
          home.routing.set(undefined);
          home.routeArrival.set(undefined);
          home.routingStatus.set(ROUTING_STATUS_CLOSE);
          home.routingDisplayed.set(false);
        }
      })
      .catch(this.devTools.failed('Route'));
  }

  private askRoute(
    home: RouteHost,
    user: { lat: number; lng: number },
    latitude: number,
    longitude: number,
  ): void {
    home.routingStatus.set(ROUTING_STATUS_LOAD);
    const request = this.routeService.getRoute(user.lat, user.lng, latitude, longitude).subscribe({
      next: (route) => {
        this.requests.delete(home);
        home.routing.set(route);
        home.routingShape = route.shape;
        home.map.addRoute(route.shape, {
          top: COVERED_TOP,
          bottom: COVERED_BOTTOM[home.routingPosition()],
        });
        const arrival = new Date(now().getTime() + route.nbrSeconds * 1000);
        home.arrivalHour.set(arrivalHourText(arrival));
        home.routeArrival.set({ at: arrival, latitude, longitude });
        home.routingStatus.set(ROUTING_STATUS_OPEN);
        home.routingDisplayed.set(true);
        // A point chosen from the search bar has not been shown in the panel: name its position then.
        const name = home.storage()?.name ?? `${latitude},${longitude}`;
        this.devTools.log('INFO', `Route found for "${name}"`);
      },
      error: (failure: { statusText?: unknown; message?: unknown } | undefined) => {
        this.requests.delete(home);
        home.routingStatus.set(ROUTING_STATUS_CLOSE);
        this.devTools.log(
          'ERROR',
          `An error has occurred : [${failure?.statusText ?? ''}] ${failure?.message ?? String(failure)}`,
        );
      },
    });
    if (!request.closed) this.requests.set(home, request);
  }
}
