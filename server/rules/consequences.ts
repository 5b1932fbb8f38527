import { CHAT } from '../../protocol/collections';
import { earlyEndOf, endLineOf, HAND_BACK, newEngagement, pilotHistoryCopy, reliabilityCountOf, requestBelow, withOneMore } from '../../protocol/dealSteps';
import type { HandedBackState } from '../../protocol/dealSteps';
import { ENGAGEMENTS, ENDED_AT, ENGAGEMENT_ID_FIELD, PILOT_HISTORY, RELIABILITY_FIELD } from '../../protocol/engagements';
import type { ReliabilityCount } from '../../protocol/engagements';
import { ACCEPTED_PRICE_FIELD, RequestStatus } from '../../protocol/requests';
import type { WireDoc } from '../../protocol/values';
import { newDocumentId } from '../documents/ids';
import type { DocumentStore } from '../documents/store';
import { updateDoc } from '../documents/values';
import { fieldOf } from './caller';
import { engagementPath } from './places';
import type { DocumentPlace } from './places';

/** Adds one to a server-kept count on a profile; a profile that is gone counts nothing. */
function countOnProfile(store: DocumentStore, profileId: string, count: ReliabilityCount): void {
  store.write(`user-claims/${profileId}`, (profile) => (profile === null ? null : updateDoc(profile, { [RELIABILITY_FIELD]: withOneMore(fieldOf(profile, RELIABILITY_FIELD), count) })));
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
  return requestBelow(requestPath, store.list(`${requestPath}/${ENGAGEMENTS}`).map((engagement) => engagement.id));
}

/**
 * An engagement that ends before completion hands the request back to other pilots with an empty
 * chat, counts a late release, a late cancellation or a no-show on the profile it concerns, tells
 * the pilot in the thread when the client ended it, and leaves the pilot a copy of the request as
 * they saw it, the engagement and its thread in their history.
 */
function handBack(store: DocumentStore, place: Extract<DocumentPlace, { kind: 'engagement' }>, state: HandedBackState, engagement: WireDoc, nowMs: number): void {
  const requestPath = `${place.collection}/${place.requestId}`;
  const enginePath = engagementPath(place.collection, place.requestId, place.engagementId);
  const line = endLineOf(state);
  if (line !== null) store.write(`${enginePath}/${CHAT}/${newDocumentId()}`, () => ({ ...line, timestamp: { $timestamp: nowMs } }));
  const request = store.read(requestPath);
  if (request === null) return;
  store.write(requestPath, (current) => (current === null ? null : updateDoc(current, HAND_BACK)));
  const counted = reliabilityCountOf(state, fieldOf(engagement, 'late') === true, request, engagement);
  if (counted !== null) countOnProfile(store, counted.profileId, counted.count);
  const historyPath = `${PILOT_HISTORY}/${place.engagementId}`;
  store.write(historyPath, () => pilotHistoryCopy(request, place.engagementId, engagement));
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
  if (place.kind === 'engagement') {
    const ended = earlyEndOf(before, after);
    if (ended !== null && after !== null) handBack(store, place, ended, after, nowMs);
    return;
  }
  if (place.kind !== 'request' || before === null || after === null) return;
  const from = fieldOf(before, 'status');
  const to = fieldOf(after, 'status');
  const engagementId = fieldOf(after, ENGAGEMENT_ID_FIELD);
  if (typeof engagementId !== 'string') return;
  const path = engagementPath(place.collection, place.requestId, engagementId);
  if (from === RequestStatus.awaitingPilot && to === RequestStatus.accepted) {
    store.write(path, () => ({ ...newEngagement(fieldOf(after, 'pilotId'), fieldOf(after, ACCEPTED_PRICE_FIELD)), acceptedAt: { $timestamp: nowMs } }));
  } else if (from === RequestStatus.accepted && to === RequestStatus.completed) {
    store.write(path, (engagement) => (engagement === null ? null : updateDoc(engagement, { state: 'completed', [ENDED_AT]: { $timestamp: nowMs } })));
  }
}
