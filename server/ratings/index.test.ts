import { describe, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { summarizeRatings } from './index';

const PILOT = 'pilot@example.com';
const rating = (stars: number, overrides: WireDoc = {}): WireDoc => ({
  requestId: 'r1',
  by: 'Client',
  ratee: PILOT,
  stars,
  comment: null,
  timestamp: { $timestamp: 1_700_000_000_000 },
  ...overrides,
});

describe('summarizeRatings', () => {
  it.each<[string, WireDoc[], { average: number; count: number }]>([
    ['no rating yet', [], { average: 0, count: 0 }],
    ['one rating', [rating(4)], { average: 4, count: 1 }],
    ['a mean kept to two decimals', [rating(5), rating(5), rating(4)], { average: 4.67, count: 3 }],
    ['ratings of someone else left out', [rating(5), rating(1, { ratee: 'other@example.com' })], { average: 5, count: 1 }],
    [
      'malformed documents left out',
      [rating(5), rating(0), rating(6), rating(4.5), rating(3, { comment: 'x'.repeat(301) }), rating(3, { extra: true }), rating(3, { timestamp: 5 })],
      { average: 5, count: 1 },
    ],
  ])('%s', (_what, docs, summary) => {
    expect(summarizeRatings(PILOT, docs)).toEqual(summary);
  });
});

