import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import uPlot from 'uplot';
import { Chart, ChartOptions } from './chart';
import { CsvExport, CsvKind } from './csv-export';

/** One chart in its card, with the button that exports what it shows as CSV. */
@Component({
  selector: 'console-chart-card',
  imports: [MatCardModule, MatButtonModule, Chart],
  template: `
    <mat-card class="block">
      <mat-card-header>
        <mat-card-title>{{ heading() }}</mat-card-title>
        <mat-card-subtitle [attr.data-testid]="testId() && testId() + '-caption'">{{
          subtitle()
        }}</mat-card-subtitle>
      </mat-card-header>
      <mat-card-content
        ><console-chart
          [attr.data-testid]="testId() && testId() + '-chart'"
          [data]="data()"
          [options]="options()"
      /></mat-card-content>
      <mat-card-actions
        ><button mat-button type="button" (click)="csv.download(export(), pointId())">
          Exporter en CSV
        </button></mat-card-actions
      >
    </mat-card>
  `,
  // A grid so that the card fills its cell when the page lays cards out in a grid.
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: grid;
    }
    .block {
      margin-bottom: 16px;
    }
  `,
})
export class ChartCard {
  protected readonly csv = inject(CsvExport);

  readonly heading = input.required<string>();
  readonly subtitle = input.required<string>();
  readonly data = input.required<uPlot.AlignedData>();
  readonly options = input.required<ChartOptions>();
  readonly export = input.required<CsvKind>();
  readonly pointId = input(0);
  /** Names the caption and the chart for tests: `<testId>-caption`, `<testId>-chart`. */
  readonly testId = input<string>();
}
