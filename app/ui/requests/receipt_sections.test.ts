/*
 * Checks the receipt from both ends: the sections that receiptSections lays out, and the PDF that
 * receiptPdf draws from them. One fixture job feeds the tests, which vary it by spreading changes
 * over a copy. Expected lines are compared as finished text, so a change of wording, order or date
 * format shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../../protocol/receipts';
import { receiptPdf } from './receipt_pdf';
import { NOT_MARKED, NOT_SHARED, receiptFileName, receiptSections } from './receipt_sections';
import type { ReceiptLayout } from './receipt_sections';

/**
 * Months count from zero, so 5 is June, and the minutes are fixed at 5: at(1, 9) is 06/01/2030
 * 9:05 AM. The time is local, which keeps the expected text the same in any time zone.
 */
const at = (day: number, hour: number) => new Date(2030, 5, day, hour, 5).getTime();

/**
 * Mixes present and missing values on purpose: a null phone and e-mail, a payment marked by the
 * client alone, and one photo fewer than wanted.
 */
const RECEIPT: Receipt = {
  requestId: 'r-42',
  engagementId: 'e2',
  reader: 'Client',
  client: { email: 'client@example.com', phone: null },
  pilot: { name: 'pilot@example.com', email: null, phone: '+15555550101' },
  address: '1 Market St, San Francisco',
  dates: { posted: at(1, 9), scheduledDate: '2030-06-03', scheduledTime: '3:30 PM', accepted: at(2, 10), completed: at(3, 17) },
  price: 50,
  payment: { paid: { method: 'CashApp', at: at(3, 18) }, received: null },
  files: { photos: 9, videos: 2, other: 0 },
  deliveryCheck: {
    photos: { delivered: 9, wanted: 10 },
    videos: { delivered: 2, wanted: 2 },
    position: { near: 8, far: 0, unknown: 1 },
    date: null,
    beforePosting: null,
  },
  timeline: [
    { id: '1', type: 'posted', at: at(1, 9), engagementId: null, details: { price: 35 } },
    { id: '2', type: 'accepted', at: at(2, 10), engagementId: 'e2', details: { pilot: 'pilot@example.com', price: 50 } },
    { id: '3', type: 'filesUploaded', at: at(3, 16), engagementId: 'e2', details: { count: 11 } },
  ],
};

/**
 * Flattens a section to "label: value" strings, or the bare value where the label is empty. An
 * absent heading gives undefined, which fails the comparison instead of passing as an empty list.
 */
const lines = (layout: ReceiptLayout, heading: string) => layout.sections.find((section) => section.heading === heading)?.lines.map(({ label, value }) => (label === '' ? value : `${label}: ${value}`));

describe('the receipt in sections', () => {
  it('lays out the parties, dates, payment, files, check and timeline in that order', () => {
    const layout = receiptSections(RECEIPT, 'miles');
    expect(layout.sections.map((section) => section.heading)).toEqual(['Job', 'Client', 'Pilot', 'Dates', 'Payment', 'Files delivered', 'Delivery check', 'Timeline']);
    expect(lines(layout, 'Client')).toEqual(['Email: client@example.com', `Phone: ${NOT_SHARED}`]);
    expect(lines(layout, 'Pilot')).toEqual(['Name: pilot@example.com', `Email: ${NOT_SHARED}`, 'Phone: +15555550101']);
    // The scheduled date and time are printed as stored, while the other three are formatted from
    // milliseconds.
    expect(lines(layout, 'Dates')).toEqual(['Posted: 06/01/2030 9:05 AM', 'Scheduled: 2030-06-03 @ 3:30 PM', 'Accepted: 06/02/2030 10:05 AM', 'Completed: 06/03/2030 5:05 PM']);
    expect(lines(layout, 'Payment')).toEqual(['Price: $50.00', 'Client paid: CashApp, 06/03/2030 6:05 PM', `Payment received: ${NOT_MARKED}`]);
    expect(lines(layout, 'Files delivered')).toEqual(['Photos: 9', 'Videos: 2']);
    // The null `date` and `beforePosting` checks add no line, nor does the zero count of far
    // positions.
    expect(lines(layout, 'Delivery check')).toEqual(['9 of 10 photos', '2 of 2 videos', '8 taken within 660 ft of the point, 1 without a position']);
    expect(lines(layout, 'Timeline')).toEqual(['06/01/2030 9:05 AM: Posted at $35.00', '06/02/2030 10:05 AM: Accepted by pilot@example.com at $50.00', '06/03/2030 4:05 PM: 11 file(s) uploaded']);
  });

  it('says so where a job has no check, counts other files, and reads distances in the phone’s unit', () => {
    const bare = receiptSections({ ...RECEIPT, deliveryCheck: null, files: { photos: 1, videos: 0, other: 3 } }, 'kilometres');
    expect(lines(bare, 'Delivery check')).toEqual(['No delivery check was stored with this job.']);
    expect(lines(bare, 'Files delivered')).toEqual(['Photos: 1', 'Videos: 0', 'Other files: 3']);
    // The same 8 positions are described in metres here and in feet above; only the unit argument
    // differs.
    expect(lines(receiptSections(RECEIPT, 'kilometres'), 'Delivery check')?.[2]).toBe('8 taken within 200 m of the point, 1 without a position');
  });

  // Replacement goes character by character, so the two dots in "c..d" become two dashes rather
  // than one.
  it.each([
    ['r-42', 'skarvo-receipt-r-42.pdf'],
    ['a/b c..d', 'skarvo-receipt-a-b-c--d.pdf'],
  ])('names the PDF of request %j %j', (requestId, name) => {
    expect(receiptFileName(requestId)).toBe(name);
  });
});

describe('the receipt as a PDF', () => {
  it('is a PDF holding the same lines, over as many pages as the timeline needs', () => {
    // At 14 points a line, 80 events need 1120 points, more than the 792 of a whole letter page,
    // so a page break must occur. The ids and counts run from 0 to 79.
    const long = { ...RECEIPT, timeline: Array.from({ length: 80 }, (_, i) => ({ ...RECEIPT.timeline[2], id: String(i), details: { count: i } }) as Receipt['timeline'][number]) };
    const pdf = receiptPdf(receiptSections(long, 'miles'));
    // Latin-1 maps every byte to a character, so binary parts of the PDF cannot break the
    // decoding.
    const text = new TextDecoder('latin1').decode(pdf.output('arraybuffer'));
    expect(text.startsWith('%PDF-')).toBe(true);
    // PDF text stands in parentheses. The price matches by itself because its label is drawn by a
    // separate call.
    expect(text).toContain('($50.00)');
    // Parentheses inside a PDF string are escaped with a backslash, hence the doubled ones here.
    // Count 79 belongs to the last event, so finding it shows the timeline was not cut off.
    expect(text).toContain('(79 file\\(s\\) uploaded)');
    expect(pdf.getNumberOfPages()).toBeGreaterThan(1);
  });
});
