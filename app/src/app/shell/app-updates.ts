import { Injectable, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter, take } from 'rxjs';
import { ToastService } from './toast.service';

export const UPDATE_READY_MESSAGE = "Nouvelle version de Dorpin : elle s'ouvrira au prochain démarrage";

/**
 * Updates of the installed web app. The service worker checks for a new version at each start and
 * downloads it in the background; the page keeps the version it opened with and the next start takes
 * the new one. The rider is told once, however many versions arrive meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastService);

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(
        filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
        take(1),
      )
      .subscribe(() => this.toasts.show('success', UPDATE_READY_MESSAGE));
    // The cached version lost files it needs (the browser evicted them): only a fresh load can recover.
    this.updates.unrecoverable.pipe(take(1)).subscribe(() => location.reload());
  }
}
