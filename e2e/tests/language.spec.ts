/*
 * Switches the app to Arabic in the settings language dialog, reloads the page, then switches back
 * to English. Direction is read from the dir attribute of the html element and wording from
 * visible text, so a switch that changed just one of them fails. The reload in the middle
 * separates a stored choice from one held in memory.
 */
import { expect, test } from '@playwright/test';
import { newAccount, signedInAs } from './session';

test('Arabic chosen in the language dialog lays the app out right to left, and stays after a restart', async ({ page }, testInfo) => {
  await signedInAs(page, await newAccount());
  await page.getByTestId('tab-4').click();
  await page.getByTestId('profile-settings').click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  await expect(settings.getByText('Language', { exact: true })).toBeVisible();

  await page.getByTestId('settings-language').click();
  await page.getByText('العربية', { exact: true }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(settings.getByText('اللغة', { exact: true })).toBeVisible();
  // The dialog is looked up by its Arabic button name because its own words have switched too.
  // Looking for "Confirm" would find nothing even with the dialog still open.
  await expect(page.getByRole('button', { name: 'تأكيد' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('settings-arabic.png'), fullPage: true });

  await page.reload();
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('tab-1')).toContainText('بحث');

  // And back: English confirmed in the dialog.
  await page.getByTestId('tab-4').click();
  await page.getByTestId('profile-settings').click();
  await page.getByTestId('settings-language').click();
  await page.getByText('English', { exact: true }).click();
  await page.getByRole('button', { name: 'تأكيد' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('settings-screen').getByText('Language', { exact: true })).toBeVisible();
});
