import { expect, test, type Locator, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../app/backend';
import { requestCode } from '../app/backend/testing';
import { Timestamp } from '../app/backend/values';
import { requestGeohash } from '../protocol/requests';
import { certificates as certificatesShown } from '../app/services/licensing';
import { TEST_CODE, useAppServer } from './server';
import {
  chooseSuggestion,
  expectToast,
  nextWizardPage,
  nextWizardPageFails,
  openApp,
  registerUser,
  searchPlace,
  tapWizardMap,
} from './steps';

const phone = '+15555550130';
const email = 'wizard.client@example.com';
const tapper = { role: 'client', phone: '+15555550131', email: 'wizard.tapper@example.com' } as const;
const quick = { role: 'client', phone: '+15555550132', email: 'wizard.quick@example.com' } as const;
const server = useAppServer([phone, tapper.phone, quick.phone]);
const INVALID = 'Please input valid information!';

/** The client's stored requests, read through the backend as the client. */
async function storedRequests(): Promise<Record<string, unknown>[]> {
  const backend = createLocalBackend({ baseUrl: server.url, WebSocket });
  try {
    await backend.auth.signInWithCredential(backend.auth.credential(await requestCode(backend, phone), TEST_CODE));
    const docs = await backend.documents.list('activeRequests', { where: { field: 'requestorEmail', equals: email } });
    return docs.map((doc) => doc.data() ?? {});
  } finally {
    backend.close();
  }
}

test('a client goes through the nine pages, fails the checks that matter once, and submits', async ({ page, context }) => {
  // No tile server is reachable from the tests: the map has to work without its tiles.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone, email });

  await page.getByRole('button', { name: 'Create Request' }).click();
  const address = page.getByRole('combobox', { name: 'Enter an address here' });
  await expect(address).toHaveValue(/, Île-de-France, France$/);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await address.fill('   ');
  await nextWizardPageFails(page, INVALID);
  await tapWizardMap(page);
  await expect(address).toHaveValue(/, France$/);
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
  // The test server has no Google key, so streets cannot be searched: one line says so, the pin
  // goes to the nearest city (the camera follows it to the map's middle) and the typed text stays.
  await address.fill('12 rue de Rivoli');
  await expect(page.getByRole('status').filter({ hasText: 'Street search' })).toHaveText(
    /^Street search needs a Google Maps key on the server\. The pin is at the nearest city: .+, France$/,
  );
  await expect(address).toHaveValue('12 rue de Rivoli');
  const map = page.getByRole('region', { name: 'Request location map' });
  await expect
    .poll(async () => {
      const pin = await page.locator('.leaflet-marker-icon').boundingBox();
      return pin ? Math.round(Math.abs(pin.y + pin.height - (await middleOf(map)).y)) : null;
    })
    .toBeLessThan(15);
  await searchPlace(page, 'Lyon', 'Lyon, Auvergne-Rhône-Alpes, France');
  await nextWizardPage(page);

  await page.getByRole('textbox', { name: 'Location notes.. (access codes, specific directions, etc)' }).fill('Gate code 1234');
  await nextWizardPage(page);

  await chooseSuggestion(page, 'What is this request for?', 'wED', 'Wedding');
  await chooseSuggestion(page, 'Who owns this property?', 'i d', 'I do');
  await nextWizardPageFails(page, 'You must have authorization!');
  await page.getByRole('checkbox', { name: 'I confirm I am authorized to film and access this area.' }).click();
  await nextWizardPage(page);

  const event = page.getByRole('textbox', { name: 'Helpful event details for the drone pilot' });
  await event.fill('no bullshit please');
  await nextWizardPageFails(page, INVALID);
  await event.fill('Ceremony at noon.');
  await nextWizardPage(page);

  await expect(page.getByRole('combobox', { name: 'Drone Model (Leave blank for any model)' })).toHaveValue('Any');
  await page.getByRole('textbox', { name: '# Photos' }).fill('10');
  await nextWizardPageFails(page, INVALID);
  await page.getByRole('textbox', { name: '# Videos' }).fill('2a');
  await expect(page.getByRole('textbox', { name: '# Videos' })).toHaveValue('2');
  await nextWizardPage(page);

  await page.getByRole('textbox', { name: /^E\.x Please take 5 photos/ }).fill('Wide shots of the venue');
  await nextWizardPage(page);

  const date = await page.getByTestId('request-date').textContent();
  const time = await page.getByTestId('request-time').textContent();
  await page.getByRole('button', { name: /I need you at the/ }).click();
  await expect(page.getByRole('button', { name: /I need you at the/ })).toHaveAttribute('aria-pressed', 'true');
  await nextWizardPage(page);

  await page.getByRole('checkbox', { name: 'I authorize the pilot to contact me via the phone number tied to my account' }).click();
  await page.getByText('Select Required Licenses').click();
  await page.getByRole('checkbox', { name: 'CAA PfCO (UK)' }).click();
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expectToast(page, 'Request Created');
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Requests');

  const [stored, ...others] = await storedRequests();
  expect(others).toHaveLength(0);
  expect(Object.keys(stored ?? {})).toHaveLength(28);
  const certificates = new Array<boolean>(17).fill(false);
  certificates[5] = true;
  expect(stored).toMatchObject({
    locationAddress: 'Lyon, Auvergne-Rhône-Alpes, France',
    locationNotes: 'Gate code 1234',
    requestorEmail: email,
    requestorPhone: phone,
    requestFor: 'Wedding',
    propertyAffiliation: 'I do',
    eventDetails: 'Ceremony at noon.',
    droneModel: 'Any',
    requestSpecifics: 'Wide shots of the venue',
    requestStartDate: date,
    requestStartTime: time,
    propertyAuthorized: true,
    phoneAuthorized: true,
    emailAuthorized: false,
    numPhotos: 10,
    numVideos: 2,
    status: 'Awaiting Pilot',
    distance: 0,
    pilotId: 'n/a',
    price: 35.0,
    needContentByDate: false,
    certificates,
    hasNewMessagePilot: false,
    hasNewMessageClient: false,
  });
  expect(stored?.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(stored?.dateCreated).toBeInstanceOf(Timestamp);
  const point = stored?.locationLatLon as { latitude: number; longitude: number };
  expect(point.latitude).toBeCloseTo(45.748, 2);
  expect(point.longitude).toBeCloseTo(4.847, 2);
  expect(stored?.geohash).toBe(requestGeohash(point.latitude, point.longitude));
});

/** Where the back arrow and the pager stand: a wizard pushed sideways shows a scrolled pager and an arrow off its place. */
async function wizardOffset(page: Page): Promise<{ scrolled: number; backLeft: number }> {
  const scrolled = await page.locator('.wizard-pager').evaluate((pager) => pager.scrollLeft);
  const box = await page.locator('section:not([aria-hidden="true"])').getByRole('button', { name: 'Back' }).boundingBox();
  return { scrolled, backLeft: Math.round(box?.x ?? -1) };
}

/**
 * Taps `field` as a finger would while its page still slides in (on its part already on screen, as
 * soon as there is one), and brings it into view as a phone does when its keyboard opens.
 */
async function tapWhileSliding(page: Page, field: Locator): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  for (;;) {
    const box = await field.boundingBox();
    if (box && box.x < width - 40) {
      await page.touchscreen.tap((box.x + Math.min(box.x + box.width, width)) / 2, box.y + box.height / 2);
      await field.evaluate((element) => element.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
      return;
    }
  }
}

test('a finger that taps during the slides, on a field under an open list and at the foot of the licences loses nothing', async ({ page, context }) => {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
  await openApp(page, server.url);
  await registerUser(page, tapper);
  await page.getByRole('button', { name: 'Create Request' }).click();
  const address = page.getByRole('combobox', { name: 'Enter an address here' });
  await expect(address).toHaveValue('San Francisco, California, United States');

  // Suggestions lean towards the map's point: the neighbouring cities come before their namesakes.
  const nearFirst: [string, string][] = [
    ['Oakla', 'Oakland, California, United States'],
    ['San Jo', 'San Jose, California, United States'],
  ];
  for (const [typed, first] of nearFirst) {
    await address.fill(typed);
    await expect(page.getByRole('listbox', { name: 'Places' }).getByRole('option').first()).toHaveText(first);
  }
  const list = await page.getByRole('listbox', { name: 'Places' }).boundingBox();
  const zoomIn = await page.getByRole('button', { name: 'Zoom in' }).boundingBox();
  expect(list && zoomIn && list.x + list.width < zoomIn.x, 'the place list leaves the map buttons free').toBe(true);
  await searchPlace(page, 'San Francisco', 'San Francisco, California, United States');
  const still = await wizardOffset(page);

  await nextWizardPage(page);
  const notes = page.getByRole('textbox', { name: 'Location notes.. (access codes, specific directions, etc)' });
  await tapWhileSliding(page, notes);
  await page.keyboard.type('Gate code 1234');
  await expect(notes).toHaveValue('Gate code 1234');
  await nextWizardPage(page);
  const purpose = page.getByRole('combobox', { name: 'What is this request for?' });
  await tapWhileSliding(page, purpose);
  await page.keyboard.type('Wedding');
  await expect(purpose).toHaveValue('Wedding');
  await expect.poll(() => wizardOffset(page)).toEqual(still);

  const owner = page.getByRole('combobox', { name: 'Who owns this property?' });
  await owner.fill('I d');
  await expect(page.getByRole('listbox', { name: 'Who owns this property?' })).toBeVisible();
  const authorised = page.getByRole('checkbox', { name: 'I confirm I am authorized to film and access this area.' });
  await authorised.tap();
  await expect(authorised).toBeChecked();
  await expect(page.getByRole('listbox', { name: 'Who owns this property?' })).toBeHidden();
  await page.getByRole('listbox', { name: 'What is this request for?' }).waitFor({ state: 'detached' });

  await nextWizardPage(page);
  await nextWizardPage(page);
  await page.getByRole('textbox', { name: '# Photos' }).fill('1');
  await page.getByRole('textbox', { name: '# Videos' }).fill('1');
  await nextWizardPage(page);
  await page.getByRole('textbox', { name: /^E\.x Please take 5 photos/ }).fill('Wide shots');
  await nextWizardPage(page);
  await nextWizardPage(page);
  await expect.poll(() => wizardOffset(page)).toEqual(still);

  await page.getByText('Select Required Licenses').tap();
  const last = page.getByRole('checkbox', { name: certificatesShown.at(-1) });
  await last.scrollIntoViewIfNeeded();
  await page.locator('section:not([aria-hidden="true"]) .page-scroll').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
  const bar = await page.locator('section:not([aria-hidden="true"]) .wizard-bar').boundingBox();
  const screenHeight = page.viewportSize()?.height ?? 0;
  expect(bar && bar.y + bar.height <= screenHeight, 'the bar stays on the screen').toBe(true);
  for (const name of certificatesShown.slice(-2)) {
    const row = await page.getByRole('checkbox', { name }).boundingBox();
    expect(row && bar && row.y + row.height <= bar.y, `${name} is above the bar`).toBe(true);
  }
  await last.tap();
  await expect(last).toBeChecked();
});

/** The wizard page on screen once the pages stand still. */
async function settledPage(page: Page): Promise<string | null> {
  await expect(page.locator('.wizard-page.shown')).toHaveCount(1);
  return page.locator('.wizard-page.shown').getAttribute('data-testid');
}

/** Remembers, for every click from now on, the wizard page and the control (or the map) it lands on. */
async function recordClicks(page: Page): Promise<() => Promise<string | undefined>> {
  await page.evaluate(() => {
    const clicks: string[] = [];
    Object.assign(window, { wizardClicks: clicks });
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        const control = target.closest('button')?.getAttribute('aria-label') ?? (target.closest('.map-view') ? 'map' : 'none');
        clicks.push(`${target.closest('section')?.getAttribute('data-testid') ?? 'none'} ${control}`);
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { wizardClicks: string[] }).wizardClicks.at(-1));
}

/** The middle of `locator`'s box on screen. */
async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a second tap while the pages slide acts on neither page, and the address comes first in the map page\'s focus order', async ({ page, context }) => {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.7749, longitude: -122.4194 });
  await openApp(page, server.url);
  await registerUser(page, quick);
  const lastClick = await recordClicks(page);

  // A keyboard user who opens the wizard reaches the address first.
  await page.getByRole('button', { name: 'Create Request' }).focus();
  await page.keyboard.press('Enter');
  const address = page.getByRole('combobox', { name: 'Enter an address here' });
  await expect(address).toHaveValue('San Francisco, California, United States');
  await page.keyboard.press('Tab');
  await expect(address).toBeFocused();

  // Next, then a tap on the map while its page slides away: the typed address and the point stay.
  await address.fill('Pier 39, gate 4');
  await address.blur();
  expect(await settledPage(page)).toBe('wizard-page-1');
  const width = page.viewportSize()?.width ?? 0;
  const mapTap = { x: width * 0.15, y: (await middleOf(page.getByRole('region', { name: 'Request location map' }))).y };
  const leave = await middleOf(page.getByTestId('wizard-page-1').getByRole('button', { name: 'Next' }));
  await page.touchscreen.tap(leave.x, leave.y);
  await page.waitForFunction((w) => (document.querySelector('[data-testid="wizard-page-2"]')?.getBoundingClientRect().left ?? w) < w * 0.8, width, { polling: 'raf' });
  await page.touchscreen.tap(mapTap.x, mapTap.y);
  expect(await lastClick()).toBe('wizard-page-1 map');
  expect(await settledPage(page)).toBe('wizard-page-2');
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await settledPage(page)).toBe('wizard-page-1');
  await expect(address).toHaveValue('Pier 39, gate 4');
  // The marker stays at the point the map was centred on, not where the finger was.
  expect(Math.abs((await middleOf(page.locator('.leaflet-marker-icon'))).x - width / 2)).toBeLessThan(20);
  await nextWizardPage(page);
  await page.getByRole('textbox', { name: 'Location notes.. (access codes, specific directions, etc)' }).fill('Gate code 1234');

  // Two quick taps on Next: the second lands on the next page's Back arrow as it slides in under
  // the thumb, and is ignored. The finger's timing varies, so it tries until the second tap hits.
  expect(await settledPage(page)).toBe('wizard-page-2');
  const next = await middleOf(page.getByTestId('wizard-page-2').getByRole('button', { name: 'Next' }));
  for (let attempt = 1; ; attempt++) {
    expect(await settledPage(page)).toBe('wizard-page-2');
    await page.touchscreen.tap(next.x, next.y);
    await page.waitForFunction(
      (x) => {
        const back = document.querySelector('[data-testid="wizard-page-3"] button[aria-label="Back"]')?.getBoundingClientRect();
        return back !== undefined && back.left < x - 4;
      },
      next.x,
      { polling: 'raf' },
    );
    await page.touchscreen.tap(next.x, next.y);
    const hit = await lastClick();
    expect(await settledPage(page)).toBe('wizard-page-3');
    if (hit === 'wizard-page-3 Back') break;
    expect(attempt, `the second tap landed on ${String(hit)}`).toBeLessThan(5);
    await page.getByRole('button', { name: 'Back' }).click();
  }
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await settledPage(page)).toBe('wizard-page-2');
});
