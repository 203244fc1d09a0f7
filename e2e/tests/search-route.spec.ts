import { expect, test, type Page } from '@playwright/test';
import { DEMO, riderStorage } from '../support/partner.ts';
import { tapMarker } from '../support/rider-map.ts';
import {
  holdReplies,
  openHome,
  RIDER,
  routeButton,
  routeLine,
  searchInput,
  storageRows,
  streetRows,
} from '../support/search.ts';

test.use({ geolocation: RIDER, permissions: ['geolocation'] });

test.beforeEach(({ page }) => openHome(page));

const mapPane = (page: Page) => page.locator('here-map .leaflet-map-pane');

function metres(text: string): number {
  const [value, unit] = text.trim().split(' ');
  return Number(value) * (unit === 'km' ? 1000 : 1);
}

/** Types three letters; resolves with the storage point search's request once the bar has asked it. */
async function searchMon(page: Page) {
  const storageSearch = page.waitForRequest((r) => r.url().includes('/mobile/storage/location/search/'));
  await searchInput(page).click();
  await searchInput(page).pressSequentially('Mon');
  return storageSearch;
}

test.describe('search bar', () => {
  test('three letters list up to three streets, nearest first, and the storage points near the first', async ({
    page,
  }) => {
    const suggest = page.waitForRequest((r) => r.url().includes('/6.2/suggest.json'));
    const storageSearch = await searchMon(page);
    const url = new URL((await suggest).url());
    expect(url.searchParams.get('query')).toBe('Mon');
    expect(url.searchParams.get('prox')).toBe('48.8587741,2.2069771,15000');

    await expect(page.locator('autocomplete .section-title').first()).toHaveText('Adresses');
    const streets = await streetRows(page).count();
    expect(streets).toBeGreaterThan(0);
    expect(streets).toBeLessThanOrEqual(3);
    const titles = await streetRows(page).locator('.title').allTextContents();
    for (const title of titles) expect(title.toLowerCase()).toContain('mon');
    const distances = (await streetRows(page).locator('.distance').allTextContents()).map(metres);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    // The storage search goes to the first street's position, with the rider's position after it.
    const path = new URL((await storageSearch).url()).pathname.split('/').slice(-4).map(Number);
    expect(path.slice(2)).toEqual([RIDER.latitude, RIDER.longitude]);
    await expect(page.locator('autocomplete .section-title').nth(1)).toHaveText('Points de stockage');
    await expect(storageRows(page).first()).toBeVisible();
    expect(await storageRows(page).count()).toBeLessThanOrEqual(3);
    const pointDistances = (await storageRows(page).locator('.distance').allTextContents()).map(metres);
    expect(pointDistances).toEqual([...pointDistances].sort((a, b) => a - b));

    // A tap in the field closes the lists and keeps the text.
    await searchInput(page).click();
    await expect(streetRows(page)).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('Mon');
  });

  test('a text that no street matches says so, without a storage point section', async ({ page }) => {
    await searchInput(page).click();
    await searchInput(page).pressSequentially('Qzxw');
    await expect(page.locator('autocomplete .empty')).toHaveText('Aucune adresse trouvée...');
    await expect(page.locator('autocomplete .section-title')).toHaveCount(0);
  });

  test('choosing a street moves the map there and puts its label in the field; the route button stays disabled', async ({
    page,
  }) => {
    await searchMon(page);
    await expect(streetRows(page).first()).toBeVisible();
    const title = await streetRows(page).first().locator('.title').textContent();
    const before = await mapPane(page).getAttribute('style');
    const geocode = page.waitForResponse((r) => r.url().includes('/6.2/geocode.json'));
    await streetRows(page).first().click();
    await geocode;
    await expect(streetRows(page)).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue(new RegExp(`^${title}, `));
    await expect.poll(() => mapPane(page).getAttribute('style')).not.toBe(before);
    await expect(routeButton(page)).toHaveAttribute('class', 'close closed disabled');

    await page.locator('autocomplete ion-icon.erase').click();
    await expect(searchInput(page)).toHaveValue('');
  });
  test('erasing the field right after typing or choosing a street leaves it empty, with no lists', async ({
    page,
  }) => {
    const erase = page.locator('autocomplete ion-icon.erase');
    // Erased within the typing pause: the text typed is no longer there to search. The last letter and the
    // tap come in one task of the page, so a runner slower than the pause cannot let "Mon" be searched
    // first (the bar would then drop the same text typed again below).
    await searchInput(page).click();
    await searchInput(page).pressSequentially('Mo');
    await expect(erase).toBeVisible();
    await page.evaluate(() => {
      document.execCommand('insertText', false, 'n');
      document.querySelector<HTMLElement>('autocomplete ion-icon.erase')!.click();
    });
    await expect(searchInput(page)).toHaveValue('');
    await page.waitForTimeout(1_000);
    await expect(page.locator('autocomplete hr')).toHaveCount(0);

    await searchMon(page);
    await expect(streetRows(page).first()).toBeVisible();
    await streetRows(page).first().click();
    await expect(searchInput(page)).toHaveValue(/, /);
    // On a busy phone the next key may come before the bar has drawn the erased field again.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('autocomplete ion-icon.erase')!.click();
      document.querySelector<HTMLInputElement>('autocomplete input')!.focus();
      document.execCommand('insertText', false, 'R');
    });
    await expect(searchInput(page)).toHaveValue('R');
    await searchInput(page).pressSequentially('ue');
    await expect(streetRows(page).first()).toBeVisible();
    await expect(searchInput(page)).toHaveValue('Rue');
  });
});

test.describe('route button', () => {
  test('a storage point chosen in the search bar gets a route: spinner, line and pill, then a tap removes it', async ({
    page,
  }) => {
    await expect(routeButton(page)).toHaveAttribute('class', 'close closed disabled');
    await expect(routeButton(page).locator('img')).toHaveAttribute('src', 'assets/icon/track_custom.svg');

    await searchMon(page);
    await expect(storageRows(page).first()).toBeVisible();
    await storageRows(page).first().click();
    await expect(storageRows(page)).toHaveCount(0);
    // The chosen point's panel opens, as a tap on its marker would; the button sits above it.
    await expect(routeButton(page)).toHaveAttribute('class', 'close opened');

    // Hold the stand-in's reply a moment, so that the spinner can be seen.
    const { release } = await holdReplies(page, '**/routing/7.2/calculateroute.json*');
    const reply = page.waitForResponse((r) => r.url().includes('/routing/7.2/calculateroute.json'));
    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', 'load opened');
    await expect(routeButton(page).locator('ion-spinner')).toBeVisible();
    release();
    const summary = (await (await reply).json()).response.route[0].summary as {
      distance: number;
      travelTime: number;
    };

    await expect(routeButton(page)).toHaveAttribute('class', 'open opened');
    await expect(routeLine(page)).toHaveCount(1);
    await expect(routeButton(page).locator('.travel-time')).toHaveText(/^(\d+ h )?\d+ min$/);
    const details = (await routeButton(page).locator('.details').textContent()) ?? '';
    const [distance, arrival] = details.split(' \uA78F ');
    expect(metres(distance)).toBeCloseTo(summary.distance, -2);
    const expected = await page.evaluate((seconds) => {
      const text = (d: Date) =>
        `${String(d.getHours()).padStart(2, '0')}h${String(d.getMinutes()).padStart(2, '0')}`;
      const now = Date.now();
      return [text(new Date(now - 60_000 + seconds * 1000)), text(new Date(now + seconds * 1000))];
    }, summary.travelTime);
    expect(expected).toContain(arrival);

    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', 'close opened');
    await expect(routeLine(page)).toHaveCount(0);
    await expect(routeButton(page).locator('img')).toBeVisible();
  });

  test('a tapped marker gets a route above the panel; a tap on the search bar closes the panel and keeps the route', async ({
    page,
  }) => {
    // The demo partner's point, a few steps from the rider; closed at night, its marker lies under the rider's.
    const cafe = await riderStorage(DEMO.storageName);
    await tapMarker(page, { id: cafe['id'] as number });
    await expect(page.locator('storage-panel .panel-name')).toHaveText(DEMO.storageName);
    await expect(routeButton(page)).toHaveAttribute('class', 'close opened');
    const buttonBottom = async () => {
      const box = (await routeButton(page).boundingBox())!;
      return page.viewportSize()!.height - (box.y + box.height);
    };
    await expect.poll(buttonBottom).toBeCloseTo(172, 0);

    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', 'open opened');
    await expect(routeLine(page)).toHaveCount(1);

    await searchInput(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', 'open closed');
    await expect.poll(buttonBottom).toBeCloseTo(30, 0);
    await expect(routeLine(page)).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.DORPIN-PANEL-OPENED'))).toBe(
      'false',
    );

    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', 'close closed disabled');
    await expect(routeLine(page)).toHaveCount(0);
  });

  test('a tap during the request brings the button back, and the late reply draws no line', async ({
    page,
  }) => {
    await searchMon(page);
    await storageRows(page).first().click();
    const { release, replied } = await holdReplies(page, '**/routing/7.2/calculateroute.json*');
    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', 'load opened');
    await routeButton(page).click();
    await expect(routeButton(page)).toHaveAttribute('class', 'close opened');
    release();
    await replied;
    await page.waitForTimeout(300);
    await expect(routeLine(page)).toHaveCount(0);
    await expect(routeButton(page)).toHaveAttribute('class', 'close opened');
  });
});
