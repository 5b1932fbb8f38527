import { RequestStatus } from '../../protocol/requests';
import type { RequestDocumentKey } from '../../protocol/requests';
import { wireEquals } from '../../protocol/values';
import type { WireDoc } from '../../protocol/values';
import { fieldOf, ownsEmail } from './caller';
import type { Caller } from './caller';

/** The three statuses of a request's life. */
export const AWAITING = RequestStatus.awaitingPilot;
export const ACCEPTED = RequestStatus.accepted;
export const COMPLETED = RequestStatus.completed;

/** The fields that tell who a request's parties are; `isClientOf` and `isPilotOf` read no others. */
export const PARTY_FIELDS = ['requestorEmail', 'requestorPhone', 'status', 'pilotId'] as const satisfies readonly RequestDocumentKey[];

/** The client who created the request: one of their e-mails and their own phone number. */
export function isClientOf(caller: Caller, request: WireDoc | null | undefined): boolean {
  return ownsEmail(caller, fieldOf(request, 'requestorEmail')) && fieldOf(request, 'requestorPhone') === caller.phoneNumber;
}

/** The pilot who accepted the request, while it is accepted or once it is completed. */
export function isPilotOf(caller: Caller, request: WireDoc | null | undefined): boolean {
  const status = fieldOf(request, 'status');
  return (status === ACCEPTED || status === COMPLETED) && ownsEmail(caller, fieldOf(request, 'pilotId'));
}

/** Top-level fields whose value differs between two versions of a document (present in one only included). */
export function changedFields(before: WireDoc | null, after: WireDoc | null): Set<string> {
  const changed = new Set<string>();
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const key of keys) {
    const a = fieldOf(before, key);
    const b = fieldOf(after, key);
    if (a === undefined || b === undefined ? a !== b : !wireEquals(a, b)) changed.add(key);
  }
  return changed;
}

/** Whether only the named fields changed. */
export function changesOnly(before: WireDoc | null, after: WireDoc | null, allowed: readonly string[]): boolean {
  return [...changedFields(before, after)].every((key) => allowed.includes(key));
}

/**
 * Clearing (or raising) one's own side's new-message flag: the client's flag for the client, the
 * pilot's for the accepted pilot, nothing else changed, and the flag stays a boolean.
 */
export function isOwnFlagChange(caller: Caller, before: WireDoc, after: WireDoc): boolean {
  const flag = (key: string) => changesOnly(before, after, [key]) && typeof fieldOf(after, key) === 'boolean';
  return (isClientOf(caller, before) && flag('hasNewMessageClient')) || (isPilotOf(caller, before) && flag('hasNewMessagePilot'));
}
