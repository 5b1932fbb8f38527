/*
 * Runs two browser stories against one app server, each with a client page and a pilot page of its
 * own. The first follows a price from the wizard's estimate through a raise to the accepted job
 * and reads it on both pages; the second follows the removal of a completed request until its
 * files are gone from the server's disk. Both begin with submitWithEstimate and find the request
 * again by its address, so cards and rows are matched by text and not by id. The two pages meet
 * through the server, so what one does is awaited on the other with retrying expectations.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { JOB_PLACE, registeredAtJob } from './jobs';
import { useAppServer } from './server';
import {
  acceptRequest,
  answerConfirmation,
  closeRequestInfo,
  completeRequest,
  fillRequest,
  expectToast,
  flightCard,
  infoRow,
  openFlightRequest,
  openRequestInfo,
  openTab,
  requestCard,
  requestDetails,
  uploadContent,
} from './steps';
import type { NewUser } from './steps';

/**
 * Each test takes its own client and pilot, so an account or History left by one does not show up
 * in the other. `satisfies` checks the entries against NewUser but keeps the literal keys, so a
 * misspelt `people.` name fails to compile.
 */
const people = {
  offerClient: { role: 'client', phone: '+15555550190', email: 'offer.client@example.com' },
  offerPilot: { role: 'pilot', phone: '+15555550191', email: 'offer.pilot@example.com' },
  keepClient: { role: 'client', phone: '+15555550192', email: 'keep.client@example.com' },
  keepPilot: { role: 'pilot', phone: '+15555550193', email: 'keep.pilot@example.com' },
} satisfies Record<string, NewUser>;
const server = useAppServer(Object.values(people).map((person) => person.phone));

const PLACE = JOB_PLACE;

const registered = (browser: Browser, person: NewUser) => registeredAtJob(browser, server, person);

/** The client fills in the wizard (10 photos, 2 videos), sees the estimate and submits. */
async function submitWithEstimate(page: Page): Promise<void> {
  // fillRequest stops short of submitting, which leaves the wizard open for the estimate to be
  // read before the click.
  await fillRequest(page, { address: PLACE.address });
  await expect(page.getByText('Estimated price: $35.00')).toBeVisible();
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expectToast(page, 'Request Created');
  await expect(requestCard(page, PLACE.address)).toBeVisible();
}

test('the price is shown on both sides, raised while a pilot is awaited, and fixed once accepted', async ({ browser }) => {
  test.setTimeout(120_000);
  // Set before either page is opened, so neither can start with another value.
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
  const clientPage = await registered(browser, people.offerClient);
  await submitWithEstimate(clientPage);
  await openRequestInfo(clientPage, PLACE.address);
  await expect(infoRow(clientPage, 'Price')).toContainText('$35.00');

  // The raise comes before the pilot registers. The pilot's later $45.00 can therefore come only
  // from the server, not from a price their page had already loaded.
  await clientPage.getByRole('button', { name: 'Raise Offer' }).click();
  const dialog = clientPage.locator('ion-alert');
  await expect(dialog).toContainText('Pilots see your offer of $35.00');
  // The array form requires exactly these three choices in this order. They lie 5, 10 and 20
  // dollars above the current offer: 35 + 5 = 40, 35 + 10 = 45, 35 + 20 = 55. A different estimate
  // would change this line and the $45.00 checks that follow.
  await expect(dialog.getByRole('radio')).toHaveText(['$40.00', '$45.00', '$55.00']);
  await dialog.getByRole('radio', { name: '$45.00' }).click();
  await answerConfirmation(clientPage, 'Raise');
  await expectToast(clientPage, 'Your offer is now $45.00.');
  await expect(infoRow(clientPage, 'Price')).toContainText('$45.00');

  const pilotPage = await registered(browser, people.offerPilot);
  await openTab(pilotPage, 'Flights');
  // The pilot stands at the job's place: no distance to speak of, the shortest drive.
  await expect(flightCard(pilotPage, PLACE.address)).toContainText('$45.00 · 0.0 mi · about 5 min drive');
  await expect(flightCard(pilotPage, PLACE.address)).toContainText('10 photos · 2 videos');
  await openFlightRequest(pilotPage, PLACE.address);
  const details = requestDetails(pilotPage);
  // Rows are looked up inside the details because the active flight further down uses the same row
  // class.
  await expect(details.locator('.flight-info-row').filter({ hasText: 'Price' })).toContainText('$45.00');
  await expect(details.locator('.flight-info-row').filter({ hasText: 'Distance' })).toContainText('0.0 mi · about 5 min drive');
  await expect(details.getByRole('region', { name: 'About the client' })).toContainText('No ratings yet');
  await acceptRequest(pilotPage);
  await expect(pilotPage.locator('.active-flight .flight-info-row').filter({ hasText: 'Price' })).toContainText('$45.00');

  // Nobody touches the client's page while the pilot accepts, so this waits for the open sheet to
  // catch up. The missing Raise Offer button is checked after it, which ties its absence to the
  // acceptance.
  await expect(infoRow(clientPage, 'Status')).toContainText('Accepted');
  await expect(clientPage.getByRole('button', { name: 'Raise Offer' })).toBeHidden();
  await expect(infoRow(clientPage, 'Price')).toContainText('$45.00');
  // The label and its value run together in the element's text, so this reads as a count of 0
  // completed jobs.
  await expect(clientPage.getByRole('region', { name: 'About the pilot' })).toContainText('Completed jobs0');
  await closeRequestInfo(clientPage);
});

test("a client's delete of a completed request leaves the pilot's History, and the files go once both removed it", async ({ browser }) => {
  test.setTimeout(150_000);
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
  const clientPage = await registered(browser, people.keepClient);
  await submitWithEstimate(clientPage);
  const pilotPage = await registered(browser, people.keepPilot);
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);
  // One file is enough to give the request a folder on the disk, which the last checks look for.
  // Its bytes are plain text under a JPEG type, since this test looks at the file's presence and
  // not its content.
  await uploadContent(pilotPage, [{ name: 'kept.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') }]);
  await completeRequest(pilotPage);

  await clientPage.getByRole('button', { name: 'History' }).click();
  const pastRegion = clientPage.getByRole('region', { name: 'Past Requests' });
  // A locator is resolved anew at each use, so the same constant serves for the card being there
  // and, after the removal, for it being gone.
  const pastCard = pastRegion.getByTestId('requests.card').filter({ hasText: PLACE.address });
  await expect(pastCard).toBeVisible();
  await pastCard.getByRole('button', { name: 'Delete request' }).click();
  await expect(clientPage.getByText('Remove this request from your lists? The other side keeps their record of it.')).toBeVisible();
  await answerConfirmation(clientPage, 'Remove');
  await expect(pastCard).toBeHidden();
  await expect(pastRegion.getByText('No Historical Requests')).toBeVisible();

  await openTab(pilotPage, 'History');
  const historyCard = pilotPage.getByRole('region', { name: 'Requests History' }).getByTestId('requests.card').filter({ hasText: PLACE.address });
  await expect(historyCard).toBeVisible();
  await historyCard.click();
  await expect(infoRow(pilotPage, 'Status')).toContainText('Completed');
  await closeRequestInfo(pilotPage);
  // The pilot still reads the record, so its files stay.
  const files = join(server.dataDir, 'objects', 'request-files');
  // Taking the first entry relies on this being the one request with uploads: the other test in
  // this suite uploads nothing. With an empty directory `folder` is undefined and the next line
  // fails.
  const [folder] = readdirSync(files);
  expect(folder).toBeDefined();

  await historyCard.getByRole('button', { name: 'Delete request' }).click();
  await answerConfirmation(pilotPage, 'Remove');
  await expect(historyCard).toBeHidden();
  await expect(pilotPage.getByText('No past flights yet')).toBeVisible();
  // The card can vanish before the files do, so the disk is polled until the folder is gone. The
  // `?? ''` satisfies the type checker; an undefined folder has already failed above.
  await expect.poll(() => existsSync(join(files, folder ?? ''))).toBe(false);
});
