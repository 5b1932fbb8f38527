import { BackendError } from '../errors';
import type { ProfileCards } from '../types';

const NO_CARDS = 'profile cards are answered by the local server, which reads ratings nobody else may; the Firebase build has no function for them yet';

/** Cards come from the server, which the cloud project does not run; every call says so. */
export function createProfileCards(): ProfileCards {
  return { otherSide: () => Promise.reject(new BackendError('unavailable', NO_CARDS)) };
}
