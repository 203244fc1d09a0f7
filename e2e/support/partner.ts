import { expect, type Page } from '@playwright/test';
import { openMenu } from './app.ts';
import { API_URL } from './env.ts';

/** The development seed's partner and the storage point it runs. */
export const DEMO = {
  email: process.env['DEMO_PARTNER_EMAIL'] || 'partenaire@dorpin.fr',
  password: process.env['DEMO_PARTNER_PASSWORD'] || 'dorpin2024',
  storageName: 'Moto Café du Parc',
};

/** The text field that edits a form field, by the field's name. */
export function formInput(page: Page, name: string) {
  return page.locator(`ion-input[formcontrolname="${name}"] input`);
}

/** Logs in through the login screen and waits for stock management. */
export async function loginThroughScreen(page: Page, email = DEMO.email, password = DEMO.password) {
  await page.goto('/login');
  await formInput(page, 'email').fill(email);
  await formInput(page, 'password').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/stock$/);
}

/** A bearer token for the partner's own endpoints, straight from the API. */
export async function apiToken(email = DEMO.email, password = DEMO.password): Promise<string> {
  const reply = await fetch(API_URL + 'mobile/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

/** What riders get for a storage point, from the anonymous list. */
export async function riderStorage(name: string): Promise<Record<string, unknown>> {
  const list = (await (await fetch(API_URL + 'mobile/storages')).json()) as Record<string, unknown>[];
  const storage = list.find((s) => s['name'] === name);
  expect(storage, name).toBeDefined();
  return storage!;
}

export async function securedCall(
  token: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const reply = await fetch(API_URL + 'mobile/me/' + path, {
    method,
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.ok, `${method} ${path}: ${reply.status}`).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** Waits for a toast with that text (earlier toasts may still be on screen). */
export async function expectToast(page: Page, text: string) {
  await expect(page.locator('ion-toast', { hasText: text }).last()).toBeVisible();
}

/** Opens a screen from the side menu (a reload would land on stock management again). */
export async function openFromMenu(page: Page, title: string) {
  await openMenu(page);
  await page.locator('ion-menu#main-menu ion-item', { hasText: title }).click();
  await expect(page.locator('ion-menu#main-menu')).not.toHaveClass(/show-menu/);
}
