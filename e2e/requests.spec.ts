import { expect, test } from '@playwright/test';
import { storeRequest, useAppServer } from './server';
import {
  answerConfirmation,
  changeEmail,
  deleteAccount,
  deleteRequest,
  expectDashboard,
  expectToast,
  infoRow,
  openApp,
  openRequestInfo,
  closeRequestInfo,
  openTab,
  registerUser,
  requestCard,
  saveProfile,
  signIn,
  signOut,
} from './steps';

const phones = ['+15555550110', '+15555550111', '+15555550112'] as const;
const server = useAppServer(phones);


test('a client sees an awaiting request live and deletes it after "Delete"', async ({ page }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: phones[0], email: 'deleter@example.com' });
  await openTab(page, 'Requests');
  await expect(page.getByText('No Active Requests')).toBeVisible();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByText('No Historical Requests')).toBeInViewport();
  await page.getByRole('button', { name: 'Active' }).click();

  await storeRequest(server.url, phones[0], 'deleter@example.com', '9 Pier Rd');
  const card = requestCard(page, '9 Pier Rd');
  await expect(card).toContainText('Awaiting Pilot');
  await openRequestInfo(page, '9 Pier Rd');
  await expect(page.getByText('Pilot contact info will be displayed once a pilot accepts your request.')).toBeVisible();
  await expect(infoRow(page, 'Status')).toContainText('Awaiting Pilot');
  await expect(page.getByText('Chat with Pilot')).toBeHidden();
  await closeRequestInfo(page);

  await deleteRequest(page, '9 Pier Rd');
  await expect(card).toBeHidden();
  await expect(page.getByText('No Active Requests')).toBeVisible();
});

test('an e-mail change moves the profile and the next sign-in still finds it', async ({ page }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: phones[1], email: 'before@example.com' });
  await openTab(page, 'Profile');
  await expect(page.getByText('Your Client Profile')).toBeVisible();
  await changeEmail(page, 'after@example.com');
  await saveProfile(page);
  await signOut(page);
  await signIn(page, phones[1]);
  await expectDashboard(page, 'client');
  await openTab(page, 'Profile');
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue('after@example.com');
});

test('a deleted account signs out and its phone number registers anew', async ({ page }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'pilot', phone: phones[2], email: 'leaving@example.com' });
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await answerConfirmation(page, 'Keep my account');
  await expect(page.getByText('Your Pilot Profile')).toBeVisible();
  await deleteAccount(page);
  await registerUser(page, { role: 'client', phone: phones[2], email: 'leaving@example.com' });
  await openTab(page, 'Profile');
  await expect(page.getByText('Your Client Profile')).toBeVisible();
  await saveProfile(page);
  await expectToast(page, 'Account Updated!');
});
