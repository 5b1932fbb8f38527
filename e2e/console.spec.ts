/*
 * Drives the operator console against a running test server and checks that what an operator does
 * there takes effect. The operator's number is first registered through the admin script on the
 * server's data directory; `openConsole` then signs in with it, and the tests move about with
 * `openPage`. Data a test needs comes either from direct calls to the server's routes, as in
 * `pilotWithProof`, or from a phone page that registers through the app. The tests share that one
 * server, so what one of them stores is there for the next.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { backupFileNamePattern } from '../protocol/operator';
import { suspendedMessage } from '../protocol/suspension';
import { runAdmin } from '../scripts/admin';
import { TEST_CODE, useAppServer } from './server';
import { expectToast, fillRequest, openPhone, registerUser } from './steps';

const operator = '+15555550160';
const client = { role: 'client', phone: '+15555550161', email: 'console.client@example.com' } as const;
const pilot = { phone: '+15555550162', email: 'console.pilot@example.com' };
const server = useAppServer([operator, client.phone, pilot.phone]);

const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };

/** A one-pixel PNG: the proof's file as the pilot's phone would upload it. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test.beforeAll(() => {
  const lines: string[] = [];
  // The script runs inside this process and both of its output streams end up in `lines`, so a
  // non-zero exit code fails the hook with the script's own words as the message.
  const code = runAdmin(['add-operator', operator], server.dataDir, { out: (line) => lines.push(line), error: (line) => lines.push(line) });
  expect(code, lines.join('\n')).toBe(0);
});

/** A session of `phone` through the sign-in routes, as the app's sign-in makes one. */
async function sessionOf(phone: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, string>;
  // The order is fixed: the first call yields the `verificationId` that the second has to send
  // back together with the code.
  const { verificationId } = await post('/api/auth/verification', { phone });
  return (await post('/api/auth/session', { verificationId, code: TEST_CODE })).token as string;
}

/** A pilot's profile with a proof of licence 0 attached, through the same routes the profile page uses. */
async function pilotWithProof(): Promise<void> {
  const token = await sessionOf(pilot.phone);
  // Any reply outside 2xx fails the test with the method, path and reply text. The text is read
  // from a clone because a reply's body can be consumed just once.
  const call = async (method: string, path: string, body: string | Blob, type: string) => {
    const reply = await fetch(`${server.url}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': type }, body });
    expect(reply.ok, `${method} ${path}: ${await reply.clone().text()}`).toBe(true);
  };
  // `certificates` is indexed by licence: `[true]` claims licence 0, the same 0 that stands in the
  // file name and at the end of the licence route below.
  const profile = { email: pilot.email, phone: pilot.phone, userType: 'pilot', certificates: [true] };
  await call('POST', '/api/documents/set', JSON.stringify({ path: `user-claims/${pilot.email}`, data: profile }), 'application/json');
  const file = `pilot-files/${pilot.email}/licences/0.png`;
  // The file goes up before the licence call that names it in `filePath`. Encoding turns the
  // slashes of the path into %2F, so the whole path travels as a single query value.
  await call('PUT', `/api/storage/object?path=${encodeURIComponent(file)}`, new Blob([PNG]), 'image/png');
  await call('PUT', `/api/licences/${encodeURIComponent(pilot.email)}/0`, JSON.stringify({ filePath: file }), 'application/json');
}

/** The console in a desktop browser window, signed in as the operator. */
async function openConsole(browser: Browser): Promise<Page> {
  // Mobile and touch emulation are switched off explicitly, so that phone settings in the test
  // configuration cannot carry over to this window.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin`);
  await page.getByLabel('Phone number').fill(operator);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').fill(TEST_CODE);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The operator's number in the navigation is the sign that the sign-in has finished; returning
  // earlier would hand the tests a page that may still show the form.
  await expect(page.getByRole('navigation', { name: 'Console pages' })).toContainText(operator);
  return page;
}

/**
 * Goes to a console page by its button and waits for the heading, so the caller can act on the new
 * page at once. The heading contains the button's label, and for the licence proofs the longer
 * text is asked for.
 */
async function openPage(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(label === 'Licence proofs' ? 'Licence proofs waiting' : label);
}

test('an app user cannot sign in to the console', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin`);
  // The sign-in is written out here because `openConsole` waits for the navigation, which this
  // user must not get to see.
  await page.getByLabel('Phone number').fill(pilot.phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').fill(TEST_CODE);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('only an operator may use the operator console');
});

test('the operator verifies a licence proof looking at its file, and the audit log shows it', async ({ browser }) => {
  await pilotWithProof();
  const page = await openConsole(browser);
  await openPage(page, 'Licence proofs');
  await page.getByRole('table', { name: 'Licence proofs' }).getByRole('row', { name: new RegExp(pilot.email) }).click();
  const review = page.getByRole('complementary', { name: 'Proof under review' });
  const image = review.getByRole('img', { name: 'Proof of FAA Part 107 Remote Pilot Certificate (US)' });
  await expect(image).toBeVisible();
  // An image that failed to load has a natural width of 0. The uploaded PNG is one pixel wide, so
  // 1 proves that its bytes came back and were decoded.
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await review.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('status')).toHaveText(`Verified FAA Part 107 Remote Pilot Certificate (US) of ${pilot.email}.`);
  await expect(page.getByRole('table', { name: 'Licence proofs' })).not.toContainText(pilot.email);

  await openPage(page, 'Audit log');
  // Row 0 is the table's header, so `nth(1)` is the topmost entry: the action just taken has to
  // stand first in the log.
  await expect(page.getByRole('table', { name: 'Audit log' }).getByRole('row').nth(1)).toContainText(`verify-proof`);
  await expect(page.getByRole('table', { name: 'Audit log' }).getByRole('row').nth(1)).toContainText(`proof ${pilot.email} licence 0`);
});

test('a suspended client is told why the post is refused, and may post again once unsuspended', async ({ browser }) => {
  test.setTimeout(90_000);
  const phonePage = await openPhone(browser, server.url, PLACE.position);
  await registerUser(phonePage, client);

  const page = await openConsole(browser);
  await openPage(page, 'Users');
  // Part of an address is enough for the search; this part fits the client's e-mail but not the
  // pilot's, which begins with `console.pilot`.
  await page.getByLabel('Search users by e-mail or phone').fill('console.client');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('table', { name: 'Users' }).getByRole('row', { name: new RegExp(client.email) }).click();
  const details = page.getByRole('complementary', { name: 'User details' });
  await details.getByLabel('Reason for the suspension').fill('Listings for places you do not own');
  await details.getByRole('button', { name: 'Suspend' }).click();
  // Waiting for this text makes sure the suspension is in force before the phone posts; otherwise
  // the post could overtake it and succeed.
  await expect(details).toContainText('Suspended since');
  await expect(page.getByRole('table', { name: 'Users' })).toContainText('Suspended');

  await fillRequest(phonePage, { address: PLACE.address });
  await phonePage.getByRole('button', { name: 'Submit Request' }).click();
  await expectToast(phonePage, suspendedMessage('Listings for places you do not own'));

  await details.getByRole('button', { name: 'Unsuspend' }).click();
  await expect(details).toContainText('In good standing');
  // The form is not filled again: the refused post must have left the wizard open with its
  // entries, or this button would not be there to click.
  await phonePage.getByRole('button', { name: 'Submit Request' }).click();
  await expectToast(phonePage, 'Request Created');
});

test('the operator edits a switch: a bad value is refused by name and a good one is stored', async ({ browser }) => {
  server.setRemoteConfig({ APPFEEID: 'fee-2usd', FLIGHTREFRESHINTERVAL: 30 });
  const page = await openConsole(browser);
  await openPage(page, 'Remote switches');
  const refresh = page.getByLabel(/Seconds between refreshes/);
  await expect(refresh).toHaveValue('30');
  await refresh.fill('0');
  await page.getByRole('button', { name: 'Save switches' }).click();
  // The field went from 30 to 0, which is below the minimum of 1, so the alert has to name both
  // the switch and its rule.
  await expect(page.getByRole('alert')).toHaveText('bad switches: FLIGHTREFRESHINTERVAL: must be at least 1 second');
  await refresh.fill('15');
  await page.getByLabel(/This edition is retired/).check();
  await page.getByRole('button', { name: 'Save switches' }).click();
  await expect(page.getByRole('status')).toHaveText('Switches saved.');
  const values = (await (await fetch(`${server.url}/api/remote-config`)).json()) as { values: Record<string, unknown> };
  // `APPFEEID` was not touched in the form and must survive the save, while the interval has to
  // come back as the number 15, not as text.
  expect(values.values).toMatchObject({ APPFEEID: 'fee-2usd', FLIGHTREFRESHINTERVAL: 15, GAME_OVER: true });

  await openPage(page, 'Overview');
  await expect(page.getByLabel('Sign-ins, last 30 days')).toBeVisible();
  // Being attached is enough here, since a bar for a day without sign-ins may have no height and
  // would not count as visible.
  await expect(page.getByLabel('Sign-ins, last 30 days').locator('.recharts-bar-rectangle').first()).toBeAttached();
});

test('the operator downloads a backup, saved as a gzip archive', async ({ browser }) => {
  const page = await openConsole(browser);
  await openPage(page, 'Backup');
  // The wait starts before the click and is awaited after it; a download that began at once would
  // otherwise fire its event with nobody listening.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download backup' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(backupFileNamePattern);
  const bytes = await readFile(await download.path());
  expect(bytes.length).toBeGreaterThan(0);
  // Every gzip stream opens with the bytes 1f 8b. Spreading the buffer gives a plain array that
  // `toEqual` can compare with the literal.
  expect([...bytes.subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  await expect(page.getByRole('status')).toHaveText(`Saved ${download.suggestedFilename()} (${bytes.length.toLocaleString('en-US')} bytes).`);
});
