import { expect, test } from '@playwright/test';
import { menuTitles, storeBeforeStart } from '../support/app.ts';
import {
  DEMO,
  apiToken,
  expectToast,
  formInput,
  loginThroughScreen,
  openFromMenu,
  riderStorage,
  securedCall,
} from '../support/partner.ts';
import { pressMarker } from '../support/rider-map.ts';

const PARTNER_MENU = [
  'Accueil',
  'Gestion de stock',
  'Profil',
  'Point de stockage',
  'Se déconnecter',
  'À propos de',
  'Développeur',
];

test.describe('partner login and stock management', () => {
  test('a refused login keeps the partner on the login screen', async ({ page }) => {
    await page.goto('/login');
    const submit = page.getByRole('button', { name: 'Se connecter' });
    await expect(submit).toBeDisabled();
    await formInput(page, 'email').fill(DEMO.email);
    await expect(submit).toBeDisabled();
    await formInput(page, 'password').fill('not-the-password');
    await expect(submit).toBeEnabled();
    await submit.click();
    await expectToast(page, 'Échec de connection');
    await expect(page).toHaveURL(/\/login$/);
    expect(await menuTitles(page)).not.toContain('Gestion de stock');
  });

  test('the login screen offers the reset screen and the operator mail link', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('link', { name: 'contact@dorpin.example' })).toHaveAttribute(
      'href',
      'mailto:contact@dorpin.example',
    );
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(page.getByRole('button', { name: 'Réinitialiser' })).toBeDisabled();
  });

  test('the demo partner logs in, gets the partner menu, and "+" and "-" reach the riders', async ({
    page,
  }) => {
    const before = await riderStorage(DEMO.storageName);
    const max = Number(before['maxStock']);
    const count = Number(before['currentStock']);
    expect(count).toBeLessThan(max);
    expect(count).toBeGreaterThan(0);

    await loginThroughScreen(page);
    await expectToast(page, 'Vous êtes connecté');
    await expect(page.locator('ion-title', { hasText: 'Gestion de votre stock' })).toBeVisible();
    await expect(page.getByText(`(${max} maximum)`)).toBeVisible();
    await expect(page.getByText(`${count} / ${max}`)).toBeVisible();

    const up = page.waitForRequest((r) => /\/stats\/storages\/\d+\/stockUp\/\d+$/.test(r.url()));
    const update = page.waitForRequest((r) => r.url().endsWith('/me/storage/current-stock'));
    const pageHour = () => page.evaluate(() => new Date().getHours());
    const hourBefore = await pageHour();
    await page.getByRole('button', { name: 'Ajouter une place libre' }).click();
    expect((await update).postDataJSON()).toEqual({ currentStock: count + 1 });
    expect(await (await update).headerValue('x-stock-before')).toBe(String(count));
    // The hour of the tap on the page's clock: the one before it, or the next if the hour turned meanwhile.
    const tapHour = Number(/\/stockUp\/(\d+)$/.exec((await up).url())![1]);
    expect([hourBefore, await pageHour()]).toContain(tapHour);
    await expect(page.getByText(`${count + 1} / ${max}`)).toBeVisible();
    await expectToast(page, 'Stockage mis à jour');
    await expect.poll(async () => (await riderStorage(DEMO.storageName))['currentStock']).toBe(count + 1);

    // Another device of the shop takes a place meanwhile: this screen's "-" counts on from it.
    const tablet = await apiToken();
    const taken = { 'x-stock-before': String(count + 1) };
    await securedCall(tablet, 'PUT', 'storage/current-stock', { currentStock: count }, taken);
    const down = page.waitForRequest((r) => /\/stockDown\/\d+$/.test(r.url()));
    await page.getByRole('button', { name: 'Retirer une place libre' }).click();
    await down;
    await expect(page.getByText(`${count - 1} / ${max}`)).toBeVisible();
    await expect.poll(async () => (await riderStorage(DEMO.storageName))['currentStock']).toBe(count - 1);
    await securedCall(tablet, 'PUT', 'storage/current-stock', { currentStock: count });

    expect(await menuTitles(page)).toEqual(PARTNER_MENU);
    await page.locator('ion-menu#main-menu ion-item', { hasText: 'Se déconnecter' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await menuTitles(page)).not.toContain('Se déconnecter');
  });

  test('sent to stock management at start by a stored login, the partner finds his change on the map he opens next', async ({
    page,
  }) => {
    const count = Number((await riderStorage(DEMO.storageName))['currentStock']);
    const token = await apiToken();
    await storeBeforeStart(page, {
      'DORPIN-AUTH': { accessToken: token, tokenType: 'Bearer' },
      'DORPIN-MESSAGE-POPUP-ID': Number.MAX_SAFE_INTEGER,
    });
    // A Thursday morning, when the point is open and its panel shows the free places.
    await page.clock.install({ time: new Date('2026-12-24T10:00:00+01:00') });
    await page.clock.resume();
    try {
      // The app opens on the home screen's path, which fetches the list at once, and goes on to the stock.
      await page.goto('/');
      await expect(page).toHaveURL(/\/stock$/);
      await page.getByRole('button', { name: 'Ajouter une place libre' }).click();
      await expectToast(page, 'Stockage mis à jour');
      await openFromMenu(page, 'Accueil');
      const { id } = await riderStorage(DEMO.storageName);
      await pressMarker(page, { id: id as number });
      await expect(page.locator('storage-panel .panel-places')).toHaveText(`${count + 1} places`);
    } finally {
      await securedCall(token, 'PUT', 'storage/current-stock', { currentStock: count });
    }
  });

  test('offline, the band shows and "-" fails with the update toast while the count moves', async ({
    page,
    context,
  }) => {
    await loginThroughScreen(page);
    await expect(page.getByText(/\d+ \/ \d+/)).toBeVisible();
    const shown = await page.getByText(/\d+ \/ \d+/).innerText();
    await context.setOffline(true);
    await expect(page.getByText('Aucune connexion')).toBeVisible();
    await page.getByRole('button', { name: 'Retirer une place libre' }).click();
    await expectToast(page, 'Échec de la mise à jour');
    const [count, max] = shown.split(' / ').map(Number);
    await expect(page.getByText(`${count - 1} / ${max}`)).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText('Aucune connexion')).toBeHidden();
  });
});
