import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { storeBeforeStart } from '../support/app.ts';
import { API_URL } from '../support/env.ts';
import {
  LYON,
  TestPoint,
  createPoint,
  listedOf,
  removePoints,
  pendingReminders,
  storageMarkers,
  tapMarker,
} from '../support/rider-map.ts';

const UPDATE_READY = "Nouvelle version de Dorpin : elle s'ouvrira au prochain démarrage";

// Everywhere else the service worker is blocked; here it runs as it does for a rider.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker is active and holds every file it prefetches. */
async function cachedForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json?ngsw-cache-bust=' + Date.now())).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          const cached = await Promise.all(urls.map((url) => caches.match(url)));
          return cached.filter((response) => !response).length;
        }),
      { timeout: 20_000 },
    )
    .toBe(0);
}

test.describe('installable web app', () => {
  test('meets Chromium’s install criteria with its French manifest', async ({
    playwright,
    launchOptions,
    baseURL,
  }, testInfo) => {
    // Playwright's usual contexts are off the record, where Chromium never offers to install.
    const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      ...launchOptions,
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/home');
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const { data } = await cdp.send('Page.getAppManifest');
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
      expect(manifest).toMatchObject({ short_name: 'Dorpin', lang: 'fr', theme_color: '#1f4e8c' });
      const icons = manifest['icons'] as { sizes: string; purpose: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
    } finally {
      await context.close();
    }
  });

  test('opens the map offline with the band, tiles seen before, and no storage list from a cache', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await cachedForOffline(page);

    await context.setOffline(true);
    const storageLists: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url() === API_URL + 'mobile/storages') storageLists.push('answered');
    });
    await page.reload();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.no-network')).toHaveText('Aucune connexion');
    await expect(page.locator('ion-toast', { hasText: 'Points de stockage non disponible' })).toBeVisible();
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(storageMarkers(page)).toHaveCount(0);
    expect(storageLists).toEqual([]);
    // Pictures the screens show later are there too.
    expect(
      await page.evaluate(async () => (await fetch('assets/marker/dorpin-marker-selected.svg')).ok),
    ).toBe(true);
  });

  test('a new version is taken at the next start, and the rider is told', async ({ page, context }) => {
    await page.goto('/home');
    await cachedForOffline(page);

    // A new deployment: another index.html, announced by a new ngsw.json with its hash.
    const current = (await (await page.request.get('ngsw.json')).json()) as {
      timestamp: number;
      hashTable: Record<string, string>;
    };
    const html = (await (await page.request.get('index.html')).text()).replace(
      '<head>',
      '<head><meta name="dorpin-build" content="next">',
    );
    const next = {
      ...current,
      timestamp: current.timestamp + 1,
      hashTable: { ...current.hashTable, '/index.html': createHash('sha1').update(html).digest('hex') },
    };
    await context.route(/\/ngsw\.json(\?|$)/, (route) => route.fulfill({ json: next }));
    await context.route(/\/index\.html(\?|$)/, (route) =>
      route.fulfill({ body: html, contentType: 'text/html' }),
    );

    // This start still runs the version it opened with; the check after it finds the new one.
    await page.reload();
    await expect(page.locator('ion-toast', { hasText: UPDATE_READY })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('meta[name="dorpin-build"]')).toHaveCount(0);

    await page.reload();
    await expect(page.locator('meta[name="dorpin-build"]')).toHaveCount(1);
    await expect(page.locator('.leaflet-container')).toBeVisible();
  });
});

test.describe('closing reminders on the web', () => {
  test.use({
    geolocation: { latitude: LYON.latitude, longitude: LYON.longitude },
    permissions: ['geolocation', 'notifications'],
  });
  let evening: TestPoint;
  test.beforeAll(() => {
    evening = createPoint('Garage du Soir', 0.001, -0.001, [
      '--current-stock',
      '2',
      '--max-stock',
      '4',
      '--hours',
      'mon-sun=09:00-19:00',
    ]);
  });
  test.afterAll(() => removePoints([evening]));

  test('show while the page is open: selected a quarter of an hour before closing, the first shows at once', async ({
    page,
  }) => {
    // A Thursday, 18:45 in Paris, and time flowing from there (the map's animations count on it).
    await page.clock.install({ time: new Date('2026-12-24T18:45:00+01:00') });
    await page.clock.resume();
    await page.addInitScript(() => {
      const shown: { title: string; body?: string }[] = [];
      (window as unknown as { shownReminders: typeof shown }).shownReminders = shown;
      const Shown = class extends Notification {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body });
        }
      };
      Object.defineProperty(window, 'Notification', { value: Shown, configurable: true });
    });
    await storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': Number.MAX_SAFE_INTEGER });
    // The server notices the CLI's write within a second; the page's first fetch must come after.
    await expect.poll(() => listedOf([evening])).toEqual([evening.id]);
    await page.goto('/home');
    await tapMarker(page, evening);
    await page.locator('storage-panel').getByRole('button', { name: 'Sélectionner' }).click();

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownReminders: unknown[] }).shownReminders))
      .toEqual([
        {
          title: 'Fermeture prochaine de votre point de stockage',
          body: 'Votre point de stockage ferme à 19:00\nProchaine ouverture le 25/12 à 09:00',
        },
      ]);
    // The second, at 19:15, waits in this page: closing the tab drops it.
    expect(await pendingReminders(page)).toHaveLength(1);
  });
});
