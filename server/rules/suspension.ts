import { ACTIVE_REQUESTS } from '../../protocol/collections';
import { suspendedMessage } from '../../protocol/suspension';
import type { WireDoc } from '../../protocol/values';
import { denied } from '../errors';
import { fieldOf } from './caller';
import type { DocumentPlace } from './places';
import type { StorageAction } from './storage';
import { ACCEPTED, AWAITING } from './requests';

/** The reason an account (its verified phone number) is suspended for, or null when it is not. */
export type SuspensionOf = (phone: string) => string | null;

/** A write as the suspension rule sees it. */
export interface SuspendableWrite {
  place: DocumentPlace;
  before: WireDoc | null;
  after: WireDoc | null;
}

/**
 * Whether the write is one a suspended account may not make: posting a request, accepting one,
 * adding a chat message, or recording an upload. Everything else (reading, its own profile, the
 * payment marks, completing or ending a job already taken) stays open to it.
 */
export function isBarredWhenSuspended({ place, before, after }: SuspendableWrite): boolean {
  switch (place.kind) {
    case 'request':
      if (place.collection !== ACTIVE_REQUESTS || after === null) return false;
      return before === null || (fieldOf(before, 'status') === AWAITING && fieldOf(after, 'status') === ACCEPTED);
    case 'message':
      return before === null && after !== null;
    case 'file':
      return before === null && after !== null;
    default:
      return false;
  }
}

function refuse(suspensionOf: SuspensionOf, phone: string): void {
  const reason = suspensionOf(phone);
  if (reason !== null) throw denied(suspendedMessage(reason));
}

/** Throws permission-denied with the operator's reason when the account is suspended and the write is barred. */
export function refuseSuspendedWrite(suspensionOf: SuspensionOf, phone: string, write: SuspendableWrite): void {
  if (isBarredWhenSuspended(write)) refuse(suspensionOf, phone);
}

/** The same for storage: a suspended account uploads nothing, and reads and removes as before. */
export function refuseSuspendedStorage(suspensionOf: SuspensionOf, phone: string, action: StorageAction): void {
  if (action === 'write') refuse(suspensionOf, phone);
}
