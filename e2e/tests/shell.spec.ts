import { expect, test } from '@playwright/test';
import { menuTitles, openMenu, pressBack, storeBeforeStart } from '../support/app.ts';
import { apiToken } from '../support/partner.ts';

const RIDER_MENU = ['Accueil', 'Je suis commerçant', 'Contact', 'À propos de', 'Développeur'];

test.describe('start-up and side menu', () => {
  test('a rider gets the home screen and the rider menu, and the app access is reported', async ({
    page,
  }) => {
    const access = page.waitForRequest(
      (r) => r.url().endsWith('/mobile/stats/app-access') && r.method() === 'POST',
    );
    await page.goto('/');
    await access;
    await expect(page).toHaveURL(/\/home$/);
    expect(await menuTitles(page)).toEqual(RIDER_MENU);
  });

  test('a stored login opens stock management with the partner menu; logging out returns to the rider menu', async ({
    page,
  }) => {
    // A token the server accepts: one it refuses would log the partner out at the first call.
    await storeBeforeStart(page, { 'DORPIN-AUTH': { accessToken: await apiToken(), tokenType: 'Bearer' } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/stock$/);
    expect(await menuTitles(page)).toEqual([
      'Accueil',
      'Gestion de stock',
      'Profil',
      'Point de stockage',
      'Se déconnecter',
      'À propos de',
      'Développeur',
    ]);

    await page.locator('ion-menu#main-menu ion-item', { hasText: 'Se déconnecter' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await menuTitles(page)).toEqual(RIDER_MENU);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.DORPIN-AUTH'))).toBeNull();
  });

  test('a stored login without a token keeps the rider menu', async ({ page }) => {
    await storeBeforeStart(page, { 'DORPIN-AUTH': { accessToken: null } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    expect(await menuTitles(page)).toEqual(RIDER_MENU);
  });

  test('a menu entry is a root navigation and closes the menu', async ({ page }) => {
    await page.goto('/');
    await menuTitles(page);
    await page.locator('ion-menu#main-menu ion-item', { hasText: 'Contact' }).click();
    await expect(page).toHaveURL(/\/comment$/);
    await expect(page.locator('ion-menu#main-menu')).not.toHaveClass(/show-menu/);
  });
});

test.describe('hardware back button', () => {
  test('closes the open menu first, then goes home from another screen, then warns before exiting', async ({
    page,
  }) => {
    await page.goto('/comment');
    await openMenu(page);
    await pressBack(page);
    await expect(page.locator('ion-menu#main-menu')).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/comment$/);

    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);

    await pressBack(page);
    await expect(page.locator('ion-toast.dorpin-toast.ion-color-success')).toContainText(
      'Appuyer une 2ème fois pour quitter',
    );
  });
});
