import { Component, DestroyRef, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { CaretakerService } from '../../core/api/caretaker.service';
import { StatisticService } from '../../core/api/statistic.service';
import { now } from '../../core/clock';
import { failureMessage } from '../../core/failure-message';
import { ConnectionStatus, NetworkAdapter, isConnected } from '../../core/device/network';
import { Storage } from '../../core/model/storage';
import { TOAST_MS, ToastColor, ToastService } from '../../shell/toast.service';
import { Loading } from '../shared/loading';
import { storageFetchError } from '../shared/storage-fetch-error';
import { CameraAdapter } from './camera';
import { OfflineBand } from '../../shell/offline-band';
import { SCREEN_FRAME } from '../../shell/screen-imports';

/** The partner's everyday screen: free places against capacity, "+" and "-", and a photo before storing. */
@Component({
  selector: 'app-stock',
  imports: [OfflineBand, ...SCREEN_FRAME, Loading, IonButton, IonFab, IonFabButton, IonIcon],
  templateUrl: './stock.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './stock.scss',
})
export class StockPage implements ViewWillEnter {
  private readonly caretakerService = inject(CaretakerService);
  private readonly statisticService = inject(StatisticService);
  private readonly network = inject(NetworkAdapter);
  private readonly cameraAdapter = inject(CameraAdapter);
  private readonly toasts = inject(ToastService);

  readonly logged = signal(false);
  readonly loading = signal(false);
  readonly errorMessage = signal('');
  /** Unknown (no band) until the first network report. */
  readonly hasNetworkConnection = signal<boolean | undefined>(undefined);
  readonly storage = signal<Storage | undefined>(undefined);
  /** The held storage point's `currentStock`, as changed on this screen since the fetch. */
  readonly currentStock = signal(0);
  /** Stock updates sent and not yet answered. */
  private pending = 0;
  /** An update failed: the count shown may not be the backend's, until it has been read again. */
  private unconfirmed = false;
  private correctionTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ camera });
    this.network.getStatus().then(
      (status) => this.networkState(status),
      () => this.networkState(undefined),
    );
    const destroyRef = inject(DestroyRef);
    this.network.statusChanges.pipe(takeUntilDestroyed(destroyRef)).subscribe((status) => {
      if (this.networkState(status) && this.unconfirmed) this.correctCount();
    });
    destroyRef.onDestroy(() => clearTimeout(this.correctionTimer));
  }

  ionViewWillEnter(): void {
    const auth = this.caretakerService.authValue;
    this.logged.set(!!auth && !!auth.accessToken);
    if (!this.logged()) return;
    this.loading.set(true);
    this.unconfirmed = false;
    this.storage.set(undefined);
    this.caretakerService.getStorage().subscribe({
      next: (storage) => {
        this.currentStock.set(storage.currentStock ?? 0);
        this.storage.set(storage);
        this.loading.set(false);
      },
      error: (failure: unknown) => {
        this.errorMessage.set(storageFetchError(failure));
        this.loading.set(false);
      },
    });
  }

  networkState(status: ConnectionStatus | undefined): boolean {
    const connected = isConnected(status);
    this.hasNetworkConnection.set(connected);
    return connected;
  }

  currentStockUp(): void {
    const hour = now().getHours();
    const storage = this.storage();
    const count = this.currentStock();
    // A count already above the capacity (lowered meanwhile) is not raised further.
    if (!storage || count >= (storage.maxStock ?? 0)) return;
    this.changeStock(storage, count + 1, () => this.statisticService.stockUpStorage(storage.id!, hour));
  }

  currentStockDown(): void {
    const hour = now().getHours();
    const storage = this.storage();
    const count = this.currentStock();
    if (!storage || count <= 0) return;
    this.changeStock(storage, count - 1, () => this.statisticService.stockDownStorage(storage.id!, hour));
  }

  async takePicture(): Promise<void> {
    try {
      await this.cameraAdapter.takePicture();
      this.toast('success', 'Photo sauvegardée');
    } catch (failure) {
      this.toast('danger', 'Erreur: ' + failureMessage(failure));
    }
  }

  toast(color: ToastColor, message: string): void {
    this.toasts.show(color, message, 'bottom');
  }

  /**
   * Shows the new count at once and sends it with the count shown before, so the backend applies the
   * difference to its own count; a failure leaves the new count shown. The backend's count, which
   * holds the taps of other devices, replaces the shown one once no other update of this screen is
   * pending (an earlier reply would undo later taps).
   */
  private changeStock(storage: Storage, count: number, report: () => void): void {
    const shown = this.currentStock();
    storage.currentStock = count;
    this.currentStock.set(count);
    this.pending++;
    this.caretakerService.updateCurrentStock({ currentStock: count }, shown).subscribe({
      next: (fresh) => {
        if (--this.pending === 0) {
          this.unconfirmed = false;
          this.showFresh(storage, fresh);
        }
        this.toast('success', 'Stockage mis à jour');
        report();
      },
      error: () => {
        this.pending--;
        this.toast('danger', 'Échec de la mise à jour');
        this.unconfirmed = true;
        // Offline, the next network report reads it again; online, once the failure's toast is gone.
        clearTimeout(this.correctionTimer);
        if (this.hasNetworkConnection())
          this.correctionTimer = setTimeout(() => this.correctCount(), TOAST_MS);
      },
    });
  }

  /**
   * Reads the backend's count again after a failed update and shows it, with a toast when it differs
   * from the one shown: every later tap counts on from the backend's count, not from a wrong one.
   */
  private correctCount(): void {
    const held = this.storage();
    if (!held || this.pending > 0) return;
    this.caretakerService.getStorage().subscribe({
      next: (fresh) => {
        if (this.storage() !== held || this.pending > 0 || typeof fresh.currentStock !== 'number') return;
        this.unconfirmed = false;
        const shown = this.currentStock();
        this.showFresh(held, fresh);
        if (fresh.currentStock !== shown)
          this.toast('success', `Nombre de places corrigé : ${fresh.currentStock} / ${fresh.maxStock}`);
      },
      error: () => undefined, // still unconfirmed: the next network report tries again
    });
  }

  private showFresh(held: Storage, fresh: Storage): void {
    // Not once the screen has been entered again and fetched (or is fetching) its own copy.
    if (this.storage() !== held || fresh.id !== held.id || typeof fresh.currentStock !== 'number') {
      return;
    }
    this.storage.set(fresh);
    this.currentStock.set(fresh.currentStock);
  }
}
