import type { Receipt } from '../../../protocol/receipts';
import { deliveryLines } from '../../functions/delivery/delivery_check';
import { markTime } from '../../objects/mark_time';
import { timelineText } from '../../objects/engagements';
import { priceText } from '../../services/offer';
import type { DistanceUnit } from '../../shared/distance_unit';
import { capitalised } from '../common/confirm';

/** One line of a receipt: a label and its value; a line without a label is a sentence of its own. */
export interface ReceiptLine {
  label: string;
  value: string;
}

export interface ReceiptSection {
  heading: string;
  lines: ReceiptLine[];
}

/** A receipt laid out once, for the printable page and the PDF alike. */
export interface ReceiptLayout {
  title: string;
  /** Which job it is: the request and its engagement. */
  reference: string;
  sections: ReceiptSection[];
  /** The PDF's file name. */
  fileName: string;
}

/** What a receipt says of a contact detail its reader may not see. */
export const NOT_SHARED = 'Not shared';
/** What it says of a payment mark that was never set. */
export const NOT_MARKED = 'Not marked';

const line = (label: string, value: string): ReceiptLine => ({ label, value });
const time = (ms: number | null): string => (ms === null ? '' : markTime(new Date(ms)));
const contact = (value: string | null): string => value ?? NOT_SHARED;

/** The file name of a request's receipt: the request id with anything but letters, digits, "-" and "_" made "-". */
export function receiptFileName(requestId: string): string {
  return `skarvo-receipt-${requestId.replace(/[^A-Za-z0-9_-]/g, '-')}.pdf`;
}

/**
 * The receipt in its sections, top to bottom: the job, both parties, the dates, the payment, the
 * files delivered, the delivery check (distances in `unit`) and the timeline.
 */
export function receiptSections(receipt: Receipt, unit: DistanceUnit): ReceiptLayout {
  const { client, pilot, dates, payment, files } = receipt;
  const check = receipt.deliveryCheck === null ? [] : deliveryLines(receipt.deliveryCheck, unit);
  const sections: ReceiptSection[] = [
    { heading: 'Job', lines: [line('Address', receipt.address), line('Status', 'Completed')] },
    { heading: 'Client', lines: [line('Email', contact(client.email)), line('Phone', contact(client.phone))] },
    { heading: 'Pilot', lines: [line('Name', pilot.name), line('Email', contact(pilot.email)), line('Phone', contact(pilot.phone))] },
    {
      heading: 'Dates',
      lines: [
        line('Posted', time(dates.posted)),
        line('Scheduled', `${dates.scheduledDate} @ ${dates.scheduledTime}`),
        line('Accepted', time(dates.accepted)),
        line('Completed', time(dates.completed)),
      ],
    },
    {
      heading: 'Payment',
      lines: [
        line('Price', priceText(receipt.price)),
        line('Client paid', payment.paid === null ? NOT_MARKED : `${capitalised(payment.paid.method)}, ${markTime(new Date(payment.paid.at))}`),
        line('Payment received', payment.received === null ? NOT_MARKED : markTime(new Date(payment.received.at))),
      ],
    },
    {
      heading: 'Files delivered',
      lines: [line('Photos', String(files.photos)), line('Videos', String(files.videos)), ...(files.other > 0 ? [line('Other files', String(files.other))] : [])],
    },
    { heading: 'Delivery check', lines: check.length === 0 ? [line('', 'No delivery check was stored with this job.')] : check.map((text) => line('', text)) },
    {
      heading: 'Timeline',
      lines: receipt.timeline.map((event) => line(markTime(new Date(event.at)), timelineText({ ...event, at: new Date(event.at) }))),
    },
  ];
  return { title: 'Skarvo receipt', reference: `Request ${receipt.requestId} · job ${receipt.engagementId}`, sections, fileName: receiptFileName(receipt.requestId) };
}
