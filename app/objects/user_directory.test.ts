import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/errors';
import { GeoPoint } from '../backend/values';
import { makeUser, makeUserClaim } from './factories';
import { captureDebugLog } from './testing/debugLog';
import { MemoryDocuments } from '../backend/testing/memoryDocuments';
import { createUserDirectory } from './user_directory';
import type { UserDirectory } from './user_directory';

let docs: MemoryDocuments;
let users: UserDirectory;
let logged: () => string[];

beforeEach(() => {
  docs = new MemoryDocuments();
  users = createUserDirectory(docs);
  logged = captureDebugLog();
});
afterEach(() => vi.restoreAllMocks());

describe('lookups', () => {
  beforeEach(() => {
    docs.seed('user-claims/b@example.com', { email: 'b@example.com', phone: '+15555550100', userType: 'client' });
    docs.seed('user-claims/a@example.com', {
      email: 'stored@example.com',
      phone: '+15555550100',
      userType: 'pilot',
      location: new GeoPoint(1, 2),
      certificates: [true],
    });
  });

  it('by id: reports the id, and false, "" and [] for what is missing', async () => {
    expect(await users.fetchUserClaims('b@example.com')).toEqual(makeUserClaim({ userType: 'client', email: 'b@example.com', phone: '+15555550100' }));
    expect((await users.fetchUserClaims('a@example.com'))?.email).toBe('a@example.com');
  });

  it('by phone: the first by e-mail, its stored e-mail, and no defaults for the flags', async () => {
    const claim = await users.fetchUserClaimByPhone('+15555550100');
    expect(claim).toMatchObject({ email: 'stored@example.com', userType: 'pilot', showEmail: null, certificates: [true] });
    expect(claim?.location).toEqual(new GeoPoint(1, 2));
    expect(await users.checkUserExistsByPhone('+15555550100')).toBe(true);
    expect(await users.checkUserExistsByPhone('+15555550199')).toBe(false);
  });

  it('logs and returns none for missing, unreadable or failing reads', async () => {
    docs.seed('user-claims/odd@example.com', { phone: '+15555550177', showEmail: 'yes' });
    expect(await users.fetchUserClaims('nobody@example.com')).toBeNull();
    expect(await users.fetchUserClaims('odd@example.com')).toBeNull();
    expect(await users.fetchUserClaimByPhone('+15555550199')).toBeNull();
    expect(await users.fetchUserClaimByPhone('+15555550177')).toBeNull();
    docs.failWhen = () => new BackendError('unavailable', 'offline');
    expect(await users.fetchUserClaims('b@example.com')).toBeNull();
    expect(logged()).toEqual([
      'Document with ID not found.',
      'Error getting document: DocumentReadError: user document: field "showEmail" must be a boolean, not the text "yes"',
      'No document with that phone number found.',
      'Error querying document: DocumentReadError: user document: field "showEmail" must be a boolean, not the text "yes"',
      'Error getting document: BackendError: offline',
    ]);
    await expect(users.checkUserExistsByPhone('+15555550100')).rejects.toThrow('offline');
  });

  it('matches e-mails exactly', async () => {
    expect(await users.checkUserExistsByEmail('b@example.com')).toBe(true);
    expect(await users.checkUserExistsByEmail('B@example.com')).toBe(false);
    expect(await users.checkUserExistsByEmail(' b@example.com')).toBe(false);
  });
});

describe('saving and deleting', () => {
  it('merges the record, storing null over an earlier value and keeping other keys', async () => {
    docs.seed('user-claims/client@example.com', { cashappName: 'old', extra: 1 });
    await users.save(makeUser({ cashappName: null }));
    expect(docs.peek('user-claims/client@example.com')).toMatchObject({ cashappName: null, extra: 1, userType: 'client' });
  });

  it('moves the document on an e-mail change', async () => {
    await users.save(makeUser());
    await users.save(makeUser({ email: 'new@example.com' }), { emailChanged: true, oldEmail: 'client@example.com' });
    expect(docs.paths()).toEqual(['user-claims/new@example.com']);
    expect(Object.keys(docs.peek('user-claims/new@example.com') ?? {})).toHaveLength(12);
    await users.remove(makeUser({ email: 'new@example.com' }));
    expect(docs.paths()).toEqual([]);
  });

  it('keeps the old document when writing the new one fails', async () => {
    await users.save(makeUser());
    docs.failWhen = (op) => (op === 'set' ? new Error('offline') : undefined);
    await expect(users.save(makeUser({ email: 'new@example.com' }), { emailChanged: true, oldEmail: 'client@example.com' })).rejects.toThrow('offline');
    expect(docs.paths()).toEqual(['user-claims/client@example.com']);
  });

  it.each([
    ['', 'is empty'],
    ['a/b@example.com', 'contains "/"'],
    ['.', 'is not a document name'],
    ['..', 'is not a document name'],
    [`${'a'.repeat(250)}@x.io`, 'longer than 254'],
  ])('refuses the e-mail %j before anything is deleted', async (email, message) => {
    docs.seed('user-claims/client@example.com', { email: 'client@example.com' });
    await expect(users.save(makeUser({ email }), { emailChanged: true, oldEmail: 'client@example.com' })).rejects.toThrow(message);
    await expect(users.save(makeUser(), { emailChanged: true, oldEmail: email })).rejects.toThrow(message);
    await expect(users.remove(makeUser({ email }))).rejects.toThrow(message);
    expect(docs.paths()).toEqual(['user-claims/client@example.com']);
    expect(docs.calls).toEqual([]);
  });
});
