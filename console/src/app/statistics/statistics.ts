import { Component, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { failureMessage } from '../core/failure';
import { DayCount, NetworkHour, NetworkPoint } from '../core/models';
import { OperatorApi } from '../core/operator-api';
import { Chart } from './chart';
import { CHARTS } from './chart-options';
import { CsvExport, RANGES } from './csv-export';
import { PointCharts } from './point-charts';
import { dayCounts, networkHours } from './series';

/** The network's charts, then those of the point chosen (from the address, ?point=12). */
@Component({
  selector: 'console-statistics',
  imports: [
    ReactiveFormsModule,
    MatCardModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatAutocompleteModule,
    Chart,
    PointCharts,
  ],
  templateUrl: './statistics.html',
  styleUrl: './statistics.scss',
})
export class StatisticsPage {
  private readonly api = inject(OperatorApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  protected readonly csv = inject(CsvExport);
  protected readonly charts = CHARTS;

  readonly point = input<string>();

  protected readonly points = signal<NetworkPoint[]>([]);
  protected readonly search = new FormControl<string | NetworkPoint>('', { nonNullable: true });
  private readonly searched = toSignal(this.search.valueChanges, { initialValue: '' });
  protected readonly choices = computed(() => {
    const typed = this.searched();
    const words = (typeof typed === 'string' ? typed : '').toLowerCase().split(/\s+/).filter(Boolean);
    return this.points()
      .filter((p) => words.every((w) => `#${p.id} ${p.name} ${p.city}`.toLowerCase().includes(w)))
      .slice(0, 50);
  });
  protected readonly selected = computed((): NetworkPoint | undefined => {
    const list = this.points();
    const id = Number(this.point());
    return list.find((p) => p.id === id) ?? list[0];
  });
  protected readonly display = (p: NetworkPoint | string | null) =>
    typeof p === 'string' ? p : p ? `#${p.id} ${p.name}` : '';

  private readonly opens = signal<DayCount[]>([]);
  private readonly network = signal<NetworkHour[]>([]);
  protected readonly opensData = computed(() => dayCounts(this.opens()));
  protected readonly opensTotal = computed(() => this.opens().reduce((sum, d) => sum + d.count, 0));
  protected readonly networkData = computed(() => networkHours(this.network()));

  constructor() {
    const fail = (what: string) => (error: unknown) =>
      this.snack.open(failureMessage(error, `Impossible de charger ${what}.`), 'OK', { duration: 5000 });
    this.api.networkPoints().subscribe({ next: (list) => this.points.set(list), error: fail('les points') });
    this.api
      .appAccess(RANGES.days)
      .subscribe({ next: (rows) => this.opens.set(rows), error: fail('les ouvertures') });
    this.api
      .network(RANGES.days)
      .subscribe({ next: (rows) => this.network.set(rows), error: fail('le réseau') });
  }

  choose(point: NetworkPoint): void {
    void this.router.navigate([], { queryParams: { point: point.id } });
  }
}
