import { SUSPENDED_PREFIX } from '../../protocol/suspension';
import { isBackendError } from '../backend/errors';

/**
 * What to tell the user when the server refused a write because an operator suspended their account:
 * "Your account is suspended: <reason>". Null for any other failure.
 */
export function suspensionNotice(error: unknown): string | null {
  return isBackendError(error, 'permission-denied') && error.message.startsWith(SUSPENDED_PREFIX) ? error.message : null;
}
