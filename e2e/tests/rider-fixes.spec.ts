import { expect, test } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { API_URL } from '../support/env.ts';
import {
  LYON,
  createPoint,
  expectIcon,
  listedOf,
  marker,
  markerBox,
  removePoints,
  tapMarker,
} from '../support/rider-map.ts';
import {
  DEMO,
  expectToast,
  formInput,
  loginThroughScreen,
  openFromMenu,
  riderStorage,
} from '../support/partner.ts';
import {
  holdReplies,
  mapAtRest,
  openHome,
  RIDER,
  routeButton,
  searchInput,
  streetRows,
} from '../support/search.ts';

test.describe('the rider at the default position', () => {
  test.use({ geolocation: RIDER, permissions: ['geolocation'] });
  test.beforeEach(({ page }) => openHome(page));

  test('a tap that closed the bar during a search: the next tap in the field shows that text’s results', async ({
    page,
  }) => {
    const { release, replied: lateReply } = await holdReplies(page, '**/6.2/suggest.json*');
    const asked = page.waitForRequest((r) => r.url().includes('/6.2/suggest.json'));
    await searchInput(page).click();
    await searchInput(page).pressSequentially('Mon');
    await asked;
    // A tap on the map while the reply is on its way; the reply then comes and is not shown.
    await page.locator('here-map').click({ position: { x: 200, y: 400 } });
    release();
    await lateReply;
    await page.waitForTimeout(200);
    await expect(streetRows(page)).toHaveCount(0);
    await page.unroute('**/6.2/suggest.json*');

    await searchInput(page).click();
    await expect(streetRows(page).first()).toBeVisible();
    await expect(searchInput(page)).toHaveValue('Mon');
  });

  test('a shop’s name finds the point from the list on the phone', async ({ page }) => {
    await searchInput(page).click();
    await searchInput(page).pressSequentially('Moto Caf');
    const rows = page.locator('autocomplete .row.storage');
    await expect(rows.first().locator('.title')).toHaveText(`${DEMO.storageName}, Café`);
    expect(await rows.count()).toBeLessThanOrEqual(3);
    await rows.first().click();
    // Its panel opens, as a tap on its marker would: the button sits above it.
    await expect(routeButton(page)).toHaveAttribute('class', 'close opened');
  });

  test('a route to a point close by shows both markers clear of the bar and the panel, not zoomed past 17', async ({
    page,
  }) => {
    const cafe = await riderStorage(DEMO.storageName);
    const point = { id: cafe['id'] as number };
    await tapMarker(page, point);
    await expect(page.locator('storage-panel .panel-name')).toHaveText(DEMO.storageName);
    const tileZooms: number[] = [];
    page.on('request', (request) => {
      const match = /\/maptile\/newest\/normal\.day\/(\d+)\//.exec(request.url());
      if (match) tileZooms.push(Number(match[1]));
    });
    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', 'open opened');
    await mapAtRest(page);

    const bar = (await page.locator('autocomplete .search-bar').boundingBox())!;
    const button = (await routeButton(page).boundingBox())!;
    const map = (await page.locator('here-map').boundingBox())!;
    const user = page.locator('img.leaflet-marker-icon[src$="dorpin-marker-user.svg"]');
    const clear = async (box: { x: number; y: number; width: number; height: number }) => {
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(box.y + box.height).toBeLessThanOrEqual(button.y);
      expect(box.x).toBeGreaterThanOrEqual(map.x);
      expect(box.x + box.width).toBeLessThanOrEqual(map.x + map.width);
    };
    await clear((await user.boundingBox())!);
    await clear(await markerBox(page, point));
    expect(tileZooms.length).toBeGreaterThan(0);
    expect(Math.max(...tileZooms)).toBeLessThanOrEqual(17);
  });

  test('the route pill’s separator is drawn from the app’s own glyph', async ({ page }) => {
    const loaded = await page.evaluate(async () => {
      const faces = await document.fonts.load('12px "Route Separator"', '\uA78F');
      return faces.map((face) => face.status);
    });
    expect(loaded).toEqual(['loaded']);
  });
});

test.describe('a point disabled while on screen', () => {
  test.use({ geolocation: LYON, permissions: ['geolocation'] });

  test('turns grey and closed at the next full fetch', async ({ page, context }) => {
    const point = createPoint('Garage Bientôt Fermé', 0.001, 0.001, [
      '--current-stock',
      '2',
      '--max-stock',
      '4',
      '--hours',
      'mon-sun=00:00-23:59',
    ]);
    // The server notices the CLI's writes within a second.
    const listed = async () => {
      const list = (await (await fetch(API_URL + 'mobile/storages')).json()) as {
        id: number;
        enabled: boolean;
      }[];
      return list.find((s) => s.id === point.id)?.enabled;
    };
    try {
      await expect.poll(listed).toBe(true);
      await openHome(page);
      await expectIcon(page, point, 'dorpin-marker-available-2.svg');
      admin(['storage', 'edit', String(point.id), '--disable']);
      await expect.poll(listed).toBe(false);
      // A network change makes the app fetch and draw every point again.
      const refetch = page.waitForResponse((r) => r.url().endsWith('/mobile/storages') && r.ok());
      await context.setOffline(true);
      await context.setOffline(false);
      await refetch;
      await expectIcon(page, point, 'dorpin-marker-closed.svg');
    } finally {
      removePoints([point]);
    }
  });
});

test.describe('points removed and added while on screen', () => {
  test.use({ geolocation: LYON, permissions: ['geolocation'] });

  test('the minute refresh takes off a removed point and draws a new one', async ({ page }) => {
    const point = createPoint('Garage Bientôt Parti', -0.001, 0.001, ['--max-stock', '4']);
    const kept = createPoint('Garage Qui Reste', 0.001, -0.001, ['--max-stock', '4']);
    const ours = [point, kept];
    const listed = () => listedOf(ours);
    try {
      await expect.poll(listed).toEqual([point.id, kept.id]);
      // The page's own clock, so that the minute refresh comes without waiting for it.
      await page.clock.install();
      await openHome(page);
      await expect(marker(page, point)).toHaveCount(1);
      await expect(marker(page, kept)).toHaveCount(1);
      removePoints([point]);
      const added = createPoint('Garage Tout Neuf', 0.0015, 0.0005, ['--max-stock', '4']);
      ours.splice(0, 1, added);
      await expect.poll(listed).toEqual([added.id, kept.id]);
      const refetch = page.waitForResponse((r) => r.url().endsWith('/mobile/storages') && r.ok());
      await page.clock.fastForward('01:00');
      await refetch;
      await expect(marker(page, point)).toHaveCount(0);
      await expect(marker(page, kept)).toHaveCount(1);
      await expect(marker(page, added)).toHaveCount(1);
    } finally {
      removePoints(ours);
    }
  });
});

test('a partner whose login the server refuses is sent to the login screen with a toast', async ({
  page,
}) => {
  const email = `expire-${Date.now()}@example.fr`;
  admin(
    ['partner', 'create', '--email', email, '--firstname', 'Paul', '--lastname', 'Expiré'],
    'expire-pw\n',
  );
  await loginThroughScreen(page, email, 'expire-pw');
  admin(['partner', 'disable', email]);

  await openFromMenu(page, 'Profil');
  await expectToast(page, 'Session expirée, veuillez vous reconnecter');
  await expect(page).toHaveURL(/\/login$/);
  await expect(formInput(page, 'email')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DORPIN-AUTH')))
    .toBeNull();
  await expect(page.locator('ion-menu#main-menu ion-item', { hasText: 'Se déconnecter' })).toHaveCount(0);
});

test('forms say why a field is refused, and the reset screen takes the e-mail typed at login', async ({
  page,
}) => {
  await page.goto('/comment');
  await formInput(page, 'email').fill('rider@dorpin');
  await page.locator('ion-textarea[formcontrolname="message"] textarea').fill('Bon');
  await page.locator('ion-textarea[formcontrolname="message"] textarea').blur();
  await expect(page.locator('.field-error')).toHaveText(['Adresse e-mail invalide', '5 caractères au moins']);
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  await formInput(page, 'email').fill('rider@dorpin.fr');
  await page.locator('ion-textarea[formcontrolname="message"] textarea').fill('Bonjour');
  await expect(page.locator('.field-error')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeEnabled();

  await page.goto('/login');
  await formInput(page, 'email').fill('oubli@garage.fr');
  await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await expect(page.locator('app-reset-password ion-input[formcontrolname="email"] input')).toHaveValue(
    'oubli@garage.fr',
  );
});
