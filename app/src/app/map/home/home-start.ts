import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { StorageFeed } from './storage-feed';

/** The paths that open the home screen. */
const HOME_PATH = /^\/(home\/?)?$/;

/**
 * When the app opens on the home screen, its storage list and its code are fetched while the app starts,
 * rather than once the screen is built: the list is what the rider waits for.
 */
export function provideHomeStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!HOME_PATH.test(inject(DOCUMENT).location?.pathname ?? '/')) return;
    inject(StorageFeed).prefetch();
    import('./home.routes').catch(() => undefined);
  });
}
