import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { failureMessage } from '../failure-message';
import { endpoints } from './endpoints';
import { pathNumber } from './path-number';

/** Usage counters. Each call goes at once; its outcome reaches no screen, a failure only the console. */
@Injectable({ providedIn: 'root' })
export class StatisticService {
  private readonly http = inject(HttpClient);
  private readonly root = endpoints.anonymous + 'stats';

  accessApp(): void {
    this.send('/app-access');
  }

  clickStorage(id: number): void {
    this.send(this.storagePath(id, 'clicked'));
  }

  selectStorage(id: number): void {
    this.send(this.storagePath(id, 'selected'));
  }

  updateStorage(id: number): void {
    this.send(this.storagePath(id, 'updated'));
  }

  /** `hour`: the local hour of the change, 0 to 23. */
  stockUpStorage(id: number, hour: number): void {
    this.send(this.storagePath(id, 'stockUp') + '/' + pathNumber(hour));
  }

  stockDownStorage(id: number, hour: number): void {
    this.send(this.storagePath(id, 'stockDown') + '/' + pathNumber(hour));
  }

  private storagePath(id: number, event: string): string {
    return '/storages/' + pathNumber(id) + '/' + event;
  }

  private send(path: string): void {
    this.http.post(this.root + path, {}).subscribe({
      error: (failure: unknown) => console.error('error : ' + failureMessage(failure)),
    });
  }
}
