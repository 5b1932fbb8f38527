/*
 * Checks the map screens and distances on phones placed at a fixed position with map tiles cut
 * off. One test opens the request wizard as a client and measures its layout at narrow widths. The
 * other stores two requests directly on the server, then follows a pilot from the list through the
 * distance setting to the map.
 */
import { expect, test } from '@playwright/test';
import { storeRequest, useAppServer } from './server';
import { openPhone, openTab, registerUser, requestDetails } from './steps';

const client = { role: 'client', phone: '+15555550180', email: 'small.client@example.com' } as const;
/**
 * A second client, because the first test already registers the other one, and registering that
 * number again would sign in instead.
 */
const poster = { role: 'client', phone: '+15555550182', email: 'small.poster@example.com' } as const;
const pilot = { role: 'pilot', phone: '+15555550181', email: 'small.pilot@example.com' } as const;
const server = useAppServer([client.phone, poster.phone, pilot.phone]);

/**
 * The address is what the wizard is expected to find for this position, so the two must be changed
 * together.
 */
const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };

test("on 360 and 390 px phones the wizard's map buttons lie clear of the address, and the map says its tiles are missing", async ({ browser }) => {
  const page = await openPhone(browser, server.url, PLACE.position);
  await registerUser(page, client);
  await page.getByRole('button', { name: 'Create Request' }).click();
  const address = page.getByRole('combobox', { name: 'Enter an address here' });
  await expect(address).toHaveValue(PLACE.address);
  await expect(page.getByRole('status').filter({ hasText: "The map's streets could not be loaded" })).toBeVisible();
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 780 });
    const field = await page.locator('.address-field').boundingBox();
    const zoomIn = await page.getByRole('button', { name: 'Zoom in' }).boundingBox();
    // boundingBox gives null for an element that is not visible; the expression is then not true
    // and the check fails with its message. Touching edges pass: a field at y 100 with height 50
    // allows a button from y 150.
    expect(field && zoomIn && zoomIn.y >= field.y + field.height, `at ${String(width)} px the zoom-in button is below the address box`).toBe(true);
  }
});

test('the pilot sees the radius without dragging, in kilometres once the phone is set so, and two requests at one point as one marker counting 2', async ({ browser }) => {
  server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
  await registerUser(await openPhone(browser, server.url, PLACE.position), poster);
  await storeRequest(server.url, poster.phone, poster.email, PLACE.address);
  await storeRequest(server.url, poster.phone, poster.email, PLACE.address);
  const page = await openPhone(browser, server.url, PLACE.position);
  await registerUser(page, pilot);
  await expect(page.getByTestId('flights.radius')).toHaveText('75.0');
  await expect(page.locator('.flight-card')).toHaveCount(2);
  await expect(page.locator('.flight-card').first()).toContainText('0.0 mi · about 5 min drive');

  // Kilometres are a setting of this phone: they stay after a reload.
  await openTab(page, 'Profile');
  // The setting takes effect without "Save Changes".
  await page.getByRole('checkbox', { name: 'Show distances in kilometres' }).click();
  await page.reload();
  // A reload opens the pilot's middle page, not the Profile page that was open before it.
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Flights');
  // The same radius in the other unit: 75 mi × 1.609 is 120.7 km.
  await expect(page.getByTestId('flights.radius')).toHaveText('120.7');
  await expect(page.getByRole('slider', { name: 'Radius (km)' })).toBeVisible();
  await expect(page.locator('.flight-card').first()).toContainText('0.0 km · about 5 min drive');

  await page.getByRole('button', { name: 'Open Map' }).click();
  const cluster = page.locator('.map-cluster');
  await expect(cluster).toHaveAccessibleName('2 pins: Request 1, Request 2');
  // The number drawn on the marker is hidden from screen readers, which get the pins' names from
  // the accessible name instead.
  await expect(cluster.locator('[aria-hidden="true"]')).toHaveText('2');
  await expect(page.getByAltText(/^Request \d$/)).toHaveCount(0);
  // Pins that share a point spread out once the map can zoom no further.
  await cluster.click();
  await expect(page.getByAltText(/^Request \d$/)).toHaveCount(2);
  await page.getByAltText('Request 2').click();
  await expect(requestDetails(page)).toBeVisible();
});
