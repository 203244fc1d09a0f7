import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../core/device/key-value-store';
import { Storage } from '../../core/model/storage';
import { StoragePanelStatus } from '../storage-panel/storage-panel';

export type PanelAnimation =
  | ''
  | 'anim-opened'
  | 'anim-full-opened'
  | 'anim-full-opened-to-opened'
  | 'anim-closed'
  | 'anim-full-opened-to-closed';
export type SelectedPanelStatus = 'opened' | 'closed';

export const PANEL_OPENED_KEY = 'DORPIN-PANEL-OPENED';

const PANEL_TRANSITION_MS = 300;

/**
 * The two panels of the home screen: the storage panel's point, form and transition, the selected-points
 * panel's state, and where the route button sits above them.
 */
@Injectable()
export class HomePanels {
  private readonly store = inject(KeyValueStore);

  /** The point of the storage panel. Records change in place, so every set notifies. */
  readonly storage = signal<Storage | null>(null, { equal: () => false });
  readonly storagePanelStatus = signal<StoragePanelStatus>('closed');
  readonly selectedStoragePanelStatus = signal<SelectedPanelStatus>('closed');
  readonly panelAnimation = signal<PanelAnimation>('');
  readonly routingPosition = signal<StoragePanelStatus>('closed');

  /** Shows the point; a closed panel rises in its reduced form and hides the selected-points panel. */
  openOn(point: Storage): void {
    this.storage.set(point);
    if (this.storagePanelStatus() !== 'closed') return;
    this.panelAnimation.set('anim-opened');
    this.selectedStoragePanelStatus.set('closed');
    this.storagePanelStatus.set('opened');
    this.routingPosition.set('opened');
    this.storePanelOpened(true);
  }

  /** Sends the storage panel out of view, from whichever form it is in. */
  close(): void {
    const status = this.storagePanelStatus();
    if (status === 'full-opened') {
      this.panelAnimation.set('anim-full-opened-to-closed');
      this.routingPosition.set('closed');
      setTimeout(() => this.storagePanelStatus.set('closed'), PANEL_TRANSITION_MS);
    } else if (status === 'opened') {
      this.panelAnimation.set('anim-closed');
      this.storagePanelStatus.set('closed');
      this.routingPosition.set('closed');
    }
    this.storePanelOpened(false);
  }

  /** Between the reduced and the full form. */
  switchForm(): void {
    if (this.storagePanelStatus() === 'opened') {
      this.storagePanelStatus.set('full-opened');
      this.routingPosition.set('full-opened');
      this.panelAnimation.set('anim-full-opened');
    } else {
      this.panelAnimation.set('anim-full-opened-to-opened');
      this.routingPosition.set('opened');
      setTimeout(() => {
        this.storagePanelStatus.set('opened');
        this.panelAnimation.set('');
      }, PANEL_TRANSITION_MS);
    }
  }

  /** Opens the selected-points panel, the storage panel sinking out of view; or closes it. */
  switchSelected(): void {
    if (this.selectedStoragePanelStatus() === 'closed') {
      this.panelAnimation.set('anim-closed');
      this.storagePanelStatus.set('closed');
      this.routingPosition.set('closed');
      this.selectedStoragePanelStatus.set('opened');
    } else {
      this.selectedStoragePanelStatus.set('closed');
    }
  }

  private storePanelOpened(opened: boolean): void {
    this.store.setBoolean(PANEL_OPENED_KEY, opened).catch(() => undefined);
  }
}
