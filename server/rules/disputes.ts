import { ACTIVE_REQUESTS, PAST_REQUESTS } from '../../protocol/collections';
import { disputeIdOf, DISPUTE_WINDOW_MS, disputePhotoPattern, openDisputeSchema } from '../../protocol/disputes';
import { ENDED_AT } from '../../protocol/engagements';
import { isWireTimestamp } from '../../protocol/values';
import type { WireDoc } from '../../protocol/values';
import type { DocumentStore } from '../documents/store';
import type { Policy } from './access';
import { fieldOf, isPilotEmail, ownsEmail } from './caller';
import type { Caller } from './caller';
import { isCurrentEngagement } from './engagements';
import { engagementPath } from './places';
import { isClientOf } from './requests';

/** What a dispute's rules look at: the request it is about, in either collection, and its engagement. */
export interface DisputeRelated {
  request: WireDoc | null;
  engagement: WireDoc | null;
}

const plainId = (value: unknown): value is string => typeof value === 'string' && value !== '' && !value.includes('/');

/** Loads the request and the engagement a dispute (as stored, or as written) names. */
export function disputeRelated(store: DocumentStore, dispute: WireDoc | null | undefined): DisputeRelated {
  const requestId = fieldOf(dispute, 'requestId');
  const engagementId = fieldOf(dispute, 'engagementId');
  if (!plainId(requestId) || !plainId(engagementId)) return { request: null, engagement: null };
  for (const collection of [ACTIVE_REQUESTS, PAST_REQUESTS] as const) {
    const request = store.read(`${collection}/${requestId}`);
    if (request !== null) return { request, engagement: store.read(engagementPath(collection, requestId, engagementId)) };
  }
  return { request: null, engagement: null };
}

/** The side of the engagement the caller is: its request's client, its pilot, or neither. */
export function sideOf(caller: Caller, related: DisputeRelated): 'Client' | 'Pilot' | null {
  if (related.engagement === null) return null;
  if (isClientOf(caller, related.request)) return 'Client';
  const pilotId = fieldOf(related.engagement, 'pilotId');
  return ownsEmail(caller, pilotId) && isPilotEmail(caller, pilotId) ? 'Pilot' : null;
}

/** Whether both parties may still open a dispute about the engagement: while it is under way, or within the window after it ended. */
export function isDisputable(related: DisputeRelated, engagementId: string, nowMs: number): boolean {
  const { request, engagement } = related;
  const state = fieldOf(engagement, 'state');
  if (state === 'active') return isCurrentEngagement(request, engagementId, engagement);
  const ended = fieldOf(engagement, ENDED_AT);
  return typeof state === 'string' && isWireTimestamp(ended) && nowMs - ended.$timestamp <= DISPUTE_WINDOW_MS;
}

/** A new dispute as stored: whatever time the side wrote, the server's own. */
export function stampDispute(dispute: WireDoc, nowMs: number): WireDoc {
  return { ...dispute, openedAt: { $timestamp: nowMs } };
}

/**
 * A party of an engagement opens a dispute about it, under their own side, as an open one, while it
 * is under way or within the window after it ended; its id names the request, the engagement and
 * the side, so each side has one dispute per engagement. Its photo, when named, lies in its folder.
 * Nobody edits or deletes a dispute: the operator settles it on the server.
 */
export const mayOpenDispute: Policy = ({ caller, place, after, related, nowMs }) => {
  const dispute = openDisputeSchema.safeParse(after);
  if (!dispute.success || place.kind !== 'dispute') return false;
  const { requestId, engagementId, openedBy, photo } = dispute.data;
  const parties = { request: related.request ?? null, engagement: related.engagement ?? null };
  return (
    place.id === disputeIdOf(requestId, engagementId, openedBy) &&
    (photo === undefined || disputePhotoPattern.exec(photo)?.[1] === place.id) &&
    sideOf(caller, parties) === openedBy &&
    isDisputable(parties, engagementId, nowMs)
  );
};

/** Both parties of the engagement read its disputes, whichever side opened them. */
export function mayReadDispute(caller: Caller, related: DisputeRelated): boolean {
  return sideOf(caller, related) !== null;
}

/**
 * A dispute's photo: written by the side that opened the dispute while it is open, at the path the
 * dispute names; read by both parties. Nobody lists or deletes it (the operator reads it on the server).
 */
export function mayUseDisputePhoto(caller: Caller, path: string, action: string, dispute: WireDoc | null, related: DisputeRelated): boolean {
  if (dispute === null || fieldOf(dispute, 'photo') !== path) return false;
  const side = sideOf(caller, related);
  if (action === 'read') return side !== null;
  return action === 'write' && fieldOf(dispute, 'state') === 'open' && side === fieldOf(dispute, 'openedBy');
}
