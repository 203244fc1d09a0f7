import { expect, test } from '@playwright/test';
import { expectToast, loginThroughScreen } from '../support/partner.ts';

test('the camera opens over stock management in French; closing it shows the camera text', async ({
  page,
}) => {
  await loginThroughScreen(page);
  await page.getByRole('button', { name: 'Prendre une photo' }).click();
  // The browser has no camera here: the capture screen says so and offers a picture instead.
  const modal = page.locator('pwa-camera-modal-instance');
  await expect(modal.getByRole('heading', { name: 'Aucune caméra trouvée' })).toBeVisible();
  await expect(modal.getByText('Choisir une image')).toBeVisible();
  await modal.locator('.item.close').click();
  await expectToast(page, 'Erreur: User cancelled photos app');
  await expect(modal).toHaveCount(0);
});
