import { expect, type Page } from '@playwright/test';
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

export async function chooseRole(page: Page, role: NewUser['role']): Promise<void> {
  await page.getByRole('button', { name: role === 'pilot' ? 'Pilot' : 'Client' }).click();
  await expect(page.getByText('Sign in with your phone number')).toBeVisible();
}

/** Types the number and presses "Sign In"; the code dialog opens once the code is sent. */
export async function enterPhone(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('Phone Number').fill(nationalDigits(phone));
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('A code has been sent to your phone! Please enter it here.')).toBeVisible();
}

export async function enterCode(page: Page, code = TEST_CODE): Promise<void> {
  await page.getByPlaceholder('Enter Code').fill(code);
  await page.getByRole('button', { name: 'Confirm' }).click();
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

export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast .toast-message').filter({ hasText: message })).toBeVisible();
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

/** Answers the confirmation dialog that is open. */
export async function answerConfirmation(page: Page, answer: 'Yes' | 'No'): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: answer }).click();
  await expect(page.locator('ion-alert')).toBeHidden();
}

/** Taps the delete icon of the request at `address` and answers "Yes". */
export async function deleteRequest(page: Page, address: string): Promise<void> {
  await requestCard(page, address).getByRole('button', { name: 'Delete request' }).click();
  await expect(page.getByText('Are you sure you want to completely delete this request?')).toBeVisible();
  await answerConfirmation(page, 'Yes');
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

export async function closeRequestInfo(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('requests.info')).toBeHidden();
}

/** Presses "Download Content" and resolves to the names of the files saved, once the green toast says all are. */
export async function downloadContent(page: Page): Promise<string[]> {
  const names: string[] = [];
  const saved = (download: { suggestedFilename(): string }) => names.push(download.suggestedFilename());
  page.on('download', saved);
  await page.getByRole('button', { name: 'Download Content' }).click();
  await expectToast(page, 'Content saved to library!');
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

/** Deletes the account from the profile page after "Yes"; the sign-in screen comes back. */
export async function deleteAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await expect(page.getByText('Are you sure you want to completely delete your account?')).toBeVisible();
  await answerConfirmation(page, 'Yes');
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
