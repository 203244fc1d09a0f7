import { expect, type Page } from '@playwright/test';
import { storeBeforeStart } from './app.ts';

// The default position, in Suresnes, where the stand-in and the demo data have streets and points.
export const RIDER = { latitude: 48.8587741, longitude: 2.2069771 };

export const searchInput = (page: Page) => page.locator('autocomplete input');
export const streetRows = (page: Page) => page.locator('autocomplete .row.street');
export const storageRows = (page: Page) => page.locator('autocomplete .row.storage');
export const routeButton = (page: Page) => page.locator('route-button button');
export const routeLine = (page: Page) => page.locator('here-map path.leaflet-interactive[stroke="#007680"]');

/** The home screen, once it has stored the located position the search and the route start from. */
export async function openHome(page: Page): Promise<void> {
  // No announcement over the map: the stored id is newer than any the server has.
  await storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': 1_000_000_000 });
  await page.goto('/');
  await expect(page.locator('here-map .storage-marker-list button').first()).toBeAttached();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DORPIN-USER-POSITION')))
    .not.toBeNull();
}

/**
 * Waits until the map has stopped moving: no zoom under way, and its panes and markers in the same place
 * over a few frames (a pan or a fit moves them at every frame).
 */
export async function mapAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const places = () =>
          [...document.querySelectorAll('here-map .leaflet-map-pane, here-map .leaflet-marker-icon')]
            .map((element) => JSON.stringify(element.getBoundingClientRect()))
            .join();
        const before = places();
        for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
        return !document.querySelector('here-map .leaflet-zoom-anim') && places() === before;
      }),
    )
    .toBe(true);
}

/**
 * Holds the replies to the requests matching `url` until `release`; `replied` settles once a held request
 * has gone on (or was dropped because the app no longer waits for it).
 */
export async function holdReplies(page: Page, url: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let markReplied!: () => void;
  const replied = new Promise<void>((resolve) => (markReplied = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
    markReplied();
  });
  return { release, replied };
}
