import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../errors';
import { OFFLINE_REFUSAL } from '../offline';
import { MemoryDocuments } from '../testing/memoryDocuments';
import type { Snapshot } from '../types';
import { serverTimestamp, Timestamp } from '../values';
import { openDeviceDatabase } from './deviceDatabase';
import { OfflineCopy } from './offlineCopy';
import { OutboxStore } from './outbox';
import { ReadCache } from './readCache';

let databases = 0;

/** A server in memory that can be cut off, and a copy in front of it on a database of its own. */
function setup(name = `offline-copy-${String(++databases)}`) {
  const server = new MemoryDocuments();
  const net = { down: false, refuse: new Set<string>() };
  server.failWhen = (op, path) => {
    if (net.down) return new BackendError('unavailable', 'the server cannot be reached: fetch failed');
    if (net.refuse.has(path)) return new BackendError('permission-denied', `not allowed to write ${path}`);
    return undefined;
  };
  const open = () => {
    const database = openDeviceDatabase(name);
    const copy = new OfflineCopy(server, new ReadCache(database), new OutboxStore(database), () => 1_700_000_000_000);
    return copy;
  };
  return { server, net, open };
}

/** Lets the copy's database work settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const texts = (docs: Snapshot[]) => docs.map((doc) => doc.data()?.text);

describe('reads kept on the device', () => {
  it('answer for the same user while the server is out of reach, marked with when they were loaded', async () => {
    const { server, net, open } = setup();
    server.seed('items/a', { text: 'first' });
    server.seed('items/c', { text: 'listed' });
    const copy = open();
    copy.userIs('u1');
    expect(texts(await copy.documents.list('items'))).toEqual(['first', 'listed']);
    expect((await copy.documents.get('items/a')).data()).toEqual({ text: 'first' });
    await settle();
    expect(copy.status.state().cachedAt).toBeNull();

    net.down = true;
    copy.unreachable();
    expect(texts(await copy.documents.list('items'))).toEqual(['first', 'listed']);
    expect((await copy.documents.get('items/a')).data()).toEqual({ text: 'first' });
    // A document only ever read in a list answers from that list.
    expect((await copy.documents.get('items/c')).data()).toEqual({ text: 'listed' });
    expect(copy.status.state().cachedAt).toBe(1_700_000_000_000);
    // What was never read has nothing to answer with.
    await expect(copy.documents.get('items/b')).rejects.toMatchObject({ code: 'unavailable' });

    // Another user on this device sees none of it.
    copy.userIs('u2');
    await expect(copy.documents.list('items')).rejects.toMatchObject({ code: 'unavailable' });
    copy.userIs('u1');
    await settle();
    await expect(copy.documents.list('items')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('answer a live query at once while the server is known to be out of reach', async () => {
    const { server, open } = setup();
    server.seed('items/a', { text: 'first' });
    const copy = open();
    copy.userIs('u1');
    await copy.documents.list('items', { orderBy: { field: 'text', direction: 'asc' } });
    await settle();
    copy.unreachable();
    vi.spyOn(server, 'watch').mockImplementation(() => () => undefined);
    const results: Snapshot[][] = [];
    copy.documents.watch('items', { orderBy: { field: 'text', direction: 'asc' } }, (docs) => results.push(docs));
    await settle();
    expect(results.map(texts)).toEqual([['first']]);
    expect(copy.status.state().cachedAt).toBe(1_700_000_000_000);
  });
});

describe('writes while the server is out of reach', () => {
  it('wait in order across a reload, go out once it is back, and a refused one keeps its reason', async () => {
    const { server, net, open } = setup();
    const first = open();
    first.userIs('u1');
    await settle();
    net.down = true;
    first.unreachable();
    await first.documents.add('chats/r1/messages', { text: 'hello', at: serverTimestamp() }, { canWait: true });
    await first.documents.update('users/u1', { name: 'Ann' }, { canWait: true });
    await first.documents.set('users/u1', { name: 'Ann B' }, { merge: true, canWait: true });
    expect(first.status.state().pending.map((write) => [write.op, write.path.split('/')[0], write.data])).toEqual([
      ['add', 'chats', { text: 'hello', at: Timestamp.fromMillis(1_700_000_000_000) }],
      ['update', 'users', { name: 'Ann' }],
      ['set', 'users', { name: 'Ann B' }],
    ]);
    expect(server.calls).toEqual([]);

    // A reload: the waiting writes are still there.
    const second = open();
    second.userIs('u1');
    await settle();
    expect(second.status.state().pending).toHaveLength(3);

    net.down = false;
    net.refuse.add('users/u1');
    server.calls.length = 0;
    second.reached();
    await settle();
    const added = second.status.state();
    expect(server.calls).toEqual([expect.stringMatching(/^set chats\/r1\/messages\/[A-Za-z0-9]{20}$/), 'update users/u1', 'set users/u1']);
    expect(server.paths().filter((path) => path.startsWith('chats/'))).toHaveLength(1);
    expect(added.pending).toEqual([]);
    expect(added.refused.map((write) => [write.op, write.reason])).toEqual([
      ['update', 'not allowed to write users/u1'],
      ['set', 'not allowed to write users/u1'],
    ]);
    second.status.dismissRefused(added.refused[0]?.id ?? '');
    await settle();
    expect(second.status.state().refused).toHaveLength(1);
    expect(open().status.state().refused).toHaveLength(0);
  });

  it('count a waiting message as sent when an earlier try reached the server and only its answer was lost', async () => {
    const { server, net, open } = setup();
    const copy = open();
    copy.userIs('u1');
    await settle();
    net.down = true;
    copy.unreachable();
    await copy.documents.add('chats/r1/messages', { text: 'hello' }, { canWait: true });
    net.down = false;
    let tries = 0;
    server.failWhen = (op, path) => {
      if (op !== 'set' || !path.startsWith('chats/')) return undefined;
      // The first try is stored but its answer never comes; messages are never edited, so the next is refused.
      if (++tries === 1) {
        server.seed(path, { text: 'hello' });
        return new BackendError('unavailable', 'the connection closed before the server answered');
      }
      return new BackendError('permission-denied', `not allowed to write ${path}`);
    };
    copy.reached();
    await settle();
    expect(copy.status.state().pending).toHaveLength(1);
    copy.mayReach();
    await settle();
    expect(tries).toBe(2);
    expect(copy.status.state()).toMatchObject({ pending: [], refused: [] });
    expect(server.paths().filter((path) => path.startsWith('chats/'))).toHaveLength(1);
  });

  it('that cannot wait are refused at once and told about; a sign-out forgets the waiting ones', async () => {
    const { server, net, open } = setup();
    const copy = open();
    copy.userIs('u1');
    await settle();
    const refusals: string[] = [];
    copy.status.onRefusal((message) => refusals.push(message));
    net.down = true;
    // The first failure is what tells the copy the server is gone.
    await expect(copy.documents.updateIf('requests/r1', { field: 'status', equals: 'open' }, { status: 'taken' })).rejects.toMatchObject({
      code: 'unavailable',
      message: OFFLINE_REFUSAL,
    });
    copy.unreachable();
    server.calls.length = 0;
    await expect(copy.documents.delete('requests/r1')).rejects.toThrow(OFFLINE_REFUSAL);
    await expect(copy.documents.set('requests/r2', { status: 'open' })).rejects.toThrow(OFFLINE_REFUSAL);
    expect(server.calls).toEqual([]);
    expect(refusals).toEqual([OFFLINE_REFUSAL, OFFLINE_REFUSAL, OFFLINE_REFUSAL]);

    await copy.documents.add('chats/r1/messages', { text: 'later' }, { canWait: true });
    copy.userIs(null);
    await settle();
    copy.userIs('u1');
    await settle();
    expect(copy.status.state().pending).toEqual([]);
  });
});
