import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/values';
import { offlineNotice } from './offline_notice';

const waiting = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(i), op: 'add' as const, path: `c/${String(i)}`, data: { at: Timestamp.fromMillis(0) }, queuedAt: 0 }));

describe('the offline banner', () => {
  const at1042 = new Date(2030, 0, 5, 10, 42, 30).getTime();
  const at0905 = new Date(2030, 0, 5, 9, 5, 59).getTime();
  it.each([
    [null, 0, 'You are offline. Lists show what was loaded last and update when the connection is back.'],
    [at1042, 0, 'Offline: showing what was loaded at 10:42'],
    [at0905, 0, 'Offline: showing what was loaded at 09:05'],
    [at1042, 1, 'Offline: showing what was loaded at 10:42 · 1 change waiting to send'],
    [null, 3, 'You are offline. Lists show what was loaded last and update when the connection is back. · 3 changes waiting to send'],
  ])('with data of %s and %i waiting writes reads as expected', (cachedAt, count, text) => {
    expect(offlineNotice({ cachedAt, pending: waiting(count) })).toBe(text);
  });
});
