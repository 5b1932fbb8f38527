import type { ErrorCode } from '../protocol/messages';
import type { z } from 'zod';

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

/** The invalid-argument error for input that failed its schema, naming the field and what is wrong with it. */
export function inputProblem(error: z.ZodError, what: string): ServerError {
  const issue = error.issues[0];
  const field = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return invalid(`bad ${what}: ${field}${issue?.message ?? 'malformed'}`);
}

/** Parses outside input with `schema`, or throws invalid-argument naming the field and what is wrong with it. */
export function parseInput<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  throw inputProblem(parsed.error, what);
}
