import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/errors';
import { Timestamp } from '../backend/values';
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

/** A submitted request with `messages` chat messages under it. */
async function submitted(messages = 0) {
  const request = makeDroneRequest();
  await store.submit(request);
  const id = request.requestId ?? '';
  for (let i = 1; i <= messages; i++) {
    docs.seed(`activeRequests/${id}/chat/m${String(i)}`, { text: `hello ${String(i)}`, sender: 'client', timestamp: Timestamp.fromMillis(i) });
  }
  return { request, id };
}

describe('completing and archiving', () => {
  it.each([3, 0])('moves the request with its %d chat messages to pastRequests', async (messages) => {
    const { request, id } = await submitted(messages);
    request.status = 'Completed';
    request.pilotId = 'pilot@example.com';
    await store.update(request, { archive: true, docid: id });
    expect(docs.paths()).toEqual([`pastRequests/${id}`, ...Array.from({ length: messages }, (_, i) => `pastRequests/${id}/chat/m${String(i + 1)}`)]);
    expect(docs.peek(`pastRequests/${id}`)).toMatchObject({ status: 'Completed', pilotId: 'pilot@example.com' });
    expect(docs.peek(`pastRequests/${id}/chat/m1`)).toEqual(messages ? { text: 'hello 1', sender: 'client', timestamp: Timestamp.fromMillis(1) } : undefined);
    expect(await store.getById(id)).toBeNull();
  });

  it('finishes an archive that stopped half-way, without losing or duplicating anything', async () => {
    const { request, id } = await submitted(3);
    request.status = 'Completed';
    docs.failWhen = (op, path) => (op === 'delete' && path.endsWith('/chat/m2') ? new BackendError('unavailable', 'offline') : undefined);
    await expect(store.update(request, { archive: true, docid: id })).rejects.toThrow('offline');
    expect(docs.peek(`activeRequests/${id}`)).toBeDefined();
    expect(docs.paths().filter((p) => p.startsWith('pastRequests/'))).toHaveLength(4);

    docs.failWhen = null;
    docs.calls.length = 0;
    await store.update(request, { archive: true, docid: id });
    expect(docs.paths()).toEqual([`pastRequests/${id}`, ...['m1', 'm2', 'm3'].map((m) => `pastRequests/${id}/chat/${m}`)]);
    expect(docs.calls.filter((call) => call.startsWith('set pastRequests'))).toEqual([]);
  });

  it('logs and stops when the source has vanished between update and read', async () => {
    const { request, id } = await submitted();
    // Another device finishes the job between this pilot's update and its read.
    const original = docs.get.bind(docs);
    vi.spyOn(docs, 'get').mockImplementation(async (path) => {
      if (path === `activeRequests/${id}`) await docs.delete(path);
      return original(path);
    });
    await store.update(request, { archive: true, docid: id });
    expect(logged()).toContain('Source document does not exist');
    expect(docs.paths().filter((p) => p.startsWith('pastRequests'))).toEqual([]);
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

  it('deletes the matching documents with their chat, and stops silently on failure', async () => {
    const { id } = await submitted(2);
    const other = await submitted(1);
    await store.deleteById('no-such-id', 'activeRequests');
    await store.deleteById(id, 'activeRequests');
    expect(docs.paths()).toEqual([`activeRequests/${other.id}`, `activeRequests/${other.id}/chat/m1`]);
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
