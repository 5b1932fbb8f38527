/*
 * Runs `ReadCache` against an in-memory IndexedDB, which the first import installs as the global
 * that databases are opened through. Each test builds its own cache, fills it with generated
 * documents and sees what survived by loading the keys back. A load counts as a use, so the order
 * of loads and saves within a test decides what is evicted.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openDeviceDatabase } from './deviceDatabase';
import type { KeptDoc } from './deviceDatabase';
import { ReadCache } from './readCache';

let databases = 0;

/** A cache on a database of its own, with a clock that moves one step per reading. */
function cacheWith(bound: { documents: number; bytes: number }) {
  let clock = 0;
  return new ReadCache(openDeviceDatabase(`read-cache-${String(++databases)}`), bound, () => ++clock);
}

const docs = (count: number, text = 'x'): KeptDoc[] =>
  Array.from({ length: count }, (_, i) => ({ path: `items/d${String(i)}`, id: `d${String(i)}`, data: { text } }));

/**
 * Every hit goes through `load` and so refreshes that key's use; calling this midway would change
 * what the next save evicts.
 */
const kept = async (cache: ReadCache, uid: string, keys: string[]) => {
  const found: string[] = [];
  for (const key of keys) if ((await cache.load(uid, key)) !== null) found.push(key);
  return found;
};

describe('the read cache', () => {
  // Both bounds hold exactly three answers: three of 2 documents make 6, and the byte bound is
  // three times one answer's JSON length. The fourth save goes past it, and dropping one read is
  // enough.
  it.each([
    ['documents', { documents: 6, bytes: 1_000_000 }, docs(2)],
    ['bytes', { documents: 1_000, bytes: 3 * JSON.stringify(docs(2)).length }, docs(2)],
  ])('past its bound in %s lets go of the reads used longest ago', async (_bound, bound, answer) => {
    const cache = cacheWith(bound);
    await cache.save('u1', 'a', answer);
    await cache.save('u1', 'b', answer);
    await cache.save('u1', 'c', answer);
    // Reading "a" makes "b" the one used longest ago.
    expect(await cache.load('u1', 'a')).not.toBeNull();
    // The load above only queued its use update; this save queues behind it, so the eviction
    // already sees "a" as recent.
    await cache.save('u1', 'd', answer);
    expect(await kept(cache, 'u1', ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
  });

  it('keeps no read larger than its whole bound, and keeps the others then', async () => {
    const cache = cacheWith({ documents: 3, bytes: 1_000_000 });
    await cache.save('u1', 'small', docs(1));
    // Four documents exceed the bound of 3, so the save returns before writing or evicting, and
    // "small" stays.
    await cache.save('u1', 'large', docs(4));
    expect(await kept(cache, 'u1', ['small', 'large'])).toEqual(['small']);
  });

  it('keeps each user\'s reads apart and forgets them per user', async () => {
    const cache = cacheWith({ documents: 100, bytes: 1_000_000 });
    await cache.save('u1', 'profile', docs(1, 'first user'), 10);
    await cache.save('u2', 'profile', docs(1, 'second user'), 20);
    expect(await cache.load('u2', 'profile')).toMatchObject({ savedAt: 20, docs: [{ data: { text: 'second user' } }] });
    expect(await cache.load('u3', 'profile')).toBeNull();
    await cache.clear('u2');
    expect(await cache.load('u2', 'profile')).toBeNull();
    expect(await cache.load('u1', 'profile')).toMatchObject({ savedAt: 10 });
    await cache.save('u2', 'profile', docs(1));
    await cache.clearOthers('u2');
    expect(await cache.load('u1', 'profile')).toBeNull();
    expect(await cache.load('u2', 'profile')).not.toBeNull();
  });
});
