import { expect, type Browser, type Page } from '@playwright/test';
import { TEST_CODE } from './server';

/** Who registers. */
export interface NewUser {
  role: 'pilot' | 'client';
  /** A test number in E.164 form with the United States code, for example +15555550100. */
  phone: string;
  email: string;
}

/** The bottom bar entries of each role. */
export const BAR_LABELS = {
  client: ['Profile', 'Create', 'Requests'],
  pilot: ['Profile', 'Flights', 'History'],
} as const;

/** The digits a person types for a United States number (the selector starts on the United States). */
function nationalDigits(phone: string): string {
  if (!phone.startsWith('+1')) throw new Error(`${phone} is not a United States number`);
  return phone.slice(2);
}

/** Opens the app and waits for the sign-in screen's first page. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByText('Are you here to be a pilot or a client?')).toBeVisible();
}

/**
 * A phone of its own: a new browser context at `position` with the app open at `url`. Map tiles are
 * cut off, since none are reachable here.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  position: { latitude: number; longitude: number },
  options: { acceptDownloads?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ geolocation: position, permissions: ['geolocation'], ...options });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const page = await context.newPage();
  await openApp(page, url);
  return page;
}

export async function chooseRole(page: Page, role: NewUser['role']): Promise<void> {
  await page.getByRole('button', { name: role === 'pilot' ? 'Pilot' : 'Client' }).click();
  await expect(page.getByText('Sign in with your phone number')).toBeVisible();
}

/** The phone number field, not the disabled copy Ionic lays over it for a moment while it scrolls it into view. */
export function phoneField(page: Page) {
  return page.getByRole('textbox', { name: 'Phone Number', disabled: false });
}

/** Types the number and presses "Sign In"; the code dialog opens once the code is sent. */
export async function enterPhone(page: Page, phone: string): Promise<void> {
  await phoneField(page).fill(nationalDigits(phone));
  await page.getByRole('button', { name: 'Sign In' }).click();
  // An earlier code dialog may still be in the page, closed, while the new one opens.
  await expect(page.getByText('A code has been sent to your phone! Please enter it here.').filter({ visible: true })).toBeVisible();
}

export async function enterCode(page: Page, code = TEST_CODE): Promise<void> {
  await page.getByPlaceholder('Enter Code').filter({ visible: true }).fill(code);
  await page.getByRole('button', { name: 'Confirm' }).filter({ visible: true }).click();
}

export async function enterEmail(page: Page, email: string): Promise<void> {
  await expect(page.getByText('Please enter your email address')).toBeVisible();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('button', { name: 'Submit' }).click();
}

export async function confirmEmail(page: Page, email: string): Promise<void> {
  await expect(page.getByText('Please verify your email address')).toBeVisible();
  await page.getByRole('textbox', { name: 'Confirm Email' }).fill(email);
  await page.getByRole('button', { name: 'Verify Email' }).click();
}

export async function finishRegistration(page: Page): Promise<void> {
  await expect(page.getByText('Are you ready to get started?')).toBeVisible();
  await page.getByRole('button', { name: "Let's Go!" }).click();
}

/** The dashboard shows the role's bar with the middle page selected. */
export async function expectDashboard(page: Page, role: NewUser['role']): Promise<void> {
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText([...BAR_LABELS[role]]);
  await expect(page.getByRole('tab', { selected: true })).toHaveText(BAR_LABELS[role][1]);
}

/** The toast on screen says `message`, and no replaced or dismissed toast is left in the page. */
export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast .toast-message').filter({ hasText: message, visible: true })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(1);
}

/** A new user registers from the first page to the dashboard. */
export async function registerUser(page: Page, user: NewUser): Promise<void> {
  await chooseRole(page, user.role);
  await enterPhone(page, user.phone);
  await enterCode(page);
  await enterEmail(page, user.email);
  await confirmEmail(page, user.email);
  await finishRegistration(page);
  await expectDashboard(page, user.role);
}

/** An existing user signs in; the role button pressed on the first page does not matter. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await chooseRole(page, 'client');
  await enterPhone(page, phone);
  await enterCode(page);
  await expect(page.getByRole('tab').first()).toBeVisible();
}

/** Opens one of the bottom bar's pages by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveText(label);
}

/** The card of the request at `address` on the requests screen. */
export function requestCard(page: Page, address: string) {
  return page.getByTestId('requests.card').filter({ hasText: address });
}

/** Answers the confirmation dialog that is open with one of its two buttons, each named by what it does. */
export async function answerConfirmation(page: Page, answer: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: answer }).click();
  await expect(page.locator('ion-alert')).toBeHidden();
}

/** Taps the delete icon of the request at `address` and answers "Delete". */
export async function deleteRequest(page: Page, address: string): Promise<void> {
  await requestCard(page, address).getByRole('button', { name: 'Delete request' }).click();
  await expect(page.getByText('Are you sure you want to completely delete this request?')).toBeVisible();
  await answerConfirmation(page, 'Delete');
}

/** Opens the information sheet of the request at `address`. */
export async function openRequestInfo(page: Page, address: string): Promise<void> {
  await requestCard(page, address).click();
  await expect(page.getByTestId('requests.info')).toBeVisible();
}

/** A detail row of the open information sheet, found by its exact label. */
export function infoRow(page: Page, label: string) {
  return page
    .getByTestId('requests.info')
    .locator('.info-row')
    .filter({ has: page.getByText(label, { exact: true }) });
}

/**
 * Closes the information sheet with Escape. Its rows are in the page a moment before Ionic shows
 * the sheet, and an Escape then reaches no sheet, so this waits for the sheet itself; a toast on
 * screen takes the Escape too, so it presses again until the sheet has gone.
 */
export async function closeRequestInfo(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal.request-info-sheet');
  await expect(sheet).toBeVisible();
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden({ timeout: 1_000 });
  }).toPass();
}

/**
 * Presses "Download Content" and resolves to the names of the files saved, once the toast gives the
 * outcome: by default the green one that says all are.
 */
export async function downloadContent(page: Page, outcome = 'Content saved to library!'): Promise<string[]> {
  const names: string[] = [];
  const saved = (download: { suggestedFilename(): string }) => names.push(download.suggestedFilename());
  page.on('download', saved);
  await page.getByRole('button', { name: 'Download Content' }).click();
  await expectToast(page, outcome);
  page.off('download', saved);
  return names.sort();
}

/** On the profile page: the pilot's payment names and a tick in "Allow clients to see my phone number". */
export async function sharePilotContact(page: Page, names: { cashapp: string; venmo: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'CashApp Username' }).fill(names.cashapp);
  await page.getByRole('textbox', { name: 'Venmo Username' }).fill(names.venmo);
  await page.getByRole('checkbox', { name: 'Allow clients to see my phone number' }).click();
}

/** Presses "Save Changes" on the profile page and waits for the outcome's toast. */
export async function saveProfile(page: Page, outcome = 'Account Updated!'): Promise<void> {
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expectToast(page, outcome);
}

/** Types a new e-mail address into the profile page's field. */
export async function changeEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
}

/** Signs out from the profile page; the sign-in screen comes back. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByText('Are you here to be a pilot or a client?')).toBeVisible();
}

/** Deletes the account from the profile page after "Delete"; the sign-in screen comes back. */
export async function deleteAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('Are you sure you want to completely delete your account?')).toBeVisible();
  await answerConfirmation(page, 'Delete');
  await expect(page.getByText('Are you here to be a pilot or a client?')).toBeVisible();
}

/** Presses the "Next" arrow of the wizard page on screen. */
export async function nextWizardPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next', exact: true }).click();
}

/** Presses "Next" on a wizard page whose check must fail with `message`; the page stays. */
export async function nextWizardPageFails(page: Page, message: string): Promise<void> {
  await nextWizardPage(page);
  await expectToast(page, message);
}

/** Taps the wizard's map at a fraction of its width and height from its top left corner. */
export async function tapWizardMap(page: Page, x = 0.5, y = 0.75): Promise<void> {
  const map = page.getByRole('region', { name: 'Request location map' });
  const box = await map.boundingBox();
  if (!box) throw new Error('the map is not on screen');
  await map.click({ position: { x: box.width * x, y: box.height * y } });
}

/** Types into the wizard's address input and chooses the suggested place `description`. */
export async function searchPlace(page: Page, typed: string, description: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Enter an address here' }).fill(typed);
  await page.getByRole('listbox', { name: 'Places' }).getByRole('option', { name: description, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Enter an address here' })).toHaveValue(description);
}

/** Types the start of an entry into a wizard suggestion field and chooses the entry from its list. */
export async function chooseSuggestion(page: Page, label: string, typed: string, entry: string): Promise<void> {
  const field = page.getByRole('combobox', { name: label });
  await field.fill(typed);
  await page.getByRole('listbox', { name: label }).getByRole('option', { name: entry, exact: true }).click();
  await expect(field).toHaveValue(entry);
}

/** What a client's request says beyond the defaults of `submitRequest`. */
export interface RequestFields {
  /** The address the wizard finds for the device's position, waited for before going on. */
  address: string;
  /** A licence to require, by its name in the list. */
  licence?: string;
}

/**
 * A client fills in a request at the device's position on the nine wizard pages, with a wedding,
 * 10 photos and 2 videos, up to the "Submit Request" button.
 */
export async function fillRequest(page: Page, fields: RequestFields): Promise<void> {
  await page.getByRole('button', { name: 'Create Request' }).click();
  await expect(page.getByRole('combobox', { name: 'Enter an address here' })).toHaveValue(fields.address);
  await nextWizardPage(page);
  await page.getByRole('textbox', { name: 'Location notes.. (access codes, specific directions, etc)' }).fill('Gate code 1234');
  await nextWizardPage(page);
  await chooseSuggestion(page, 'What is this request for?', 'Wed', 'Wedding');
  await chooseSuggestion(page, 'Who owns this property?', 'I d', 'I do');
  await page.getByRole('checkbox', { name: 'I confirm I am authorized to film and access this area.' }).click();
  await nextWizardPage(page);
  await page.getByRole('textbox', { name: 'Helpful event details for the drone pilot' }).fill('Ceremony at noon.');
  await nextWizardPage(page);
  await page.getByRole('textbox', { name: '# Photos' }).fill('10');
  await page.getByRole('textbox', { name: '# Videos' }).fill('2');
  await nextWizardPage(page);
  await page.getByRole('textbox', { name: /^E\.x Please take 5 photos/ }).fill('Wide shots of the venue');
  await nextWizardPage(page);
  await nextWizardPage(page);
  await page.getByRole('checkbox', { name: 'I authorize the pilot to contact me via the phone number tied to my account' }).click();
  if (fields.licence !== undefined) {
    await page.getByText('Select Required Licenses').click();
    await page.getByRole('checkbox', { name: fields.licence }).click();
  }
}

/** A client submits a request filled in as `fillRequest` does, and sees it on the requests page. */
export async function submitRequest(page: Page, fields: RequestFields): Promise<void> {
  await fillRequest(page, fields);
  await page.getByRole('button', { name: 'Submit Request' }).click();
  await expectToast(page, 'Request Created');
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Requests');
  await expect(requestCard(page, fields.address).first()).toBeVisible();
}

/** The card of the open request at `address` on the pilot's flights screen. */
export function flightCard(page: Page, address: string) {
  return page.locator('.flight-card').filter({ hasText: address });
}

/** The details sheet of an open request. */
export function requestDetails(page: Page) {
  return page.locator('ion-modal').filter({ has: page.getByText('More info will be provided upon request acceptance.') });
}

/** The pilot opens the details of the request at `address` from the list. */
export async function openFlightRequest(page: Page, address: string): Promise<void> {
  await flightCard(page, address).click();
  await expect(requestDetails(page).getByText(address)).toBeVisible();
}

/** Closes the details sheet the way the back action does, once no toast lies over it. */
export async function closeRequestDetails(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(requestDetails(page)).toBeHidden();
}

/** The pilot presses "Accept Request" and hears that the request is theirs; the active flight shows. */
export async function acceptRequest(page: Page): Promise<void> {
  await requestDetails(page).getByRole('button', { name: 'Accept Request' }).click();
  // The newest toast; one shown for an earlier acceptance may still be in the page.
  await expect(page.locator('ion-toast .toast-message').filter({ hasText: 'Request Accepted!' }).last()).toBeVisible();
  await expect(page.getByText('Active Flight')).toBeVisible();
}

/** The pilot opens the map dialog, zooms out `zoomOut` levels and taps the marker numbered `number`. */
export async function openRequestOnMap(page: Page, number: number, zoomOut = 0): Promise<void> {
  await page.getByRole('button', { name: 'Open Map' }).click();
  for (let i = 0; i < zoomOut; i++) {
    await page.getByRole('button', { name: 'Zoom out' }).click();
    // A zoom step asked for while the last one still animates would be lost.
    await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
  }
  const marker = page.getByAltText(`Request ${String(number)}`);
  await expect(marker).toBeInViewport();
  await marker.click();
  await expect(requestDetails(page)).toBeVisible();
}

/** Opens the chat from its row ("Chat with Client" for the pilot, "Chat with Pilot" for the client). */
export async function openChat(page: Page, other: 'Client' | 'Pilot'): Promise<void> {
  await page.getByRole('button', { name: `Chat with ${other}` }).click();
  await expect(page.getByPlaceholder('Type a message...')).toBeVisible();
}

/** Types a message into the open chat and sends it; it shows in the list as one's own. */
export async function sendChatMessage(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type a message...').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('chat.message').filter({ hasText: text })).toBeVisible();
}

export async function closeChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close chat' }).click();
  await expect(page.getByPlaceholder('Type a message...')).toBeHidden();
}

/** A file handed to the picker. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The pilot presses "Upload Content" and picks `files`; the upload starts. */
export async function pickContent(page: Page, files: PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Content' }).click();
  await (await chooser).setFiles(files);
}

/** The pilot presses "Upload Content", picks `files` and waits until they are up. */
export async function uploadContent(page: Page, files: PickedFile[]): Promise<void> {
  await pickContent(page, files);
  await expectToast(page, 'Files Uploaded!');
}

/** The pilot deletes the uploaded file `name`; the list no longer shows it. */
export async function deleteUploadedFile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `Delete ${name}` }).click();
  await expect(page.getByRole('button', { name: `Delete ${name}` })).toBeHidden();
}

/**
 * The pilot presses "Complete Request" and, with files uploaded, is back on discovery; a delivery
 * check that finds fewer files than the request asked for is answered "Complete anyway".
 */
export async function completeRequest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Complete Request' }).click();
  const check = page.locator('ion-alert').filter({ hasText: 'Delivery check' });
  const done = page.locator('ion-toast .toast-message').filter({ hasText: 'Request Completed!' });
  await expect(check.or(done).first()).toBeVisible();
  if (await check.isVisible()) await answerConfirmation(page, 'Complete anyway');
  await expectToast(page, 'Request Completed!');
  await expect(page.getByText(/^(Nearby|Global) Requests$/)).toBeVisible();
}
