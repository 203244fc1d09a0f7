import { expect, test, type Locator, type Page } from '@playwright/test';
import { openMenu, storeBeforeStart } from '../support/app.ts';
import { expectAccessible } from '../support/axe.ts';
import { consoleLogin, consolePage } from '../support/console.ts';
import { CONSOLE_URL } from '../support/env.ts';
import { DEMO, formInput, loginThroughScreen, openFromMenu } from '../support/partner.ts';
import { LYON, createPoint, listedOf, marker, removePoints, type TestPoint } from '../support/rider-map.ts';
import { openHome, RIDER, routeButton, searchInput, storageRows, streetRows } from '../support/search.ts';

// Every screen a rider, a partner or the operator can reach, in each state that draws something of its own.

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu#main-menu')).not.toHaveClass(/show-menu/);
}

/** Types in a field and leaves it, so that its error shows. */
async function leave(field: Locator, text: string) {
  await field.fill(text);
  await field.blur();
}

test.describe('rider screens', () => {
  let open: TestPoint;
  let closed: TestPoint;

  test.beforeAll(async () => {
    open = createPoint('Relais Accessible', 0.002, 0.003, [
      '--current-stock',
      '4',
      '--max-stock',
      '6',
      '--cb',
      '--helmet',
      '2 €',
      '--print-helmet',
      '--infos',
      'Sonnez à droite',
      '--hours',
      'mon-sun=00:00-23:59',
    ]);
    closed = createPoint('Relais Fermé', -0.003, -0.002, [
      '--current-stock',
      '2',
      '--max-stock',
      '4',
      '--hours',
      'mon-sun=closed',
    ]);
    await expect.poll(() => listedOf([open, closed])).toEqual([open.id, closed.id]);
  });

  test.afterAll(() => removePoints([open, closed]));

  test.describe('on the map', () => {
    test.use({ geolocation: LYON, permissions: ['geolocation', 'notifications'] });

    test('home, the point panel from its named marker, its week and the selected points', async ({
      page,
    }) => {
      await storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': Number.MAX_SAFE_INTEGER });
      await page.goto('/home');
      await expect(marker(page, open)).toBeVisible();
      await expectAccessible(page, 'home');

      // Each marker is a button named after its point, pressed from the keyboard.
      await page.getByRole('button', { name: 'Relais Fermé, fermé' }).press('Enter');
      await expect(page.locator('storage-panel .panel-name')).toHaveText(closed.name);
      await expectAccessible(page, 'point panel, closed');

      await page.getByRole('button', { name: 'Relais Accessible, 4 places libres' }).press(' ');
      await expect(page.locator('storage-panel .panel-name')).toHaveText(open.name);
      await expectAccessible(page, 'point panel');

      await page.locator('storage-panel .panel-header').click();
      await expect(page.locator('storage-panel .week-day')).toHaveCount(7);
      await expectAccessible(page, 'week');

      await page.getByRole('button', { name: 'Sélectionner' }).click();
      await expect(page.getByRole('button', { name: 'Désélectionner' })).toBeVisible();
      await page.getByRole('button', { name: 'Points de stockage sélectionnés' }).click();
      await expect(page.locator('selected-storages-panel .selected-panel')).toHaveClass(/opened/);
      await expectAccessible(page, 'selected points');
    });
  });

  test.describe('in Suresnes', () => {
    test.use({ geolocation: RIDER, permissions: ['geolocation'] });

    test('search results, no match and a route', async ({ page }) => {
      await openHome(page);
      await searchInput(page).click();
      await searchInput(page).pressSequentially('Mon');
      await expect(storageRows(page).first()).toBeVisible();
      await expect(streetRows(page).first()).toBeVisible();
      await expectAccessible(page, 'search results');

      await storageRows(page).first().click();
      await routeButton(page).click();
      await expect(routeButton(page)).toHaveAttribute('class', /^open /);
      await expectAccessible(page, 'route');

      await searchInput(page).fill('');
      await searchInput(page).pressSequentially('Qzxw');
      await expect(page.locator('autocomplete .empty')).toBeVisible();
      await expectAccessible(page, 'search, no match');
    });
  });

  test('the announcement over the map', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('announcement-popup .popup-layer')).toBeVisible();
    await expectAccessible(page, 'home with popup');
  });

  test('menu, about, contact, login and reset', async ({ page }) => {
    await storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': Number.MAX_SAFE_INTEGER });
    await page.goto('/home');
    await openMenu(page);
    await expectAccessible(page, 'menu, rider');
    await closeMenu(page);

    await page.goto('/about');
    await expect(page.getByRole('img', { name: 'Dorpin' })).toBeVisible();
    await expectAccessible(page, 'about');

    await page.goto('/comment');
    await expect(formInput(page, 'email')).toBeVisible();
    await expectAccessible(page, 'contact');
    await leave(formInput(page, 'email'), 'pas-une-adresse');
    await leave(page.locator('ion-textarea[formcontrolname="message"] textarea'), '');
    await expect(page.locator('.field-error')).toHaveCount(2);
    await expectAccessible(page, 'contact with errors');

    await page.goto('/login');
    await expect(formInput(page, 'email')).toBeVisible();
    await expectAccessible(page, 'login');

    await page.goto('/reset-password');
    await expect(formInput(page, 'email')).toBeVisible();
    await expectAccessible(page, 'reset');
  });
});

test('partner screens', async ({ page }) => {
  await loginThroughScreen(page);
  await expect(page.getByText(/\d+ \/ \d+/)).toBeVisible();
  await expectAccessible(page, 'stock');

  await openMenu(page);
  await expectAccessible(page, 'menu, partner');
  await closeMenu(page);

  await openFromMenu(page, 'Point de stockage');
  await expect(formInput(page, 'maxStock')).toBeVisible();
  await expectAccessible(page, 'settings');

  await openFromMenu(page, 'Profil');
  await expect(page.getByLabel('Nom', { exact: true })).toHaveValue('Martin');
  await expectAccessible(page, 'profile');
  await leave(page.getByLabel('Mot de passe actuel', { exact: true }), DEMO.password);
  await leave(page.getByLabel('Nouveau mot de passe', { exact: true }), 'court');
  await leave(page.getByLabel('Confirmation du mot de passe', { exact: true }), 'autre');
  await expect(page.locator('.field-error')).toHaveCount(2);
  await expectAccessible(page, 'change password with errors');
});

test.describe("operator's console", () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  test('every page and dialog', async ({ page }) => {
    await page.goto(CONSOLE_URL + 'login');
    await expect(page.getByLabel('E-mail')).toBeVisible();
    await expectAccessible(page, 'console login');

    await consoleLogin(page);
    await expect(page.locator('[data-count="open"]')).toHaveText(/^\d+$/);
    await expectAccessible(page, 'console overview');

    await consolePage(page, 'Partenaires');
    await expect(page.locator('tr[data-email]').first()).toBeVisible();
    await page.getByText('Nouveau partenaire').click();
    await expect(page.getByLabel('Mot de passe (facultatif)')).toBeVisible();
    await expectAccessible(page, 'console partners');

    await consolePage(page, 'Points de stockage');
    await expect(page.locator('tr[data-point]').first()).toBeVisible();
    await expectAccessible(page, 'console points');
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Nouveau point' }).click();
    await expect(dialog.locator('console-position-picker .leaflet-container')).toBeVisible();
    await expectAccessible(page, 'console new point');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();
    await page.locator('tr[data-point]').first().getByRole('button', { name: 'Modifier' }).click();
    await expect(dialog.locator('console-position-picker .leaflet-interactive')).toBeVisible();
    await expectAccessible(page, 'console edit point');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();

    await consolePage(page, 'Annonces');
    await expect(page.getByRole('heading', { name: 'Annonces' })).toBeVisible();
    await expectAccessible(page, 'console announcements');

    await consolePage(page, 'Commentaires');
    await expect(page.getByRole('heading', { name: 'Commentaires des motards' })).toBeVisible();
    await expectAccessible(page, 'console comments');

    await consolePage(page, 'Statistiques');
    await expect(page.getByRole('heading', { name: 'Statistiques' })).toBeVisible();
    await page.getByLabel('Point de stockage').fill(DEMO.storageName.slice(0, 8));
    await page.getByRole('option').first().click();
    await expect(page.locator('console-point-charts')).toBeVisible();
    await expectAccessible(page, 'console statistics');
  });
});
