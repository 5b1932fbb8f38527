import { HTTP_STATUS } from './codes';
import type { ErrorCode } from './codes';

const CODE_OF_STATUS = new Map<number, ErrorCode>(Object.entries(HTTP_STATUS).map(([code, status]) => [status, code as ErrorCode]));

/**
 * The error code of an HTTP status, for a failure whose reply names no code of its own: each code's
 * own status, 413 as 'resource-exhausted' (a body over a limit, JSON or upload alike), a gateway's
 * 502 and 504 as 'unavailable', any other 5xx as 'internal' and any other status as 'invalid-argument'.
 */
export function codeOfStatus(status: number): ErrorCode {
  const own = CODE_OF_STATUS.get(status);
  if (own !== undefined) return own;
  if (status === 413) return 'resource-exhausted';
  if (status === 502 || status === 504) return 'unavailable';
  return status >= 500 ? 'internal' : 'invalid-argument';
}
