import { expect, type Page } from '@playwright/test';

/** Writes values where the app's key-value store keeps them on the web, before the app starts. */
export async function storeBeforeStart(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(
        'CapacitorStorage.' + key,
        typeof value === 'string' ? value : JSON.stringify(value),
      );
    }
  }, values);
}

/** Opens the side menu from the current screen's menu button and returns the menu. */
export async function openMenu(page: Page) {
  const menu = page.locator('ion-menu#main-menu');
  // A menu still closing, or a page still leaving, would take the tap.
  await expect(menu).not.toHaveClass(/show-menu/);
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  // Ionic ignores a close asked for while the menu is still sliding in.
  await expect
    .poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  return menu;
}

/** The titles of the side menu's items, in order. */
export async function menuTitles(page: Page): Promise<string[]> {
  const menu = await openMenu(page);
  return (await menu.locator('ion-item').allInnerTexts()).map((t) => t.trim());
}

/** The hardware back button, as the platform reports it to the app. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
