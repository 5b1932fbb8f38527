import type { ErrorCode } from '../protocol/messages';

/** An expected failure with a code the client understands; the error handler turns it into a reply. */
export class ServerError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

export const invalid = (message: string) => new ServerError('invalid-argument', message);
export const denied = (message = 'not allowed') => new ServerError('permission-denied', message);
export const notFound = (message: string) => new ServerError('not-found', message);
export const unauthenticated = (message = 'sign in first') => new ServerError('unauthenticated', message);
