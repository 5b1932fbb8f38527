import { lateOfEnd, noShowStands } from '../../protocol/dealSteps';
import { ENDED_AT, END_REASON, ENGAGEMENT_ID_FIELD, FILE_COUNT, LATE, MAX_END_REASON } from '../../protocol/engagements';
import type { DealTerms, EngagementState } from '../../protocol/engagements';
import type { WireDoc } from '../../protocol/values';
import type { Policy } from './access';
import { fieldOf } from './caller';
import { ACCEPTED, changesOnly, isClientOf } from './requests';
import { isEngagementPilot } from './trust';

/** Whether `engagementId` is the request's current engagement, accepted and under way. */
export function isCurrentEngagement(request: WireDoc | null | undefined, engagementId: string, engagement: WireDoc | null | undefined): boolean {
  return (
    fieldOf(request, 'status') === ACCEPTED &&
    fieldOf(request, ENGAGEMENT_ID_FIELD) === engagementId &&
    fieldOf(engagement, 'state') === 'active' &&
    fieldOf(request, 'pilotId') === fieldOf(engagement, 'pilotId')
  );
}

/** An engagement's chat takes messages while it is under way or once it completed; an ended one is read-only. */
export function isOpenThread(request: WireDoc | null | undefined, engagementId: string, engagement: WireDoc | null | undefined): boolean {
  return isCurrentEngagement(request, engagementId, engagement) || fieldOf(engagement, 'state') === 'completed';
}

/** What ending an engagement may change: the state and its reason, and what the server stamps. */
const END_FIELDS = ['state', END_REASON, ENDED_AT, LATE];

/** Who may end an engagement which way: the pilot releases it; the client cancels it or reports a no-show. */
function mayEndAs(state: unknown, access: Parameters<Policy>[0]): boolean {
  const { caller, before, related, nowMs, terms } = access;
  const request = related.request;
  switch (state as EngagementState) {
    case 'released':
      return isEngagementPilot(caller, before, request);
    case 'cancelled':
      return isClientOf(caller, request);
    case 'noShow':
      return isClientOf(caller, request) && noShowStands(request, nowMs, fieldOf(before, FILE_COUNT), terms);
    default:
      return false;
  }
}

/**
 * An engagement under way ends before completion: released by its pilot, cancelled by the client,
 * or reported by the client as a no-show once the start and its grace have passed with nothing
 * uploaded. The reason is optional text; the end's time and lateness are the server's.
 */
export const mayEndEngagement: Policy = (access) => {
  const { place, before, after, related } = access;
  if (place.kind !== 'engagement' || before === null || after === null) return false;
  if (!isCurrentEngagement(related.request, place.engagementId, before)) return false;
  const reason = fieldOf(after, END_REASON);
  return (
    (reason === undefined || reason === null || (typeof reason === 'string' && reason.length <= MAX_END_REASON)) &&
    changesOnly(before, after, END_FIELDS) &&
    mayEndAs(fieldOf(after, 'state'), access)
  );
};

/**
 * An engagement as stored when the caller ends it: whatever they wrote as its time or lateness, the
 * server's time, and for a release or a cancellation whether it came after the cut-off.
 */
export function stampEngagementEnd(before: WireDoc | null, after: WireDoc, request: WireDoc | null | undefined, nowMs: number, terms: DealTerms): WireDoc {
  const state = fieldOf(after, 'state');
  if (before === null || fieldOf(before, 'state') !== 'active' || state === 'active' || state === fieldOf(before, 'state')) return after;
  const { [LATE]: _written, ...rest } = after;
  const stamped: WireDoc = { ...rest, [ENDED_AT]: { $timestamp: nowMs } };
  const late = lateOfEnd(state, request, nowMs, terms);
  if (late !== undefined) stamped[LATE] = late;
  return stamped;
}
