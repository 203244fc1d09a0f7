import { Injectable, computed, inject, signal } from '@angular/core';
import type { TypicalWeekRecord } from '@dorpin/contract';
import { Subscription } from 'rxjs';
import { UserService } from '../../core/api/user.service';
import { now } from '../../core/clock';
import type { RouteArrival } from '../../search/route-button/route-printer';
import { Forecast, forecastOf } from '../storage-panel/forecast';
import { HomePanels } from './home-panels';

/** How far from the point a route may end and still be the route to it (a few metres of rounding). */
const SAME_PLACE_DEGREES = 0.0005;

/**
 * What the storage panel adds about its point: the typical free places the server knows of it, and
 * the texts made from them, recomputed at each minute refresh and when a route is drawn or removed.
 */
@Injectable()
export class PanelForecast {
  private readonly userService = inject(UserService);
  private readonly panels = inject(HomePanels);

  private readonly typical = signal<TypicalWeekRecord | null>(null);
  /** Moves at each minute refresh, so that the texts follow the clock. */
  private readonly minute = signal(0);
  readonly routeArrival = signal<RouteArrival | undefined>(undefined);
  private request?: Subscription;

  readonly forecast = computed<Forecast | null>(() => {
    this.minute();
    const point = this.panels.storage();
    if (!point) return null;
    const typical = this.typical();
    const arrival = this.routeArrival();
    const toPoint =
      arrival &&
      point.latitude !== undefined &&
      point.longitude !== undefined &&
      Math.abs(arrival.latitude - point.latitude) < SAME_PLACE_DEGREES &&
      Math.abs(arrival.longitude - point.longitude) < SAME_PLACE_DEGREES;
    return forecastOf(
      point,
      typical?.id === point.id ? typical : null,
      now(),
      toPoint ? arrival.at : undefined,
    );
  });

  /**
   * The figures of the point the panel opens on (the browser's cache holds them for the hour); a
   * failure shows no figure, as too short a history does.
   */
  load(id: number): void {
    this.request?.unsubscribe();
    this.request = this.userService.getTypicalWeek(id).subscribe({
      next: (typical) => {
        this.request = undefined;
        this.typical.set(typical);
      },
      error: () => (this.request = undefined),
    });
  }

  refresh(): void {
    this.minute.update((n) => n + 1);
  }
}
