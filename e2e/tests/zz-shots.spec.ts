import { expect, test, type Page } from '@playwright/test';
import { storeBeforeStart } from '../support/app.ts';
import { admin } from '../support/admin.ts';
import { seedHistory } from '../support/history.ts';
import { createPoint, listedOf, marker, removePoints, tapMarker, type TestPoint } from '../support/rider-map.ts';
import { RIDER, routeButton } from '../support/search.ts';

const BY_HOUR = Array.from({ length: 24 }, (_, h) => (h % 4) + 1);
const WED = new Date('2027-01-06T17:20:00+01:00');
function pointNear(name: string, dLat: number, dLng: number, options: string[]): TestPoint {
  const point = createPoint(name, 0, 0, options);
  const latitude = Number((RIDER.latitude + dLat).toFixed(6));
  const longitude = Number((RIDER.longitude + dLng).toFixed(6));
  admin(['storage', 'edit', String(point.id), '--lat', String(latitude), '--lng', String(longitude)]);
  return { ...point, latitude, longitude };
}
let open: TestPoint, full: TestPoint, closed: TestPoint;
test.beforeAll(async () => {
  const ev = ['--hours', 'mon-sun=08:00-22:00', '--max-stock', '6'];
  open = pointNear('Relais Ouvert', 0.003, 0.004, [...ev, '--current-stock', '3']);
  full = pointNear('Relais Complet', -0.003, 0.004, [...ev, '--current-stock', '0']);
  closed = pointNear('Atelier Fermé', 0.003, -0.004, ['--hours', 'mon=09:00-12:00;tue-sun=closed']);
  seedHistory(open.id, 4, BY_HOUR);
  seedHistory(full.id, 4, BY_HOUR);
  seedHistory(closed.id, 4, BY_HOUR);
  await expect.poll(() => listedOf([open, full, closed])).toHaveLength(3);
});
test.afterAll(() => removePoints([open, full, closed]));
test.use({ geolocation: RIDER, permissions: ['geolocation'] });
async function start(page: Page) {
  await page.clock.install({ time: WED });
  await page.clock.resume();
  await storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': 1_000_000_000 });
  await page.goto('/home');
  await expect(marker(page, open)).toBeAttached();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DORPIN-USER-POSITION'))).not.toBeNull();
}
test('shots', async ({ page }) => {
  await start(page);
  const panel = page.locator('storage-panel');
  for (const [p, name] of [[open, 'open'], [full, 'full'], [closed, 'closed']] as const) {
    await tapMarker(page, p);
    await expect(panel.locator('.panel-name')).toHaveText(p.name);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/rr-shots/${name}-reduced.png` });
    await panel.locator('.panel-header').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/rr-shots/${name}-full.png` });
    console.log(name, JSON.stringify(await panel.locator('.forecast-line').allTextContents()), await panel.locator('forecast-chart svg').getAttribute('aria-label').catch(() => null));
    await panel.locator('.panel-header').click();
    await page.waitForTimeout(600);
  }
  await tapMarker(page, open);
  await routeButton(page).click();
  await expect(routeButton(page)).toHaveAttribute('class', /^open /);
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/rr-shots/open-route.png` });
  console.log('route', JSON.stringify(await panel.locator('.forecast-line').allTextContents()));
});
