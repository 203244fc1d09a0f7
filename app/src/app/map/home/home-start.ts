import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { dropHomeMap, homeMapOffered } from '../here-map/home-map';
import { HOME_PATH } from './early-home';
import { StorageFeed } from './storage-feed';

/**
 * When the app opens on the home screen, its storage list and its code are fetched while the app starts,
 * rather than once the screen is built: the list is what the rider waits for.
 */
export function provideHomeStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!HOME_PATH.test(inject(DOCUMENT).location?.pathname ?? '/')) return;
    const feed = inject(StorageFeed);
    // The map drawn before the app has asked its list already.
    if (!homeMapOffered()) feed.prefetch();
    // The list is for the home screen the app opens on. A partner whose stored login sends him on to stock
    // management changes his free places there: the map he opens next must show them, not this list.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd && !HOME_PATH.test(event.urlAfterRedirects)),
        take(1),
      )
      .subscribe(() => {
        feed.forgetPrefetch();
        dropHomeMap();
      });
    import('./home.routes').catch(() => undefined);
  });
}
