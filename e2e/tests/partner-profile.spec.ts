import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { serverEnv } from '../support/env.ts';
import {
  DEMO,
  apiToken,
  expectToast,
  loginThroughScreen,
  openFromMenu,
  securedCall,
} from '../support/partner.ts';

const NEW_PASSWORD = 'changed-in-e2e';

async function changePassword(page: Page, current: string, next: string) {
  await openFromMenu(page, 'Profil');
  await expect(page.getByLabel('Nom', { exact: true })).toHaveValue('Martin');
  const save = page.getByRole('button', { name: 'Enregistrer' });
  await expect(save).toBeDisabled();
  await page.getByLabel('Mot de passe actuel', { exact: true }).fill(current);
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(next);
  await page.getByLabel('Confirmation du mot de passe', { exact: true }).fill(next.toUpperCase());
  await expect(save).toBeDisabled();
  await page.getByLabel('Confirmation du mot de passe', { exact: true }).fill(next);
  await expect(save).toBeEnabled();
  await save.click();
}

test.describe('profile and password', () => {
  test('shows the identity, changes the password, and the new one logs in', async ({ page }) => {
    await loginThroughScreen(page);
    await changePassword(page, DEMO.password, NEW_PASSWORD);
    try {
      await expectToast(page, 'Profil mis à jour');
      // The passwords do not stay on the screen once changed.
      for (const label of ['Mot de passe actuel', 'Nouveau mot de passe', 'Confirmation du mot de passe'])
        await expect(page.getByLabel(label, { exact: true })).toHaveValue('');
      await expect(page.getByLabel('Prénom', { exact: true })).toHaveValue('Camille');
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue(DEMO.email);

      await openFromMenu(page, 'Se déconnecter');
      await expect(page).toHaveURL(/\/login$/);
      // The stored login goes just after the move; a reload before that would restore it.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DORPIN-AUTH')))
        .toBeNull();
      await loginThroughScreen(page, DEMO.email, NEW_PASSWORD);
    } finally {
      const token = await apiToken(DEMO.email, NEW_PASSWORD).catch(() => null);
      if (token) {
        await securedCall(token, 'PUT', 'change-password', {
          currentPassword: NEW_PASSWORD,
          password: DEMO.password,
          passwordConfirm: DEMO.password,
        });
      }
    }
  });

  test('a wrong current password is refused', async ({ page }) => {
    await loginThroughScreen(page);
    await changePassword(page, 'not-the-password', NEW_PASSWORD);
    await expectToast(page, 'Mot de passe incorrect');
    await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
  });

  test('a reset request sends a mail to the partner and returns to the login screen', async ({ page }) => {
    const outbox = serverEnv['MAIL_OUTBOX']!;
    const mailsTo = (address: string) => {
      let names: string[];
      try {
        names = readdirSync(outbox);
      } catch {
        return [];
      }
      return names
        .map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')) as { to: string })
        .filter((mail) => mail.to === address);
    };
    const before = mailsTo(DEMO.email).length;
    await page.goto('/reset-password');
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await page.getByRole('button', { name: 'Réinitialiser' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expectToast(page, 'Un email a été envoyé');
    await expect.poll(() => mailsTo(DEMO.email).length).toBe(before + 1);
  });
});
