import { expect, test } from '@playwright/test';
import { admin } from '../support/admin.ts';
import { API_URL } from '../support/env.ts';
import { expectToast, openFromMenu } from '../support/partner.ts';

test.describe('contact, about and developer screens', () => {
  test('a comment reaches the operator', async ({ page }) => {
    await page.goto('/comment');
    const send = page.getByRole('button', { name: 'Envoyer' });
    const email = page.getByRole('textbox', { name: 'Email' });
    const message = page.getByRole('textbox', { name: 'Message' });
    await expect(email).toBeFocused();
    await email.fill('Rider.Test@moto-club.example.fr');
    await message.fill('1234');
    await expect(send).toBeDisabled();
    await email.fill('rider@moto-club');
    await message.fill('Un casier de plus près de la gare ?');
    await expect(send).toBeDisabled();
    await email.fill('Rider.Test@moto-club.example.fr');
    await expect(send).toBeEnabled();
    await send.click();
    await expectToast(page, 'Commentaire envoyé');
    await expect(page).toHaveURL(/\/home$/);

    const comments = JSON.parse(admin(['comments', 'list', '--json'])) as {
      email: string;
      message: string;
    }[];
    expect(comments).toContainEqual(
      expect.objectContaining({
        email: 'Rider.Test@moto-club.example.fr',
        message: 'Un casier de plus près de la gare ?',
      }),
    );
  });

  test('about: taps go home, the designer link opens outside', async ({ page, context }) => {
    for (const target of ['picture', 'version', 'notice', 'button']) {
      await page.goto('/about');
      const about = page.locator('app-about');
      await expect(about.getByText('Version 1.8.3')).toBeVisible();
      if (target === 'picture') await about.getByRole('img').click();
      if (target === 'version') await about.getByText('Version 1.8.3').click();
      if (target === 'notice') await about.getByText(/propriété intellectuelle/).click();
      if (target === 'button') await about.getByRole('button', { name: "Retour à l'accueil" }).click();
      await expect(page, target).toHaveURL(/\/home$/);
    }

    await page.goto('/about');
    const designer = page.locator('app-about .designer');
    await expect(designer).toHaveText('Designed by Atelier Virage');
    await context.route('https://atelier-virage.example/**', (route) => route.fulfill({ body: 'designer' }));
    const popup = context.waitForEvent('page');
    await designer.getByRole('link').click();
    expect((await popup).url()).toContain('atelier-virage.example');
    await expect(page).toHaveURL(/\/about$/);
  });

  test('developer screen: environment, services and the console that opens and closes', async ({ page }) => {
    await page.goto('/');
    await openFromMenu(page, 'Développeur');
    await expect(page).toHaveURL(/\/dev$/);
    const dev = page.locator('app-dev');
    await expect(dev.locator('h2')).toHaveText([
      'Environment',
      'Autocompletion API',
      'Geocoder API',
      'Routing API',
      'Base Endpoint',
      'Anonymous Endpoint',
      'Secured Endpoint',
    ]);
    await expect(dev.locator('strong').first()).toHaveText('Test');
    await expect(dev.getByText(API_URL + 'mobile/me/', { exact: true })).toBeVisible();

    const area = dev.locator('.console-area');
    // The home screen logged on the way here.
    await expect(area.locator('.console-line').first()).toHaveText(
      /^\s*\d\d:\d\d:\d\d \[(INFO|ERROR)\] in <[\w-]+>: /,
    );
    await expect(area).toHaveCSS('height', '450px');
    await expect(area).toHaveCSS('transition-duration', '0.35s');
    await dev.locator('.console-bar').click();
    await expect(area).toHaveCSS('height', '0px');
    await dev.locator('.console-bar').click();
    await expect(area).toHaveCSS('height', '450px');
  });
});
