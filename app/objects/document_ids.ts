import { segmentNameProblem } from '../../protocol/paths';

/** Longest e-mail address that the directory accepts as a document id. */
export const MAX_EMAIL_LENGTH = 254;

/** Says why `id` cannot name one document of a collection, or returns null when it can. */
export function documentIdProblem(id: string, what: string): string | null {
  return segmentNameProblem(id, what);
}

/** Returns `id` when it can name a document, else throws an error that says what is wrong with it. */
export function requireDocumentId(id: string, what: string): string {
  const problem = documentIdProblem(id, what);
  if (problem !== null) throw new Error(problem);
  return id;
}

/** Says why `email` cannot be the id of a user document, or returns null when it can. */
export function userEmailProblem(email: string): string | null {
  if (email.length > MAX_EMAIL_LENGTH) return `the e-mail address is longer than ${String(MAX_EMAIL_LENGTH)} characters`;
  return documentIdProblem(email, 'the e-mail address');
}

/** Returns `email` when it can be the id of a user document, else throws an error naming the problem. */
export function requireUserEmail(email: string): string {
  const problem = userEmailProblem(email);
  if (problem !== null) throw new Error(problem);
  return email;
}
