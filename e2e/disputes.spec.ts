/*
 * Follows a dispute from the app to an operator's console and back. One phone is first made an
 * operator through the admin script; then app pages act for client and pilot, a console page acts
 * for the operator, and short-lived backends write a finished job without going through the
 * screens. In the first test the client disputes that finished job, the operator settles it and
 * both sheets show the same outcome. In the second the pilot disputes a job still in progress and
 * finds it listed at the console.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../app/backend';
import { requestCode } from '../app/backend/testing';
import { makeDroneRequest } from '../app/objects/factories';
import { runAdmin } from '../scripts/admin';
import { acceptedJob } from './jobs';
import { TEST_CODE, useAppServer } from './server';
import { openPhone, openTab, registerUser } from './steps';

const operator = '+15555550170';
const client = { role: 'client', phone: '+15555550171', email: 'dispute.client@example.com' } as const;
const pilot = { role: 'pilot', phone: '+15555550172', email: 'dispute.pilot@example.com' } as const;
const activeClient = { role: 'client', phone: '+15555550173', email: 'active.client@example.com' } as const;
const activePilot = { role: 'pilot', phone: '+15555550174', email: 'active.pilot@example.com' } as const;
/**
 * The operator's phone is listed with the others because the console's sign-in uses the same test
 * code as the app's.
 */
const server = useAppServer([operator, client.phone, pilot.phone, activeClient.phone, activePilot.phone]);

const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: '9 Dispute Lane, San Francisco' };

test.beforeAll(() => {
  const lines: string[] = [];
  // runAdmin works on the server's data directory and returns an exit code. Its normal and error
  // output go into one array that serves as the assertion's message, so a code other than 0 fails
  // with the script's own words. Without the operator, openConsole could not get in.
  expect(runAdmin(['add-operator', operator], server.dataDir, { out: (line) => lines.push(line), error: (line) => lines.push(line) }), lines.join('\n')).toBe(0);
});

/** Runs `work` on a backend signed in as `phone`, as that user's app would be. */
async function asUser<T>(phone: string, work: (backend: ReturnType<typeof createLocalBackend>) => Promise<T>): Promise<T> {
  // Node code hands the backend a WebSocket class from `ws`, where a browser would bring its own.
  const backend = createLocalBackend({ baseUrl: server.url, WebSocket });
  try {
    // Two steps in one line: requestCode asks for a code for this phone, and its result together
    // with TEST_CODE makes the credential to sign in with.
    await backend.auth.signInWithCredential(backend.auth.credential(await requestCode(backend, phone), TEST_CODE));
    // The `await` matters: with a plain `return work(backend)` the finally block would close the
    // backend while the work was still running.
    return await work(backend);
  } finally {
    backend.close();
  }
}

/** A job the pilot accepted and completed, through the same document writes the app makes. */
async function completedJob(): Promise<string> {
  // The request carries the client's e-mail and phone, which make it theirs, and the address by
  // which openJobSheet later finds its card.
  const request = makeDroneRequest({ requestorEmail: client.email, requestorPhone: client.phone, locationAddress: PLACE.address, dateCreated: new Date() });
  const id = request.requestId ?? '';
  // The client writes the request and the pilot changes it, each under their own sign-in, one
  // after the other.
  await asUser(client.phone, (backend) => backend.documents.set(`activeRequests/${id}`, request.toMap()));
  await asUser(pilot.phone, async ({ documents }) => {
    // The acceptance is conditional: it applies if the status is still Awaiting Pilot, so the
    // request from the factory has to start there. The pilot is recorded by e-mail, and the
    // accepted price is the one the request was made with.
    await documents.updateIf(`activeRequests/${id}`, { field: 'status', equals: 'Awaiting Pilot' }, { status: 'Accepted', pilotId: pilot.email, distance: 1, acceptedPrice: request.price });
    // Completion is a second write, so the server sees the job pass through Accepted first. The
    // console's timeline is later expected to hold a `completed` entry.
    await documents.update(`activeRequests/${id}`, { status: 'Completed' });
  });
  return id;
}

async function openConsole(browser: Browser): Promise<Page> {
  // The console is opened as a desktop page. Touch and mobile are switched off outright so that a
  // phone profile in the runner's settings does not carry over, and the separate context keeps the
  // operator's session apart from those of client and pilot.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin`);
  await page.getByLabel('Phone number').fill(operator);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').fill(TEST_CODE);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The operator's number in the navigation shows that the sign-in has finished before the
  // Disputes page is asked for.
  await expect(page.getByRole('navigation', { name: 'Console pages' })).toContainText(operator);
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: 'Disputes' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Disputes');
  return page;
}

/** The sheet of the completed job: the client's from Past Requests, the pilot's from History. */
async function openJobSheet(page: Page, side: 'client' | 'pilot'): Promise<void> {
  if (side === 'client') {
    await openTab(page, 'Requests');
    await page.getByRole('button', { name: 'History' }).click();
  } else await openTab(page, 'History');
  // The two sides name their list differently, so the region is chosen by side; the card inside is
  // found by address for both.
  await page.getByRole('region', { name: side === 'client' ? 'Past Requests' : 'Requests History' }).getByTestId('requests.card').filter({ hasText: PLACE.address }).click();
  await expect(page.getByTestId('requests.info')).toBeVisible();
}

test('a dispute the client opens is settled at the console, and both sides read the outcome', async ({ browser }) => {
  test.setTimeout(120_000);
  const clientPage = await openPhone(browser, server.url, PLACE.position);
  await registerUser(clientPage, client);
  const pilotPage = await openPhone(browser, server.url, PLACE.position);
  await registerUser(pilotPage, pilot);
  // Both people register through the screens first, because the job is written under their phones
  // and names them by e-mail.
  const requestId = await completedJob();

  await openJobSheet(clientPage, 'client');
  const disputes = clientPage.getByTestId('disputes');
  await disputes.getByRole('button', { name: 'Open a Dispute' }).click();
  const dialog = clientPage.getByRole('dialog', { name: 'Open a Dispute' });
  // Sent empty on purpose: the dialog must stay open and name the missing reason, and the same
  // form is then filled in.
  await dialog.getByRole('button', { name: 'Send to Skarvo' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Choose a reason.');
  await dialog.getByLabel('Reason').selectOption({ label: 'The files are of poor quality' });
  await dialog.getByLabel('What happened').fill('Every photo is out of focus.');
  await dialog.getByRole('button', { name: 'Send to Skarvo' }).click();
  // The line is built from who opened the dispute, its state and the chosen reason. Once settled,
  // the operator's note takes the place of the reason.
  await expect(disputes).toContainText('Dispute by the client: Open, waiting for Skarvo: The files are of poor quality');
  await expect(disputes.getByRole('button', { name: 'Open a Dispute' })).toBeHidden();

  const consolePage = await openConsole(browser);
  // The id returned by completedJob picks the row for exactly this job.
  await consolePage.getByRole('table', { name: 'Disputes' }).getByRole('row', { name: new RegExp(requestId) }).click();
  const review = consolePage.getByRole('complementary', { name: 'Dispute under review' });
  await expect(review).toContainText('Every photo is out of focus.');
  await expect(review.getByRole('region', { name: 'The client' })).toContainText(client.email);
  await expect(review.getByRole('region', { name: 'The pilot' })).toContainText(pilot.email);
  await expect(review.getByRole('list', { name: 'Timeline of the job' })).toContainText('disputeOpened');
  await expect(review.getByRole('list', { name: 'Timeline of the job' })).toContainText('completed');
  await review.getByLabel('Settled for the client').check();
  await review.getByLabel('Note for both sides').fill('The pilot will reshoot the job.');
  await review.getByRole('button', { name: 'Settle' }).click();
  await expect(review).toContainText('Settled for the client');
  await expect(review.getByRole('list', { name: 'Timeline of the job' })).toContainText('disputeResolved');

  // One string serves both sheets, so client and pilot must read the same words, ending in the
  // operator's note.
  const outcome = 'Dispute by the client: Settled for the client: The pilot will reshoot the job.';
  await clientPage.keyboard.press('Escape');
  // Waits until the sheet is gone, as it could still cover the card clicked next. The client is
  // still on the past requests, so the card can be clicked without openJobSheet.
  await expect(clientPage.getByTestId('requests.info')).toBeHidden();
  await clientPage.getByRole('region', { name: 'Past Requests' }).getByTestId('requests.card').filter({ hasText: PLACE.address }).click();
  await expect(clientPage.getByTestId('disputes')).toContainText(outcome);
  await openJobSheet(pilotPage, 'pilot');
  await expect(pilotPage.getByTestId('disputes')).toContainText(outcome);
  // The pilot may still open a dispute of their own about the same job.
  await expect(pilotPage.getByTestId('disputes').getByRole('button', { name: 'Open a Dispute' })).toBeVisible();
});

test("the pilot opens a dispute from the active job, and the console lists it", async ({ browser }) => {
  test.setTimeout(150_000);
  const { pilotPage } = await acceptedJob(browser, server, activeClient, activePilot);
  // Looked up inside the active flight, since the job is accepted but not completed and has no
  // History card yet.
  const disputes = pilotPage.locator('.active-flight').getByTestId('disputes');
  await disputes.getByRole('button', { name: 'Open a Dispute' }).click();
  const dialog = pilotPage.getByRole('dialog', { name: 'Open a Dispute' });
  await dialog.getByLabel('Reason').selectOption({ label: 'A payment problem' });
  await dialog.getByLabel('What happened').fill('The client wants a second flight unpaid.');
  await dialog.getByRole('button', { name: 'Send to Skarvo' }).click();
  await expect(disputes).toContainText('Dispute by the pilot: Open, waiting for Skarvo: A payment problem');
  await expect(disputes.getByRole('button', { name: 'Open a Dispute' })).toBeHidden();

  const consolePage = await openConsole(browser);
  // No request id is at hand here, so the row is found by the pilot's e-mail. The first test's
  // dispute belongs to another pair and does not match.
  await consolePage.getByRole('table', { name: 'Disputes' }).getByRole('row').filter({ hasText: activePilot.email }).click();
  const review = consolePage.getByRole('complementary', { name: 'Dispute under review' });
  await expect(review).toContainText('The client wants a second flight unpaid.');
  await expect(review.getByRole('list', { name: 'Timeline of the job' })).toContainText('disputeOpened');
});
