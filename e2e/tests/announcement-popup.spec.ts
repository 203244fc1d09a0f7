import { expect, test, type Page } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { openMenu } from '../support/app.ts';
import { API_URL } from '../support/env.ts';

interface Announcement {
  id: number;
  title: string;
  message: string;
}

const ID_KEY = 'CapacitorStorage.DORPIN-MESSAGE-POPUP-ID';
const NO_PRINT_KEY = 'CapacitorStorage.DORPIN-MESSAGE-POPUP-NO-PRINT-LAST-TIME';

const popup = (page: Page) => page.locator('announcement-popup .popup-layer');
const box = (page: Page) => popup(page).locator('ion-checkbox');
const closeButton = (page: Page) => popup(page).locator('ion-button', { hasText: 'FERMER' });

async function newest(): Promise<Announcement> {
  const reply = await fetch(API_URL + 'mobile/popup/last');
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Announcement;
}

/** Starts (or restarts) the app on the home screen and waits until it has fetched the announcement. */
async function start(page: Page, how: 'goto' | 'reload' = 'goto') {
  const fetched = page.waitForResponse((r) => r.url().endsWith('/mobile/popup/last'));
  if (how === 'goto') await page.goto('/');
  else await page.reload();
  await fetched;
  await expect(page.locator('here-map .leaflet-container')).toBeVisible();
}

/** The home screen on view has considered the announcement, and keeps its popup closed. */
async function expectNoPopup(page: Page) {
  // The layer comes once the announcement is considered, hidden unless it is to open; nothing opens it later.
  const layer = page.locator(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) announcement-popup .popup-layer',
  );
  await expect(layer).toBeAttached();
  await expect(layer).toBeHidden();
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('announcement popup', () => {
  test('shows on first start, not after coming back to the home screen, and not after a restart once ticked', async ({
    page,
  }) => {
    const last = await newest();
    await start(page);
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).locator('.popup-title')).toHaveText(last.title);
    await expect(box(page)).not.toHaveClass(/checkbox-checked/);
    expect(await stored(page, ID_KEY)).toBe(String(last.id));

    await closeButton(page).click();
    await expect(popup(page)).toBeHidden();
    expect(await stored(page, NO_PRINT_KEY)).toBe('false');

    // Another screen and back, in the same run: no popup.
    await (await openMenu(page)).locator('ion-item', { hasText: 'Contact' }).click();
    await expect(page).toHaveURL(/\/comment$/);
    const fetchedAgain = page.waitForResponse((r) => r.url().endsWith('/mobile/popup/last'));
    await (await openMenu(page)).locator('ion-item', { hasText: 'Accueil' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await fetchedAgain;
    await expectNoPopup(page);

    // Closed without ticking: it shows again at the next start; ticked, it does not.
    await start(page, 'reload');
    await expect(popup(page)).toBeVisible();
    await expect(box(page)).not.toHaveClass(/checkbox-checked/);
    await box(page).click();
    await expect(box(page)).toHaveClass(/checkbox-checked/);
    await closeButton(page).click();
    await expect(popup(page)).toBeHidden();
    expect(await stored(page, NO_PRINT_KEY)).toBe('true');

    await start(page, 'reload');
    await expectNoPopup(page);
  });

  test('a newer announcement published through the operator CLI shows again, its markup sanitised', async ({
    page,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The rider has ticked the box for the newest announcement so far.
    const last = await newest();
    await page.addInitScript(
      ([idKey, noPrintKey, id]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(idKey, id);
        localStorage.setItem(noPrintKey, 'true');
      },
      [ID_KEY, NO_PRINT_KEY, String(last.id)],
    );
    await start(page);
    await expectNoPopup(page);

    const markup = [
      '<p>Nouveaux <strong>points</strong> à <em>Suresnes</em></p>',
      '<ul><li>Rue de Montretout</li><li>Quai Gallieni</li></ul>',
      '<a href="https://dorpin.example/nouveautes">En savoir plus</a>',
      '<script>window.__hacked = "script"</script>',
      // A decorative picture (empty alt): the announcement stays on screen for the tests after this one.
      '<img src="x" alt="" onerror="window.__hacked = \'img\'; alert(1)">',
      '<a id="trap" href="javascript:window.__hacked = \'link\'" onclick="window.__hacked = \'click\'">piège</a>',
      '<iframe src="javascript:alert(2)"></iframe>',
    ].join('');
    const published = JSON.parse(
      admin(['announcement', 'publish', '--title', 'Nouveautés de la semaine', '--text', markup, '--json']),
    ) as Announcement;
    expect(published.id).toBeGreaterThan(last.id);

    await start(page, 'reload');
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).locator('.popup-title')).toHaveText('Nouveautés de la semaine');
    await expect(box(page)).not.toHaveClass(/checkbox-checked/);
    const text = popup(page).locator('.popup-text');
    await expect(text.locator('strong')).toHaveText('points');
    await expect(text.locator('em')).toHaveText('Suresnes');
    await expect(text.locator('li')).toHaveCount(2);
    await expect(text.locator('a[href="https://dorpin.example/nouveautes"]')).toHaveText('En savoir plus');
    await expect(text.locator('script, iframe, [onerror], [onclick]')).toHaveCount(0);
    expect(await text.locator('a', { hasText: 'piège' }).getAttribute('href')).not.toMatch(/^javascript:/i);
    expect(await page.evaluate(() => (window as { __hacked?: string }).__hacked)).toBeUndefined();
    expect(dialogs).toEqual([]);

    await closeButton(page).click();
    await expect(popup(page)).toBeHidden();
    expect(await stored(page, ID_KEY)).toBe(String(published.id));
    expect(await stored(page, NO_PRINT_KEY)).toBe('false');
  });
});
