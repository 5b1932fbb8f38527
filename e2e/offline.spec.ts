import { expect, test } from '@playwright/test';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../app/backend';
import { requestCode } from '../app/backend/testing';
import { makeDroneRequest } from '../app/objects/factories';
import { TEST_CODE, useAppServer } from './server';
import { openApp, openTab, registerUser, requestCard } from './steps';

const phone = '+15555550120';
const server = useAppServer([phone]);

async function storeRequest(email: string, address: string): Promise<void> {
  const backend = createLocalBackend({ baseUrl: server.url, WebSocket });
  try {
    await backend.auth.signInWithCredential(backend.auth.credential(await requestCode(backend, phone), TEST_CODE));
    const request = makeDroneRequest({ requestorEmail: email, requestorPhone: phone, locationAddress: address, dateCreated: new Date() });
    await backend.documents.set(`activeRequests/${request.requestId ?? ''}`, request.toMap());
  } finally {
    backend.close();
  }
}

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
  await storeRequest('offline@example.com', '4 Harbour Way');
  await expect(requestCard(page, '4 Harbour Way')).toContainText('Awaiting Pilot');
});
