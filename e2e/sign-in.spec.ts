import { expect, test } from '@playwright/test';
import { useAppServer } from './server';
import {
  changeEmail,
  chooseRole,
  confirmEmail,
  enterCode,
  enterEmail,
  enterPhone,
  expectDashboard,
  expectToast,
  finishRegistration,
  openApp,
  phoneField,
  openTab,
  registerUser,
  saveProfile,
  signIn,
} from './steps';

const phones = [
  '+15555550100',
  '+15555550101',
  '+15555550102',
  '+15555550103',
  '+15555550104',
  '+15555550105',
  '+15555550106',
  '+15555550107',
  '+15555550108',
  '+15555550109',
  '+15555550110',
] as const;
const server = useAppServer(phones);

test('a new client and a new pilot register and see their bars', async ({ browser }) => {
  for (const [role, phone] of [['client', phones[0]], ['pilot', phones[1]]] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openApp(page, server.url);
    await registerUser(page, { role, phone, email: `${role}@example.com` });
    await context.close();
  }
});

test('an existing user signs in again without registering and keeps the stored role', async ({ page }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'pilot', phone: phones[2], email: 'returning@example.com' });
  await page.evaluate(() => localStorage.clear());
  await openApp(page, server.url);
  // The role pressed on the first page is "Client": the user hears that the account stays a pilot's.
  await signIn(page, phones[2]);
  await expectToast(page, 'Welcome back! You are signed in as a Pilot, the role your account was made with.');
  await expectDashboard(page, 'pilot');
});

test('a wrong code is refused and the dialog stays for another try or a new code', async ({ page }) => {
  await openApp(page, server.url);
  await chooseRole(page, 'client');
  await enterPhone(page, phones[3]);
  await enterCode(page, '000000');
  await expectToast(page, 'Invalid Code!');
  await page.getByRole('button', { name: 'Resend Code' }).click();
  await expectToast(page, 'A new code has been sent!');
  await expect(page.getByPlaceholder('Enter Code')).toHaveValue('000000');
  await expect(page.locator('ion-modal.dialog')).toHaveCount(1);
  await enterCode(page);
  await expect(page.getByText('Please enter your email address')).toBeVisible();
});

test('registration refuses mismatched and used e-mail addresses', async ({ page }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: phones[4], email: 'taken@example.com' });
  await page.evaluate(() => localStorage.clear());
  await openApp(page, server.url);
  await chooseRole(page, 'client');
  await enterPhone(page, phones[5]);
  await enterCode(page);
  await enterEmail(page, 'taken@example.com');
  await expectToast(page, 'Email already in use!');
  await enterEmail(page, 'fresh@example.com');
  await confirmEmail(page, 'Fresh@example.com');
  await expectToast(page, 'Email does not match!');
});

test('a signed-in user who reloads lands on the dashboard', async ({ page }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: phones[6], email: 'reloader@example.com' });
  await page.reload();
  await expectDashboard(page, 'client');
  await expect(page.getByText('Are you here to be a pilot or a client?')).toBeHidden();
});

test('an e-mail that another phone holds is refused at "Let\'s Go!" with the reason, and the form stays for another', async ({ browser }) => {
  // The first owner moves to another address; the old one stays bound to their phone.
  const first = await (await browser.newContext()).newPage();
  await openApp(first, server.url);
  await registerUser(first, { role: 'client', phone: phones[7], email: 'bound@example.com' });
  await openTab(first, 'Profile');
  await changeEmail(first, 'moved@example.com');
  await saveProfile(first);

  const page = await (await browser.newContext()).newPage();
  await openApp(page, server.url);
  await chooseRole(page, 'client');
  await enterPhone(page, phones[8]);
  await enterCode(page);
  await enterEmail(page, 'bound@example.com');
  await confirmEmail(page, 'bound@example.com');
  await finishRegistration(page);
  await expectToast(page, 'This e-mail belongs to another account. Use another e-mail.');
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue('bound@example.com');
  await enterEmail(page, 'second@example.com');
  await confirmEmail(page, 'second@example.com');
  await finishRegistration(page);
  await expectDashboard(page, 'client');
});

test('the phone can fill the number, code and e-mail fields; the code dialog opens on its field and goes back to change the number', async ({ page }) => {
  await openApp(page, server.url);
  await chooseRole(page, 'client');
  const number = phoneField(page);
  await expect(number).toHaveAttribute('autocomplete', 'tel');
  await enterPhone(page, phones[10]);
  const code = page.getByPlaceholder('Enter Code').filter({ visible: true });
  await expect(code).toBeFocused();
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveAttribute('inputmode', 'numeric');

  // A mistyped number: back to the phone entry, with the number as typed.
  await page.getByRole('button', { name: 'Change number' }).click();
  await expect(page.locator('ion-modal.dialog')).toHaveCount(0);
  await expect(number).toHaveValue('5555550110');
  await expect(number).toBeFocused();
  await enterPhone(page, phones[9]);
  await enterCode(page);
  await expect(page.getByText('Please enter your email address')).toBeVisible();
  // The address and its repetition, the second on a page not yet shown.
  const emails = page.locator('.email-field input');
  await expect(emails).toHaveCount(2);
  expect(await emails.evaluateAll((inputs) => inputs.map((input) => input.getAttribute('autocomplete')))).toEqual(['email', 'email']);
});
