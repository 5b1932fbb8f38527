import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../app/backend';
import type { LocalBackend } from '../app/backend';
import { requestCode } from '../app/backend/testing';
import { TEST_CODE, useAppServer } from './server';
import {
  acceptRequest,
  closeChat,
  closeRequestDetails,
  completeRequest,
  deleteUploadedFile,
  expectToast,
  flightCard,
  openPhone,
  openChat,
  openFlightRequest,
  openRequestInfo,
  openRequestOnMap,
  openTab,
  registerUser,
  requestCard,
  requestDetails,
  sendChatMessage,
  submitRequest,
  uploadContent,
} from './steps';

const client = { role: 'client', phone: '+15555550140', email: 'flights.client@example.com' } as const;
const pilot = { role: 'pilot', phone: '+15555550141', email: 'flights.pilot@example.com' } as const;
const server = useAppServer([client.phone, pilot.phone]);

const PLACES = {
  sanFrancisco: { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' },
  oakland: { position: { latitude: 37.8044, longitude: -122.2712 }, address: 'Oakland, California, United States' },
  sanJose: { position: { latitude: 37.3382, longitude: -121.8863 }, address: 'San Jose, California, United States' },
};

/** A phone of its own at `position`. */
function phoneAt(browser: Browser, position: { latitude: number; longitude: number }): Promise<Page> {
  return openPhone(browser, server.url, position);
}

/** The client's own view of the store, through the backend as the client. */
async function asClient(): Promise<LocalBackend> {
  const backend = createLocalBackend({ baseUrl: server.url, WebSocket });
  await backend.auth.signInWithCredential(backend.auth.credential(await requestCode(backend, client.phone), TEST_CODE));
  return backend;
}

test('a pilot finds, accepts, chats about, delivers and completes requests', async ({ browser }) => {
  test.setTimeout(180_000);
  // The pilot's list and badge refresh every 2 seconds.
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });

  const clientPage = await phoneAt(browser, PLACES.sanFrancisco.position);
  await registerUser(clientPage, client);
  await submitRequest(clientPage, { address: PLACES.sanFrancisco.address, licence: 'CAA PfCO (UK)' });
  for (const place of [PLACES.oakland, PLACES.sanJose]) {
    await clientPage.context().setGeolocation(place.position);
    await openTab(clientPage, 'Create');
    await submitRequest(clientPage, { address: place.address });
  }

  const pilotPage = await phoneAt(browser, PLACES.sanFrancisco.position);
  const remoteConfig = pilotPage.waitForResponse(/\/api\/remote-config/);
  await registerUser(pilotPage, pilot);
  // The screen's first timer starts before the remote period arrives and would wait out the 30 s
  // floor once; coming back to the screen starts it with the remote period at once.
  await remoteConfig;
  await openTab(pilotPage, 'Profile');
  await openTab(pilotPage, 'Flights');
  await expect(pilotPage.getByText('Nearby Requests')).toBeVisible();
  for (const place of Object.values(PLACES)) await expect(flightCard(pilotPage, place.address)).toBeVisible();
  await expect(flightCard(pilotPage, PLACES.sanFrancisco.address)).toContainText('Special Certs Required');
  await expect(flightCard(pilotPage, PLACES.oakland.address)).not.toContainText('Special Certs Required');

  // A pilot without licences is refused the request that names one.
  await openFlightRequest(pilotPage, PLACES.sanFrancisco.address);
  await expect(requestDetails(pilotPage).getByText('CAA PfCO (UK)')).toBeVisible();
  await requestDetails(pilotPage).getByRole('button', { name: 'Accept Request' }).click();
  await expectToast(pilotPage, 'You do not have the licenses required to accept this request!');
  await expect(requestDetails(pilotPage)).toBeVisible();
  await closeRequestDetails(pilotPage);

  await openFlightRequest(pilotPage, PLACES.oakland.address);
  await acceptRequest(pilotPage);
  await expect(pilotPage.getByText('Gate code 1234')).toBeVisible();

  // Both sides chat and see the other's messages live.
  await openChat(pilotPage, 'Client');
  await expect(pilotPage.getByText('No messages yet')).toBeVisible();
  await sendChatMessage(pilotPage, 'Hello from your pilot');
  await expect(requestCard(clientPage, PLACES.oakland.address)).toContainText('New Message!');
  await openRequestInfo(clientPage, PLACES.oakland.address);
  await openChat(clientPage, 'Pilot');
  await expect(clientPage.getByTestId('chat.message').filter({ hasText: 'Hello from your pilot' })).toBeVisible();
  await sendChatMessage(clientPage, 'Noon works for me');
  await expect(pilotPage.getByTestId('chat.message').filter({ hasText: 'Noon works for me' })).toBeVisible();
  await closeChat(pilotPage);
  // With the pilot's chat closed, the next message shows as the badge on the pilot's chat row.
  await expect(pilotPage.getByTestId('chat.badge')).toBeHidden();
  await sendChatMessage(clientPage, 'See you there');
  await expect(pilotPage.getByTestId('chat.badge')).toHaveText('1');
  await openChat(pilotPage, 'Client');
  await closeChat(pilotPage);
  await expect(pilotPage.getByTestId('chat.badge')).toBeHidden();

  await uploadContent(pilotPage, [
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') },
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('a short video') },
  ]);
  await expect(pilotPage.getByRole('button', { name: 'Delete photo.jpg' })).toBeVisible();
  await expect(pilotPage.getByRole('button', { name: 'Delete clip.mp4' })).toBeVisible();
  await deleteUploadedFile(pilotPage, 'photo.jpg');
  await completeRequest(pilotPage);

  const store = await asClient();
  try {
    const [past] = await store.documents.list('pastRequests', { where: { field: 'locationAddress', equals: PLACES.oakland.address } });
    expect(past?.data()).toMatchObject({ status: 'Completed', pilotId: pilot.email });
    const id = past?.id ?? '';
    expect((await store.documents.get(`activeRequests/${id}`)).exists).toBe(false);
    const engagementId = past?.data()?.engagementId as string;
    const engagement = `${id}/${engagementId}`;
    const chat = await store.documents.list(`pastRequests/${id}/engagements/${engagementId}/chat`, { orderBy: { field: 'timestamp', direction: 'asc' } });
    expect(chat.map((message) => message.data()?.message)).toEqual(['Hello from your pilot', 'Noon works for me', 'See you there']);
    expect((await store.storage.list(`request-files/${engagement}`)).map((file) => file.name)).toEqual(['clip.mp4']);
  } finally {
    store.close();
  }

  // The other open request is accepted from the map: the sheet and the map both close.
  await expect(flightCard(pilotPage, PLACES.oakland.address)).toBeHidden();
  const cards = await pilotPage.locator('.flight-card').allTextContents();
  const marker = cards.findIndex((text) => text.includes(PLACES.sanJose.address)) + 1;
  // San Jose lies some 40 miles away: four levels out from the dialog's first zoom bring it on screen.
  await openRequestOnMap(pilotPage, marker, 4);
  await expect(requestDetails(pilotPage).getByText(PLACES.sanJose.address)).toBeVisible();
  await acceptRequest(pilotPage);
  await expect(pilotPage.getByRole('button', { name: 'Close map' })).toBeHidden();
  await expect(requestDetails(pilotPage)).toBeHidden();
  await expect(pilotPage.locator('.active-flight').getByText(PLACES.sanJose.address)).toBeVisible();
});
