/** Error codes shared by both ends; HTTP statuses follow from them. */
export const ERROR_CODES = [
  'not-found',
  'permission-denied',
  'conflict',
  'invalid-argument',
  'unauthenticated',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  conflict: 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};
