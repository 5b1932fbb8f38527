import { expect } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import type { AppServer } from './server';
import { acceptRequest, openFlightRequest, openPhone, openTab, registerUser, requestCard, submitRequest } from './steps';
import type { NewUser } from './steps';

/** Where the deal's tests hold their jobs: every phone stands here, so distances are nil. */
export const JOB_PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };

/**
 * A phone of its own at the job's place, its clock `clockShiftMs` away from now, that saves
 * downloads, with `person` registered on it.
 */
export async function registeredAtJob(browser: Browser, server: AppServer, person: NewUser, clockShiftMs = 0): Promise<Page> {
  const page = await openPhone(browser, server.url, JOB_PLACE.position, { acceptDownloads: true });
  // Before the dashboard is built, so that the wizard's date and time start at the phone's now.
  if (clockShiftMs !== 0) await page.clock.setFixedTime(new Date(Date.now() + clockShiftMs));
  await registerUser(page, person);
  return page;
}

/**
 * The client posts a request whose scheduled start is the time on their phone's clock, moved by
 * `startInMs` from now, and the pilot accepts it; both phones are returned.
 */
export async function acceptedJob(browser: Browser, server: AppServer, client: NewUser, pilot: NewUser, startInMs = 0): Promise<{ clientPage: Page; pilotPage: Page }> {
  // The pilot's list refreshes every 2 seconds.
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
  const clientPage = await registeredAtJob(browser, server, client, startInMs);
  await submitRequest(clientPage, { address: JOB_PLACE.address });
  const pilotPage = await registeredAtJob(browser, server, pilot);
  await openTab(pilotPage, 'Flights');
  await openFlightRequest(pilotPage, JOB_PLACE.address);
  await acceptRequest(pilotPage);
  await expect(requestCard(clientPage, JOB_PLACE.address)).toContainText('Accepted');
  return { clientPage, pilotPage };
}
