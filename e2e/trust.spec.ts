import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { runAdmin } from '../scripts/admin';
import { acceptedJob as acceptedJobAt, JOB_PLACE, registeredAtJob } from './jobs';
import { useAppServer } from './server';
import {
  acceptRequest,
  answerConfirmation,
  closeRequestInfo,
  completeRequest,
  downloadContent,
  infoRow,
  saveProfile,
  sharePilotContact,
  expectToast,
  flightCard,
  openFlightRequest,
  openRequestInfo,
  openTab,
  requestCard,
  requestDetails,
  submitRequest,
  uploadContent,
} from './steps';
import type { NewUser } from './steps';

const people = {
  releaseClient: { role: 'client', phone: '+15555550170', email: 'release.client@example.com' },
  releasePilot: { role: 'pilot', phone: '+15555550171', email: 'release.pilot@example.com' },
  payClient: { role: 'client', phone: '+15555550172', email: 'pay.client@example.com' },
  payPilot: { role: 'pilot', phone: '+15555550173', email: 'pay.pilot@example.com' },
  rateClient: { role: 'client', phone: '+15555550174', email: 'rate.client@example.com' },
  ratePilot: { role: 'pilot', phone: '+15555550175', email: 'rate.pilot@example.com' },
  checkClient: { role: 'client', phone: '+15555550176', email: 'check.client@example.com' },
  checkPilot: { role: 'pilot', phone: '+15555550177', email: 'check.pilot@example.com' },
  licenceClient: { role: 'client', phone: '+15555550178', email: 'licence.client@example.com' },
  licencePilot: { role: 'pilot', phone: '+15555550179', email: 'licence.pilot@example.com' },
} satisfies Record<string, NewUser>;
const server = useAppServer(Object.values(people).map((person) => person.phone));

const PLACE = JOB_PLACE;

const registered = (browser: Browser, person: NewUser) => registeredAtJob(browser, server, person);
const acceptedJob = (browser: Browser, client: NewUser, pilot: NewUser) => acceptedJobAt(browser, server, client, pilot);

test('a pilot hands an accepted job back: files deleted, the client told why, the request open again', async ({ browser }) => {
  test.setTimeout(120_000);
  const { clientPage, pilotPage } = await acceptedJob(browser, people.releaseClient, people.releasePilot);
  await uploadContent(pilotPage, [{ name: 'early.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') }]);

  await pilotPage.getByRole('button', { name: 'Release Request' }).click();
  const dialog = pilotPage.locator('ion-alert');
  await expect(dialog).toContainText('The files you have uploaded for this request will be deleted');
  // "Release" with no reason picked says what is missing and keeps the dialog.
  await dialog.getByRole('button', { name: 'Release' }).click();
  await expect(dialog).toContainText('Pick why you are releasing the request.');
  await dialog.getByRole('radio', { name: 'Equipment' }).click();
  await answerConfirmation(pilotPage, 'Release');
  await expectToast(pilotPage, 'Request Released!');
  await expect(flightCard(pilotPage, PLACE.address)).toBeVisible();

  const card = requestCard(clientPage, PLACE.address);
  await expect(card).toContainText('Awaiting Pilot');
  await expect(card).toContainText('New Message!');
  await openRequestInfo(clientPage, PLACE.address);
  await clientPage.getByRole('button', { name: /^Earlier pilot: release\.pilot@example\.com/ }).click();
  await expect(clientPage.getByTestId('chat.message')).toHaveText([/I have released this request \(reason: equipment\)/]);

  // The same pilot takes it on again and finds nothing left of the first attempt.
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);
  await expect(pilotPage.getByRole('button', { name: 'Delete early.jpg' })).toBeHidden();
});

/** A small real photo, which the pilot's browser can shrink into a preview. */
const PHOTO = { name: 'roof.jpg', mimeType: 'image/jpeg', buffer: readFileSync('app/functions/delivery/fixtures/with-exif.jpg') };

/** Picks one of the dialog's offered answers and presses the button that goes ahead. */
async function choose(page: Page, answer: string, button: string): Promise<void> {
  await page.locator('ion-alert').getByRole('radio', { name: answer }).click();
  await answerConfirmation(page, button);
}

test('client and pilot mark the payment; full files reach the client only once the pilot received it', async ({ browser }) => {
  test.setTimeout(150_000);
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
  const clientPage = await registered(browser, people.payClient);
  await submitRequest(clientPage, { address: PLACE.address });
  const pilotPage = await registered(browser, people.payPilot);
  await openTab(pilotPage, 'Profile');
  await sharePilotContact(pilotPage, { cashapp: '$paypilot', venmo: '@paypilot' });
  await pilotPage.getByRole('checkbox', { name: 'Send full files only after payment is received' }).click();
  await saveProfile(pilotPage);
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  await acceptRequest(pilotPage);

  await expect(requestCard(clientPage, PLACE.address)).toContainText('Accepted');
  await openRequestInfo(clientPage, PLACE.address);
  await expect(clientPage.getByText('Pay only a pilot who has accepted your request; never pay for a request you did not post.')).toBeVisible();
  await clientPage.getByRole('button', { name: "I've paid" }).click();
  await choose(clientPage, 'Venmo', 'Mark as paid');
  await expect(infoRow(clientPage, 'Client paid')).toContainText(/^Client paidVenmo, \d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} [AP]M$/);
  await expect(clientPage.getByRole('button', { name: "I've paid" })).toBeHidden();
  await closeRequestInfo(clientPage);

  // The pilot's active face shows the client's mark on its next refresh.
  await expect(pilotPage.locator('.flight-info-row').filter({ hasText: 'Client paid' })).toContainText('Venmo');
  await uploadContent(pilotPage, [PHOTO]);
  await completeRequest(pilotPage);

  await clientPage.getByRole('button', { name: 'History' }).click();
  const pastCard = clientPage.getByRole('region', { name: 'Past Requests' }).getByTestId('requests.card').filter({ hasText: PLACE.address });
  await pastCard.click();
  await expect(clientPage.getByText(/until then you download previews of the photos/)).toBeVisible();
  expect(await downloadContent(clientPage)).toEqual(['roof.jpg']);

  await openTab(pilotPage, 'History');
  await pilotPage.getByRole('region', { name: 'Requests History' }).getByTestId('requests.card').filter({ hasText: PLACE.address }).click();
  await pilotPage.getByRole('button', { name: 'Payment received' }).click();
  await answerConfirmation(pilotPage, 'Mark received');
  await expect(infoRow(pilotPage, 'Payment received')).toBeVisible();

  // The download closed the sheet; opened again, it offers the full files.
  await pastCard.click();
  await expect(infoRow(clientPage, 'Payment received')).toBeVisible();
  await expect(clientPage.getByText(/until then you download previews of the photos/)).toBeHidden();
  // The first download's toast must be gone, or it would pass for the second's.
  await expect(clientPage.locator('ion-toast .toast-message').filter({ visible: true })).toHaveCount(0);
  expect(await downloadContent(clientPage)).toEqual(['roof.jpg']);
});

/** Rates the other side from the open past request's sheet. */
async function rate(page: Page, who: 'pilot' | 'client', stars: number, comment: string): Promise<void> {
  await page.getByRole('button', { name: `Rate the ${who}` }).click();
  const sheet = page.locator('ion-modal.rating-sheet');
  await sheet.getByRole('radio', { name: `${String(stars)} stars` }).click();
  await sheet.getByRole('textbox', { name: 'Comment (optional)' }).fill(comment);
  await sheet.getByRole('button', { name: 'Submit Rating' }).click();
  await expectToast(page, 'Thanks for your rating!');
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: `Rate the ${who}` })).toBeHidden();
}

test('each side rates the other once after completion; pilots see the client\'s rating on the next request', async ({ browser }) => {
  test.setTimeout(150_000);
  const { clientPage, pilotPage } = await acceptedJob(browser, people.rateClient, people.ratePilot);
  await uploadContent(pilotPage, [PHOTO]);
  await completeRequest(pilotPage);

  await clientPage.getByRole('button', { name: 'History' }).click();
  const pastCard = clientPage.getByRole('region', { name: 'Past Requests' }).getByTestId('requests.card').filter({ hasText: PLACE.address });
  await pastCard.click();
  await rate(clientPage, 'pilot', 5, 'Quick and careful');
  await closeRequestInfo(clientPage);

  await openTab(pilotPage, 'History');
  await pilotPage.getByRole('region', { name: 'Requests History' }).getByTestId('requests.card').filter({ hasText: PLACE.address }).click();
  await rate(pilotPage, 'client', 4, 'Clear instructions');
  await closeRequestInfo(pilotPage);

  // The averages and comments are the server's: the client sees the pilot's card on the sheet, pilots the client's on a new request.
  await pastCard.click();
  const pilotCard = clientPage.getByRole('region', { name: 'About the pilot' });
  await expect(pilotCard).toContainText('5.0 ★ (1 rating)');
  await expect(pilotCard).toContainText('Completed jobs1');
  await expect(pilotCard.getByRole('list', { name: 'Rating comments' })).toContainText('Quick and careful');
  await closeRequestInfo(clientPage);
  await clientPage.getByRole('button', { name: 'Active' }).click();
  await openTab(clientPage, 'Create');
  await submitRequest(clientPage, { address: PLACE.address });
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  const clientCard = requestDetails(pilotPage).getByRole('region', { name: 'About the client' });
  await expect(clientCard).toContainText('4.0 ★ (1 rating)');
  await expect(clientCard.getByRole('list', { name: 'Rating comments' })).toContainText('Clear instructions');

  // The open request would stand beside the next test's at the same address.
  await clientPage.getByRole('region', { name: 'Active Requests' }).getByRole('button', { name: 'Delete request' }).click();
  await answerConfirmation(clientPage, 'Delete');
  await expect(clientPage.getByText('No Active Requests')).toBeVisible();
});

test('the delivery check counts the files, reads the photos\' place and day, asks on a shortfall and reaches the client', async ({ browser }) => {
  test.setTimeout(120_000);
  const { clientPage, pilotPage } = await acceptedJob(browser, people.checkClient, people.checkPilot);
  await uploadContent(pilotPage, [PHOTO, { name: 'plain.jpg', mimeType: 'image/jpeg', buffer: readFileSync('app/functions/delivery/fixtures/no-exif.jpg') }]);
  const checklist = pilotPage.getByRole('list', { name: 'Delivery check' });
  await expect(checklist.getByRole('listitem')).toHaveText([
    '2 of 10 photos',
    '0 of 2 videos',
    '1 taken within 660 ft of the point, 1 without a position',
    // The wizard's request wants the content by its day, today; the photo was taken on 12/20/2026,
    // before the request was posted.
    /^1 by \d{2}\/\d{2}\/\d{4}, 1 without a date$/,
    /^1 taken before the request was posted on \d{2}\/\d{2}\/\d{4}$/,
  ]);

  await pilotPage.getByRole('button', { name: 'Complete Request' }).click();
  await expect(pilotPage.locator('ion-alert')).toContainText('Delivery check');
  await answerConfirmation(pilotPage, 'Not yet');
  await expect(pilotPage.getByText('Active Flight')).toBeVisible();
  await pilotPage.getByRole('button', { name: 'Complete Request' }).click();
  await answerConfirmation(pilotPage, 'Complete anyway');
  await expectToast(pilotPage, 'Request Completed!');

  await clientPage.getByRole('button', { name: 'History' }).click();
  await clientPage.getByRole('region', { name: 'Past Requests' }).getByTestId('requests.card').filter({ hasText: PLACE.address }).click();
  await expect(infoRow(clientPage, 'Delivery check')).toContainText('2 of 10 photos; 0 of 2 videos; 1 taken within 660 ft of the point, 1 without a position');
});

/** The operator's "npm run admin -- verify" over the test server's data directory. */
function operatorVerifies(email: string, licence: number): void {
  const errors: string[] = [];
  const code = runAdmin(['verify', email, String(licence)], server.dataDir, { out: () => undefined, error: (line) => errors.push(line) });
  expect({ code, errors }).toEqual({ code: 0, errors: [] });
}

test('a licence proof the operator verified is marked in the pilot\'s request details and on the client\'s sheet', async ({ browser }) => {
  test.setTimeout(120_000);
  const licence = { name: 'CAA PfCO (UK)', index: 5 };
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
  const pilotPage = await registered(browser, people.licencePilot);
  await openTab(pilotPage, 'Profile');
  await pilotPage.getByText('Select Licenses').click();
  await pilotPage.getByRole('checkbox', { name: licence.name }).click();
  await saveProfile(pilotPage);
  await pilotPage.getByTestId(`profile.proofFile.${String(licence.index)}`).setInputFiles('app/functions/delivery/fixtures/no-exif.jpg');
  await expectToast(pilotPage, 'Proof attached: the operator will check it.');
  await expect(pilotPage.getByTestId(`profile.proof.${String(licence.index)}`)).toContainText('Waiting for the operator');
  operatorVerifies(people.licencePilot.email, licence.index);

  const clientPage = await registered(browser, people.licenceClient);
  await submitRequest(clientPage, { address: PLACE.address, licence: licence.name });
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, PLACE.address);
  await expect(requestDetails(pilotPage).locator('.licences p').filter({ hasText: licence.name })).toContainText('Verified');
  await acceptRequest(pilotPage);

  await expect(requestCard(clientPage, PLACE.address)).toContainText('Accepted');
  await openRequestInfo(clientPage, PLACE.address);
  await expect(clientPage.getByRole('region', { name: 'About the pilot' })).toContainText(`Verified licences${licence.name}`);
});
