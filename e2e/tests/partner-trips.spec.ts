import { SETTING_KEYS } from '@dorpin/contract';
import { expect, test } from '@playwright/test';
import {
  DEMO,
  apiToken,
  expectToast,
  formInput,
  loginThroughScreen,
  openFromMenu,
  securedCall,
} from '../support/partner.ts';

test.describe('what partners trip over', () => {
  for (const path of ['/stock', '/storage', '/profile']) {
    test(`${path} without a session opens the login`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    });
  }

  test('after logging out, Back shows none of the partner’s details', async ({ page }) => {
    await loginThroughScreen(page);
    await openFromMenu(page, 'Profil');
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(DEMO.email);
    await openFromMenu(page, 'Se déconnecter');
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-profile')).toHaveCount(0);
    await expect(page.locator(`input[value="${DEMO.email}"]`)).toHaveCount(0);
  });

  test('a "+" that failed offline is corrected from the server once the network is back', async ({
    page,
    context,
  }) => {
    const token = await apiToken();
    const before = await securedCall(token, 'GET', 'storage');
    await securedCall(token, 'PUT', 'storage/current-stock', { currentStock: 1 });
    try {
      await loginThroughScreen(page);
      const count = page.locator('.count');
      await expect(count).toHaveText(`1 / ${String(before['maxStock'])}`);
      await context.setOffline(true);
      await expect(page.getByText('Aucune connexion')).toBeVisible();
      await page.getByRole('button', { name: 'Ajouter une place libre' }).click();
      await expectToast(page, 'Échec de la mise à jour');
      await expect(count).toHaveText(`2 / ${String(before['maxStock'])}`);
      await context.setOffline(false);
      await expectToast(page, `Nombre de places corrigé : 1 / ${String(before['maxStock'])}`);
      await expect(count).toHaveText(`1 / ${String(before['maxStock'])}`);
    } finally {
      await context.setOffline(false);
      await securedCall(token, 'PUT', 'storage/current-stock', { currentStock: before['currentStock'] });
    }
  });

  test('the settings say why a capacity is refused, and ask before a capacity of 0', async ({ page }) => {
    const token = await apiToken();
    const original = await securedCall(token, 'GET', 'storage');
    const { currentStock } = original;
    try {
      await loginThroughScreen(page);
      await openFromMenu(page, 'Point de stockage');
      const capacity = formInput(page, 'maxStock');
      const save = page.getByRole('button', { name: 'Enregistrer' });
      const free = Number(currentStock);
      expect(free).toBeGreaterThan(1);
      for (const [typed, said] of [
        ['-3', 'Pas moins de 0 place'],
        ['2.5', 'Un nombre entier de places'],
        ['100000', '9999 places au plus'],
        [String(free - 1), `Pas moins que les places libres (${free})`],
      ]) {
        await capacity.fill(typed);
        await expect(page.locator('.field-error')).toContainText(said);
        await expect(save).toBeDisabled();
      }
      let sent = 0;
      page.on('request', (r) => {
        if (r.method() === 'PUT' && r.url().endsWith('/me/storage')) sent++;
      });
      await capacity.fill('0');
      await expect(page.locator('.field-error')).toHaveCount(0);
      await save.click();
      const question = page.locator('ion-alert');
      await expect(question).toContainText(`vos ${free} places libres passeront à 0`);
      await question.getByRole('button', { name: 'Annuler' }).click();
      await expect(question).toHaveCount(0);
      expect(sent).toBe(0);

      // Confirmed, the capacity of 0 goes out and the free places follow it.
      await save.click();
      await question.getByRole('button', { name: 'Enregistrer' }).click();
      await expectToast(page, 'Stockage mis à jour');
      expect(sent).toBe(1);
      const saved = await securedCall(token, 'GET', 'storage');
      expect([saved['maxStock'], saved['currentStock']]).toEqual([0, 0]);
    } finally {
      const settings = Object.fromEntries(SETTING_KEYS.map((key) => [key, original[key] ?? null]));
      await securedCall(token, 'PUT', 'storage', settings);
      await securedCall(token, 'PUT', 'storage/current-stock', { currentStock });
    }
  });

  test('the contact form counts the characters left and keeps its error and button in view', async ({
    page,
  }) => {
    await page.goto('/comment');
    const message = page.getByRole('textbox', { name: 'Message' });
    await expect(page.getByText('250 caractères restants')).toBeVisible();
    await message.fill('Bonjour');
    await expect(page.getByText('243 caractères restants')).toBeVisible();
    await message.fill('Un très long message. '.repeat(14));
    await message.blur();
    await expect(page.getByText('58 caractères de trop')).toBeInViewport();
    await expect(page.getByRole('alert').filter({ hasText: '250 caractères au plus' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Envoyer' })).toBeInViewport();
  });

  test('a toast does not cover the field being edited', async ({ page }) => {
    await loginThroughScreen(page);
    await openFromMenu(page, 'Point de stockage');
    await expect(formInput(page, 'maxStock')).toBeVisible();
    // A field across the middle of the screen, where this screen's toasts show.
    const middle = page.viewportSize()!.height / 2;
    const fields = page.locator('ion-content input:not([type="hidden"]), ion-content textarea');
    let field = fields.first();
    for (const candidate of (await fields.all()).reverse()) {
      const box = await candidate.boundingBox();
      if (box && box.y > middle) field = candidate;
    }
    const below = (await field.boundingBox())!;
    await page
      .locator('app-storage ion-content')
      .evaluate(
        (content, by) =>
          (
            content as unknown as { scrollByPoint(x: number, y: number, ms: number): Promise<void> }
          ).scrollByPoint(0, by, 0),
        below.y + below.height / 2 - middle,
      );
    await field.focus();
    // Saved in place, without scrolling to the button.
    const save = () =>
      page.getByRole('button', { name: 'Enregistrer' }).evaluate((button) => (button as HTMLElement).click());
    const toast = page.locator('ion-toast', { hasText: 'Stockage mis à jour' });
    const covers = async () => {
      const shown = await toast.evaluate((element) => {
        const { top, bottom } = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { top, bottom };
      });
      const box = (await field.boundingBox())!;
      expect(box.y).toBeLessThan(middle);
      expect(box.y + box.height).toBeGreaterThan(middle);
      return shown.bottom > box.y && shown.top < box.y + box.height;
    };
    // Saved with the focus still in the field, as the keyboard's "Go" key does.
    await save();
    await expectToast(page, 'Stockage mis à jour');
    expect(await covers()).toBe(false);
    await expect(toast).toHaveCount(0);

    // Saved with no field being edited, the toast shows in the middle; the field it covers sends it away
    // as soon as it takes the focus, well before the toast's own time is up.
    await field.blur();
    await save();
    await expectToast(page, 'Stockage mis à jour');
    expect(await covers()).toBe(true);
    await field.focus();
    await expect(toast).toHaveCount(0, { timeout: 1000 });
  });
});
