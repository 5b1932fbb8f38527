import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { useAppServer } from './server';
import {
  acceptRequest,
  changeEmail,
  closeChat,
  completeRequest,
  downloadContent,
  openApp,
  openChat,
  openFlightRequest,
  openTab,
  registerUser,
  requestCard,
  saveProfile,
  sendChatMessage,
  submitRequest,
  uploadContent,
} from './steps';

const client = { role: 'client', phone: '+15555550160', email: 'move.client@example.com' } as const;
const pilot = { role: 'pilot', phone: '+15555550161', email: 'move.pilot@example.com' } as const;
const checked = { role: 'client', phone: '+15555550162', email: 'checked.client@example.com' } as const;
const server = useAppServer([client.phone, pilot.phone, checked.phone]);

const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ geolocation: PLACE.position, permissions: ['geolocation'], acceptDownloads: true });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const page = await context.newPage();
  await openApp(page, server.url);
  return page;
}

test('a pilot who changes e-mail mid-job still chats, uploads and completes it', async ({ browser }) => {
  test.setTimeout(180_000);
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });

  const clientPage = await phone(browser);
  await registerUser(clientPage, client);
  await submitRequest(clientPage, { address: PLACE.address });

  const pilotPage = await phone(browser);
  await registerUser(pilotPage, pilot);
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);
  await expect(requestCard(clientPage, PLACE.address)).toContainText('Accepted');

  await openTab(pilotPage, 'Profile');
  await changeEmail(pilotPage, 'moved.pilot@example.com');
  await saveProfile(pilotPage);

  await openTab(pilotPage, 'Flights');
  await openChat(pilotPage, 'Client');
  await sendChatMessage(pilotPage, 'Same pilot, new address');
  await closeChat(pilotPage);
  await uploadContent(pilotPage, [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') }]);
  await completeRequest(pilotPage);

  await clientPage.getByRole('button', { name: 'History' }).click();
  const past = clientPage.getByRole('region', { name: 'Past Requests' }).getByTestId('requests.card').filter({ hasText: PLACE.address });
  await expect(past).toContainText('Completed');
  await past.click();
  await openChat(clientPage, 'Pilot');
  await expect(clientPage.getByTestId('chat.message').filter({ hasText: 'Same pilot, new address' })).toBeVisible();
  await closeChat(clientPage);
  expect(await downloadContent(clientPage)).toEqual(['photo.jpg']);

  await openTab(pilotPage, 'History');
  await expect(pilotPage.getByRole('region', { name: 'Requests History' }).getByTestId('requests.card').filter({ hasText: PLACE.address })).toContainText(
    'Completed',
  );
});

test('the profile refuses an e-mail address that is none, as registration does, and keeps the account where it was', async ({ browser }) => {
  const page = await phone(browser);
  await registerUser(page, checked);
  await openTab(page, 'Profile');
  const field = page.getByRole('textbox', { name: 'Email', exact: true });
  await expect(field).toHaveAttribute('autocomplete', 'email');
  await changeEmail(page, 'not an email');
  await saveProfile(page, 'Please enter a valid email!');
  await expect(field).toHaveValue('not an email');
  await page.reload();
  await openTab(page, 'Profile');
  await expect(field).toHaveValue(checked.email);
});
