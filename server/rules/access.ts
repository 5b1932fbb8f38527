import type { WireDoc } from '../../protocol/values';
import type { Caller } from './caller';
import type { DocumentPlace } from './places';

/** The three kinds of write; a full write over an existing document is an update. */
export type WriteOperation = 'create' | 'update' | 'delete';

/** Documents a rule looks at besides the one written, loaded by the hook from the path. */
export interface Related {
  /** For a chat message: the request document it belongs to; for a rating, the past request it rates (null when there is none). */
  request?: WireDoc | null;
  /** For writes under pastRequests: the active copy that the archive step copies (document or message). */
  activeCopy?: WireDoc | null;
  /** For a new active request: whether its id was ever used before, by any request. */
  requestIdUsed?: boolean;
  /** For a user document: the phone number its e-mail is bound to, null while unclaimed. */
  emailOwner?: string | null;
  /** For an active request: the licences of a pilot's profile whose proof the operator rejected. */
  rejectedLicencesOf?: (email: string) => readonly number[];
}

/** One write as the rules judge it. */
export interface WriteAccess {
  caller: Caller;
  operation: WriteOperation;
  path: string;
  place: DocumentPlace;
  before: WireDoc | null;
  after: WireDoc | null;
  related: Related;
}

/** A named rule: true allows the write. */
export type Policy = (access: WriteAccess) => boolean;
