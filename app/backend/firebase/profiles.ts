import { ACTIVE_REQUESTS, USER_CLAIMS } from '../../../protocol/collections';
import type { DocData } from '../values';

/**
 * Firestore rules allow or refuse whole documents, so a profile's private fields live in a document
 * of their own that only its owner reads: `user-private/<email>` holds `phone`, `FCMToken` and
 * `location`; `user-claims/<email>` keeps the rest, and the phone too while its owner shows it.
 */
export const PRIVATE_PROFILES = 'user-private';

/** `emailBindings/<email>`: the phone number that first claimed the e-mail; never changed nor removed. */
export const EMAIL_BINDINGS = 'emailBindings';

/** `requestIds/<id>`: every request id ever created, so that none names a second request. */
export const REQUEST_IDS = 'requestIds';

const PRIVATE_FIELDS = ['phone', 'FCMToken', 'location'];

/** The e-mail of a profile's path "user-claims/<email>", or null for any other path. */
export function profileEmail(path: string): string | null {
  const [collection, email, ...rest] = path.split('/');
  return collection === USER_CLAIMS && email !== undefined && email !== '' && rest.length === 0 ? email : null;
}

/** The id of a request's path "activeRequests/<id>", or null for any other path. */
export function activeRequestId(path: string): string | null {
  const [collection, id, ...rest] = path.split('/');
  return collection === ACTIVE_REQUESTS && id !== undefined && id !== '' && rest.length === 0 ? id : null;
}

/** A profile write split into what everyone may read and what only its owner may. */
export interface ProfileParts {
  shown: DocData;
  hidden: DocData;
  /** The write says the phone is no longer shown, so a shown copy must go. */
  unshowPhone: boolean;
}

/** Splits a profile (or the fields of an update) into its shown and owner-only parts. */
export function splitProfile(data: DocData): ProfileParts {
  const shown: DocData = {};
  const hidden: DocData = {};
  for (const [key, value] of Object.entries(data)) {
    if (PRIVATE_FIELDS.includes(key)) hidden[key] = value;
    else shown[key] = value;
  }
  if (data.showPhone === true && data.phone !== undefined) shown.phone = data.phone;
  return { shown, hidden, unshowPhone: Object.hasOwn(data, 'showPhone') && data.showPhone !== true };
}

/** A profile as the app reads it: the shown part with the owner-only part over it, when readable. */
export function joinProfile(shown: DocData, hidden: DocData | undefined): DocData {
  return hidden === undefined ? shown : { ...shown, ...hidden };
}
