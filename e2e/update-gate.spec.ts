import { expect, test } from '@playwright/test';
import { useAppServer } from './server';
import { openApp, registerUser } from './steps';

const server = useAppServer(['+15555550110']);

test('the update dialog appears when the published version differs from the app', async ({ page }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: '+15555550110', email: 'update@example.com' });
  await expect(page.getByRole('heading', { name: 'Update Needed' })).toBeHidden();
  server.setRemoteConfig({ CURRENT_VERSION_ANDROID: '0.0.1-published', LOCK_FOR_UPDATE: true });
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Update Needed');
  await expect(dialog).toContainText('A new version of the app is available. Please update to continue.');
  // Locked: a tap outside leaves the dialog, and the bar behind it, where they are.
  await page.mouse.click(10, 10);
  await expect(dialog.getByRole('button', { name: 'Update Now' })).toBeVisible();
  await expect(page.locator('.bottom-bar')).toContainText('Create');
});
