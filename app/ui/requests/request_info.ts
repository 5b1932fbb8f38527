import { Timestamp } from '../../backend/values';
import type { DocData } from '../../backend/values';
import { deliveryLines } from '../../functions/delivery/delivery_check';
import { distanceUnit } from '../../shared/distance_unit';
import { readDeliverySummary } from '../../functions/delivery/delivery_summary';
import { markTime, mayMarkPaid, NO_PILOT, ratingText, RequestStatus } from '../../objects/client_objects';
import type { PaymentMarks, UserClaim } from '../../objects/client_objects';
import { endedLabel, endedMarksText, readEngagement, timelineText } from '../../objects/engagements';
import type { Engagement, TimelineEntry } from '../../objects/engagements';
import { certificates } from '../../services/licensing';
import { priceText } from '../../services/offer';
import { ACCEPTED_PRICE_FIELD } from '../../../protocol/requests';
import type { ProfileCard } from '../../../protocol/profile_cards';
import { capitalised } from '../common/confirm';

/** The status shown for a document that has none. */
export const NO_STATUS = 'N/A';

/** Shown wherever a pilot's payment names are. */
export const SCAM_WARNING = 'Pay only a pilot who has accepted your request; never pay for a request you did not post.';

/** Shown on a completed request whose pilot keeps the full files until the payment is received. */
export const PREVIEWS_NOTICE = 'The pilot sends the full files once they mark the payment received; until then you download previews of the photos.';

/** Whether the pilot keeps the full files from the client for now: asked on the profile, and not yet paid as they marked on their engagement. */
export function filesHeldBack(marks: PaymentMarks, pilot: UserClaim | null): boolean {
  return pilot?.filesAfterPayment === true && marks.received === null;
}

/** What the sheet knows of the request's engagements and timeline. */
export interface DealView {
  engagements: readonly Engagement[];
  timeline: readonly TimelineEntry[];
}

const NO_DEAL: DealView = { engagements: [], timeline: [] };
const NO_MARKS: PaymentMarks = { paid: null, received: null };

/** The payment marks of the request's current engagement: those the Payment section shows and the buttons act on. */
export function currentMarks(request: DocData, deal: DealView): PaymentMarks {
  const current = textOf(request, 'engagementId');
  return deal.engagements.find((engagement) => engagement.id === current)?.marks ?? NO_MARKS;
}

/** What a button of the sheet does. */
export type SheetAction = 'markPaid' | 'markReceived' | 'rate' | 'raiseOffer' | 'cancel' | 'noShow' | 'receipt';

/** The colour a status is shown in: orange while a pilot is awaited, green otherwise. */
export type StatusTone = 'orange' | 'green';

/** One row of the request information sheet, top to bottom. */
export type InfoRow =
  | { kind: 'notice'; text: string }
  | { kind: 'chat' }
  /** An earlier pilot's thread, read-only, with how that engagement ended. */
  | { kind: 'thread'; engagementId: string; label: string; value: string }
  | { kind: 'download' }
  | { kind: 'divider' }
  | { kind: 'action'; action: SheetAction; label: string }
  | { kind: 'card'; card: ProfileCard }
  | { kind: 'detail'; label: string; value: string; tone?: StatusTone };

/** Whether a stored document is a pilot's copy of an engagement that ended before completion. */
export function isHistoryCopy(request: DocData): boolean {
  const engagement = request.engagement;
  return engagement !== null && typeof engagement === 'object' && !Array.isArray(engagement) && !(engagement instanceof Timestamp);
}

/** A text field of a raw request document; anything but a text counts as missing. */
export function textOf(request: DocData, key: string): string | undefined {
  const value = request[key];
  return typeof value === 'string' ? value : undefined;
}

/** A boolean field that counts only when stored as true. */
export function isTrue(request: DocData, key: string): boolean {
  return request[key] === true;
}

/** A stored text or number as the sheet shows it; anything else as "". */
function shown(request: DocData, key: string): string {
  const value = request[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** The request's status, "N/A" when it has none. */
export function statusOf(request: DocData): string {
  return textOf(request, 'status') ?? NO_STATUS;
}

/** The list's chip colour: orange for "Awaiting Pilot", green for every other status, "N/A" included. */
export function chipTone(status: string): StatusTone {
  return status === RequestStatus.awaitingPilot ? 'orange' : 'green';
}

/** The sheet's "Status" colour: green once a pilot has it ("Accepted", "Completed"), else orange. */
export function sheetStatusTone(status: string): StatusTone {
  return status === RequestStatus.accepted || status === RequestStatus.completed ? 'green' : 'orange';
}

/** Whether a pilot has (or had) the request, so that the sheet reads the pilot's profile. */
export function hasPilot(status: string): boolean {
  return status === RequestStatus.accepted || status === RequestStatus.completed;
}

/** The price of the request as its sides agreed it: the one its pilot accepted, else the one offered. */
export function priceOf(request: DocData): number | null {
  for (const key of [ACCEPTED_PRICE_FIELD, 'price']) {
    const value = request[key];
    if (typeof value === 'number') return value;
  }
  return null;
}

/** The role's new-message key of a request document. */
export function newMessageKey(isClient: boolean): 'hasNewMessageClient' | 'hasNewMessagePilot' {
  return isClient ? 'hasNewMessageClient' : 'hasNewMessagePilot';
}

/** "date @ time" of a request, each part as stored ("" when missing). */
export function dateTimeText(request: DocData, missingDate = '', missingTime = ''): string {
  return `${textOf(request, 'requestStartDate') ?? missingDate} @ ${textOf(request, 'requestStartTime') ?? missingTime}`;
}

function detail(label: string, value: string, tone?: StatusTone): InfoRow {
  return tone === undefined ? { kind: 'detail', label, value } : { kind: 'detail', label, value, tone };
}

/** What the reader may see of the other side: the client's shared contact, or the pilot's profile. */
function contactRows(request: DocData, isClient: boolean, profile: UserClaim | null): InfoRow[] {
  if (!isClient) {
    const email = isTrue(request, 'emailAuthorized');
    const phone = isTrue(request, 'phoneAuthorized');
    if (!email && !phone) return [];
    return [
      { kind: 'divider' },
      detail('Client contact', ''),
      ...(email ? [detail('Email', textOf(request, 'requestorEmail') ?? '')] : []),
      ...(phone ? [detail('Phone', textOf(request, 'requestorPhone') ?? '')] : []),
    ];
  }
  if (profile === null) return [];
  const showEmail = profile.showEmail === true;
  const showPhone = profile.showPhone === true;
  const { cashappName, venmoName } = profile;
  if (!showEmail && !showPhone && cashappName === '' && venmoName === '') return [];
  return [
    { kind: 'divider' },
    ...(showEmail || showPhone ? [detail('Pilot contact', '')] : []),
    ...(showEmail ? [detail('Email', profile.email ?? '')] : []),
    ...(showPhone ? [detail('Phone', profile.phone ?? '')] : []),
    ...(cashappName !== '' ? [detail('Pilot CashApp', cashappName)] : []),
    ...(venmoName !== '' ? [detail('Pilot Venmo', venmoName)] : []),
    ...(cashappName !== '' || venmoName !== '' ? [{ kind: 'notice', text: SCAM_WARNING } as const] : []),
  ];
}

/** The delivery check the pilot saw at completion, in its short lines; null when there was none or it cannot be read. */
function deliveryCheckText(request: DocData): string | null {
  try {
    const summary = readDeliverySummary(request);
    return summary === null ? null : deliveryLines(summary, distanceUnit.get('unit')).join('; ');
  } catch {
    return null;
  }
}

/**
 * The payment handshake of a request a pilot has: each side's mark with its time, and the reader's
 * own button while their mark is still open. The pilot may confirm a payment the client never marked.
 */
function paymentRows(request: DocData, marks: PaymentMarks, isClient: boolean): InfoRow[] {
  const rows: InfoRow[] = [{ kind: 'divider' }, detail('Price', priceText(priceOf(request)))];
  if (marks.paid) rows.push(detail('Client paid', `${capitalised(marks.paid.method)}, ${markTime(marks.paid.at)}`));
  if (marks.received) rows.push(detail('Payment received', markTime(marks.received.at)));
  if (isClient && mayMarkPaid(marks)) rows.push({ kind: 'action', action: 'markPaid', label: "I've paid" });
  if (!isClient && marks.received === null) rows.push({ kind: 'action', action: 'markReceived', label: 'Payment received' });
  return rows;
}

/**
 * The rows of the information sheet for `request` as the reader (client or pilot) sees it. `profile`
 * is the accepting pilot's profile, or null when there is none or it could not be read; `rated` says
 * whether the reader has rated the other side of a completed request (null: unknown); `card` is the
 * other side's card as the server answered it (null: none, or not read); `deal` holds the
 * request's engagements and timeline as the reader may see them.
 */
export function requestInfoRows(
  request: DocData,
  isClient: boolean,
  profile: UserClaim | null,
  rated: boolean | null = null,
  verified: readonly number[] = [],
  card: ProfileCard | null = null,
  deal: DealView = NO_DEAL,
): InfoRow[] {
  if (isHistoryCopy(request)) return historyCopyRows(request);
  const status = statusOf(request);
  const marks = currentMarks(request, deal);
  const rows: InfoRow[] = [];
  if (status === RequestStatus.accepted) rows.push({ kind: 'notice', text: 'Photos and Videos will be available upon request completion' });
  if (status === RequestStatus.awaitingPilot) {
    rows.push({ kind: 'notice', text: 'Pilot contact info will be displayed once a pilot accepts your request.' });
  }
  if (hasPilot(status) && textOf(request, 'engagementId') !== undefined) rows.push({ kind: 'chat' });
  // The threads of pilots who released the job, or whom the client cancelled or reported, stay readable.
  if (isClient) rows.push(...earlierPilotRows(request, deal.engagements));
  rows.push(detail('Address', shown(request, 'locationAddress')));
  if (status === RequestStatus.completed) {
    if (isClient && filesHeldBack(marks, profile)) rows.push({ kind: 'notice', text: PREVIEWS_NOTICE });
    rows.push({ kind: 'download' }, { kind: 'action', action: 'receipt', label: 'Receipt' });
  }
  rows.push(detail('Status', status, sheetStatusTone(status)));
  if (status === RequestStatus.awaitingPilot) {
    rows.push(detail('Price', priceText(priceOf(request))));
    if (isClient) rows.push({ kind: 'action', action: 'raiseOffer', label: 'Raise Offer' });
  }
  if (status !== RequestStatus.awaitingPilot) rows.push(...contactRows(request, isClient, profile));
  if (card !== null && hasPilot(status)) {
    rows.push({ kind: 'card', card });
  } else {
    const pilotRating = isClient ? ratingText(profile?.rating) : null;
    if (pilotRating !== null) rows.push(detail('Pilot rating', pilotRating));
    const verifiedNames = verified.flatMap((licence) => certificates[licence] ?? []);
    if (isClient && status !== RequestStatus.awaitingPilot && verifiedNames.length > 0) rows.push(detail('Verified', verifiedNames.join(', ')));
  }
  rows.push(
    { kind: 'divider' },
    detail('Location Notes', shown(request, 'locationNotes')),
    detail('Date / Time', dateTimeText(request)),
    detail('Subject', shown(request, 'requestFor')),
    detail('Event Details', shown(request, 'eventDetails')),
    { kind: 'divider' },
    detail('Drone Model', shown(request, 'droneModel')),
    detail('# Photos / Videos', `${shown(request, 'numPhotos')} / ${shown(request, 'numVideos')}`),
    detail('Request Specifics', shown(request, 'requestSpecifics')),
    detail('Property Affiliation', shown(request, 'propertyAffiliation')),
    detail('Property Authorized', isTrue(request, 'propertyAuthorized') ? 'Authorized' : 'Not Authorized'),
  );
  if (hasPilot(status)) rows.push(...paymentRows(request, marks, isClient));
  if (isClient && status === RequestStatus.accepted) {
    rows.push({ kind: 'action', action: 'cancel', label: 'Cancel Request' });
    const current = deal.engagements.find((engagement) => engagement.id === textOf(request, 'engagementId'));
    if (current !== undefined && current.fileCount === 0) rows.push({ kind: 'action', action: 'noShow', label: 'Report No-show' });
  }
  const delivery = status === RequestStatus.completed ? deliveryCheckText(request) : null;
  if (delivery !== null) rows.push({ kind: 'divider' }, detail('Delivery check', delivery));
  if (status === RequestStatus.completed && rated === false) {
    rows.push({ kind: 'action', action: 'rate', label: isClient ? 'Rate the pilot' : 'Rate the client' });
  }
  rows.push(...timelineRows(deal.timeline));
  return rows;
}

/** "Earlier pilot: <name>" for each engagement that ended before completion, with its end and the marks it keeps. */
function earlierPilotRows(request: DocData, engagements: readonly Engagement[]): InfoRow[] {
  const current = textOf(request, 'engagementId');
  return engagements
    .filter((engagement) => engagement.id !== current && engagement.state !== 'active' && engagement.state !== 'completed')
    .map((engagement) => ({
      kind: 'thread',
      engagementId: engagement.id,
      label: `Earlier pilot: ${engagement.pilotName === '' || engagement.pilotName === NO_PILOT ? 'unknown' : engagement.pilotName}`,
      value: [endedLabel(engagement), endedMarksText(engagement)].filter((part) => part !== null && part !== '').join(' · '),
    }));
}

/** The request's timeline under its heading, one row per event with its time; none while there is no event. */
export function timelineRows(timeline: readonly TimelineEntry[]): InfoRow[] {
  if (timeline.length === 0) return [];
  return [{ kind: 'divider' }, detail('Timeline', ''), ...timeline.map((event) => detail(markTime(event.at), timelineText(event)))];
}

/** The sheet of a pilot's copy of an engagement that ended before completion: how it ended, its marks, its thread. */
function historyCopyRows(request: DocData): InfoRow[] {
  const engagement = readEngagement(textOf(request, 'engagementId') ?? '', request.engagement as DocData);
  const marks = endedMarksText(engagement);
  return [
    { kind: 'chat' },
    detail('Address', shown(request, 'locationAddress')),
    detail('Status', endedLabel(engagement), 'orange'),
    ...(marks === null ? [] : [detail('Payment', marks)]),
    detail('Accepted price', priceText(engagement.acceptedPrice)),
    { kind: 'divider' },
    detail('Date / Time', dateTimeText(request)),
    detail('Subject', shown(request, 'requestFor')),
  ];
}
