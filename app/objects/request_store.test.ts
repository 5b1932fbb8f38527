import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/errors';
import { makeDroneRequest } from './factories';
import { createRequestStore } from './request_store';
import type { RequestStore } from './request_store';
import { UserType } from './skarvo_user';
import { captureDebugLog } from './testing/debugLog';
import { MemoryDocuments } from '../backend/testing/memoryDocuments';

let docs: MemoryDocuments;
let store: RequestStore;
let logged: () => string[];

beforeEach(() => {
  docs = new MemoryDocuments();
  store = createRequestStore(docs);
  logged = captureDebugLog();
});
afterEach(() => vi.restoreAllMocks());

/** A submitted request. */
async function submitted() {
  const request = makeDroneRequest();
  await store.submit(request);
  return { request, id: request.requestId ?? '' };
}

describe('completing, and the engagement of the pilot who has the request', () => {
  it('marks the payment on the current engagement and ends it only while it is under way', async () => {
    const { id } = await submitted();
    const engagement = `activeRequests/${id}/engagements/e1`;
    docs.seed(`activeRequests/${id}`, { ...makeDroneRequest({ requestId: id }).toMap(), status: 'Accepted', engagementId: 'e1' });
    docs.seed(engagement, { pilotId: 'pilot@example.com', state: 'active' });
    await store.markPaid(id, 'activeRequests', 'Venmo');
    expect(docs.peek(engagement)).toMatchObject({ clientPaid: { method: 'Venmo' } });
    expect(docs.peek(`activeRequests/${id}`)?.clientPaid).toBeUndefined();
    expect(await store.endEngagement(id, 'cancelled', null)).toBe(true);
    expect(docs.peek(engagement)).toMatchObject({ state: 'cancelled', endReason: null });
    expect(await store.endEngagement(id, 'noShow', null)).toBe(false);
    docs.seed(`activeRequests/${id}`, { ...makeDroneRequest({ requestId: id }).toMap(), engagementId: null });
    await expect(store.markPaid(id, 'activeRequests', 'Venmo')).rejects.toThrow('has no pilot');
  });

  it('fails when the active document is gone, and writes only the named fields when asked', async () => {
    const { request, id } = await submitted();
    docs.seed(`activeRequests/${id}`, { ...request.toMap(), hasNewMessageClient: true });
    request.status = 'Completed';
    await store.update(request, { only: ['status', 'pilotId', 'distance'] });
    expect(docs.peek(`activeRequests/${id}`)).toMatchObject({ status: 'Completed', pilotId: 'n/a', hasNewMessageClient: true });
    await store.update(request);
    expect(docs.peek(`activeRequests/${id}`)).toMatchObject({ hasNewMessageClient: false });
    await docs.delete(`activeRequests/${id}`);
    await expect(store.update(request)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('refuses a request id that would address another document', async () => {
    await expect(store.submit(makeDroneRequest({ requestId: 'x/chat/y' }))).rejects.toThrow('contains "/"');
    await expect(store.submit(makeDroneRequest({ requestId: null }))).rejects.toThrow('the request id is empty');
    expect(docs.paths()).toEqual([]);
  });
});

describe('reading and deleting by id', () => {
  it('returns none for missing, unreadable and completed requests, silently', async () => {
    const { id } = await submitted();
    expect((await store.getById(id))?.requestId).toBe(id);
    docs.seed('activeRequests/broken', { status: 'Accepted' });
    expect(await store.getById('broken')).toBeNull();
    expect(await store.getById('nothing')).toBeNull();
    expect(await store.getById('../user-claims/x')).toBeNull();
    docs.failWhen = () => new BackendError('unavailable', 'offline');
    expect(await store.getById(id)).toBeNull();
    expect(logged()).toEqual([]);
  });

  it('deletes the matching documents (the server removes what lies beneath), and stops silently on failure', async () => {
    const { id } = await submitted();
    const other = await submitted();
    await store.deleteById('no-such-id', 'activeRequests');
    await store.deleteById(id, 'activeRequests');
    expect(docs.paths()).toEqual([`activeRequests/${other.id}`]);
    docs.failWhen = () => new BackendError('permission-denied', 'no');
    await expect(store.deleteById(other.id, 'activeRequests')).resolves.toBeUndefined();
    expect(logged()).toEqual([]);
  });
});

describe('message flags', () => {
  it.each([
    [UserType.client, 'hasNewMessageClient', 'pastRequests'],
    [UserType.pilot, 'hasNewMessagePilot', 'activeRequests'],
  ] as const)('a %s clears its own flag', async (userType, flag, collection) => {
    docs.seed(`${collection}/r1`, { hasNewMessageClient: true, hasNewMessagePilot: true });
    await store.removeHasNewMessage('r1', collection, userType);
    expect(docs.peek(`${collection}/r1`)).toEqual({ hasNewMessageClient: true, hasNewMessagePilot: true, [flag]: false });
  });

  it('reports the pilot flag and logs what stops it being read', async () => {
    docs.seed('activeRequests/on', { hasNewMessagePilot: true });
    docs.seed('activeRequests/old', { status: 'Accepted' });
    docs.seed('activeRequests/odd', { hasNewMessagePilot: 'yes' });
    expect(await store.checkSpecificHasNewMessage('on')).toBe(true);
    expect(await store.checkSpecificHasNewMessage('missing')).toBe(false);
    expect(await store.checkSpecificHasNewMessage('old')).toBe(false);
    expect(await store.checkSpecificHasNewMessage('odd')).toBe(false);
    expect(logged()).toEqual([
      'Document does not exist',
      'Error retrieving document: Error: field "hasNewMessagePilot" is missing',
      'Error retrieving document: Error: field "hasNewMessagePilot" must be a boolean, not "yes"',
    ]);
  });
});

describe('acceptance', () => {
  it('lets only the first pilot accept and writes nothing else', async () => {
    const { request, id } = await submitted();
    docs.seed(`activeRequests/${id}`, { ...request.toMap(), hasNewMessageClient: true });
    const second = makeDroneRequest({ requestId: id });
    const [first, late] = await Promise.all([store.acceptIfAwaiting(request, 'a@example.com', 3.5), store.acceptIfAwaiting(second, 'b@example.com', 1)]);
    expect([first, late]).toEqual([true, false]);
    expect(docs.peek(`activeRequests/${id}`)).toMatchObject({ status: 'Accepted', pilotId: 'a@example.com', distance: 3.5, hasNewMessageClient: true });
    expect(request).toMatchObject({ status: 'Accepted', pilotId: 'a@example.com', distance: 3.5 });
    expect(second.status).toBe('Awaiting Pilot');
    expect(await store.acceptIfAwaiting(makeDroneRequest(), 'c@example.com', 0)).toBe(false);
  });
});
