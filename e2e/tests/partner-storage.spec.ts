import { expect, test } from '@playwright/test';
import {
  DEMO,
  apiToken,
  expectToast,
  loginThroughScreen,
  openFromMenu,
  riderStorage,
  securedCall,
} from '../support/partner';

const SETTINGS_KEYS = [
  'maxStock',
  'infos',
  'currentStock',
  'price',
  'cb',
  ...['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map(
    (day) => 'openingTimes' + day,
  ),
  'helmet',
  'jacket',
  'bag',
  'printHelmet',
  'printJacket',
  'printBag',
  'holiday',
  'holidayStart',
  'holidayEnd',
];

test.describe('storage point settings', () => {
  let token: string;
  let original: Record<string, unknown>;

  test.beforeEach(async () => {
    token = await apiToken();
    original = await securedCall(token, 'GET', 'storage');
  });

  test.afterEach(async () => {
    if (!original) return;
    const body = Object.fromEntries(SETTINGS_KEYS.map((key) => [key, original[key] ?? null]));
    await securedCall(token, 'PUT', 'storage', body);
  });

  test('capacity, a hidden price, Sunday afternoon and a holiday range reach the riders', async ({
    page,
  }) => {
    await loginThroughScreen(page);
    await openFromMenu(page, 'Point de stockage');
    const maxStock = page.locator('ion-input[formcontrolname="maxStock"] input');
    await expect(maxStock).toHaveValue(String(original['maxStock']));
    const save = page.getByRole('button', { name: 'Enregistrer' });
    await expect(save).toBeEnabled();

    await maxStock.fill('12345');
    await expect(save).toBeDisabled();
    await maxStock.fill('');
    await expect(save).toBeDisabled();
    await maxStock.fill('12');
    await expect(save).toBeEnabled();

    const bag = page.getByRole('textbox', { name: 'Tarif Sac' });
    await expect(bag).toBeEnabled();
    await page.locator('ion-checkbox', { hasText: 'Activer tarif sac' }).click();
    await expect(bag).toBeDisabled();

    const active = page.locator('swiper-slide.swiper-slide-active h3');
    // A tap on an arrow while the slides move is ignored, as a finger would see it.
    const settled = () =>
      expect
        .poll(() =>
          page.evaluate(
            () =>
              (document.querySelector('swiper-container') as { swiper?: { animating: boolean } }).swiper
                ?.animating,
          ),
        )
        .toBe(false);
    await expect(active).toHaveText('Lundi');
    await page.getByAltText('Précédent').click();
    await expect(active).toHaveText('Dimanche');
    await settled();
    await page.getByLabel('Dimanche après-midi ouverture').fill('14:00');
    await page.getByLabel('Dimanche après-midi fermeture').fill('18:30');
    await page.getByAltText('Suivant').click();
    await expect(active).toHaveText('Lundi');

    await page.locator('ion-checkbox', { hasText: 'Activer la fermeture' }).click();
    const calendar = page.locator('app-range-calendar');
    await calendar.getByRole('button', { name: 'Suivant' }).click();
    await calendar.getByRole('button', { name: '3', exact: true }).click();
    await calendar.getByRole('button', { name: '9', exact: true }).click();
    const month = await page.evaluate(() => {
      const d = new Date();
      const next = new Date(d.getFullYear(), d.getMonth() + 1, 1);
      return [String(next.getMonth() + 1).padStart(2, '0'), String(next.getFullYear())];
    });

    const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/me/storage'));
    await save.click();
    const body = (await sent).postDataJSON();
    expect(Object.keys(body)).toEqual(SETTINGS_KEYS);
    expect(body).toMatchObject({
      maxStock: 12,
      currentStock: original['currentStock'],
      price: original['price'],
      bag: original['bag'],
      printBag: false,
      holiday: true,
      holidayStart: `03-${month[0]}-${month[1]}`,
      holidayEnd: `09-${month[0]}-${month[1]}`,
    });
    expect(body.openingTimesSunday).toEqual({
      ...(original['openingTimesSunday'] as object),
      secondOpening: '14:00',
      secondClosing: '18:30',
    });
    await expectToast(page, 'Stockage mis à jour');

    const rider = await riderStorage(DEMO.storageName);
    expect(rider).toMatchObject({
      maxStock: 12,
      printBag: false,
      holiday: true,
      holidayStart: body.holidayStart,
      holidayEnd: body.holidayEnd,
    });
    expect(rider['openingTimesSunday']).toMatchObject({ secondClosing: '18:30' });
  });
});
