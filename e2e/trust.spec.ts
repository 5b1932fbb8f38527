import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { useAppServer } from './server';
import {
  acceptRequest,
  answerConfirmation,
  expectToast,
  flightCard,
  openChat,
  openFlightRequest,
  openPhone,
  openRequestInfo,
  openTab,
  registerUser,
  requestCard,
  submitRequest,
  uploadContent,
} from './steps';
import type { NewUser } from './steps';

const people = {
  releaseClient: { role: 'client', phone: '+15555550170', email: 'release.client@example.com' },
  releasePilot: { role: 'pilot', phone: '+15555550171', email: 'release.pilot@example.com' },
} satisfies Record<string, NewUser>;
const server = useAppServer(Object.values(people).map((person) => person.phone));

const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };

/** A phone of its own at the job's place, with `person` registered on it. */
async function registered(browser: Browser, person: NewUser): Promise<Page> {
  const page = await openPhone(browser, server.url, PLACE.position, { acceptDownloads: true });
  await registerUser(page, person);
  return page;
}

/** The client submits a request and the pilot accepts it; both phones are returned. */
async function acceptedJob(browser: Browser, client: NewUser, pilot: NewUser): Promise<{ clientPage: Page; pilotPage: Page }> {
  // The pilot's list refreshes every 2 seconds.
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
  const clientPage = await registered(browser, client);
  await submitRequest(clientPage, { address: PLACE.address });
  const pilotPage = await registered(browser, pilot);
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);
  await expect(requestCard(clientPage, PLACE.address)).toContainText('Accepted');
  return { clientPage, pilotPage };
}

test('a pilot hands an accepted job back: files deleted, the client told why, the request open again', async ({ browser }) => {
  test.setTimeout(120_000);
  const { clientPage, pilotPage } = await acceptedJob(browser, people.releaseClient, people.releasePilot);
  await uploadContent(pilotPage, [{ name: 'early.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') }]);

  await pilotPage.getByRole('button', { name: 'Release Request' }).click();
  const dialog = pilotPage.locator('ion-alert');
  await expect(dialog).toContainText('The files you have uploaded for this request will be deleted');
  await dialog.getByRole('radio', { name: 'Equipment' }).click();
  await answerConfirmation(pilotPage, 'Yes');
  await expectToast(pilotPage, 'Request Released!');
  await expect(flightCard(pilotPage, PLACE.address)).toBeVisible();

  const card = requestCard(clientPage, PLACE.address);
  await expect(card).toContainText('Awaiting Pilot');
  await expect(card).toContainText('New Message!');
  await openRequestInfo(clientPage, PLACE.address);
  await openChat(clientPage, 'Pilot');
  await expect(clientPage.getByTestId('chat.message')).toHaveText([/I have released this request \(reason: equipment\)/]);

  // The same pilot takes it on again and finds nothing left of the first attempt.
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);
  await expect(pilotPage.getByRole('button', { name: 'Delete early.jpg' })).toBeHidden();
});
