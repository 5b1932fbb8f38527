/*
 * Checks what a pilot's Flights tab says when the pilot's browser gives no position. A client in
 * one browser context posts a request in San Francisco, then a pilot in a second context opens the
 * list, where both the notice above it and the card of that request must admit that the distance
 * is unknown.
 */
import { expect, test } from '@playwright/test';
import { useAppServer } from './server';
import { flightCard, openApp, openPhone, openTab, registerUser, submitRequest } from './steps';

const client = { role: 'client', phone: '+15555550170', email: 'audit.client@example.com' } as const;
const pilot = { role: 'pilot', phone: '+15555550171', email: 'audit.pilot@example.com' } as const;
const server = useAppServer([client.phone, pilot.phone]);

const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };

test("without the pilot's position the cards say the distance is unknown, as the notice does", async ({ browser }) => {
  const clientPage = await openPhone(browser, server.url, PLACE.position);
  await registerUser(clientPage, client);
  await submitRequest(clientPage, { address: PLACE.address });

  // The pilot's phone gives the app no position.
  const context = await browser.newContext();
  // The route is set on the context before its page exists, so the page's first tile request is
  // already caught.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const pilotPage = await context.newPage();
  await openApp(pilotPage, server.url);
  await registerUser(pilotPage, pilot);
  await openTab(pilotPage, 'Flights');
  await expect(pilotPage.getByText('Your position is unknown, so every open request is shown and distances are not known.')).toBeVisible();
  await expect(flightCard(pilotPage, PLACE.address)).toContainText('Distance unknown');
  await expect(flightCard(pilotPage, PLACE.address)).not.toContainText('Miles Away');
});
