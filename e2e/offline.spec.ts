import { expect, test } from '@playwright/test';
import { storeRequest, useAppServer } from './server';
import { openApp, openTab, registerUser, requestCard } from './steps';

const phone = '+15555550120';
const server = useAppServer([phone]);


test('the installed app opens offline with a banner, and its live lists resume once back online', async ({ page, context }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone, email: 'offline@example.com' });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const banner = page.getByRole('status').filter({ hasText: 'You are offline' });
  await expect(banner).toBeHidden();

  await context.setOffline(true);
  await page.reload();
  // The banner is drawn by the app itself, so the shell came from the service worker's cache; the
  // session waits for the server instead of sending the user to the sign-in screen.
  await expect(banner).toBeVisible();
  await expect(page.getByText('Are you here to be a pilot or a client?')).toBeHidden();

  await context.setOffline(false);
  await expect(banner).toBeHidden();
  await openTab(page, 'Requests');
  await storeRequest(server.url, phone, 'offline@example.com', '4 Harbour Way');
  await expect(requestCard(page, '4 Harbour Way')).toContainText('Awaiting Pilot');
});
