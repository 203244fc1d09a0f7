import { Component, computed, effect, inject, input, signal, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { failureMessage } from '../core/failure';
import { Notice } from '../core/notice';
import { DayCount, NetworkHour, StorageRecord } from '@dorpin/contract';
import { OperatorApi } from '../core/operator-api';
import { ChartCard } from './chart-card';
import { CHARTS } from './chart-options';
import { RANGES } from './csv-export';
import { PointCharts } from './point-charts';
import { dayCounts, networkHours } from './series';

/** The network's charts, then those of the point chosen (from the address, ?point=12). */
@Component({
  selector: 'console-statistics',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatAutocompleteModule,
    ChartCard,
    PointCharts,
  ],
  templateUrl: './statistics.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './statistics.scss',
})
export class StatisticsPage {
  private readonly api = inject(OperatorApi);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);
  protected readonly charts = CHARTS;

  readonly point = input<string>();

  protected readonly points = signal<StorageRecord[]>([]);
  protected readonly search = new FormControl<string | StorageRecord>('', { nonNullable: true });
  private readonly searched = toSignal(this.search.valueChanges, { initialValue: '' });
  protected readonly choices = computed(() => {
    const typed = this.searched();
    const words = (typeof typed === 'string' ? typed : '').toLowerCase().split(/\s+/).filter(Boolean);
    return this.points()
      .filter((p) => words.every((w) => `#${p.id} ${p.name} ${p.city}`.toLowerCase().includes(w)))
      .slice(0, 50);
  });
  protected readonly selected = computed((): StorageRecord | undefined => {
    const list = this.points();
    const id = Number(this.point());
    return list.find((p) => p.id === id) ?? list[0];
  });
  protected readonly display = (p: StorageRecord | string | null) =>
    typeof p === 'string' ? p : p ? `#${p.id} ${p.name}` : '';

  private readonly opens = signal<DayCount[]>([]);
  private readonly network = signal<NetworkHour[]>([]);
  protected readonly opensData = computed(() => dayCounts(this.opens()));
  protected readonly opensTotal = computed(() => this.opens().reduce((sum, d) => sum + d.count, 0));
  protected readonly networkData = computed(() => networkHours(this.network()));

  constructor() {
    // The field names the point shown, whether it came from the address or the list.
    effect(() => {
      const point = this.selected();
      if (point) this.search.setValue(point, { emitEvent: false });
    });
    const fail = (what: string) => (error: unknown) =>
      this.notice.tell(failureMessage(error, `Impossible de charger ${what}.`));
    this.api.networkPoints().subscribe({ next: (list) => this.points.set(list), error: fail('les points') });
    this.api
      .appAccess(RANGES.days)
      .subscribe({ next: (rows) => this.opens.set(rows), error: fail('les ouvertures') });
    this.api
      .network(RANGES.days)
      .subscribe({ next: (rows) => this.network.set(rows), error: fail('le réseau') });
  }

  choose(point: StorageRecord): void {
    void this.router.navigate([], { queryParams: { point: point.id } });
  }
}
