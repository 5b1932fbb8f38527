import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { useAppServer } from './server';
import {
  acceptRequest,
  closeChat,
  closeRequestInfo,
  completeRequest,
  downloadContent,
  expectToast,
  infoRow,
  openPhone,
  openChat,
  openFlightRequest,
  openRequestInfo,
  openTab,
  registerUser,
  requestCard,
  saveProfile,
  sendChatMessage,
  sharePilotContact,
  submitRequest,
  uploadContent,
} from './steps';

const client = { role: 'client', phone: '+15555550150', email: 'life.client@example.com' } as const;
const pilot = { role: 'pilot', phone: '+15555550151', email: 'life.pilot@example.com' } as const;
const server = useAppServer([client.phone, pilot.phone]);

const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };

/** A phone of its own at the job's place. */
function phone(browser: Browser): Promise<Page> {
  return openPhone(browser, server.url, PLACE.position, { acceptDownloads: true });
}

/** The card of the request on one page of the requests screen. */
function cardOn(page: Page, list: 'Active Requests' | 'Past Requests' | 'Requests History') {
  return page.getByRole('region', { name: list }).getByTestId('requests.card').filter({ hasText: PLACE.address });
}

test('a request lives from submission to the delivered files', async ({ browser }) => {
  test.setTimeout(180_000);
  // The pilot's list refreshes every 2 seconds.
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });

  const clientPage = await phone(browser);
  await registerUser(clientPage, client);
  await submitRequest(clientPage, { address: PLACE.address });
  await expect(cardOn(clientPage, 'Active Requests')).toContainText('Awaiting Pilot');

  const pilotPage = await phone(browser);
  await registerUser(pilotPage, pilot);
  await openTab(pilotPage, 'Profile');
  await sharePilotContact(pilotPage, { cashapp: '$lifepilot', venmo: '@lifepilot' });
  await saveProfile(pilotPage);
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);

  // The client's list follows the acceptance; the sheet shows what the pilot shares.
  await expect(cardOn(clientPage, 'Active Requests')).toContainText('Accepted');
  await openRequestInfo(clientPage, PLACE.address);
  await expect(clientPage.getByText('Photos and Videos will be available upon request completion')).toBeVisible();
  await expect(infoRow(clientPage, 'Pilot contact')).toBeVisible();
  await expect(infoRow(clientPage, 'Phone')).toContainText(pilot.phone);
  await expect(infoRow(clientPage, 'Email')).toBeHidden();
  await expect(infoRow(clientPage, 'Pilot CashApp')).toContainText('$lifepilot');
  await expect(infoRow(clientPage, 'Pilot Venmo')).toContainText('@lifepilot');
  await openChat(clientPage, 'Pilot');
  await sendChatMessage(clientPage, 'Hello from the client');
  await closeChat(clientPage);
  await closeRequestInfo(clientPage);
  await requestCard(clientPage, PLACE.address).getByRole('button', { name: 'Delete request' }).click();
  await expectToast(clientPage, 'You cannot delete a request in accepted status!');
  await expect(clientPage.locator('ion-alert')).toBeHidden();

  await openChat(pilotPage, 'Client');
  await expect(pilotPage.getByTestId('chat.message').filter({ hasText: 'Hello from the client' })).toBeVisible();
  await sendChatMessage(pilotPage, 'Hello from the pilot');
  await closeChat(pilotPage);
  await uploadContent(pilotPage, [
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') },
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('a video') },
  ]);
  await completeRequest(pilotPage);

  // Completion moves the request to the client's history while the screen is open.
  await expect(cardOn(clientPage, 'Active Requests')).toBeHidden();
  await expect(clientPage.getByText('No Active Requests')).toBeVisible();
  await clientPage.getByRole('button', { name: 'History' }).click();
  await expect(cardOn(clientPage, 'Past Requests')).toContainText('Completed');
  await cardOn(clientPage, 'Past Requests').click();
  await openChat(clientPage, 'Pilot');
  await expect(clientPage.getByTestId('chat.message').filter({ hasText: 'Hello from the pilot' })).toBeVisible();
  await closeChat(clientPage);
  expect(await downloadContent(clientPage)).toEqual(['clip.mp4', 'photo.jpg']);

  await openTab(pilotPage, 'History');
  await expect(cardOn(pilotPage, 'Requests History')).toContainText('Completed');
});
