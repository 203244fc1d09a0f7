import { inject, Injectable } from '@angular/core';
import { saveFile } from '../core/download';
import { failureMessage } from '../core/failure';
import { Notice } from '../core/notice';
import { OperatorApi } from '../core/operator-api';

/** The ranges the statistics page shows; each CSV file holds what its chart shows. */
export const RANGES = { days: 30, weeks: 4, historyDays: 7 };

/** Each chart's CSV: the statistics path, its range and the file name, for the point shown. */
const EXPORTS = {
  'app-access': () => ['stats/app-access', { days: RANGES.days }, 'ouvertures-app.csv'],
  network: () => ['stats/network', { days: RANGES.days }, 'reseau-places-libres.csv'],
  history: (id: number) => [
    `stats/storages/${id}/history`,
    { days: RANGES.historyDays },
    `point-${id}-places-libres.csv`,
  ],
  'typical-week': (id: number) => [
    `stats/storages/${id}/typical-week`,
    { weeks: RANGES.weeks },
    `point-${id}-semaine-type.csv`,
  ],
  events: (id: number) => [
    `stats/storages/${id}/events`,
    { days: RANGES.days },
    `point-${id}-evenements.csv`,
  ],
} satisfies Record<string, (id: number) => [string, Record<string, number>, string]>;
export type CsvKind = keyof typeof EXPORTS;

@Injectable({ providedIn: 'root' })
export class CsvExport {
  private readonly api = inject(OperatorApi);
  private readonly notice = inject(Notice);

  download(kind: CsvKind, pointId = 0): void {
    const [path, params, filename] = EXPORTS[kind](pointId);
    this.api.csv(path, params).subscribe({
      next: (blob) => saveFile(blob, filename),
      error: (error: unknown) => this.notice.tell(failureMessage(error, 'Export impossible.')),
    });
  }
}
