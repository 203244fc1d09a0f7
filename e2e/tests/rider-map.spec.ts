import { expect, test } from '@playwright/test';
import { pressBack, storeBeforeStart } from '../support/app.ts';
import { API_URL } from '../support/env.ts';
import {
  LYON,
  TestPoint,
  createPoint,
  removePoints,
  expectIcon,
  listedOf,
  pressMarker,
  storageMarkers,
  tapMarker,
  pendingReminders,
  stored,
} from '../support/rider-map.ts';
import { mapAtRest } from '../support/search.ts';

const ALL_WEEK = ['--hours', 'mon-sun=00:00-23:59'];
let three: TestPoint;
let twelve: TestPoint;
let full: TestPoint;
let closed: TestPoint;

test.beforeAll(async () => {
  three = createPoint('Moto Presqu’île', 0.002, 0.004, [
    '--current-stock',
    '3',
    '--max-stock',
    '5',
    '--cb',
    '--helmet',
    '2 €',
    '--print-helmet',
    '--infos',
    'Sonnez à droite',
    ...ALL_WEEK,
  ]);
  twelve = createPoint('Grand Garage', -0.003, 0.006, [
    '--current-stock',
    '12',
    '--max-stock',
    '20',
    ...ALL_WEEK,
  ]);
  full = createPoint('Petit Atelier', 0.004, -0.002, [
    '--current-stock',
    '0',
    '--max-stock',
    '4',
    ...ALL_WEEK,
  ]);
  closed = createPoint('Atelier Fermé', -0.004, -0.004, [
    '--current-stock',
    '2',
    '--max-stock',
    '4',
    '--hours',
    'mon-sun=closed',
  ]);
  // The page's first fetch must come once the server has noticed the CLI's writes.
  const ours = [three, twelve, full, closed];
  await expect.poll(() => listedOf(ours)).toEqual(ours.map((p) => p.id));
});

test.afterAll(() => removePoints([three, twelve, full, closed]));

// The announcement popup stays closed: it would cover the map.
test.beforeEach(({ page }) => storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': Number.MAX_SAFE_INTEGER }));

test.describe('the map at the rider’s position', () => {
  test.use({
    geolocation: { latitude: LYON.latitude, longitude: LYON.longitude },
    permissions: ['geolocation', 'notifications'],
  });

  test('moves to the position, stores it and draws each point with the icon of its status', async ({
    page,
  }) => {
    await page.goto('/home');
    await expect(page.locator('img.leaflet-marker-icon[src$="dorpin-marker-user.svg"]')).toHaveCount(1);
    await expectIcon(page, three, 'dorpin-marker-available-3.svg');
    await expectIcon(page, twelve, 'dorpin-marker-available-10+.svg');
    await expectIcon(page, full, 'dorpin-marker-closed.svg');
    await expectIcon(page, closed, 'dorpin-marker-closed.svg');
    expect(JSON.parse((await stored(page, 'DORPIN-USER-POSITION'))!)).toEqual({
      lat: LYON.latitude,
      lng: LYON.longitude,
    });

    // The user's marker sits at the centre of the map.
    await mapAtRest(page);
    const map = (await page.locator('here-map').boundingBox())!;
    const user = (await page.locator('img[src$="dorpin-marker-user.svg"]').boundingBox())!;
    expect(Math.abs(user.x + user.width / 2 - (map.x + map.width / 2))).toBeLessThan(3);
    expect(Math.abs(user.y + user.height - (map.y + map.height / 2))).toBeLessThan(3);
  });

  test('a tap opens the panel, the header shows the week, a map tap closes it', async ({ page }) => {
    const clicked = page.waitForRequest((r) => r.url().endsWith(`/stats/storages/${three.id}/clicked`));
    await page.goto('/home');
    await tapMarker(page, three);
    await clicked;
    const panel = page.locator('storage-panel');
    await expect(panel.locator('.panel-name')).toHaveText(three.name);
    await expect(panel.locator('.panel-places')).toHaveText('3 places');
    await expect(panel.locator('.panel-address')).toHaveText('3 rue de la République, Lyon');
    await expect(panel.locator('.panel-header')).toHaveCSS('background-color', 'rgb(0, 118, 128)');
    expect(await stored(page, 'DORPIN-PANEL-OPENED')).toBe('true');

    await panel.locator('.panel-header').click();
    await expect(panel.locator('.week-day')).toHaveText([
      'Lun.00:00 - 23:59',
      'Mar.00:00 - 23:59',
      'Mer.00:00 - 23:59',
      'Jeu.00:00 - 23:59',
      'Ven.00:00 - 23:59',
      'Sam.00:00 - 23:59',
      'Dim.00:00 - 23:59',
    ]);
    await expect(panel.locator('.payment img[alt="Carte bancaire"]')).toHaveAttribute(
      'src',
      /cb-icon_blue\.svg$/,
    );
    await expect(panel.locator('.price-item')).toHaveText('2 €');
    await expect(panel.locator('.infos')).toHaveText('Sonnez à droite');

    // A second point keeps the full form (its marker may lie under the panel: opened from its list item).
    await pressMarker(page, closed);
    await expect(panel.locator('.panel-name')).toHaveText(closed.name);
    await expect(panel.locator('.week-day').first()).toHaveText('Lun.Fermé');
    await expect(panel.locator('.status-band')).toHaveText('Fermé');

    await page.locator('here-map').click({ position: { x: 30, y: 200 } });
    await expect(panel.locator('.storage-panel')).toBeHidden();
    expect(await stored(page, 'DORPIN-PANEL-OPENED')).toBe('false');
  });

  test('selecting turns marker and header orange, shows the star and schedules two reminders; deselecting undoes it; the selection survives a reload', async ({
    page,
  }) => {
    // Mid-morning: in the last hour before closing the first reminder shows at once, and is no longer pending.
    await page.clock.install({ time: new Date('2026-12-24T10:00:00+01:00') });
    await page.clock.resume();
    await page.goto('/home');
    const panel = page.locator('storage-panel');
    const star = page.locator('img.selection-star');
    await expect(star).toHaveCount(0);
    await tapMarker(page, three);

    const selected = page.waitForRequest((r) => r.url().endsWith(`/stats/storages/${three.id}/selected`));
    await panel.getByRole('button', { name: 'Sélectionner' }).click();
    await selected;
    await expectIcon(page, three, 'dorpin-marker-selected.svg');
    await expect(panel.locator('.panel-header')).toHaveCSS('background-color', 'rgb(234, 108, 75)');
    await expect(panel.getByRole('button', { name: 'Désélectionner' })).toBeVisible();
    await expect(star).toBeVisible();
    expect(await stored(page, 'DORPIN-SELECTED-STORAGES')).toBe(`[${three.id}]`);
    const reminders = await pendingReminders(page);
    expect(reminders).toHaveLength(2);
    expect(new Set(reminders.map((r) => r.id)).size).toBe(2);
    expect(reminders[0].title).toBe('Fermeture prochaine de votre point de stockage');
    expect(reminders[0].body).toMatch(/^Votre point de stockage ferme à 23:59\nProchaine ouverture /);

    // The star opens the list of selected points.
    await star.click();
    const list = page.locator('selected-storages-panel');
    await expect(list.locator('.selected-title')).toHaveText('1 point de stockage sélectionné');
    await expect(list.locator('.selected-name')).toHaveText(`${three.name} (Garage moto)`);
    await expect(list.locator('.selected-remaining')).toHaveText(/Fermeture dans (\d+ h (\d+ mn)?|\d+ mn)/);
    await list.locator('.selected-header').click();
    await expect(list.locator('.selected-list')).toBeHidden();

    await tapMarker(page, three);
    await panel.getByRole('button', { name: 'Désélectionner' }).click();
    await expectIcon(page, three, 'dorpin-marker-available-3.svg');
    await expect(panel.getByRole('button', { name: 'Sélectionner' })).toBeVisible();
    await expect(star).toHaveCount(0);
    expect(await pendingReminders(page)).toHaveLength(0);
    expect(await stored(page, 'DORPIN-SELECTED-STORAGES')).toBe('[]');

    await panel.getByRole('button', { name: 'Sélectionner' }).click();
    await expectIcon(page, three, 'dorpin-marker-selected.svg');
    await page.reload();
    await expectIcon(page, three, 'dorpin-marker-selected.svg');
    await expect(star).toBeVisible();
    await tapMarker(page, three);
    await panel.getByRole('button', { name: 'Désélectionner' }).click();
    await expect(star).toHaveCount(0);
  });

  test('a full point cannot be selected and the back button closes the panel', async ({ page }) => {
    await page.goto('/home');
    await tapMarker(page, full);
    const panel = page.locator('storage-panel');
    await expect(panel.locator('.status-band')).toHaveText('Complet');
    await expect(panel.locator('.panel-header')).toHaveCSS('background-color', 'rgb(77, 77, 77)');
    await pressBack(page);
    await expect(panel.locator('.storage-panel')).toBeHidden();
    expect(await stored(page, 'DORPIN-PANEL-OPENED')).toBe('false');
  });

  test('offline shows "Aucune connexion" and the fetch toast; back online redraws every marker', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    await expectIcon(page, three, 'dorpin-marker-available-3.svg');
    const band = page.locator('.no-network');
    await expect(band).toHaveCount(0);

    await context.setOffline(true);
    await expect(band).toHaveText('Aucune connexion');
    await expect(page.locator('ion-toast', { hasText: 'Points de stockage non disponible' })).toBeVisible();

    const refetch = page.waitForResponse((r) => r.url() === API_URL + 'mobile/storages' && r.ok());
    await context.setOffline(false);
    await expect(band).toHaveCount(0);
    await refetch;
    await expectIcon(page, three, 'dorpin-marker-available-3.svg');
  });
});

test.describe('the map without the rider’s position', () => {
  test('a refused position shows "Géolocalisation non disponible" and leaves the map on the demo points', async ({
    page,
  }) => {
    await page.goto('/home');
    await expect(page.locator('ion-toast', { hasText: 'Géolocalisation non disponible' })).toBeVisible();
    await expect(page.locator('img.leaflet-marker-icon[src*="dorpin-marker-user"]')).toHaveCount(0);
    // The demo points around Paris show, each with one of the status pictures.
    const markers = storageMarkers(page);
    await expect(markers.first()).toBeAttached();
    for (const src of await markers.evaluateAll((all) => all.map((m) => m.getAttribute('data-icon')))) {
      expect(src).toMatch(
        /^assets\/marker\/dorpin-marker-(available-(1|2|3|4|5\+|10\+)|selected|closed)\.svg$/,
      );
    }
  });

  test('a refused position falls back on the stored one', async ({ page }) => {
    await storeBeforeStart(page, { 'DORPIN-USER-POSITION': { lat: LYON.latitude, lng: LYON.longitude } });
    await page.goto('/home');
    await expect(page.locator('img.leaflet-marker-icon[src$="dorpin-marker-user.svg"]')).toHaveCount(1);
    await expectIcon(page, three, 'dorpin-marker-available-3.svg');
  });
});
