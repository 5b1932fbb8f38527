import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createDocumentStore } from '../documents/store';
import type { DocumentStore } from '../documents/store';
import { createWatchHub } from './watches';
import type { WatchHub } from './watches';

let db: Db;
let store: DocumentStore;
let hub: WatchHub;
let remove: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  const dir = temporaryDataDir();
  remove = dir.remove;
  db = openDatabase(dir.dataDir);
  store = createDocumentStore(db);
  hub = createWatchHub(store, 10);
});

afterEach(() => {
  hub.close();
  db.close();
  remove();
  vi.useRealTimers();
});

const watch = (collection: string, query: WireQuery = {}) => {
  const refresh = vi.fn();
  const stop = hub.add({ collection, query, refresh });
  return { refresh, stop };
};
const put = (path: string, data: Record<string, string>) => store.write(path, () => data);

describe('watch hub', () => {
  it('re-runs a watch once for a burst of writes', () => {
    const all = watch('activeRequests');
    put('activeRequests/a', { status: 'x' });
    put('activeRequests/b', { status: 'x' });
    put('activeRequests/a', { status: 'y' });
    expect(all.refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(all.refresh).toHaveBeenCalledTimes(1);
  });

  it('re-runs only watches of the collection whose condition matched the old or the new document', () => {
    const mine = watch('activeRequests', { where: { field: 'requestorEmail', equals: 'me' } });
    const theirs = watch('activeRequests', { where: { field: 'requestorEmail', equals: 'them' } });
    const chat = watch('activeRequests/a/chat');
    put('activeRequests/a', { requestorEmail: 'me' });
    vi.advanceTimersByTime(10);
    put('activeRequests/a', { requestorEmail: 'nobody' });
    vi.advanceTimersByTime(10);
    put('activeRequests/b', { requestorEmail: 'nobody' });
    vi.advanceTimersByTime(10);
    expect(mine.refresh).toHaveBeenCalledTimes(2);
    expect(theirs.refresh).not.toHaveBeenCalled();
    expect(chat.refresh).not.toHaveBeenCalled();
  });

  it('stops a removed watch, even one already due', () => {
    const all = watch('activeRequests');
    put('activeRequests/a', { status: 'x' });
    all.stop();
    vi.advanceTimersByTime(10);
    expect(all.refresh).not.toHaveBeenCalled();
  });
});
