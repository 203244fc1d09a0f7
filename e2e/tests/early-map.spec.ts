import { expect, test } from '@playwright/test';
import { storeBeforeStart } from '../support/app.ts';
import { LYON, createPoint, listedOf, marker, removePoints, type TestPoint } from '../support/rider-map.ts';

let point: TestPoint;

test.beforeAll(async () => {
  point = createPoint('Relais Matinal', 0.001, 0.001, [
    '--current-stock',
    '3',
    '--max-stock',
    '5',
    '--hours',
    'mon-sun=00:00-23:59',
  ]);
  await expect.poll(() => listedOf([point])).toEqual([point.id]);
});

test.afterAll(() => removePoints([point]));

test.use({ geolocation: LYON, permissions: ['geolocation'] });

test('the first frame holds the toolbar and the map, drawn before the app has started, which the app then takes over', async ({
  page,
  request,
}) => {
  await storeBeforeStart(page, {
    'DORPIN-MESSAGE-POPUP-ID': Number.MAX_SAFE_INTEGER,
    'DORPIN-USER-POSITION': { lat: LYON.latitude, lng: LYON.longitude },
  });
  // The app's own modules, as the build names them, are held back: only the page's first script runs.
  const index = await (await request.get('/home')).text();
  const appModules = JSON.parse(
    /<script type="application\/json" id="app-modules">(.*?)<\/script>/.exec(index)![1],
  ) as string[];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => appModules.some((file) => url.pathname.endsWith('/' + file)),
    async (route) => {
      await held;
      await route.continue();
    },
  );

  await page.goto('/home', { waitUntil: 'domcontentloaded' });
  const frame = page.locator('#early-home');
  await expect(frame.locator('.early-toolbar')).toHaveText(
    'À moto ou à mobylette,laisse tes affaires à Zolette !',
  );
  await expect(frame.locator('.early-search')).toHaveText('Recherche');
  await expect(frame.locator('#early-map img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(frame.locator('#early-map canvas.storage-markers')).toBeAttached();
  await expect(marker(page, point)).toHaveCount(0); // the list is under the frame's, not the app's, map view
  await expect(frame.locator(`#early-map [data-storage-id="${point.id}"]`)).toHaveAttribute(
    'data-icon',
    'assets/marker/dorpin-marker-available-3.svg',
  );
  expect(await page.locator('app-root').evaluate((root) => root.childElementCount)).toBe(0);
  const before = await page.evaluate(() => {
    const map = document.getElementById('early-map')!;
    (window as unknown as { earlyMap: HTMLElement }).earlyMap = map;
    return map.getBoundingClientRect().toJSON();
  });

  release();
  // The app's home screen shows the very same map, where it was.
  await expect(frame).toHaveCount(0);
  await expect(page.locator('app-home ion-toolbar')).toBeVisible();
  expect(
    await page.evaluate(
      () =>
        document.querySelector('here-map .home-map') ===
        (window as unknown as { earlyMap: HTMLElement }).earlyMap,
    ),
  ).toBe(true);
  expect(
    await page.locator('here-map .home-map').evaluate((map) => map.getBoundingClientRect().toJSON()),
  ).toEqual(before);
  await expect(marker(page, point)).toHaveAttribute(
    'data-icon',
    'assets/marker/dorpin-marker-available-3.svg',
  );
});
