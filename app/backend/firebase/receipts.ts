import { BackendError } from '../errors';
import type { Receipts } from '../types';

const NO_RECEIPTS = 'receipts are answered by the local server, which reads both sides of a job and its stored files; the Firebase build has no function for them yet';

/** Receipts come from the server, which the cloud project does not run; every call says so. */
export function createReceipts(): Receipts {
  return { ofRequest: () => Promise.reject(new BackendError('unavailable', NO_RECEIPTS)) };
}
