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
