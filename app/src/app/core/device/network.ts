import { Injectable } from '@angular/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { Observable } from 'rxjs';
import { pluginEvents } from './plugin-events';

export type { ConnectionStatus, ConnectionType } from '@capacitor/network';

/**
 * The rule of every screen's band: connected unless the device reports no connection at all. A state
 * that could not be read is no such report.
 */
export function isConnected(status: ConnectionStatus | undefined): boolean {
  return status?.connectionType !== 'none';
}

/** The phone's network connection: its state now and each change. */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  /** `connectionType` is "none" without a connection. */
  getStatus(): Promise<ConnectionStatus> {
    return Network.getStatus();
  }

  readonly statusChanges: Observable<ConnectionStatus> = pluginEvents<ConnectionStatus>((listener) =>
    Network.addListener('networkStatusChange', listener),
  );
}
