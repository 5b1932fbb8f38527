import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { startCuttingRelay } from './cutting_relay';
import type { CuttingRelay } from './cutting_relay';
import { useAppServer } from './server';
import {
  acceptRequest,
  closeChat,
  completeRequest,
  downloadContent,
  expectDashboard,
  expectToast,
  infoRow,
  openChat,
  openFlightRequest,
  openPhone,
  openRequestInfo,
  openTab,
  pickContent,
  registerUser,
  saveProfile,
  sendChatMessage,
  sharePilotContact,
  submitRequest,
  uploadContent,
} from './steps';

const client = { role: 'client', phone: '+15555550190', email: 'delivery.client@example.com' } as const;
const pilot = { role: 'pilot', phone: '+15555550191', email: 'delivery.pilot@example.com' } as const;
const returningClient = { role: 'client', phone: '+15555550192', email: 'returning.client@example.com' } as const;
const returningPilot = { role: 'pilot', phone: '+15555550193', email: 'returning.pilot@example.com' } as const;
const server = useAppServer([client.phone, pilot.phone, returningClient.phone, returningPilot.phone]);

const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };

let relay: CuttingRelay | null = null;
test.beforeAll(async () => {
  relay = await startCuttingRelay(server.url);
});
test.afterAll(async () => {
  await relay?.close();
});

/** A phone of its own at the job's place, reaching the server at `url`. */
function phone(browser: Browser, url: string): Promise<Page> {
  return openPhone(browser, url, PLACE.position, { acceptDownloads: true });
}

test("the client's open sheet follows the request while the pilot accepts, retries a cut upload and completes; a file the client cannot fetch is named", async ({ browser }) => {
  test.setTimeout(180_000);
  if (relay === null) throw new Error('the relay starts in beforeAll');
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });

  const clientPage = await phone(browser, server.url);
  await registerUser(clientPage, client);
  await submitRequest(clientPage, { address: PLACE.address });
  await openRequestInfo(clientPage, PLACE.address);
  await expect(infoRow(clientPage, 'Status')).toContainText('Awaiting Pilot');
  await expect(clientPage.getByText('Pilot contact info will be displayed once a pilot accepts your request.')).toBeVisible();

  // The pilot's phone reaches the server through the relay, which can drop the line mid-upload.
  const pilotPage = await phone(browser, relay.url);
  await registerUser(pilotPage, pilot);
  await openTab(pilotPage, 'Profile');
  await sharePilotContact(pilotPage, { cashapp: '$deliverypilot', venmo: '@deliverypilot' });
  await saveProfile(pilotPage);
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);

  // The sheet the client left open turns to the accepted request with the pilot's shared contact.
  await expect(infoRow(clientPage, 'Status')).toContainText('Accepted');
  await expect(clientPage.getByText('Photos and Videos will be available upon request completion')).toBeVisible();
  await expect(infoRow(clientPage, 'Pilot contact')).toBeVisible();
  await expect(infoRow(clientPage, 'Phone')).toContainText(pilot.phone);
  await expect(infoRow(clientPage, 'Pilot CashApp')).toContainText('$deliverypilot');

  // A message from the pilot arrives as a push: its title above the request's address.
  await openChat(pilotPage, 'Client');
  await sendChatMessage(pilotPage, 'On my way');
  await closeChat(pilotPage);
  const push = clientPage.locator('ion-toast').filter({ hasText: PLACE.address });
  await expect(push.locator('.toast-header')).toHaveText('New message from your pilot');

  relay.cutUploads('panorama.jpg');
  await pickContent(pilotPage, [
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') },
    { name: 'panorama.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(2_000_000, 7) },
  ]);
  await expectToast(pilotPage, 'Not uploaded: panorama.jpg');
  await expect(pilotPage.locator('.failed-uploads')).toContainText('Not uploaded: panorama.jpg');
  await expect(pilotPage.getByRole('button', { name: 'Delete photo.jpg' })).toBeVisible();
  await expect(pilotPage.getByRole('button', { name: 'Delete panorama.jpg' })).toBeHidden();
  relay.letUploadsThrough('panorama.jpg');
  await pilotPage.getByRole('button', { name: 'Retry Failed Uploads' }).click();
  await expectToast(pilotPage, 'Files Uploaded!');
  await expect(pilotPage.getByRole('button', { name: 'Delete panorama.jpg' })).toBeVisible();
  await expect(pilotPage.getByRole('button', { name: 'Retry Failed Uploads' })).toBeHidden();
  await completeRequest(pilotPage);

  // Completion moves the request to the past requests; the open sheet follows it there.
  await expect(infoRow(clientPage, 'Status')).toContainText('Completed');
  expect(await downloadContent(clientPage)).toEqual(['panorama.jpg', 'photo.jpg']);

  // A file that cannot be fetched this time is named in the outcome, and the other is still saved.
  await clientPage.context().route('**/api/storage/download-url', (route) =>
    (route.request().postDataJSON() as { path: string }).path.endsWith('/panorama.jpg') ? route.abort() : route.fallback(),
  );
  await clientPage.getByRole('button', { name: 'History' }).click();
  await clientPage.getByRole('region', { name: 'Past Requests' }).getByTestId('requests.card').filter({ hasText: PLACE.address }).click();
  expect(await downloadContent(clientPage, 'Saved 1 of 2 files to library. Not saved: panorama.jpg')).toEqual(['photo.jpg']);
});

test('a photo\'s place and day read the same when the pilot completes in a later session', async ({ browser }) => {
  test.setTimeout(120_000);
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
  const clientPage = await phone(browser, server.url);
  await registerUser(clientPage, returningClient);
  await submitRequest(clientPage, { address: PLACE.address });
  const pilotPage = await phone(browser, server.url);
  await registerUser(pilotPage, returningPilot);
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);

  // A photo taken a few metres from the request's point (the fixture of scripts/make-delivery-fixtures.ts).
  await uploadContent(pilotPage, [{ name: 'roof.jpg', mimeType: 'image/jpeg', buffer: readFileSync('app/functions/delivery/fixtures/with-exif.jpg') }]);
  const checklist = pilotPage.getByRole('list', { name: 'Delivery check' });
  await expect(checklist).toContainText('1 taken within 660 ft of the point');

  // A new session of the app: nothing of the upload is left in the page's memory.
  await pilotPage.reload();
  await expectDashboard(pilotPage, 'pilot');
  await openTab(pilotPage, 'Flights');
  await expect(pilotPage.getByRole('button', { name: 'Delete roof.jpg' })).toBeVisible();
  await expect(checklist).toContainText('1 taken within 660 ft of the point');
  await completeRequest(pilotPage);

  await clientPage.getByRole('button', { name: 'History' }).click();
  await clientPage.getByRole('region', { name: 'Past Requests' }).getByTestId('requests.card').filter({ hasText: PLACE.address }).click();
  await expect(infoRow(clientPage, 'Delivery check')).toContainText('1 taken within 660 ft of the point');
});
