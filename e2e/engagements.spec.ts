/*
 * Covers three ways an accepted job ends early: the pilot releases it, the client cancels it, or
 * the client reports a no-show. Each test starts from acceptedJob, ends the job on one page and
 * reads the result on both: the request is open to pilots again, the client keeps a record of the
 * earlier engagement, and the pilot finds the job in History. The scheduled start, given as an
 * offset from now, decides whether a cancellation counts as late and lets a no-show be reported.
 * The first test goes on to a second pilot, who must see nothing of the first one's thread.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { acceptedJob as acceptedJobAt, JOB_PLACE, registeredAtJob } from './jobs';
import { useAppServer } from './server';
import {
  acceptRequest,
  answerConfirmation,
  closeChat,
  closeRequestInfo,
  deleteRequest,
  expectToast,
  openChat,
  openFlightRequest,
  openRequestInfo,
  openTab,
  requestCard,
  sendChatMessage,
} from './steps';
import type { NewUser } from './steps';

/**
 * The early and late cancellations have separate pairs, so each of those pilots has a single
 * cancelled job in History and the count of 1 in that test stays exact.
 */
const people = {
  client: { role: 'client', phone: '+15555550180', email: 'deal.client@example.com' },
  firstPilot: { role: 'pilot', phone: '+15555550181', email: 'first.pilot@example.com' },
  nextPilot: { role: 'pilot', phone: '+15555550182', email: 'next.pilot@example.com' },
  earlyClient: { role: 'client', phone: '+15555550183', email: 'early.client@example.com' },
  lateClient: { role: 'client', phone: '+15555550184', email: 'late.client@example.com' },
  earlyPilot: { role: 'pilot', phone: '+15555550185', email: 'early.pilot@example.com' },
  latePilot: { role: 'pilot', phone: '+15555550188', email: 'late.pilot@example.com' },
  showClient: { role: 'client', phone: '+15555550186', email: 'show.client@example.com' },
  showPilot: { role: 'pilot', phone: '+15555550187', email: 'show.pilot@example.com' },
} satisfies Record<string, NewUser>;
const server = useAppServer(Object.values(people).map((person) => person.phone));

const PLACE = JOB_PLACE;
/**
 * 60 × 60 × 1000 milliseconds, so 72 * HOUR is 259,200,000.
 */
const HOUR = 3_600_000;

const registered = (browser: Browser, person: NewUser) => registeredAtJob(browser, server, person);
/**
 * The offset defaults to 0, a job that starts now; a negative one puts the start in the past.
 */
const acceptedJob = (browser: Browser, client: NewUser, pilot: NewUser, startInMs = 0) => acceptedJobAt(browser, server, client, pilot, startInMs);

/** The pilot's History card of a job that ended, with how it ended. */
function historyCard(page: Page, status: string) {
  // Filtered by status, not by address, because the jobs here share one place.
  return page.getByRole('region', { name: 'Requests History' }).getByTestId('requests.card').filter({ hasText: status });
}

test('after a release the next pilot starts with an empty thread, while the client still reads the earlier one and its marks', async ({ browser }) => {
  test.setTimeout(150_000);
  const { clientPage, pilotPage } = await acceptedJob(browser, people.client, people.firstPilot);
  await openChat(pilotPage, 'Client');
  await sendChatMessage(pilotPage, 'Call me on 555 0100');
  await closeChat(pilotPage);
  await openRequestInfo(clientPage, PLACE.address);
  await openChat(clientPage, 'Pilot');
  await sendChatMessage(clientPage, 'The gate code is 4321');
  await closeChat(clientPage);
  // Payment is marked before the release, so the earlier engagement must keep the mark and say
  // that the job was released before the money was received.
  await clientPage.getByRole('button', { name: "I've paid" }).click();
  await clientPage.locator('ion-alert').getByRole('radio', { name: 'Venmo' }).click();
  await answerConfirmation(clientPage, 'Mark as paid');
  await closeRequestInfo(clientPage);

  await pilotPage.getByRole('button', { name: 'Release Request' }).click();
  await pilotPage.locator('ion-alert').getByRole('radio', { name: 'Weather' }).click();
  await answerConfirmation(pilotPage, 'Release');
  await expectToast(pilotPage, 'Request Released!');

  const nextPage = await registered(browser, people.nextPilot);
  await openTab(nextPage, 'Flights');
  await openFlightRequest(nextPage, PLACE.address);
  await acceptRequest(nextPage);
  await openChat(nextPage, 'Client');
  // The request is the same one, yet its chat is empty for the new pilot: a thread belongs to one
  // pilot's engagement and not to the request.
  await expect(nextPage.getByText('No messages yet')).toBeVisible();
  await closeChat(nextPage);

  await expect(requestCard(clientPage, PLACE.address)).toContainText('Accepted');
  await openRequestInfo(clientPage, PLACE.address);
  // The dots are escaped to match literally and the pattern is anchored at the start only, since
  // the button's text goes on with how the engagement ended.
  const earlier = clientPage.getByRole('button', { name: /^Earlier pilot: first\.pilot@example\.com/ });
  // The job was made to start now, so this release counts as late. The time part takes a one- or
  // two-digit hour, such as 9:05 AM or 11:30 PM.
  await expect(earlier).toContainText(/Released: Weather \(late\) · Client paid Venmo, \d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} [AP]M — released before payment was received/);
  await earlier.click();
  // The array form requires exactly three messages in this order. Two were typed above; the third
  // is the notice that the release itself added to the thread.
  await expect(clientPage.getByTestId('chat.message')).toHaveText([/Call me on 555 0100/, /The gate code is 4321/, /I have released this request \(reason: weather\)/]);
  await expect(clientPage.getByPlaceholder('Type a message...')).toBeHidden();
  await expect(clientPage.getByText('This conversation has ended; it is kept read-only.')).toBeVisible();
  await closeChat(clientPage);
  // The timeline tells the whole story in the server's order.
  for (const line of ['Accepted by first.pilot@example.com', 'Client paid (Venmo)', 'Released by the pilot (Weather', 'Accepted by next.pilot@example.com']) {
    // A substring is enough, which lets 'Released by the pilot (Weather' match whatever follows
    // the reason. An expectation on a locator fails when several elements match, so each line must
    // appear once.
    await expect(clientPage.getByText(line, { exact: false })).toBeVisible();
  }

  // The released pilot keeps their own read-only copy in History.
  await openTab(pilotPage, 'History');
  await historyCard(pilotPage, 'Released').click();
  await expect(pilotPage.getByText('Released: Weather')).toBeVisible();
  await pilotPage.getByRole('button', { name: 'Chat with Client' }).click();
  // The same three messages the client read, the release notice included.
  await expect(pilotPage.getByTestId('chat.message')).toHaveCount(3);
});

test('a cancellation before the cut-off is free, one after it is recorded as late, and the pilot is told', async ({ browser }) => {
  test.setTimeout(200_000);
  // The two starts lie on either side of the cut-off: 72 hours ahead is free, 2 hours ahead is
  // late. `as const` keeps each row a tuple, so the four values keep their own types when taken
  // apart.
  for (const [client, pilot, startInMs, expected] of [
    [people.earlyClient, people.earlyPilot, 72 * HOUR, 'Cancelled by the client'],
    [people.lateClient, people.latePilot, 2 * HOUR, 'Cancelled by the client (late)'],
  ] as const) {
    const { clientPage, pilotPage } = await acceptedJob(browser, client, pilot, startInMs);
    await openRequestInfo(clientPage, PLACE.address);
    await clientPage.getByRole('button', { name: 'Cancel Request' }).click();
    await answerConfirmation(clientPage, 'Cancel Request');
    await expectToast(clientPage, 'Request cancelled. It is open to other pilots again.');
    await closeRequestInfo(clientPage);
    await expect(requestCard(clientPage, PLACE.address)).toContainText('Awaiting Pilot');
    await openRequestInfo(clientPage, PLACE.address);
    // `exact` is essential here: 'Cancelled by the client' is also the beginning of 'Cancelled by
    // the client (late)', so a substring match would let a late cancellation pass as a free one.
    await expect(clientPage.getByText(expected, { exact: true })).toBeVisible();
    await closeRequestInfo(clientPage);

    // The pilot's flights screen lets the job go, and History keeps it with the client's line.
    await expectToast(pilotPage, 'The client ended this job; it is in your History.');
    await expect(pilotPage.getByText(/^(Nearby|Global) Requests$/)).toBeVisible();
    await openTab(pilotPage, 'History');
    await historyCard(pilotPage, 'Cancelled by client').first().click();
    await pilotPage.getByRole('button', { name: 'Chat with Client' }).click();
    // With an array, toContainText accepts further messages in the thread; it needs one that holds
    // this notice.
    await expect(pilotPage.getByTestId('chat.message')).toContainText(['I have cancelled this request. You are released from this job.']);
    await closeChat(pilotPage);
    await closeRequestInfo(pilotPage);
    // The client may now remove the request; the pilot's copy stays in their History.
    await deleteRequest(clientPage, PLACE.address);
    await expect(requestCard(clientPage, PLACE.address)).toHaveCount(0);
    // The pilot is still on the History tab, so this reads the list after the client's removal,
    // and the card must remain.
    await expect(historyCard(pilotPage, 'Cancelled by client')).toHaveCount(1);
    // Ends both sessions before the next pair registers, so the second round does not run beside
    // two idle pages.
    await Promise.all([clientPage.context().close(), pilotPage.context().close()]);
  }
});

test('a no-show can be reported after the start and its grace with nothing uploaded: the request awaits a pilot again', async ({ browser }) => {
  test.setTimeout(150_000);
  // Scheduled five hours ago on the client's phone; the server judges the grace on its own clock.
  const { clientPage, pilotPage } = await acceptedJob(browser, people.showClient, people.showPilot, -5 * HOUR);
  await openRequestInfo(clientPage, PLACE.address);
  // The start lies five hours back and this test uploads nothing, which are the two conditions for
  // the report to go through.
  await clientPage.getByRole('button', { name: 'Report No-show' }).click();
  await answerConfirmation(clientPage, 'Report No-show');
  await expectToast(clientPage, 'No-show reported. Your request is open to other pilots again.');
  await closeRequestInfo(clientPage);
  await expect(requestCard(clientPage, PLACE.address)).toContainText('Awaiting Pilot');
  await openRequestInfo(clientPage, PLACE.address);
  await expect(clientPage.getByText('No-show reported by the client')).toBeVisible();
  // The ended engagement stays on the client's sheet under the pilot's e-mail, now marked with how
  // it ended.
  await expect(clientPage.getByRole('button', { name: /^Earlier pilot: show\.pilot@example\.com/ })).toContainText('No-show');

  // The pilot did nothing on this page since accepting, so the toast must come from the client's
  // report reaching it.
  await expectToast(pilotPage, 'The client ended this job; it is in your History.');
  await openTab(pilotPage, 'History');
  await expect(historyCard(pilotPage, 'No-show')).toBeVisible();
});
