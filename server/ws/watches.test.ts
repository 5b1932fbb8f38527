/*
 * Exercises live queries and the watch hub against a real document store opened in a temporary
 * directory. The store is the reference: after a write reaches a live result, the result's ids
 * must match, in order, what `store.list` returns for the same query. The first group passes the
 * change returned by `store.write` to `live.apply` itself, while the second lets the hub hear
 * writes through the store. Long seeded runs cover many value kinds, and short scripted ones pin
 * down exact changes and deliveries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import type { WireDoc, WireValue } from '../../protocol/values';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createDocumentStore } from '../documents/store';
import type { DocumentStore } from '../documents/store';
import { LiveQuery } from './liveQuery';
import { createWatchHub } from './watches';

let db: Db;
let store: DocumentStore;
let remove: () => void;

// Each test gets its own empty database, so ids such as `c/a` can be reused between tests.
beforeEach(() => {
  const dir = temporaryDataDir();
  remove = dir.remove;
  db = openDatabase(dir.dataDir);
  store = createDocumentStore(db);
});

afterEach(() => {
  // The database closes first, because its files lie in the directory that `remove` deletes.
  db.close();
  remove();
});

/** A small deterministic generator, so a failing sequence of writes can be replayed. */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    // The state stays below 2147483648, so the result runs from 0 to n - 1. Seed 7 gives
    // 1282168116 first, about 0.597 of the range, so `next(30)` returns 17.
    state = (state * 1103515245 + 12345) % 2147483648;
    // The high bits: the low bits of this generator repeat with short periods.
    return Math.floor((state / 2147483648) * n);
  };
}

// Order values of every kind SQLite orders differently: NULL, numbers, booleans, text, maps, timestamps.
const ORDER_VALUES: (WireValue | undefined)[] = [undefined, null, 0, 1, 2.5, -3, true, false, '', 'a', 'B', 'é', '😀', [1], { x: 1 }, { $timestamp: 5 }, { $timestamp: -1 }];

describe('live query', () => {
  const queries: [string, WireQuery][] = [
    ['all by id', {}],
    ['a condition', { where: { field: 'group', equals: 'a' } }],
    ['an order up', { orderBy: { field: 't', direction: 'asc' } }],
    ['a condition and an order down', { where: { field: 'group', equals: 'b' }, orderBy: { field: 't', direction: 'desc' } }],
    ['the first five by order', { orderBy: { field: 't', direction: 'asc' }, limit: 5 }],
    ['the last three of a group', { where: { field: 'group', equals: 'a' }, orderBy: { field: 't', direction: 'desc' }, limit: 3 }],
    ['a text range', { orderBy: { field: 't', direction: 'asc' }, range: { startAt: 'B', endAt: 'é' } }],
    ['a range over the texts lists and maps read as', { where: { field: 'group', equals: 'a' }, orderBy: { field: 't', direction: 'desc' }, range: { startAt: '', endAt: '~' }, limit: 4 }],
  ];

  it.each(queries)('with %s stays what the store would list, through adds, moves and removals', (_name, query) => {
    // Built while the store is still empty, so everything in the result must arrive through
    // `apply` or a reload.
    const live = new LiveQuery('c', query, () => store.list('c', query));
    const next = random(7);
    for (let step = 0; step < 400; step++) {
      // Only 30 ids for 400 steps, so documents are rewritten, moved and removed many times rather
      // than just added.
      const path = `c/d${String(next(30))}`;
      const t = ORDER_VALUES[next(ORDER_VALUES.length)];
      // An undefined `t` leaves the field out altogether, which is a different case from storing
      // null.
      const doc: WireDoc = { group: next(2) === 0 ? 'a' : 'b', ...(t === undefined ? {} : { t }) };
      const change = store.write(path, () => (next(6) === 0 ? null : doc));
      if (change) live.apply(change, () => JSON.stringify(change.after));
      // Compares ids and their order, not document bodies.
      expect(live.docs.map((entry) => entry.id), `after step ${String(step)}`).toEqual(store.list('c', query).map((d) => d.id));
    }
  });

  it('places each change where the result puts it', () => {
    const query: WireQuery = { orderBy: { field: 't', direction: 'asc' }, limit: 2 };
    const live = new LiveQuery('c', query, () => store.list('c', query));
    const apply = (path: string, data: WireDoc | null) => {
      const change = store.write(path, () => data);
      return change && live.apply(change, () => JSON.stringify(data));
    };
    const summary = (result: ReturnType<typeof apply>) =>
      Array.isArray(result) ? result.map((c) => (c.kind === 'removed' ? `-${c.id}` : `${c.kind} ${c.entry.id}@${String(c.index)}`)) : result;
    expect(summary(apply('c/a', { t: 2 }))).toEqual(['added a@0']);
    expect(summary(apply('c/b', { t: 1 }))).toEqual(['added b@0']);
    // The order becomes c (0), b (1), a (2); with a limit of 2, a falls off the end.
    expect(summary(apply('c/c', { t: 0 }))).toEqual(['added c@0', '-a']);
    // Sorting after both documents of a full result, z changes nothing, so `apply` gives null.
    expect(summary(apply('c/z', { t: 9 }))).toBeNull();
    // b moves from index 1 to 0 ahead of c, reported as one modification at its new index.
    expect(summary(apply('c/b', { t: -1 }))).toEqual(['modified b@0']);
    // A limited result that loses a document is read again, so the next one moves in.
    expect(summary(apply('c/c', null))).toBe('reload');
    // a was pushed out earlier and returns from the store, ahead of z, whose 9 sorts after its 2.
    expect(live.docs.map((entry) => entry.id)).toEqual(['b', 'a']);
  });
});

describe('watch hub', () => {
  it('reads a query once for all its watches and tells each only of its own collection', () => {
    // The spy still calls the real `list`, so it only counts reads.
    const list = vi.spyOn(store, 'list');
    const hub = createWatchHub(store, { error: () => undefined });
    const heard = (name: string, seen: string[]) => ({
      changed: (_live: LiveQuery, changes: readonly { kind: string }[]) => seen.push(`${name}:${changes.map((c) => c.kind).join()}`),
      reloaded: () => seen.push(`${name}:reload`),
    });
    const seen: string[] = [];
    const mine = { where: { field: 'requestorEmail', equals: 'me' } };
    const first = hub.add('activeRequests', mine, heard('first', seen));
    // A separate object with equal contents: sharing goes by the query's values, not by object
    // identity.
    const second = hub.add('activeRequests', { where: { field: 'requestorEmail', equals: 'me' } }, heard('second', seen));
    hub.add('activeRequests/a/chat', {}, heard('chat', seen));
    expect(first.live).toBe(second.live);
    // One read for the two equal queries and one for the chat collection.
    expect(list).toHaveBeenCalledTimes(2);

    store.write('activeRequests/a', () => ({ requestorEmail: 'me' }));
    store.write('activeRequests/b', () => ({ requestorEmail: 'them' }));
    // The new value matches no watch; the query is found through the value before the write and
    // hears a removal.
    store.write('activeRequests/a', () => ({ requestorEmail: 'nobody' }));
    store.flush();
    // The second watch still holds the shared query, so stopping the first only ends its own
    // deliveries.
    first.stop();
    store.write('activeRequests/c', () => ({ requestorEmail: 'me' }));
    store.flush();
    expect(seen).toEqual(['first:added', 'second:added', 'first:removed', 'second:removed', 'second:added']);
    hub.close();
  });

  it('keeps every query of a collection current while documents move between condition values of every kind', () => {
    const hub = createWatchHub(store, { error: () => undefined });
    // The map and the list cannot key the hub's condition map, so their queries are checked on
    // every write, while the plain values take the keyed path.
    const values: (WireValue | undefined)[] = [undefined, 'a', 'b', 1, 0, true, false, null, { x: 1 }, ['a']];
    const queries: WireQuery[] = [
      {},
      ...values.filter((value): value is WireValue => value !== undefined).map((equals) => ({ where: { field: 'group', equals } })),
      { where: { field: 'owner', equals: 'a' }, orderBy: { field: 't', direction: 'desc' } },
    ];
    const told = queries.map(() => 0);
    const lives = queries.map((query, q) => {
      const count = () => {
        told[q] = (told[q] ?? 0) + 1;
      };
      return hub.add('c', query, { changed: count, reloaded: count }).live;
    });
    const next = random(11);
    for (let step = 0; step < 300; step++) {
      const group = values[next(values.length)];
      // Draws from the first three values only: no owner, 'a' or 'b', so the owner query matches
      // often.
      const owner = values[next(3)];
      const doc: WireDoc = { t: next(5), ...(group === undefined ? {} : { group }), ...(owner === undefined ? {} : { owner }) };
      store.write(`c/d${String(next(12))}`, () => (next(7) === 0 ? null : doc));
      store.flush();
      queries.forEach((query, q) => {
        expect(lives[q]?.docs.map((entry) => entry.id), `query ${String(q)} after step ${String(step)}`).toEqual(store.list('c', query).map((d) => d.id));
      });
    }
    // Every query had changes to hear, so the comparisons above covered each kind of condition.
    expect(told.every((count) => count > 0)).toBe(true);
    hub.close();
  });
});
