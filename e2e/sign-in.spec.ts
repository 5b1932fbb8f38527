import { expect, test } from '@playwright/test';
import { useAppServer } from './server';
import { chooseRole, confirmEmail, enterCode, enterEmail, enterPhone, expectDashboard, expectToast, openApp, registerUser, signIn } from './steps';

const phones = ['+15555550100', '+15555550101', '+15555550102', '+15555550103', '+15555550104', '+15555550105', '+15555550106'] as const;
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
  await signIn(page, phones[2]);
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
