import { expect, test, type Page } from '@playwright/test';
import { storeBeforeStart } from '../support/app.ts';
import { admin } from '../support/admin.ts';
import { seedHistory } from '../support/history.ts';
import { expectToast } from '../support/partner.ts';
import {
  createPoint,
  listedOf,
  marker,
  removePoints,
  tapMarker,
  type TestPoint,
} from '../support/rider-map.ts';
import { RIDER, routeButton } from '../support/search.ts';

/** At the end of each local hour h, h % 4 + 1 free places, every day of four past weeks. */
const BY_HOUR = Array.from({ length: 24 }, (_, h) => (h % 4) + 1);
/** A Wednesday evening in Paris; the points' figures do not depend on the date. */
const WEDNESDAY_EVENING = new Date('2027-01-06T17:20:00+01:00');

/** A point near the rider, where the stand-in has streets to route along. */
function pointNear(name: string, dLat: number, dLng: number, options: string[]): TestPoint {
  const point = createPoint(name, 0, 0, options);
  const latitude = Number((RIDER.latitude + dLat).toFixed(6));
  const longitude = Number((RIDER.longitude + dLng).toFixed(6));
  admin(['storage', 'edit', String(point.id), '--lat', String(latitude), '--lng', String(longitude)]);
  return { ...point, latitude, longitude };
}

let known: TestPoint;
let young: TestPoint;
let monday: TestPoint;
let away: TestPoint;

test.beforeAll(async () => {
  const evenings = ['--hours', 'mon-sun=08:00-22:00', '--current-stock', '3', '--max-stock', '6'];
  known = pointNear('Relais Suresnes', 0.003, 0.004, evenings);
  young = pointNear('Garage Nouveau', -0.003, 0.004, evenings);
  monday = pointNear('Atelier du Lundi', 0.003, -0.004, ['--hours', 'mon=09:00-12:00;tue-sun=closed']);
  away = pointNear('Moto en Congé', -0.003, -0.004, [...evenings, '--holiday', '04-01-2027:08-01-2027']);
  seedHistory(known.id, 4, BY_HOUR);
  seedHistory(young.id, 2, BY_HOUR);
  await expect.poll(() => listedOf([known, young, monday, away])).toHaveLength(4);
});
test.afterAll(() => removePoints([known, young, monday, away]));

test.use({ geolocation: RIDER, permissions: ['geolocation'] });

async function openAt(page: Page, time: Date) {
  await page.clock.install({ time });
  await page.clock.resume();
  await storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': 1_000_000_000 });
  await page.goto('/home');
  await expect(marker(page, known)).toBeAttached();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DORPIN-USER-POSITION')))
    .not.toBeNull();
}

const panel = (page: Page) => page.locator('storage-panel');
const lines = (page: Page) => panel(page).locator('.forecast-line');

test.describe('what riders will find', () => {
  test('four weeks of history: the chart, the line and the arrival text tell its figures', async ({
    page,
  }) => {
    await openAt(page, WEDNESDAY_EVENING);
    await tapMarker(page, known);
    await expect(panel(page).locator('.panel-name')).toHaveText(known.name);
    // Around 18:00, the end of the hour 17 h–18 h: 17 % 4 + 1.
    await expect(lines(page).first()).toHaveText('En général 2 places libres vers 18 h');

    await panel(page).locator('.panel-header').click();
    const chart = panel(page).locator('forecast-chart svg');
    await expect(chart).toHaveAttribute(
      'aria-label',
      /^Places libres en général aujourd'hui : 17 h 2, 18 h 3, 19 h 4, 20 h 1, 21 h 2\. Maintenant : 17 h 2\d\.$/,
    );
    await expect(chart.locator('rect.bar')).toHaveCount(5);
    await expect(chart.locator('line.now')).toHaveCount(1);

    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', /^open /);
    const arrival = panel(page).locator('.forecast-line.arrival');
    await expect(arrival).toHaveText(/^À votre arrivée vers \d+ h \d\d : /);
    const [, hour, minute] = /vers (\d+) h (\d\d)/.exec((await arrival.textContent()) ?? '')!;
    // The figure of the hour ending at the whole hour nearest the arrival; the ride is short, so the
    // places free now are told beside it.
    const nearest = Number(hour) + (Number(minute) >= 30 ? 1 : 0);
    const free = BY_HOUR[(nearest + 23) % 24];
    await expect(arrival).toHaveText(
      `À votre arrivée vers ${hour} h ${minute} : en général ${free} place${free > 1 ? 's' : ''} (3 maintenant)`,
    );
  });

  test('two weeks of history: no chart and no figure at all', async ({ page }) => {
    await openAt(page, WEDNESDAY_EVENING);
    await tapMarker(page, young);
    await expect(panel(page).locator('.panel-name')).toHaveText(young.name);
    await panel(page).locator('.panel-header').click();
    await expect(panel(page).locator('.week-day').first()).toBeVisible();
    await expect(panel(page).locator('forecast-chart')).toHaveCount(0);
    await expect(lines(page)).toHaveCount(0);
  });

  test('a closed point says when it opens: on a weekday, after its holiday closure', async ({ page }) => {
    await openAt(page, WEDNESDAY_EVENING);
    await tapMarker(page, monday);
    await expect(panel(page).locator('.status-band')).toHaveText('Fermé');
    await expect(lines(page)).toHaveText('Ouvre lundi à 09 h 00');

    await tapMarker(page, away);
    await expect(panel(page).locator('.status-band')).toHaveText("Fermé jusqu'au 8 janvier");
    await expect(lines(page)).toHaveText('Ouvre samedi à 08 h 00');
  });

  test('a selected point that fills up gives one notice, not one at every refresh', async ({ page }) => {
    await openAt(page, WEDNESDAY_EVENING);
    await tapMarker(page, known);
    await panel(page).getByRole('button', { name: 'Sélectionner' }).click();
    await expect(panel(page).getByRole('button', { name: 'Désélectionner' })).toBeVisible();
    admin(['storage', 'edit', String(known.id), '--current-stock', '0']);
    try {
      await expect.poll(async () => (await listedOf([known])).length).toBe(1);
      await page.waitForTimeout(1000); // the server notices the CLI's write
      await page.clock.fastForward('01:00');
      await expectToast(page, 'Relais Suresnes est complet');
      await expect(page.locator('ion-toast', { hasText: 'est complet' })).toHaveCount(0, { timeout: 5000 });
      await page.clock.fastForward('01:00');
      await page.waitForTimeout(1000);
      await expect(page.locator('ion-toast', { hasText: 'est complet' })).toHaveCount(0);
    } finally {
      admin(['storage', 'edit', String(known.id), '--current-stock', '3']);
    }
  });
});
