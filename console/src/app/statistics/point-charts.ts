import {
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Subscription } from 'rxjs';
import { failureMessage } from '../core/failure';
import { Notice } from '../core/notice';
import { DayEvents, HistoryPoint, StorageRecord, TypicalHour } from '@dorpin/contract';
import { OperatorApi } from '../core/operator-api';
import { ChartCard } from './chart-card';
import { CHARTS } from './chart-options';
import { RANGES } from './csv-export';
import { dayEvents, freePlaces, lastChangeCaption, typicalWeek } from './series';

/** The charts of one point: free places over the week, its typical week, taps and selections. */
@Component({
  selector: 'console-point-charts',
  imports: [MatButtonModule, ChartCard],
  templateUrl: './point-charts.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './point-charts.scss',
})
export class PointCharts {
  private readonly api = inject(OperatorApi);
  private readonly notice = inject(Notice);
  protected readonly charts = CHARTS;

  readonly point = input.required<StorageRecord>();

  private readonly history = signal<HistoryPoint[]>([]);
  private readonly typical = signal<TypicalHour[]>([]);
  private readonly events = signal<DayEvents[]>([]);
  protected readonly historyData = computed(() => freePlaces(this.history()));
  protected readonly historyCaption = computed(() => lastChangeCaption(this.history()));
  protected readonly typicalData = computed(() => typicalWeek(this.typical()));
  protected readonly eventsData = computed(() => dayEvents(this.events()));

  /** The requests of the point shown: a reply for a point left since must not draw over its charts. */
  private loading = new Subscription();

  constructor() {
    effect(() => this.load(this.point().id));
    inject(DestroyRef).onDestroy(() => this.loading.unsubscribe());
  }

  reload(): void {
    this.load(this.point().id);
  }

  private load(id: number): void {
    const fail = (error: unknown) =>
      this.notice.tell(failureMessage(error, 'Impossible de charger les statistiques.'));
    this.loading.unsubscribe();
    this.loading = new Subscription();
    this.loading.add(
      this.api
        .storageHistory(id, RANGES.historyDays)
        .subscribe({ next: (rows) => this.history.set(rows), error: fail }),
    );
    this.loading.add(
      this.api
        .typicalWeek(id, RANGES.weeks)
        .subscribe({ next: (rows) => this.typical.set(rows), error: fail }),
    );
    this.loading.add(
      this.api
        .storageEvents(id, RANGES.days)
        .subscribe({ next: (rows) => this.events.set(rows), error: fail }),
    );
  }
}
