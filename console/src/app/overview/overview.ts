import { Component, computed, DestroyRef, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { RouterLink } from '@angular/router';
import { failureMessage } from '../core/failure';
import { StorageRecord } from '@dorpin/contract';
import { OperatorApi } from '../core/operator-api';
import { pointStatus, PointStatus } from '../core/point-status';
import { PointMap } from './point-map';

const REFRESH_MS = 30_000;

/** The network now: counts by status and the map, refreshed every half minute. */
@Component({
  selector: 'console-overview',
  imports: [MatCardModule, PointMap, RouterLink],
  templateUrl: './overview.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './overview.scss',
})
export class OverviewPage {
  private readonly api = inject(OperatorApi);
  private readonly storages = signal<StorageRecord[]>([]);
  private readonly now = signal(new Date());
  protected readonly error = signal<string | null>(null);
  protected readonly loaded = signal(false);

  protected readonly points = computed(() =>
    this.storages().map((point) => ({ point, status: pointStatus(point, this.now()) })),
  );
  protected readonly counts = computed(() => {
    const counts: Record<PointStatus, number> = { open: 0, full: 0, closed: 0, disabled: 0 };
    for (const { status } of this.points()) counts[status]++;
    return counts;
  });
  protected readonly freePlaces = computed(() =>
    this.points()
      .filter(({ status }) => status === 'open')
      .reduce((sum, { point }) => sum + point.currentStock, 0),
  );

  constructor() {
    this.refresh();
    const timer = setInterval(() => this.refresh(), REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  refresh(): void {
    this.api.networkPoints().subscribe({
      next: (list) => {
        this.storages.set(list);
        this.now.set(new Date());
        this.loaded.set(true);
        this.error.set(null);
      },
      error: (error: unknown) => this.error.set(failureMessage(error, 'Impossible de charger les points.')),
    });
  }
}
