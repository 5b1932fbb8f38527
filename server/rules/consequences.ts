import { CHAT } from '../../protocol/collections';
import { ENDED_STATUS, ENGAGEMENTS, ENGAGEMENT_ID_FIELD, ENDED_AT, HANDED_BACK_STATES, PILOT_HISTORY, RELIABILITY_FIELD, RELIABILITY_FIELDS, TIMELINE } from '../../protocol/engagements';
import type { ReliabilityCount } from '../../protocol/engagements';
import { ACCEPTED_PRICE_FIELD, NO_PILOT, RequestStatus } from '../../protocol/requests';
import type { WireDoc, WireValue } from '../../protocol/values';
import { newDocumentId } from '../documents/ids';
import type { DocumentStore } from '../documents/store';
import { updateDoc } from '../documents/values';
import { fieldOf } from './caller';
import { engagementPath } from './places';
import type { DocumentPlace } from './places';
import { BLANK_CONTACT } from './reads';

/** The chat line the server adds for the pilot when the client ends the engagement. */
export const END_LINES = {
  cancelled: 'I have cancelled this request. You are released from this job.',
  noShow: 'I have reported a no-show: nobody came to fly this job. The request is open to other pilots again.',
} as const;

function isHandedBack(state: WireValue | undefined): state is (typeof HANDED_BACK_STATES)[number] {
  return (HANDED_BACK_STATES as readonly unknown[]).includes(state);
}

/** Adds one to a server-kept count on a profile; a profile that is gone counts nothing. */
function countOnProfile(store: DocumentStore, email: WireValue | undefined, count: ReliabilityCount): void {
  if (typeof email !== 'string' || email === '' || email === NO_PILOT || email.includes('/')) return;
  store.write(`user-claims/${email}`, (profile) => {
    if (profile === null) return null;
    const kept = fieldOf(profile, RELIABILITY_FIELD);
    const counts: Record<string, WireValue> = {};
    for (const key of Object.keys(RELIABILITY_FIELDS)) {
      const value = kept !== null && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, WireValue>)[key] : undefined;
      counts[key] = typeof value === 'number' ? value : 0;
    }
    counts[count] = (counts[count] as number) + 1;
    return updateDoc(profile, { [RELIABILITY_FIELD]: counts });
  });
}

/** The request as its pilot was shown it: contact details only where the client allowed them. */
function asPilotSaw(request: WireDoc): WireDoc {
  const shown = { ...request };
  if (fieldOf(request, 'phoneAuthorized') !== true) shown.requestorPhone = BLANK_CONTACT;
  if (fieldOf(request, 'emailAuthorized') !== true) shown.requestorEmail = BLANK_CONTACT;
  return shown;
}

/** Copies every document of a collection to another, under the same ids. */
function copyCollection(store: DocumentStore, from: string, to: string): void {
  for (const doc of store.list(from)) store.write(`${to}/${doc.id}`, () => doc.data);
}

/** Removes every document of a collection. */
function removeCollection(store: DocumentStore, collection: string): void {
  for (const doc of store.list(collection)) store.write(doc.path, () => null);
}

/** Everything stored beneath a request: its engagements with their chats, and its timeline. */
export function requestSubcollections(store: DocumentStore, requestPath: string): string[] {
  const engagements = `${requestPath}/${ENGAGEMENTS}`;
  return [...store.list(engagements).map((engagement) => `${engagement.path}/${CHAT}`), engagements, `${requestPath}/${TIMELINE}`];
}

/**
 * An engagement that ends before completion hands the request back to other pilots with an empty
 * chat, counts a late release, a late cancellation or a no-show on the profile it concerns, tells
 * the pilot in the thread when the client ended it, and leaves the pilot a copy of the request as
 * they saw it, the engagement and its thread in their history.
 */
function handBack(store: DocumentStore, place: Extract<DocumentPlace, { kind: 'engagement' }>, engagement: WireDoc, nowMs: number): void {
  const requestPath = `${place.collection}/${place.requestId}`;
  const state = fieldOf(engagement, 'state');
  const enginePath = engagementPath(place.collection, place.requestId, place.engagementId);
  if (state === 'cancelled' || state === 'noShow') {
    store.write(`${enginePath}/${CHAT}/${newDocumentId()}`, () => ({ sender: 'Client', message: END_LINES[state], timestamp: { $timestamp: nowMs }, historical: false }));
  }
  const request = store.read(requestPath);
  if (request === null) return;
  store.write(requestPath, (current) =>
    current === null
      ? null
      : updateDoc(current, { status: RequestStatus.awaitingPilot, pilotId: NO_PILOT, [ENGAGEMENT_ID_FIELD]: null, [ACCEPTED_PRICE_FIELD]: null, hasNewMessagePilot: false }),
  );
  const late = fieldOf(engagement, 'late') === true;
  if (state === 'noShow') countOnProfile(store, fieldOf(engagement, 'pilotId'), 'noShows');
  else if (state === 'released' && late) countOnProfile(store, fieldOf(engagement, 'pilotId'), 'lateReleases');
  else if (state === 'cancelled' && late) countOnProfile(store, fieldOf(request, 'requestorEmail'), 'lateCancellations');
  const historyPath = `${PILOT_HISTORY}/${place.engagementId}`;
  store.write(historyPath, () => ({
    ...asPilotSaw(request),
    status: ENDED_STATUS[state as keyof typeof ENDED_STATUS],
    pilotId: fieldOf(engagement, 'pilotId') ?? NO_PILOT,
    [ENGAGEMENT_ID_FIELD]: place.engagementId,
    engagement,
  }));
  copyCollection(store, `${enginePath}/${CHAT}`, `${historyPath}/${CHAT}`);
}

/**
 * What an allowed write brings with it, inside the same transaction: an acceptance starts its
 * engagement, a completion completes it, an engagement ended early hands the request back, and a
 * removed request or history copy takes what lies beneath it along.
 */
export function carryOut(store: DocumentStore, place: DocumentPlace, before: WireDoc | null, after: WireDoc | null, nowMs: number): void {
  if (place.kind === 'request' && after === null) {
    for (const collection of requestSubcollections(store, `${place.collection}/${place.requestId}`)) removeCollection(store, collection);
    return;
  }
  if (place.kind === 'history' && after === null) {
    removeCollection(store, `${PILOT_HISTORY}/${place.engagementId}/${CHAT}`);
    return;
  }
  if (place.kind === 'engagement' && fieldOf(before, 'state') === 'active' && isHandedBack(fieldOf(after, 'state')) && after !== null) {
    handBack(store, place, after, nowMs);
    return;
  }
  if (place.kind !== 'request' || before === null || after === null) return;
  const from = fieldOf(before, 'status');
  const to = fieldOf(after, 'status');
  const engagementId = fieldOf(after, ENGAGEMENT_ID_FIELD);
  if (typeof engagementId !== 'string') return;
  const path = engagementPath(place.collection, place.requestId, engagementId);
  if (from === RequestStatus.awaitingPilot && to === RequestStatus.accepted) {
    const pilotId = fieldOf(after, 'pilotId');
    // The price the pilot accepted, which the accept rule holds equal to the request's price.
    const price = fieldOf(after, ACCEPTED_PRICE_FIELD);
    store.write(path, () => ({
      pilotId: typeof pilotId === 'string' ? pilotId : NO_PILOT,
      pilotName: typeof pilotId === 'string' ? pilotId : '',
      acceptedPrice: typeof price === 'number' && Number.isFinite(price) ? price : 0,
      acceptedAt: { $timestamp: nowMs },
      state: 'active',
    }));
  } else if (from === RequestStatus.accepted && to === RequestStatus.completed) {
    store.write(path, (engagement) => (engagement === null ? null : updateDoc(engagement, { state: 'completed', [ENDED_AT]: { $timestamp: nowMs } })));
  }
}
