import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { useAppServer } from './server';
import {
  acceptRequest,
  chooseRole,
  closeChat,
  closeRequestInfo,
  confirmEmail,
  enterCode,
  enterEmail,
  enterPhone,
  expectDashboard,
  finishRegistration,
  nextWizardPage,
  openApp,
  openChat,
  openFlightRequest,
  openRequestInfo,
  openTab,
  requestDetails,
  sendChatMessage,
  submitRequest,
} from './steps';

/** The phone's colour setting each run follows, with its own two accounts. */
const MODES = [
  { colorScheme: 'light', client: { role: 'client', phone: '+15555550170', email: 'axe.client@example.com' }, pilot: { role: 'pilot', phone: '+15555550171', email: 'axe.pilot@example.com' } },
  { colorScheme: 'dark', client: { role: 'client', phone: '+15555550172', email: 'axe.dark.client@example.com' }, pilot: { role: 'pilot', phone: '+15555550173', email: 'axe.dark.pilot@example.com' } },
] as const;
type User = (typeof MODES)[number]['client'] | (typeof MODES)[number]['pilot'];
const server = useAppServer(MODES.flatMap((mode) => [mode.client.phone, mode.pilot.phone]));

const PLACE = { position: { latitude: 37.7749, longitude: -122.4194 }, address: 'San Francisco, California, United States' };


/**
 * Violations that Ionic's own components cause, not the app's markup; each with why it stays.
 * None is left today: the list is where one goes, with its reason, when an Ionic update brings one.
 */
const IONIC_CAUSED: { rule: string; target: RegExp; reason: string }[] = [];

/**
 * Runs axe-core over the screen once its entrance transitions are over (a half-faded text is no
 * contrast a person reads) and expects no critical or serious violation.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).withRules(['label-content-name-mismatch']).analyze();
  const found = results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => ({ rule: violation.id, target: node.target.join(' '), summary: node.failureSummary ?? '' })))
    .filter(({ rule, target }) => !IONIC_CAUSED.some((known) => known.rule === rule && known.target.test(target)));
  expect(found, screen).toEqual([]);
}

/** A phone of its own at the request's place in the given colour setting, without map tiles (none are reachable here). */
async function phone(browser: Browser, colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({ geolocation: PLACE.position, permissions: ['geolocation'], colorScheme });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const page = await context.newPage();
  await openApp(page, server.url);
  return page;
}

/** Registers as `registerUser` does, checking each sign-in screen on the way. */
async function register(page: Page, user: User): Promise<void> {
  await expectAccessible(page, 'role choice');
  await chooseRole(page, user.role);
  await expectAccessible(page, 'phone sign-in');
  await enterPhone(page, user.phone);
  await expectAccessible(page, 'code dialog');
  await enterCode(page);
  await expect(page.getByText('Please enter your email address')).toBeVisible();
  await expectAccessible(page, 'email');
  await enterEmail(page, user.email);
  await expect(page.getByText('Please verify your email address')).toBeVisible();
  await expectAccessible(page, 'confirm email');
  await confirmEmail(page, user.email);
  await expect(page.getByText('Are you ready to get started?')).toBeVisible();
  await expectAccessible(page, 'ready');
  await finishRegistration(page);
  await expectDashboard(page, user.role);
}

for (const { colorScheme, client, pilot } of MODES) {
  test(`every screen of both roles passes axe-core with no critical or serious violation (${colorScheme} setting)`, async ({ browser }) => {
    test.setTimeout(120_000);
    server.setRemoteConfig({ FLIGHTREFRESHINTERVAL: 2 });
    const clientPage = await phone(browser, colorScheme);
    await register(clientPage, client);
    await expectAccessible(clientPage, 'create welcome');
    await clientPage.getByRole('button', { name: 'Create Request' }).click();
    await expect(clientPage.getByRole('combobox', { name: 'Enter an address here' })).toHaveValue(PLACE.address);
    await expectAccessible(clientPage, 'wizard location');
    await clientPage.getByRole('combobox', { name: 'Enter an address here' }).fill('San');
    await expect(clientPage.getByRole('listbox', { name: 'Places' })).toBeVisible();
    await expectAccessible(clientPage, 'wizard location suggestions');
    await clientPage.getByRole('listbox', { name: 'Places' }).getByRole('option').first().click();
    for (let i = 2; i <= 8; i++) {
      await nextWizardPage(clientPage);
      await expectAccessible(clientPage, `wizard page ${String(i)}`);
    }
    await clientPage.reload();
    await expectDashboard(clientPage, 'client');
    await openTab(clientPage, 'Profile');
    await expectAccessible(clientPage, 'client profile');
    await openTab(clientPage, 'Create');
    await submitRequest(clientPage, { address: PLACE.address });
    await expectAccessible(clientPage, 'requests');
    await openRequestInfo(clientPage, PLACE.address);
    await expectAccessible(clientPage, 'request info');
    await closeRequestInfo(clientPage);

    const pilotPage = await phone(browser, colorScheme);
    await register(pilotPage, pilot);
    await expectAccessible(pilotPage, 'flights');
    await openTab(pilotPage, 'Profile');
    await expectAccessible(pilotPage, 'pilot profile');
    await openTab(pilotPage, 'History');
    await expectAccessible(pilotPage, 'history');
    await openTab(pilotPage, 'Flights');
    await openFlightRequest(pilotPage, PLACE.address);
    await expectAccessible(pilotPage, 'request details');
    await pilotPage.getByRole('button', { name: 'Close request' }).click();
    await expect(requestDetails(pilotPage)).toBeHidden();
    await pilotPage.getByRole('button', { name: 'Open Map' }).click();
    await expectAccessible(pilotPage, 'flights map');
    await pilotPage.getByRole('button', { name: 'Close map' }).click();
    await openFlightRequest(pilotPage, PLACE.address);
    await acceptRequest(pilotPage);
    await expectAccessible(pilotPage, 'active flight');
    await openChat(pilotPage, 'Client');
    await expectAccessible(pilotPage, 'chat');
    await closeChat(pilotPage);
    await openRequestInfo(clientPage, PLACE.address);
    await expectAccessible(clientPage, 'accepted request info');
    await openChat(clientPage, 'Pilot');
    await sendChatMessage(clientPage, 'Is noon still good?');
    await expectAccessible(clientPage, 'client chat');

    const visitor = await phone(browser, colorScheme);
    await chooseRole(visitor, 'client');
    await visitor.getByRole('button', { name: /^US \+1, United States: choose the country$/ }).click();
    await expect(visitor.getByRole('searchbox')).toBeVisible();
    await expectAccessible(visitor, 'country picker');
  });
}
