import { BackendError } from '../errors';
import type { BackendErrorCode } from '../errors';

/**
 * Every error code the Firebase SDK raises, by the code it carries, and the one seam code it becomes.
 * Firestore's codes are gRPC's and carry no prefix; the other services prefix theirs with the service.
 */
export const FIREBASE_ERROR_CODES: Readonly<Record<string, BackendErrorCode>> = {
  // Cloud Firestore
  cancelled: 'unavailable',
  unknown: 'internal',
  'invalid-argument': 'invalid-argument',
  'deadline-exceeded': 'unavailable',
  'not-found': 'not-found',
  'already-exists': 'conflict',
  'permission-denied': 'permission-denied',
  'resource-exhausted': 'resource-exhausted',
  // A missing composite index: a deployment fault, not the caller's.
  'failed-precondition': 'internal',
  // Transactions that kept meeting concurrent writes.
  aborted: 'conflict',
  'out-of-range': 'invalid-argument',
  unimplemented: 'internal',
  internal: 'internal',
  unavailable: 'unavailable',
  'data-loss': 'internal',
  unauthenticated: 'unauthenticated',

  // Firebase Authentication
  'auth/argument-error': 'invalid-argument',
  'auth/invalid-phone-number': 'invalid-argument',
  'auth/missing-phone-number': 'invalid-argument',
  'auth/invalid-verification-code': 'invalid-argument',
  'auth/missing-verification-code': 'invalid-argument',
  'auth/invalid-verification-id': 'invalid-argument',
  'auth/missing-verification-id': 'invalid-argument',
  'auth/invalid-credential': 'invalid-argument',
  'auth/code-expired': 'invalid-argument',
  'auth/invalid-app-credential': 'permission-denied',
  'auth/captcha-check-failed': 'permission-denied',
  'auth/missing-app-credential': 'permission-denied',
  'auth/app-not-authorized': 'permission-denied',
  'auth/unauthorized-domain': 'permission-denied',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/user-disabled': 'permission-denied',
  'auth/admin-restricted-operation': 'permission-denied',
  'auth/user-not-found': 'not-found',
  'auth/credential-already-in-use': 'conflict',
  'auth/account-exists-with-different-credential': 'conflict',
  'auth/requires-recent-login': 'unauthenticated',
  'auth/user-token-expired': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'auth/user-mismatch': 'unauthenticated',
  'auth/null-user': 'unauthenticated',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/quota-exceeded': 'resource-exhausted',
  'auth/network-request-failed': 'unavailable',
  'auth/timeout': 'unavailable',
  'auth/web-storage-unsupported': 'unavailable',
  'auth/operation-not-supported-in-this-environment': 'unavailable',
  'auth/invalid-api-key': 'internal',
  'auth/app-deleted': 'internal',
  'auth/internal-error': 'internal',

  // Cloud Storage for Firebase
  'storage/unknown': 'internal',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/unauthenticated': 'unauthenticated',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthorized-app': 'permission-denied',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'unavailable',
  'storage/server-file-wrong-size': 'internal',
  'storage/invalid-checksum': 'internal',
  'storage/internal-error': 'internal',
  'storage/unsupported-environment': 'unavailable',
  'storage/app-deleted': 'internal',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-default-bucket': 'invalid-argument',
  'storage/no-default-bucket': 'invalid-argument',
  'storage/cannot-slice-blob': 'invalid-argument',
  'storage/invalid-root-operation': 'invalid-argument',
  'storage/invalid-format': 'invalid-argument',
  'storage/invalid-event-name': 'invalid-argument',
  'storage/no-download-url': 'not-found',

  // Firebase Cloud Messaging
  'messaging/permission-blocked': 'permission-denied',
  'messaging/permission-default': 'permission-denied',
  'messaging/unsupported-browser': 'unavailable',
  'messaging/failed-service-worker-registration': 'unavailable',
  'messaging/token-subscribe-failed': 'unavailable',
  'messaging/token-subscribe-no-token': 'unavailable',
  'messaging/token-unsubscribe-failed': 'unavailable',
  'messaging/token-update-failed': 'unavailable',
  'messaging/token-update-no-token': 'unavailable',
  'messaging/invalid-bg-handler': 'invalid-argument',
  'messaging/invalid-vapid-key': 'invalid-argument',
  'messaging/invalid-sw-registration': 'invalid-argument',
  'messaging/use-sw-after-get-token': 'invalid-argument',
  'messaging/missing-app-config-values': 'internal',
  'messaging/only-available-in-window': 'unavailable',
  'messaging/only-available-in-sw': 'unavailable',
  'messaging/indexed-db-unsupported': 'unavailable',

  // Firebase Remote Config
  'remoteconfig/fetch-timeout': 'unavailable',
  'remoteconfig/fetch-client-network': 'unavailable',
  'remoteconfig/fetch-status': 'unavailable',
  'remoteconfig/fetch-throttle': 'resource-exhausted',
  'remoteconfig/fetch-client-parse': 'internal',
  'remoteconfig/registration-window': 'unavailable',
  'remoteconfig/registration-project-id': 'internal',
  'remoteconfig/registration-api-key': 'internal',
  'remoteconfig/registration-app-id': 'internal',
  'remoteconfig/storage-open': 'unavailable',
  'remoteconfig/storage-get': 'internal',
  'remoteconfig/storage-set': 'internal',
  'remoteconfig/storage-delete': 'internal',
  'remoteconfig/custom-signal-max-allowed-signals': 'invalid-argument',
  'remoteconfig/stream-error': 'unavailable',
  'remoteconfig/analytics-unavailable': 'unavailable',

  // Firebase app
  'app/no-app': 'internal',
  'app/duplicate-app': 'internal',
  'app/app-deleted': 'internal',
  'app/invalid-app-argument': 'invalid-argument',
};

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The seam's error for anything the SDK throws: a BackendError passes unchanged, a Firebase error
 * becomes the code of its row, and anything else (an unknown code, a plain TypeError) is 'internal'.
 * The message keeps the SDK's code, so a log still says which service refused and why.
 */
export function backendErrorOf(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  const mapped = code !== undefined && Object.hasOwn(FIREBASE_ERROR_CODES, code) ? FIREBASE_ERROR_CODES[code] : undefined;
  return new BackendError(mapped ?? 'internal', code === undefined || message.includes(code) ? message : `${code}: ${message}`);
}

/** Runs one SDK call and turns whatever it throws into the seam's error. */
export async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw backendErrorOf(error);
  }
}
