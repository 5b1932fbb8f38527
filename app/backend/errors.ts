import { ERROR_CODES } from '../../protocol/codes';
import type { ErrorCode } from '../../protocol/codes';

/** Every failure of the Backend seam carries one of these codes. */
export type BackendErrorCode = ErrorCode;

export const BACKEND_ERROR_CODES: readonly BackendErrorCode[] = ERROR_CODES;

/** The one error shape that adapters throw; screens and services branch on `code`. */
export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export function isBackendError(error: unknown, code?: BackendErrorCode): error is BackendError {
  return error instanceof BackendError && (code === undefined || error.code === code);
}
