import { expect, test, type Page } from '@playwright/test';
import { storeBeforeStart } from '../support/app.ts';
import { GATEWAY_PORT, GATEWAY_PORTS } from '../support/env.ts';
import { storageMarkers } from '../support/rider-map.ts';
import { RIDER, routeButton, routeLine, searchInput, storageRows, streetRows } from '../support/search.ts';

test.use({ geolocation: RIDER, permissions: ['geolocation'] });

/**
 * What each provider's format shows: its attribution (HERE's with the labels its copyright service
 * gives for the view), and the form of the location ids it hands out.
 */
const year = new Date().getFullYear();
const PROVIDERS = [
  { name: 'sim', attribution: `© ${year} HERE`, locationId: /^NT_/ },
  { name: 'here', attribution: `© ${year} HERE, here-sim`, locationId: /^here:af:street/ },
  { name: 'osm', attribution: '© OpenStreetMap contributors, ODbL, Photon, OSRM', locationId: /^osm:W\d+:/ },
] as const;

/**
 * The app's build knows one gateway; the others stand in for it as a change of its settings would,
 * without a new build: every request to the app's gateway goes to the provider's instead.
 */
async function throughGateway(page: Page, provider: keyof typeof GATEWAY_PORTS) {
  if (provider === 'sim') return;
  await page.route(
    (url) => url.port === String(GATEWAY_PORT),
    (route) => {
      const url = new URL(route.request().url());
      url.port = String(GATEWAY_PORTS[provider]);
      return route.continue({ url: url.href });
    },
  );
}

for (const provider of PROVIDERS) {
  test(`through the gateway in ${provider.name}'s format: tiles and attribution, a street chosen, a route drawn`, async ({
    page,
  }) => {
    await throughGateway(page, provider.name);
    const tiles: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/maptile/2.1/')) tiles.push(r.status());
    });
    await storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': 1_000_000_000 });
    await page.goto('/');
    await expect(storageMarkers(page).first()).toBeAttached();
    await expect(page.locator('here-map .leaflet-control-attribution')).toContainText(provider.attribution);
    await expect(page.locator('here-map img.leaflet-tile-loaded').first()).toBeVisible();
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((status) => status === 200)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DORPIN-USER-POSITION')))
      .not.toBeNull();

    // Streets for three letters, then the chosen street's position from the gateway's geocoder.
    await searchInput(page).click();
    await searchInput(page).pressSequentially('Mon');
    await expect(streetRows(page).first()).toBeVisible();
    const title = await streetRows(page).first().locator('.title').textContent();
    const geocode = page.waitForResponse((r) => r.url().includes('/6.2/geocode.json'));
    await streetRows(page).first().click();
    const located = await geocode;
    expect(new URL(located.url()).searchParams.get('locationid')).toMatch(provider.locationId);
    expect(located.status()).toBe(200);
    await expect(searchInput(page)).toHaveValue(new RegExp(`^${title}, `));

    // A storage point near the first street of a new search (the bar ignores a repeat of its last text),
    // and the car route to it.
    await searchInput(page).fill('');
    await expect(searchInput(page)).toHaveValue('');
    await searchInput(page).pressSequentially('Mont');
    await expect(searchInput(page)).toHaveValue('Mont');
    // The stand-in may still be drawing the first tiles of this format on a busy machine.
    await expect(storageRows(page).first()).toBeVisible({ timeout: 15_000 });
    await storageRows(page).first().click();
    const routed = page.waitForResponse((r) => r.url().includes('/routing/7.2/calculateroute.json'));
    await routeButton(page).click();
    expect((await routed).status()).toBe(200);
    // Above the chosen point's panel, which opens as a tap on its marker would.
    await expect(routeButton(page)).toHaveAttribute('class', 'open opened');
    await expect(routeLine(page)).toHaveCount(1);
    await expect(routeButton(page).locator('.travel-time')).toHaveText(/^(\d+ h )?\d+ min$/);
  });
}
