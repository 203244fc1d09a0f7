import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import uPlot from 'uplot';
import { saveFile } from '../core/download';
import { failureMessage } from '../core/failure';
import { DayCount, DayEvents, HistoryPoint, NetworkHour, NetworkPoint, TypicalHour } from '../core/models';
import { OperatorApi } from '../core/operator-api';
import { Chart, ChartOptions } from './chart';
import {
  dayCounts,
  dayEvents,
  freePlaces,
  hourOfWeekLabel,
  lastChangeCaption,
  networkHours,
  typicalWeek,
} from './series';

const TEAL = '#007680';
const ORANGE = '#e65100';
const GREY = '#9e9e9e';
const DAYS = 30;
const WEEKS = 4;
const HISTORY_DAYS = 7;

/** Steps that hold each value until the next one. */
const stepped = () => uPlot.paths.stepped!({ align: 1 });

/** Each chart's CSV: the statistics path, its range and the file name, for the point shown. */
const CSV_EXPORTS = {
  'app-access': () => ['stats/app-access', { days: DAYS }, 'ouvertures-app.csv'],
  network: () => ['stats/network', { days: DAYS }, 'reseau-places-libres.csv'],
  history: (id: number) => [
    `stats/storages/${id}/history`,
    { days: HISTORY_DAYS },
    `point-${id}-places-libres.csv`,
  ],
  'typical-week': (id: number) => [
    `stats/storages/${id}/typical-week`,
    { weeks: WEEKS },
    `point-${id}-semaine-type.csv`,
  ],
  events: (id: number) => [`stats/storages/${id}/events`, { days: DAYS }, `point-${id}-evenements.csv`],
} satisfies Record<string, (id: number) => [string, Record<string, number>, string]>;
type CsvKind = keyof typeof CSV_EXPORTS;

const dayAxis: uPlot.Axis = {
  values: (_u, ticks) =>
    ticks.map((t) => new Date(t * 1000).toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' })),
};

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
  ],
  templateUrl: './statistics.html',
  styleUrl: './statistics.scss',
})
export class StatisticsPage {
  private readonly api = inject(OperatorApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);

  /** The point shown, from the address (?point=12). */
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
  private readonly history = signal<HistoryPoint[]>([]);
  private readonly typical = signal<TypicalHour[]>([]);
  private readonly events = signal<DayEvents[]>([]);

  protected readonly opensData = computed(() => dayCounts(this.opens()));
  protected readonly networkData = computed(() => networkHours(this.network()));
  protected readonly historyData = computed(() => freePlaces(this.history()));
  protected readonly historyCaption = computed(() => lastChangeCaption(this.history()));
  protected readonly typicalData = computed(() => typicalWeek(this.typical()));
  protected readonly eventsData = computed(() => dayEvents(this.events()));
  protected readonly opensTotal = computed(() => this.opens().reduce((sum, d) => sum + d.count, 0));

  protected readonly opensOptions: ChartOptions = {
    axes: [dayAxis, {}],
    series: [
      { label: 'Jour' },
      { label: 'Ouvertures', stroke: TEAL, fill: 'rgba(0,118,128,0.15)', width: 2 },
    ],
  };
  protected readonly networkOptions: ChartOptions = {
    axes: [dayAxis, {}],
    series: [
      { label: 'Heure' },
      { label: 'Places libres', stroke: TEAL, fill: 'rgba(0,118,128,0.12)', width: 1.5 },
      { label: 'Capacité', stroke: GREY, dash: [4, 4], width: 1 },
    ],
    scales: { y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
  };
  protected readonly historyOptions: ChartOptions = {
    series: [
      { label: 'Date' },
      { label: 'Places libres', stroke: TEAL, fill: 'rgba(0,118,128,0.12)', width: 2, paths: stepped() },
      { label: 'Capacité', stroke: GREY, dash: [4, 4], width: 1, paths: stepped() },
    ],
    scales: { y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
  };
  protected readonly typicalOptions: ChartOptions = {
    scales: { x: { time: false }, y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
    axes: [{ values: (_u, ticks) => ticks.map(hourOfWeekLabel), incrs: [6, 12, 24] }, {}],
    series: [
      { label: 'Heure', value: (_u, v) => (v === null ? '—' : hourOfWeekLabel(v)) },
      { label: 'Places libres (médiane)', stroke: ORANGE, width: 2, spanGaps: false },
    ],
  };
  protected readonly eventsOptions: ChartOptions = {
    axes: [dayAxis, {}],
    series: [
      { label: 'Jour' },
      { label: 'Affichages (taps)', stroke: TEAL, width: 2 },
      { label: 'Sélections', stroke: ORANGE, width: 2 },
    ],
  };

  constructor() {
    this.api.networkPoints().subscribe({
      next: (list) => this.points.set(list),
      error: (error: unknown) => this.tell(failureMessage(error, 'Impossible de charger les points.')),
    });
    this.api.appAccess(DAYS).subscribe({
      next: (rows) => this.opens.set(rows),
      error: (error: unknown) => this.tell(failureMessage(error, 'Impossible de charger les ouvertures.')),
    });
    this.api.network(DAYS).subscribe({
      next: (rows) => this.network.set(rows),
      error: (error: unknown) => this.tell(failureMessage(error, 'Impossible de charger le réseau.')),
    });
    effect(() => {
      const point = this.selected();
      if (point) this.loadPoint(point.id);
    });
  }

  choose(point: NetworkPoint): void {
    void this.router.navigate([], { queryParams: { point: point.id } });
  }

  reload(): void {
    const point = this.selected();
    if (point) this.loadPoint(point.id);
  }

  private loadPoint(id: number): void {
    const fail = (error: unknown) =>
      this.tell(failureMessage(error, 'Impossible de charger les statistiques.'));
    this.api
      .storageHistory(id, HISTORY_DAYS)
      .subscribe({ next: (rows) => this.history.set(rows), error: fail });
    this.api.typicalWeek(id, WEEKS).subscribe({ next: (rows) => this.typical.set(rows), error: fail });
    this.api.storageEvents(id, DAYS).subscribe({ next: (rows) => this.events.set(rows), error: fail });
  }

  exportCsv(kind: CsvKind): void {
    const [path, params, filename] = CSV_EXPORTS[kind](this.selected()?.id ?? 0);
    this.api.csv(path, params).subscribe({
      next: (blob) => saveFile(blob, filename),
      error: (error: unknown) => this.tell(failureMessage(error, 'Export impossible.')),
    });
  }

  private tell(message: string): void {
    this.snack.open(message, 'OK', { duration: 5000 });
  }
}
