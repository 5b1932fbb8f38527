import type { DealTerms } from '../../protocol/engagements';
import type { WireDoc } from '../../protocol/values';
import type { Caller } from './caller';
import type { DocumentPlace } from './places';

/** The three kinds of write; a full write over an existing document is an update. */
export type WriteOperation = 'create' | 'update' | 'delete';

/** Documents a rule looks at besides the one written, loaded by the hook from the path. */
export interface Related {
  /**
   * For an engagement, its chat message or a timeline event: the request document it belongs to; for
   * a rating, the past request it rates (null when there is none).
   */
  request?: WireDoc | null;
  /** For an engagement's chat message: the engagement; for a pilot's history message, the history copy. */
  engagement?: WireDoc | null;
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
  /** The server's time of the write. */
  nowMs: number;
  /** The terms of cancelling that decide what is late and when a no-show may be reported. */
  terms: DealTerms;
}

/** A named rule: true allows the write. */
export type Policy = (access: WriteAccess) => boolean;
