import { expect, test } from '@playwright/test';
import { storeBeforeStart } from '../support/app.ts';
import { admin } from '../support/admin.ts';
import { DEMO } from '../support/partner.ts';
import {
  createPoint,
  listedOf,
  storageMarkers,
  tapMarker,
  pendingReminders,
  removePoints,
  type TestPoint,
} from '../support/rider-map.ts';
import { RIDER, openHome, searchInput, storageRows } from '../support/search.ts';

const NO_POPUP = { 'DORPIN-MESSAGE-POPUP-ID': 1_000_000_000 };
let here: TestPoint;
let full: TestPoint;

test.beforeAll(async () => {
  here = createPoint('Garage du Rond-Point', 0.002, -0.002, [
    '--current-stock',
    '2',
    '--max-stock',
    '4',
    '--hours',
    'mon-sun=08:00-22:30',
  ]);
  // Full: its marker is drawn under those of open points, and so under the rider's own.
  full = createPoint('Atelier Complet', 0.001, 0.001, [
    '--current-stock',
    '0',
    '--max-stock',
    '4',
    '--hours',
    'mon-sun=00:00-23:59',
  ]);
  await expect.poll(() => listedOf([here, full])).toEqual([here.id, full.id]);
});
test.afterAll(() => removePoints([here, full]));

test.describe('what riders trip over', () => {
  test.describe('at the default position', () => {
    test.use({ geolocation: RIDER, permissions: ['geolocation'] });

    test('a point chosen in the search opens its panel as a tap on its marker does', async ({ page }) => {
      await openHome(page);
      await searchInput(page).click();
      await searchInput(page).pressSequentially('Moto Caf');
      const clicked = page.waitForRequest((r) => /\/stats\/storages\/\d+\/clicked$/.test(r.url()));
      await storageRows(page).first().click();
      await clicked;
      await expect(page.locator('storage-panel .panel-name')).toHaveText(DEMO.storageName);
    });

    test('a list that cannot be loaded says so until it can, with a way to try again', async ({
      page,
      context,
    }) => {
      await context.route('**/api/v1/mobile/storages', (route) => route.abort());
      await storeBeforeStart(page, NO_POPUP);
      await page.goto('/home');
      const message = page.getByRole('alert').filter({ hasText: 'Points de stockage non disponibles' });
      await expect(message).toBeVisible();
      // Long after the toast has gone.
      await page.waitForTimeout(2500);
      await expect(message).toBeVisible();
      await context.unroute('**/api/v1/mobile/storages');
      await message.getByRole('button', { name: 'Réessayer' }).click();
      await expect(message).toHaveCount(0);
      await expect(storageMarkers(page).first()).toBeAttached();
    });

    test('no offline band shows while the phone is online', async ({ page }) => {
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('.no-network'))
            (window as unknown as { offlineBandSeen: boolean }).offlineBandSeen = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await openHome(page);
      await page.waitForTimeout(500);
      expect(
        await page.evaluate(() => (window as unknown as { offlineBandSeen?: boolean }).offlineBandSeen),
      ).toBeUndefined();
    });
  });

  test.describe('standing by a point', () => {
    // A few metres south: the rider's marker is drawn over the point's.
    test.use({
      geolocation: { latitude: 45.75875, longitude: 4.833 },
      permissions: ['geolocation'],
    });

    test('the rider’s own marker does not take a tap meant for the point under it', async ({ page }) => {
      await storeBeforeStart(page, NO_POPUP);
      await page.goto('/home');
      await expect(storageMarkers(page).first()).toBeAttached();
      await tapMarker(page, full);
      await expect(page.locator('storage-panel .panel-name')).toHaveText(full.name);
    });

    test('reminders follow the hours the point has when selected, not those its panel was opened with', async ({
      page,
    }) => {
      await page.clock.install({ time: new Date('2026-12-23T20:00:00+01:00') });
      await page.clock.resume();
      await storeBeforeStart(page, NO_POPUP);
      await page.goto('/home');
      await tapMarker(page, here);
      const panel = page.locator('storage-panel');
      await expect(panel.locator('.panel-name')).toHaveText(here.name);
      admin(['storage', 'edit', String(here.id), '--hours', 'mon-sun=08:00-22:00']);
      try {
        await panel.getByRole('button', { name: 'Sélectionner' }).click();
        await expect(panel.getByRole('button', { name: 'Désélectionner' })).toBeVisible();
        const reminders = await pendingReminders(page);
        expect(reminders).toHaveLength(2);
        expect(reminders[0].body).toMatch(/^Votre point de stockage ferme à 22:00\n/);
        await panel.getByRole('button', { name: 'Désélectionner' }).click();
      } finally {
        admin(['storage', 'edit', String(here.id), '--hours', 'mon-sun=08:00-22:30']);
      }
    });
  });
});
