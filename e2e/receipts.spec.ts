/*
 * Takes one job to completion with both payment marks and three files, then checks the receipt on
 * both phones. The job's own facts must read the same on either side, so `expectJob` checks them
 * for both; contact details differ by what each person shares and are checked apart. Printing and
 * the PDF are tried from the client's receipt, and the PDF again from the pilot's. The payments
 * and uploads must come before completion, since the receipt's figures are drawn from them.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { acceptedJob, JOB_PLACE } from './jobs';
import { useAppServer } from './server';
import { answerConfirmation, closeRequestInfo, completeRequest, infoRow, openRequestInfo, openTab, uploadContent } from './steps';
import type { NewUser } from './steps';

/**
 * `satisfies` checks the shape while keeping the role's literal type, which a plain object would
 * widen to `string`.
 */
const client = { role: 'client', phone: '+15555550210', email: 'receipt.client@example.com' } satisfies NewUser;
const pilot = { role: 'pilot', phone: '+15555550211', email: 'receipt.pilot@example.com' } satisfies NewUser;
const server = useAppServer([client.phone, pilot.phone]);

/**
 * The name is part of the content, so that no two photos have the same bytes.
 */
const photo = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(`a photo ${name}`) });

/** Opens "Receipt" on the open sheet of the completed job and waits for the server's receipt. */
async function openReceipt(page: Page) {
  // Needs the request's sheet to be open already; both callers get there by clicking a card in the
  // history.
  await page.getByTestId('requests.info').getByRole('button', { name: 'Receipt' }).click();
  const receipt = page.getByTestId('requests.receipt');
  await expect(receipt.getByRole('article', { name: 'Skarvo receipt' })).toBeVisible();
  // `section` searches inside the receipt only, so a region with the same heading elsewhere on the
  // page can't be picked up.
  return { receipt, section: (heading: string) => receipt.getByRole('region', { name: heading }) };
}

/** What both sides' receipts say of the job itself: price, marks, files, check and timeline. */
async function expectJob(section: (heading: string) => ReturnType<Page['getByRole']>): Promise<void> {
  await expect(section('Job')).toContainText(JOB_PLACE.address);
  // Label and value are separate elements whose texts join without a space, hence "Price$35.00".
  await expect(section('Payment')).toContainText('Price$35.00');
  // The moment of payment differs from run to run, so only its form is checked: two-digit month
  // and day, and an hour of one or two digits, such as 4:05 PM.
  await expect(section('Payment')).toContainText(/Client paidVenmo, \d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} [AP]M/);
  await expect(section('Payment')).toContainText(/Payment received\d{2}\/\d{2}\/\d{4}/);
  await expect(section('Files delivered')).toHaveText(/Photos2\s*Videos1/);
  // The 2 counts first.jpg and second.jpg; the video does not count towards the photos.
  await expect(section('Delivery check')).toContainText('2 of 10 photos');
  await expect(section('Timeline')).toContainText(`Accepted by ${pilot.email} at $35.00`);
  await expect(section('Timeline')).toContainText('Client paid (Venmo)');
  await expect(section('Timeline')).toContainText('Completed');
}

test("a completed job's receipt: both sides read it, print it alone and save it as a PDF", async ({ browser }) => {
  test.setTimeout(180_000);
  const { clientPage, pilotPage } = await acceptedJob(browser, server, client, pilot);
  await openRequestInfo(clientPage, JOB_PLACE.address);
  await clientPage.getByRole('button', { name: "I've paid" }).click();
  await clientPage.locator('ion-alert').getByRole('radio', { name: 'Venmo' }).click();
  await answerConfirmation(clientPage, 'Mark as paid');
  // Waiting for the row makes sure the mark has taken effect before the sheet is closed.
  await expect(infoRow(clientPage, 'Client paid')).toContainText('Venmo');
  await closeRequestInfo(clientPage);

  // Two photos and one video are what `expectJob` later reads as "Photos2" and "Videos1".
  await uploadContent(pilotPage, [photo('first.jpg'), photo('second.jpg'), { name: 'flyover.mp4', mimeType: 'video/mp4', buffer: Buffer.from('a video') }]);
  await pilotPage.getByRole('button', { name: 'Payment received' }).click();
  await answerConfirmation(pilotPage, 'Mark received');
  // The job is completed only after this mark shows, so that the receipt can't be made without it.
  await expect(pilotPage.locator('.active-flight .flight-info-row').filter({ hasText: 'Payment received' })).toBeVisible();
  await completeRequest(pilotPage);

  await clientPage.getByRole('button', { name: 'History' }).click();
  await clientPage.getByRole('region', { name: 'Past Requests' }).getByTestId('requests.card').filter({ hasText: JOB_PLACE.address }).click();
  const { receipt, section } = await openReceipt(clientPage);
  await expectJob(section);
  // `toHaveText` with a string compares the whole text, so the section may hold nothing beyond the
  // heading and these two rows.
  await expect(section('Client')).toHaveText(`ClientEmail${client.email}Phone${client.phone}`);
  // The pilot's profile shares neither, as registration leaves it.
  await expect(section('Pilot')).toHaveText(`PilotName${pilot.email}EmailNot sharedPhoneNot shared`);

  // "Print" prints the copy in the page's body, which the print stylesheet shows alone.
  await clientPage.evaluate(() => {
    // The counter lives in the page and is hung on `window`, so that a later `evaluate` can read
    // what the replaced `print` has counted. The real one would open a dialog that the test can't
    // inspect.
    const printed = { count: 0 };
    Object.assign(window, { printed });
    window.print = () => {
      printed.count += 1;
    };
  });
  await receipt.getByRole('button', { name: 'Print' }).click();
  // Read once, without retrying, so `print` must have been called by the time the click is done.
  // Exactly 1 also rules out a double print.
  expect(await clientPage.evaluate(() => (window as unknown as { printed: { count: number } }).printed.count)).toBe(1);
  // The `>` matters: the copy has to sit directly in the body, outside `ion-app`, which is hidden
  // when printing.
  const printCopy = clientPage.locator('body > .receipt-print');
  await expect(printCopy).toBeHidden();
  await clientPage.emulateMedia({ media: 'print' });
  await expect(printCopy).toBeVisible();
  await expect(printCopy).toContainText('Price$35.00');
  await expect(clientPage.locator('ion-app')).toBeHidden();
  // Back to screen media, because the app is hidden under print and the next button could not be
  // clicked.
  await clientPage.emulateMedia({ media: 'screen' });

  // The wait starts before the click, or a quick download could begin unnoticed.
  const downloading = clientPage.waitForEvent('download');
  await receipt.getByRole('button', { name: 'Download PDF' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^skarvo-receipt-[A-Za-z0-9_-]+\.pdf$/);
  // `path()` resolves once the download has finished. A PDF starts with the five bytes `%PDF-`,
  // and latin1 turns each byte into one character.
  expect(readFileSync(await download.path()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await receipt.getByRole('button', { name: 'Close' }).click();
  await expect(receipt).toBeHidden();

  await openTab(pilotPage, 'History');
  await pilotPage.getByRole('region', { name: 'Requests History' }).getByTestId('requests.card').filter({ hasText: JOB_PLACE.address }).click();
  // Kept as one object because `receipt` and `section` already name the client's.
  const pilotReceipt = await openReceipt(pilotPage);
  await expectJob(pilotReceipt.section);
  // The client shared the phone with the pilot in the wizard, not the e-mail.
  await expect(pilotReceipt.section('Client')).toHaveText(`ClientEmailNot sharedPhone${client.phone}`);
  // The pilot sees their own e-mail here, though the client's copy says "Not shared".
  await expect(pilotReceipt.section('Pilot')).toContainText(`Email${pilot.email}`);
  const pilotDownload = pilotPage.waitForEvent('download');
  await pilotReceipt.receipt.getByRole('button', { name: 'Download PDF' }).click();
  expect(readFileSync(await (await pilotDownload).path()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
});
