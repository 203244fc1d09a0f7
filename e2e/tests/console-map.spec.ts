import { expect, test } from '@playwright/test';
import { consoleLogin } from '../support/console.ts';
import { CONSOLE_GATEWAY_URL, CONSOLE_URL } from '../support/env.ts';

test.use({ viewport: { width: 1400, height: 900 } });

test("the console's production build shows the gateway's tiles, credited to its provider, under its own strict policy", async ({
  page,
  request,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const tiles: { status: number; type: string }[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(`${CONSOLE_GATEWAY_URL}/maptile/2.1/`))
      tiles.push({ status: response.status(), type: response.headers()['content-type'] ?? '' });
  });

  const page0 = await request.get(CONSOLE_URL, { headers: { 'accept-encoding': 'br' } });
  expect(page0.headers()['content-security-policy']).toContain(`img-src 'self' data: ${CONSOLE_GATEWAY_URL}`);
  expect(page0.headers()['x-frame-options']).toBe('DENY');
  expect(page0.headers()['content-encoding']).toBe('br');
  const script = /<script src="([^"]+\.js)"/.exec(await page0.text())![1];
  const scriptReply = await request.get(CONSOLE_URL + script, { headers: { 'accept-encoding': 'br' } });
  expect(scriptReply.headers()).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'public, max-age=31536000, immutable',
  });

  await consoleLogin(page);
  const map = page.locator('console-point-map');
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Each credit the gateway names for the view, with its own link.
  const { credits } = (await (await request.get(`${CONSOLE_GATEWAY_URL}/attribution.json`)).json()) as {
    credits: { text: string; url: string }[];
  };
  expect(credits.length).toBeGreaterThan(1);
  for (const { text, url } of credits) {
    await expect(
      map.locator('.leaflet-control-attribution').getByRole('link', { name: text, exact: true }),
    ).toHaveAttribute('href', url);
  }
  await expect(map.locator('.leaflet-control-attribution')).not.toContainText('HERE');
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every(({ status, type }) => status === 200 && type.startsWith('image/'))).toBe(true);
  // The stylesheet applies (no inline handler switches it on) and Material's injected styles too.
  expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).not.toHaveCSS('border-radius', '0px');
  expect(violations).toEqual([]);
});

test('leaving a map while it zooms or opens leaves no error behind', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await consoleLogin(page);
  const map = page.locator('console-point-map');
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  // Another page while the overview's map is still zooming in.
  await map.getByRole('button', { name: 'Zoom in' }).click();
  await page.getByRole('navigation').getByRole('link', { name: 'Points de stockage' }).click();
  // A point's dialog closed before its map has taken the dialog's size.
  await page.getByRole('button', { name: 'Modifier' }).first().click();
  await expect(page.locator('console-position-picker .leaflet-container')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
});
