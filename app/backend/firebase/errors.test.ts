import { FirebaseError } from 'firebase/app';
import { FirestoreError } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../errors';
import type { BackendErrorCode } from '../errors';
import { backendErrorOf } from './errors';

/** FirestoreError as the SDK raises it; its constructor is public at run time, private in the types. */
const firestoreError = (code: string, message: string): FirestoreError =>
  new (FirestoreError as unknown as new (code: string, message: string) => FirestoreError)(code, message);

describe('backendErrorOf', () => {
  it.each<[string, unknown, BackendErrorCode]>([
    ['a missing document', firestoreError('not-found', 'No document to update'), 'not-found'],
    ['a refused rule', firestoreError('permission-denied', 'Missing or insufficient permissions.'), 'permission-denied'],
    ['a contended transaction', firestoreError('aborted', 'Transaction aborted'), 'conflict'],
    ['a missing index', firestoreError('failed-precondition', 'The query requires an index'), 'internal'],
    ['an offline read', firestoreError('unavailable', 'client is offline'), 'unavailable'],
    ['a wrong SMS code', new FirebaseError('auth/invalid-verification-code', 'Firebase: Error (auth/invalid-verification-code).'), 'invalid-argument'],
    ['too many codes', new FirebaseError('auth/too-many-requests', 'blocked'), 'resource-exhausted'],
    ['a stale sign-in', new FirebaseError('auth/requires-recent-login', 'log in again'), 'unauthenticated'],
    ['a missing file', new FirebaseError('storage/object-not-found', 'Object does not exist'), 'not-found'],
    ['a refused upload', new FirebaseError('storage/unauthorized', 'no access'), 'permission-denied'],
    ['blocked notifications', new FirebaseError('messaging/permission-blocked', 'blocked'), 'permission-denied'],
    ['a slow config fetch', new FirebaseError('remoteconfig/fetch-timeout', 'timed out'), 'unavailable'],
    ['a code of no service here', new FirebaseError('database/oops', 'what'), 'internal'],
    ['an inherited name as code', { code: 'toString', message: 'odd' }, 'internal'],
    ['a plain TypeError', new TypeError('x is undefined'), 'internal'],
    ['a thrown text', 'boom', 'internal'],
  ])('maps %s', (_case, error, code) => {
    expect(backendErrorOf(error).code).toBe(code);
  });

  it('keeps the SDK code in the message and passes a BackendError through unchanged', () => {
    expect(backendErrorOf(firestoreError('not-found', 'No document to update: x')).message).toBe('not-found: No document to update: x');
    expect(backendErrorOf(new FirebaseError('auth/timeout', 'Firebase: Error (auth/timeout).')).message).toBe('Firebase: Error (auth/timeout).');
    const own = new BackendError('conflict', 'status of r1 no longer has the expected value');
    expect(backendErrorOf(own)).toBe(own);
  });
});
