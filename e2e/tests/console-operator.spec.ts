import { expect, test } from '@playwright/test';
import { APP_URL, CONSOLE_URL } from '../support/env.ts';
import { OPERATOR, consoleLogin, consolePage, field } from '../support/console.ts';
import { expectToast, loginThroughScreen } from '../support/partner.ts';

test.use({ viewport: { width: 1400, height: 900 } });

test.describe("operator's console", () => {
  test('the operator creates a partner and a point, the partner changes the stock on the phone, the chart follows, and an announcement reaches riders', async ({
    page,
    browser,
  }) => {
    const stamp = Date.now().toString(36);
    const email = `console-${stamp}@example.fr`;
    const pointName = `Relais Console ${stamp}`;

    await consoleLogin(page);
    await expect(page.locator('[data-count="open"]')).toHaveText(/^\d+$/);
    await expect(page.locator('console-point-map .leaflet-interactive').first()).toBeVisible();

    // A partner, with the password they will use on the phone.
    await consolePage(page, 'Partenaires');
    await page.getByText('Nouveau partenaire').click();
    await field(page, 'Prénom').fill('Inès');
    await field(page, 'Nom').fill('Console');
    await field(page, 'E-mail').fill(email);
    await page.getByLabel('Mot de passe (facultatif)').fill('console-pw');
    await page.getByRole('button', { name: 'Créer le partenaire' }).click();
    await expect(page.getByText(`Partenaire ${email} créé.`)).toBeVisible();
    // Found by the server's search, whatever page its name falls on.
    await page.getByLabel(/^Rechercher/).fill(email.toUpperCase());
    await expect(page.locator('tr[data-email]')).toHaveCount(1);
    await expect(page.locator(`tr[data-email="${email}"]`)).toContainText('Actif');

    // A point far from the riders' test area, run by that partner.
    await consolePage(page, 'Points de stockage');
    await page.getByRole('button', { name: 'Nouveau point' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog focuses its first field once open; typing before that would land in the wrong field.
    await expect(field(dialog, 'Nom')).toBeFocused();
    await field(dialog, 'Nom').fill(pointName);
    await field(dialog, 'Type de commerce').fill('Café');
    await field(dialog, 'Adresse').fill('5 place Bellecour');
    await field(dialog, 'Code postal').fill('69002');
    await field(dialog, 'Ville').fill('Lyon');
    await field(dialog, 'Latitude').fill('45.7578');
    await field(dialog, 'Longitude').fill('4.8320');
    const picker = dialog.locator('console-position-picker .leaflet-container');
    await expect(picker.locator('.leaflet-interactive')).toBeVisible();
    // A click on the map moves the point there.
    await picker.click({ position: { x: 200, y: 60 } });
    await expect(field(dialog, 'Latitude')).not.toHaveValue('45.7578');
    await expect(field(dialog, 'Latitude')).toHaveValue(/^45\.7\d+$/);
    await field(dialog, 'Capacité (places)').fill('6');
    await field(dialog, 'Places libres').fill('2');
    await dialog.getByLabel('Lundi ouverture').fill('00:00');
    await dialog.getByLabel('Lundi fermeture').fill('23:59');
    await dialog.getByRole('combobox', { name: 'Partenaire' }).fill(email);
    await page.getByRole('option', { name: new RegExp(email) }).click();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText(`Point « ${pointName} » créé.`)).toBeVisible();
    // Found by its name, in any case, among every point of the network.
    await page.getByLabel(/^Rechercher/).fill(pointName.toLowerCase());
    const row = page.locator(`tr[data-point="${pointName}"]`);
    await expect(page.locator('tr[data-point]')).toHaveCount(1);
    await expect(page.getByText('1 – 1 sur 1')).toBeVisible();
    await expect(row).toContainText('2 / 6');
    await expect(row).toContainText(email);
    // The edit dialog opens on the point as the server has it.
    await row.getByRole('button', { name: 'Modifier' }).click();
    await expect(field(dialog, 'Places libres')).toHaveValue('2');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();
    // Newest first, the point just created heads the whole list.
    await page.getByLabel(/^Rechercher/).fill('');
    await page.locator('th', { hasText: 'N°' }).click();
    // The whole list first: the filtered one also starts with the point.
    await expect(page.locator('tr[data-point]')).toHaveCount(25);
    await expect(page.locator('tr[data-point]').first()).toHaveAttribute('data-point', pointName);

    // The chart of the point, before the partner touches the stock.
    await row.getByRole('link', { name: 'Statistiques' }).click();
    await expect(page.getByRole('combobox', { name: 'Point de stockage' })).toHaveValue(
      new RegExp(`^#\\d+ ${pointName}$`),
    );
    const caption = page.getByTestId('history-caption');
    await expect(caption).toContainText('dernière : 2 places libres sur 6');
    await expect(page.getByTestId('history-chart').locator('canvas')).toBeVisible();

    // The partner, on the phone app, gives back a place.
    const phone = await browser.newContext({
      baseURL: APP_URL,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    const partnerPage = await phone.newPage();
    await loginThroughScreen(partnerPage, email, 'console-pw');
    await expect(partnerPage.getByText('2 / 6')).toBeVisible();
    await partnerPage.getByRole('button', { name: 'Ajouter une place libre' }).click();
    await expect(partnerPage.getByText('3 / 6')).toBeVisible();
    await expectToast(partnerPage, 'Stockage mis à jour');

    await page.getByRole('button', { name: 'Actualiser' }).click();
    await expect(caption).toContainText('dernière : 3 places libres sur 6');
    const csv = page.waitForEvent('download');
    await page.locator('mat-card', { has: caption }).getByRole('button', { name: 'Exporter en CSV' }).click();
    expect((await csv).suggestedFilename()).toMatch(/^point-\d+-places-libres\.csv$/);

    // An announcement, previewed under the app's sanitising, then shown to a rider.
    const title = `Annonce ${stamp}`;
    await page.goto(CONSOLE_URL + 'annonces');
    await field(page, 'Titre').fill(title);
    await page
      .getByRole('textbox', { name: /^Texte/ })
      .fill('<p>Nouveau point à <strong>Lyon</strong></p><img src="x" onerror="window.hacked = 1">');
    const preview = page.getByTestId('preview');
    await expect(preview.locator('strong')).toHaveText('Lyon');
    await expect(page.getByText('Une partie du texte sera retirée')).toBeVisible();
    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.locator('mat-card-title', { hasText: title })).toBeVisible();

    const rider = await (
      await browser.newContext({ baseURL: APP_URL, viewport: { width: 390, height: 844 } })
    ).newPage();
    await rider.goto('/');
    const popup = rider.locator('announcement-popup .popup-layer');
    await expect(popup).toBeVisible();
    await expect(popup.locator('.popup-title')).toHaveText(title);
    await expect(popup.locator('.popup-text strong')).toHaveText('Lyon');
    expect(await rider.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await phone.close();
  });

  test("a laptop-wide window shows every point's actions whole", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await consoleLogin(page);
    await consolePage(page, 'Points de stockage');
    const actions = page.locator('tr[data-point]').first().getByRole('button');
    await expect(actions.last()).toHaveText('Supprimer');
    for (const action of await actions.all()) {
      const box = (await action.boundingBox())!;
      expect(box.x + box.width, await action.innerText()).toBeLessThanOrEqual(1280);
    }
  });

  test('refuses a wrong password and keeps the pages behind the login', async ({ page }) => {
    await page.goto(CONSOLE_URL + 'partenaires');
    await expect(page).toHaveURL(/\/console\/login$/);
    await page.getByLabel('E-mail').fill(OPERATOR.email);
    await page.getByLabel('Mot de passe').fill('not-the-password');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('E-mail ou mot de passe incorrect.');
  });
});
