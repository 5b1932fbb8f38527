/*
 * Checks how the app behaves without a connection: the session survives, the last lists stay
 * readable, a chat message waits its turn, and an acceptance is refused. `setOffline` cuts off one
 * browser context while the server keeps running, so helpers that talk to the server from Node are
 * not affected by it. Whatever an offline screen is to show must have been loaded before the cut.
 * Tests that reload offline therefore first wait for the service worker with `installed` and for
 * the device's copy of the lists with `kept`.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { acceptAsPilot, chatMessages, storeRequest, useAppServer } from './server';
import { closeChat, openApp, openChat, openFlightRequest, openPhone, openRequestInfo, openTab, registerUser, requestCard, requestDetails } from './steps';

/**
 * All tests of the file share one server, and accounts stay on it from test to test, so each
 * registration gets a number of its own.
 */
const phones = { blip: '+15555550120', start: '+15555550121', client: '+15555550122', pilot: '+15555550123', accepter: '+15555550124', poster: '+15555550125' } as const;
const server = useAppServer(Object.values(phones));

const SAN_FRANCISCO = { latitude: 37.7749, longitude: -122.4194 };

/** The line across the top while offline. */
const offlineBanner = (page: Page) => page.locator('.offline-banner');

/** Waits until the service worker controls the page, so a reload offline comes from its cache. */
async function installed(page: Page): Promise<void> {
  // `ready` resolves once a worker is active for the page, and the next navigation can then be
  // served by it. It never rejects: with no worker registered, this would wait until the test
  // times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Gives the device a moment to keep the newest answers of its live lists. */
const kept = (page: Page) => page.waitForTimeout(1_000);

test('a network blip at start keeps the session, and the app carries on once it is back', async ({ page, context }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: phones.blip, email: 'blip@example.com' });
  // The listener is set before the reload so the answer can't slip past. Waiting for status 200
  // puts the cut just after the server has confirmed the session.
  const checked = page.waitForResponse((response) => response.url().endsWith('/api/auth/session') && response.status() === 200);
  await page.reload();
  await checked;
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  // The checks that follow are for things that must not have happened, and would pass at once if
  // nothing had had time to go wrong. The six seconds give a mistaken sign-out its chance.
  await page.waitForTimeout(6_000);
  expect(await page.evaluate(() => localStorage.getItem('skarvo.session'))).not.toBeNull();
  await expect(page.getByText('Are you here to be a pilot or a client?')).toBeHidden();
  await context.setOffline(false);
  await expect(offlineBanner(page)).toBeHidden();
  // Opening a tab shows that the app still responds. The role question is checked again because a
  // sign-out could also come after the connection returns.
  await openTab(page, 'Requests');
  await expect(page.getByText('Are you here to be a pilot or a client?')).toBeHidden();
});

test('an offline start shows the last lists marked with when they were loaded, and live lists resume online', async ({ page, context }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: phones.start, email: 'offline@example.com' });
  // Without an active worker the offline reload below would have no page to load.
  await installed(page);
  await storeRequest(server.url, phones.start, 'offline@example.com', '4 Harbour Way');
  await openTab(page, 'Requests');
  // The card must be on screen before `kept` starts its wait; otherwise the device's copy might be
  // taken without it.
  await expect(requestCard(page, '4 Harbour Way')).toContainText('Awaiting Pilot');
  await kept(page);

  await context.setOffline(true);
  await page.reload();
  // The shell came from the service worker's cache, the user and the list from the device's copy.
  await expect(offlineBanner(page)).toHaveText(/^Offline: showing what was loaded at \d\d:\d\d$/);
  await openTab(page, 'Requests');
  // One second instead of Playwright's usual five: the list has to come from the device, not after
  // some wait for the network.
  await expect(requestCard(page, '4 Harbour Way')).toContainText('Awaiting Pilot', { timeout: 1_000 });

  await context.setOffline(false);
  await expect(offlineBanner(page)).toBeHidden();
  // A new address, because the first card would be visible from the kept copy as well; only a
  // resumed live list can bring this one.
  await storeRequest(server.url, phones.start, 'offline@example.com', '5 Harbour Way');
  await expect(requestCard(page, '5 Harbour Way')).toContainText('Awaiting Pilot');
});

test('a chat message written offline waits through a reload and is delivered once back online', async ({ page, context, browser }) => {
  test.setTimeout(90_000);
  const pilot = await openPhone(browser, server.url, SAN_FRANCISCO);
  await registerUser(pilot, { role: 'pilot', phone: phones.pilot, email: 'offline-pilot@example.com' });
  // The pilot's phone is needed only to create the account. The acceptance goes through the server
  // below, so the screen can be closed.
  await pilot.context().close();

  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: phones.client, email: 'offline-client@example.com' });
  await installed(page);
  // The returned request is kept because `acceptAsPilot` needs the object itself and the last
  // check needs its id.
  const request = await storeRequest(server.url, phones.client, 'offline-client@example.com', '7 Quay St');
  await acceptAsPilot(server.url, phones.pilot, 'offline-pilot@example.com', request);
  await openTab(page, 'Requests');
  await openRequestInfo(page, '7 Quay St');
  await openChat(page, 'Pilot');
  // The empty text shows that the chat was loaded while online, so that `kept` has something to
  // save for the offline reopening.
  await expect(page.getByText('No messages yet')).toBeVisible();
  await kept(page);

  await context.setOffline(true);
  await page.getByPlaceholder('Type a message...').fill('Sent from a tunnel');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // A locator is looked up anew at each use, so this one still works after the reload and after
  // delivery.
  const waiting = page.getByTestId('chat.message').filter({ hasText: 'Sent from a tunnel' });
  await expect(waiting).toContainText('Waiting to send');
  await expect(offlineBanner(page)).toContainText('1 change waiting to send');
  // The banner takes its own room: the sheet's close button stays free to tap.
  await closeChat(page);
  // Closing the chat clears its new-message flag, which waits too.
  await expect(offlineBanner(page)).toContainText('2 changes waiting to send');

  await page.reload();
  // The count is 2, the message plus the cleared flag, and it must outlive the reload: the queue
  // lives on the device, not in the page's memory.
  await expect(offlineBanner(page)).toContainText('2 changes waiting to send');
  await openTab(page, 'Requests');
  await openRequestInfo(page, '7 Quay St');
  await openChat(page, 'Pilot');
  await expect(waiting).toContainText('Waiting to send');

  await context.setOffline(false);
  // A page that was offline may be held back by the browser for a while before its timers run again.
  await expect(page.getByTestId('chat.message')).toHaveCount(1, { timeout: 20_000 });
  // The count of 1 above rules out the queued and the delivered message standing side by side;
  // this line checks that the one left has lost its mark.
  await expect(waiting).not.toContainText('Waiting to send');
  await expect(offlineBanner(page)).toBeHidden();
  // Read from the server and compared as an exact list, so a message sent twice on reconnecting
  // would fail here.
  expect(await chatMessages(server.url, phones.client, request.requestId ?? '')).toEqual(['Sent from a tunnel']);
});

test('an acceptance offline is refused at once with the reason', async ({ browser }) => {
  const client = await openPhone(browser, server.url, SAN_FRANCISCO);
  await registerUser(client, { role: 'client', phone: phones.poster, email: 'poster@example.com' });
  await client.context().close();
  await storeRequest(server.url, phones.poster, 'poster@example.com', '9 Ferry Rd');
  const page = await openPhone(browser, server.url, SAN_FRANCISCO);
  await registerUser(page, { role: 'pilot', phone: phones.accepter, email: 'accepter@example.com' });
  await openTab(page, 'Flights');
  await openFlightRequest(page, '9 Ferry Rd');
  // The connection is cut only once the sheet is open, as the list and details have to be loaded
  // first.
  await page.context().setOffline(true);
  await requestDetails(page).getByRole('button', { name: 'Accept Request' }).click();
  // The short timeout is the point: the refusal must not wait for a request to the server to time
  // out.
  await expect(page.getByRole('alert').filter({ hasText: "You're offline. This needs a connection." })).toBeVisible({ timeout: 2_000 });
  // Unlike a chat message, an acceptance is not queued: no success is shown, and the button stays
  // for another try.
  await expect(page.getByText('Request Accepted!')).toBeHidden();
  await expect(requestDetails(page).getByRole('button', { name: 'Accept Request' })).toBeVisible();
});
