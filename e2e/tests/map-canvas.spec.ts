import { expect, test, type Page } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { storeBeforeStart } from '../support/app.ts';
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
  type TestPoint,
} from '../support/rider-map.ts';
import { mapAtRest } from '../support/search.ts';

const ALL_WEEK = ['--hours', 'mon-sun=00:00-23:59'];
const places = (n: number) => ['--current-stock', String(n), '--max-stock', '20', ...ALL_WEEK];

let upper: TestPoint;
let lower: TestPoint;
let underneath: TestPoint;
let above: TestPoint;
let changing: TestPoint;
let closing: TestPoint;
let far: TestPoint;

test.beforeAll(async () => {
  // Two available points 10 px apart at zoom 15: the lower one on screen is drawn on top.
  upper = createPoint('Garage du Haut', -0.0012, -0.0015, places(3));
  lower = createPoint('Garage du Bas', -0.0015, -0.0015, places(4));
  // A closed point and an available one at one place: the available one is drawn above.
  underneath = createPoint('Atelier Dessous', 0.0012, 0.002, ['--hours', 'mon-sun=closed']);
  above = createPoint('Atelier Dessus', 0.0012, 0.002, places(2));
  changing = createPoint('Relais Changeant', -0.0035, 0.002, places(2));
  closing = createPoint('Relais Du Matin', -0.0035, -0.002, [
    '--current-stock',
    '2',
    '--max-stock',
    '20',
    '--hours',
    'mon-sun=06:00-10:30',
  ]);
  far = createPoint('Garage Lointain', 0.05, 0.05, places(2));
  const ours = [upper, lower, underneath, above, changing, closing, far];
  await expect.poll(() => listedOf(ours)).toEqual(ours.map((p) => p.id));
});

test.afterAll(() => removePoints([upper, lower, underneath, above, changing, closing, far]));

test.use({ geolocation: LYON, permissions: ['geolocation'] });

test.beforeEach(({ page }) => storeBeforeStart(page, { 'DORPIN-MESSAGE-POPUP-ID': Number.MAX_SAFE_INTEGER }));

/** The canvas pixel under a point of the page: its colour and alpha (the canvas is clear elsewhere). */
function canvasPixel(page: Page, x: number, y: number) {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('here-map canvas.storage-markers')!;
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      const [r, g, b, a] = canvas
        .getContext('2d')!
        .getImageData(Math.round((x - box.left) * scale), Math.round((y - box.top) * scale), 1, 1).data;
      return { r, g, b, a };
    },
    [x, y],
  );
}

/** Whether the pin's body, under its white disc, has this colour and alpha (a canvas rounds them). */
async function bodyIs(page: Page, point: TestPoint, [r, g, b, a]: number[]): Promise<boolean> {
  const box = await markerBox(page, point);
  const pixel = await canvasPixel(page, box.x + box.width / 2, box.y + box.height * 0.74);
  return [pixel.r - r, pixel.g - g, pixel.b - b, pixel.a - a].every((d) => Math.abs(d) <= 2);
}

const panelName = (page: Page) => page.locator('storage-panel .panel-name');

test('a tap on a canvas marker opens its panel; between overlapping markers, the one drawn on top', async ({
  page,
}) => {
  await page.goto('/home');
  await mapAtRest(page);

  await tapMarker(page, upper);
  // The middle of the upper picture is inside the lower one too, which is drawn above it.
  await expect(panelName(page)).toHaveText(lower.name);
  const upperBox = await markerBox(page, upper);
  await page.mouse.click(upperBox.x + upperBox.width / 2, upperBox.y + 4);
  await expect(panelName(page)).toHaveText(upper.name);

  await tapMarker(page, underneath);
  await expect(panelName(page)).toHaveText(above.name);

  // Beside every marker, the tap is the map's: the panel closes.
  await page.mouse.click(upperBox.x - 40, upperBox.y + upperBox.height / 2);
  await expect(page.locator('storage-panel .storage-panel')).toBeHidden();
});

test('the minute refresh changes a canvas marker’s picture', async ({ page }) => {
  // The page's own clock, so that the minute refresh comes without waiting for it.
  await page.clock.install();
  await page.goto('/home');
  await mapAtRest(page);
  await expectIcon(page, changing, 'dorpin-marker-available-2.svg');
  // Teal, drawn whole.
  expect(await bodyIs(page, changing, [0x00, 0x76, 0x80, 255])).toBe(true);

  admin(['storage', 'edit', String(changing.id), '--current-stock', '0']);
  await expect
    .poll(async () => {
      const list = (await (await fetch(API_URL + 'mobile/storages')).json()) as {
        id: number;
        currentStock: number;
      }[];
      return list.find((s) => s.id === changing.id)?.currentStock;
    })
    .toBe(0);
  const refetch = page.waitForResponse((r) => r.url().endsWith('/mobile/storages') && r.ok());
  await page.clock.fastForward('01:00');
  await refetch;
  await expectIcon(page, changing, 'dorpin-marker-closed.svg');
  // The closed picture's grey at 75 % opacity.
  await expect.poll(() => bodyIs(page, changing, [0x4d, 0x4d, 0x4d, 191])).toBe(true);
  admin(['storage', 'edit', String(changing.id), '--current-stock', '2']);
});

test('a screen reader’s view of the map names every point in view, and only those', async ({ page }) => {
  await page.goto('/home');
  await mapAtRest(page);
  const list = page.getByRole('list', { name: 'Points de stockage sur la carte' });
  for (const [point, state] of [
    [upper, '3 places libres'],
    [lower, '4 places libres'],
    [underneath, 'fermé'],
    [above, '2 places libres'],
  ] as const)
    await expect(list.getByRole('button', { name: `${point.name}, ${state}` })).toHaveCount(1);
  await expect(marker(page, far)).toHaveCount(0);
  // Keyboard: an item taps its point.
  await marker(page, above).focus();
  await page.keyboard.press('Enter');
  await expect(panelName(page)).toHaveText(above.name);
});

test('a point turns grey on the map at the refresh after its closing minute, on the phone’s clock', async ({
  page,
}) => {
  // The phone's time, far from the machine's: the list worker computes statuses for the page's clock.
  await page.clock.install({ time: new Date('2026-12-23T10:30:10+01:00') });
  await page.goto('/home');
  await mapAtRest(page);
  // Open until 10:30, that minute included.
  await expectIcon(page, closing, 'dorpin-marker-available-2.svg');
  const refetch = page.waitForResponse((r) => r.url().endsWith('/mobile/storages') && r.ok());
  await page.clock.fastForward('01:00');
  await refetch;
  await expectIcon(page, closing, 'dorpin-marker-closed.svg');
  await expect.poll(() => bodyIs(page, closing, [0x4d, 0x4d, 0x4d, 191])).toBe(true);
});
