import { expect, type Page } from '@playwright/test';
import { CONSOLE_URL } from './env.ts';

/** The development seed's operator. */
export const OPERATOR = {
  email: process.env['DEMO_OPERATOR_EMAIL'] || 'operateur@dorpin.fr',
  password: process.env['DEMO_OPERATOR_PASSWORD'] || 'dorpin2024',
};

export async function consoleLogin(page: Page) {
  await page.goto(CONSOLE_URL + 'login');
  await page.getByLabel('E-mail').fill(OPERATOR.email);
  await page.getByLabel('Mot de passe').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Vue d’ensemble' })).toBeVisible();
}

/** Opens a page of the console from its menu. */
export async function consolePage(page: Page, label: string) {
  await page.getByRole('navigation').getByRole('link', { name: label }).click();
}

/** A field of a Material form, by its label. */
export const field = (scope: Page | ReturnType<Page['locator']>, label: string) =>
  scope
    .getByRole('textbox', { name: label, exact: true })
    .or(scope.getByRole('spinbutton', { name: label, exact: true }));
