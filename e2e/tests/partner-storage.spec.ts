import { SETTING_KEYS } from '@dorpin/contract';
import { expect, test } from '@playwright/test';
import { storeBeforeStart } from '../support/app.ts';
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

test.describe('storage point settings', () => {
  let token: string;
  let original: Record<string, unknown>;

  test.beforeEach(async () => {
    token = await apiToken();
    original = await securedCall(token, 'GET', 'storage');
  });

  test.afterEach(async () => {
    if (!original) return;
    const body = Object.fromEntries(SETTING_KEYS.map((key) => [key, original[key] ?? null]));
    await securedCall(token, 'PUT', 'storage', body);
  });

  // The announcement popup stays closed: it would cover the map.
  test.beforeEach(({ page }) =>
    storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': Number.MAX_SAFE_INTEGER }),
  );

  test('capacity, a hidden price, Sunday afternoon and a holiday range reach the riders', async ({
    page,
  }) => {
    await loginThroughScreen(page);
    await openFromMenu(page, 'Point de stockage');
    const maxStock = formInput(page, 'maxStock');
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
    // A closure of today only, so the rider's panel shows it.
    const today = await page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return {
        day: String(d.getDate()),
        text: `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`,
        label: new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' }).format(d).toLowerCase(),
      };
    });
    const calendar = page.locator('app-range-calendar');
    await calendar.getByRole('button', { name: today.day, exact: true }).click();
    await calendar.getByRole('button', { name: today.day, exact: true }).click();

    const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/me/storage'));
    await save.click();
    const body = (await sent).postDataJSON();
    expect(Object.keys(body)).toEqual(SETTING_KEYS);
    expect(body).toMatchObject({
      maxStock: 12,
      currentStock: original['currentStock'],
      price: original['price'],
      bag: original['bag'],
      printBag: false,
      holiday: true,
      holidayStart: today.text,
      holidayEnd: today.text,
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

    // The rider's panel on the map.
    await openFromMenu(page, 'Se déconnecter');
    await openFromMenu(page, 'Accueil');
    await pressMarker(page, { id: original['id'] as number });
    const panel = page.locator('storage-panel');
    await expect(panel.locator('.panel-name')).toHaveText(DEMO.storageName);
    await expect(panel.locator('.status-band')).toHaveText(`Fermé jusqu'au ${today.label}`);
    await panel.locator('.panel-header').click();
    await expect(panel.locator('.week-day').last()).toHaveText(
      /^Dim\.\d\d:\d\d - \d\d:\d\d \/ 14:00 - 18:30$/,
    );
    const prices = panel.locator('.price-item img');
    expect(await prices.evaluateAll((images) => images.map((i) => i.getAttribute('alt')))).toEqual([
      'Casque',
      'Blouson',
    ]);
  });
});
