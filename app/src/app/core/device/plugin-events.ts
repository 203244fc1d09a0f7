import { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';

/**
 * A plugin's event as an Observable: listens while subscribed. Where the platform has no such event,
 * it simply never emits.
 */
export function pluginEvents<T>(
  addListener: (listener: (event: T) => void) => Promise<PluginListenerHandle>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let handle: PluginListenerHandle | undefined;
    let closed = false;
    addListener((event) => subscriber.next(event)).then(
      (added) => {
        if (closed) added.remove().catch(() => undefined);
        else handle = added;
      },
      () => undefined,
    );
    return () => {
      closed = true;
      handle?.remove().catch(() => undefined);
    };
  });
}
