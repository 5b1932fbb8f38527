import { REQUEST_FILES, USER_CLAIMS } from '../../protocol/collections';
import { storedDeliverySummarySchema } from '../../protocol/delivery_summary';
import type { DeliverySummary } from '../../protocol/delivery_summary';
import { ENDED_AT, ENGAGEMENT_ID_FIELD, ENGAGEMENTS, REQUEST_WIDE_EVENTS } from '../../protocol/engagements';
import { kindOfFile } from '../../protocol/file_kinds';
import { CLIENT_PAID, PILOT_RECEIVED } from '../../protocol/payments';
import type { Receipt, ReceiptEvent } from '../../protocol/receipts';
import { ACCEPTED_PRICE_FIELD, DELIVERY_CHECK_FIELD } from '../../protocol/requests';
import type { Side } from '../../protocol/requests';
import { isWireTimestamp } from '../../protocol/values';
import type { WireDoc, WireValue } from '../../protocol/values';
import type { DocumentStore } from '../documents/store';
import { denied, notFound, ServerError } from '../errors';
import type { Caller } from '../rules/caller';
import { fieldOf, ownsEmail } from '../rules/caller';
import { hiddenContactFields } from '../rules/reads';
import { clientPaidSchema, pilotReceivedSchema } from '../rules/trust';
import { COMPLETED, isClientOf } from '../rules/requests';
import type { ObjectStore } from '../storage/objects';
import { readTimeline, requestCollectionOf } from '../timeline/index';
import type { TimelineEvent } from '../timeline/index';

/** What a receipt is read from. */
export interface ReceiptSources {
  store: DocumentStore;
  objects: Pick<ObjectStore, 'list'>;
}

const text = (value: WireValue | undefined): string => (typeof value === 'string' ? value : '');
const momentOf = (value: WireValue | undefined): number | null => (isWireTimestamp(value) ? value.$timestamp : null);
const shared = (value: WireValue | undefined): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The client's "I've paid" and the pilot's "Payment received" as the engagement keeps them; a damaged mark reads as none. */
function paymentOf(engagement: WireDoc): Receipt['payment'] {
  const paid = clientPaidSchema.safeParse(fieldOf(engagement, CLIENT_PAID));
  const received = pilotReceivedSchema.safeParse(fieldOf(engagement, PILOT_RECEIVED));
  return {
    paid: paid.success ? { method: paid.data.method, at: paid.data.at.$timestamp } : null,
    received: received.success ? { at: received.data.at.$timestamp } : null,
  };
}

/** The delivery check stored at completion; one that does not read as a summary counts as none. */
function deliveryCheckOf(request: WireDoc): DeliverySummary | null {
  const stored = storedDeliverySummarySchema.safeParse(fieldOf(request, DELIVERY_CHECK_FIELD));
  return stored.success ? { ...stored.data, beforePosting: stored.data.beforePosting ?? null } : null;
}

/** The job's events: those of its engagement and the request-wide ones, each with the plain values it says. */
function jobEvents(timeline: readonly TimelineEvent[], engagementId: string): ReceiptEvent[] {
  return timeline
    .filter((event) => event.engagementId === engagementId || (event.engagementId === undefined && (REQUEST_WIDE_EVENTS as readonly string[]).includes(event.type)))
    .map((event) => ({
      id: event.id,
      type: event.type,
      at: event.at,
      engagementId: event.engagementId ?? null,
      details: Object.fromEntries(Object.entries(event.details).filter((entry): entry is [string, string | number | boolean | null] => entry[1] === null || ['string', 'number', 'boolean'].includes(typeof entry[1]))),
    }));
}

/** The files stored for the engagement, by kind. */
async function filesOf(objects: ReceiptSources['objects'], requestId: string, engagementId: string): Promise<Receipt['files']> {
  const files = { photos: 0, videos: 0, other: 0 };
  for (const { name } of await objects.list(`${REQUEST_FILES}/${requestId}/${engagementId}`)) {
    const kind = kindOfFile(name);
    if (kind === 'photo') files.photos += 1;
    else if (kind === 'video') files.videos += 1;
    else files.other += 1;
  }
  return files;
}

/**
 * The receipt of request `requestId` for the caller: its client, or the pilot of the engagement that
 * completed it. Anyone else is refused as the card of the request's other side refuses them; a party
 * asking before completion is told it has none yet. Contact details follow the same rules as
 * everywhere else: the client's only where they authorised them (`hiddenContactFields`), the pilot's
 * only where their profile shows them (`showEmail`, `showPhone`), each side's own always.
 */
export async function receiptFor({ store, objects }: ReceiptSources, caller: Caller, requestId: string): Promise<Receipt> {
  const collection = requestCollectionOf(store, requestId);
  const request = collection === null ? null : store.read(`${collection}/${requestId}`);
  if (collection === null || request === null) throw notFound('no such request');
  const engagementId = fieldOf(request, ENGAGEMENT_ID_FIELD);
  const engagement = typeof engagementId === 'string' && !engagementId.includes('/') ? store.read(`${collection}/${requestId}/${ENGAGEMENTS}/${engagementId}`) : null;
  const pilotId = text(fieldOf(engagement, 'pilotId'));
  let reader: Side;
  if (isClientOf(caller, request)) reader = 'Client';
  else if (engagement !== null && ownsEmail(caller, pilotId)) reader = 'Pilot';
  else throw denied("only the request's client and the pilot who completed it read its receipt");
  if (engagement === null || typeof engagementId !== 'string' || fieldOf(request, 'status') !== COMPLETED || fieldOf(engagement, 'state') !== 'completed') {
    throw new ServerError('conflict', 'the request is not completed: its receipt comes with the completion');
  }

  const hidden = hiddenContactFields(caller, request);
  const clientContact = (field: 'requestorEmail' | 'requestorPhone') => (hidden.includes(field) ? null : shared(fieldOf(request, field)));
  const profile = pilotId === '' || pilotId.includes('/') ? null : store.read(`${USER_CLAIMS}/${pilotId}`);
  const pilotContact = (field: 'email' | 'phone', shownBy: 'showEmail' | 'showPhone') =>
    reader === 'Pilot' || fieldOf(profile, shownBy) === true ? shared(field === 'email' ? pilotId : fieldOf(profile, 'phone')) : null;

  const timeline = jobEvents(readTimeline(store, collection, requestId), engagementId);
  const acceptedPrice = fieldOf(engagement, ACCEPTED_PRICE_FIELD);
  return {
    requestId,
    engagementId,
    reader,
    client: { email: clientContact('requestorEmail'), phone: clientContact('requestorPhone') },
    pilot: { name: text(fieldOf(engagement, 'pilotName')) || pilotId, email: pilotContact('email', 'showEmail'), phone: pilotContact('phone', 'showPhone') },
    address: text(fieldOf(request, 'locationAddress')),
    dates: {
      posted: momentOf(fieldOf(request, 'dateCreated')),
      scheduledDate: text(fieldOf(request, 'requestStartDate')),
      scheduledTime: text(fieldOf(request, 'requestStartTime')),
      accepted: momentOf(fieldOf(engagement, 'acceptedAt')),
      completed: momentOf(fieldOf(engagement, ENDED_AT)) ?? timeline.find((event) => event.type === 'completed')?.at ?? null,
    },
    price: typeof acceptedPrice === 'number' ? acceptedPrice : null,
    payment: paymentOf(engagement),
    files: await filesOf(objects, requestId, engagementId),
    deliveryCheck: deliveryCheckOf(request),
    timeline,
  };
}
