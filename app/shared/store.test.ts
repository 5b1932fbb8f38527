import { expect, it, vi } from 'vitest';
import { SharedVars, Store } from './sharedDashVars';

it('notifies once per real change and keeps the snapshot until then', () => {
  const store = new Store({ a: 1, b: false });
  const listener = vi.fn();
  const unsubscribe = store.subscribe(listener);
  const before = store.snapshot();
  store.set('a', 1);
  expect([listener.mock.calls.length, store.snapshot()]).toEqual([0, before]);
  store.update({ a: 2, b: true });
  expect(listener).toHaveBeenCalledTimes(1);
  expect(store.snapshot()).not.toBe(before);
  expect([store.get('a'), store.get('b')]).toEqual([2, true]);
  unsubscribe();
  store.set('a', 3);
  expect(listener).toHaveBeenCalledTimes(1);

  const shared = new SharedVars();
  const mapListener = vi.fn();
  shared.subscribe(mapListener);
  shared.isMapLoading = true;
  expect([shared.isMapLoading, mapListener.mock.calls.length]).toEqual([true, 1]);
});
