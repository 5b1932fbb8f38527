/*
 * Exercises the deal's decision functions on plain objects, with no store or server, by comparing
 * what each returns with the expected value. The cases on early ends share one set of terms, one
 * request and its start in milliseconds, and place each moment as an offset from that start. The
 * others pass before and after states of a document, or ids and paths. Nothing shared is changed:
 * variants are spread into new objects, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { archivedPath, earlyEndOf, engagementEvent, lateOfEnd, noShowStands, pilotHistoryCopy, reliabilityCountOf, requestBelow, requestEvent, timelineEventId, withOneMore } from './dealSteps';
import type { HandedBackState } from './dealSteps';
import type { DealTerms } from './engagements';

const HOUR = 3_600_000;
const terms: DealTerms = { cancelCutoffHours: 24, noShowGraceHours: 2 };
/** A request that starts on 1 June 2030 at 15:30, on this machine's clock. */
const request = { requestStartDate: '2030-06-01', requestStartTime: '3:30 PM', requestorEmail: 'client@example.com', requestorPhone: '+15555550100' };
/**
 * Months count from 0, so 5 is June. Building the date from local parts matches how the start is
 * read, so the cases do not depend on the machine's time zone.
 */
const start = new Date(2030, 5, 1, 15, 30).getTime();

describe('the terms of an early end', () => {
  it.each([
    ['a release two days before the start', 'released', start - 48 * HOUR, false],
    ['a release just inside the cut-off', 'released', start - 24 * HOUR + 1, true],
    ['a release right at the cut-off', 'released', start - 24 * HOUR, false],
    ['a cancellation after the start', 'cancelled', start + HOUR, true],
    ['a no-show, which carries no lateness', 'noShow', start + 5 * HOUR, undefined],
  ])('%s', (_case, state, endedMs, late) => {
    // The cut-off itself still counts as in time: exactly 24 hours before the start is false, one
    // millisecond later is true. A no-show must give undefined, not false.
    expect(lateOfEnd(state, request, endedMs, terms)).toBe(late);
  });

  it('is never late for a request without a readable start', () => {
    // The end is placed at the start itself, which would be late if the time could be read.
    expect(lateOfEnd('cancelled', { ...request, requestStartTime: 'soon' }, start, terms)).toBe(false);
  });

  it.each([
    ['before the grace has passed', start + 2 * HOUR - 1, 0, false],
    ['once the grace has passed', start + 2 * HOUR, 0, true],
    ['once it passed, with files delivered', start + 3 * HOUR, 2, false],
    ['once it passed, with an unreadable count', start + 3 * HOUR, 'many', true],
  ])('a no-show reported %s stands: %s', (_case, nowMs, files, stands) => {
    // The grace ends inclusively: with 2 hours, start + 2 h stands and one millisecond less does
    // not. Only a number above 0 defeats the report, so 'many' counts as no upload.
    expect(noShowStands(request, nowMs, files, terms)).toBe(stands);
  });

  it('lets no no-show stand for a request without a readable start', () => {
    // 30 February must be refused, not rolled into March, where the grace would be long over by
    // this moment.
    expect(noShowStands({ requestStartDate: '2030-02-30', requestStartTime: '10:00' }, start + 100 * HOUR, 0, terms)).toBe(false);
  });
});

describe('the reliability an early end counts', () => {
  const engagement = { pilotId: 'pilot@example.com' };
  it.each<[HandedBackState, boolean, Record<string, string>, object | null]>([
    ['noShow', false, engagement, { profileId: 'pilot@example.com', count: 'noShows' }],
    ['released', true, engagement, { profileId: 'pilot@example.com', count: 'lateReleases' }],
    ['released', false, engagement, null],
    ['cancelled', true, engagement, { profileId: 'client@example.com', count: 'lateCancellations' }],
    ['cancelled', false, engagement, null],
    ['noShow', false, { pilotId: 'n/a' }, null],
    ['released', true, { pilotId: 'a/b' }, null],
  ])('%s, late %s, of %o', (state, late, of, counted) => {
    // A no-show counts even with late false, because lateness is tested after it. An id of 'n/a'
    // or one with a slash names no profile, so nothing is counted.
    expect(reliabilityCountOf(state, late, request, of)).toEqual(counted);
  });

  it('adds one to the kept counts, reading a missing or broken count as 0', () => {
    expect(withOneMore(undefined, 'noShows')).toEqual({ lateCancellations: 0, lateReleases: 0, noShows: 1 });
    expect(withOneMore({ lateReleases: 2, noShows: 'x' }, 'lateReleases')).toEqual({ lateCancellations: 0, lateReleases: 3, noShows: 0 });
  });
});

describe('the timeline events', () => {
  const active = { pilotId: 'pilot@example.com', pilotName: 'pilot@example.com', acceptedPrice: 35, state: 'active' };
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, object | null]>([
    ['an acceptance', null, active, { type: 'accepted', details: { pilot: 'pilot@example.com', price: 35 } }],
    ['the client paid', active, { ...active, clientPaid: { method: 'Venmo', at: 1 } }, { type: 'paid', details: { method: 'Venmo' } }],
    ['the pilot received the payment', active, { ...active, pilotReceived: { at: 1 } }, { type: 'received', details: {} }],
    ['a late release', active, { ...active, state: 'released', endReason: 'ill', late: true }, { type: 'released', details: { reason: 'ill', late: true } }],
    ['a cancellation without a reason', active, { ...active, state: 'cancelled' }, { type: 'cancelled', details: { reason: null, late: false } }],
    ['a no-show', active, { ...active, state: 'noShow' }, { type: 'noShow', details: {} }],
    ['a completion', active, { ...active, state: 'completed' }, { type: 'completed', details: { summary: { photos: 3 } } }],
    ['a new file count', active, { ...active, fileCount: 4 }, null],
    ['the lateness stamped on an ended one', { ...active, state: 'released' }, { ...active, state: 'released', late: false }, null],
  ])('%s', (_case, before, after, event) => {
    // Every row gets the same request, but only a completion reads its summary. Ending events need
    // a before state of 'active', so stamping lateness afterwards makes no second event.
    expect(engagementEvent<unknown>(before, after, { deliveryCheck: { photos: 3 } })).toEqual(event);
  });

  it.each([
    ['a new request', null, { price: 35 }, { type: 'posted', details: { price: 35 } }],
    ['a raise', { price: 35 }, { price: 40 }, { type: 'priceRaised', details: { from: 35, to: 40 } }],
    ['a lower price', { price: 35 }, { price: 30 }, null],
    ['another field', { price: 35 }, { price: 35, distance: 2 }, null],
  ])('%s of a request', (_case, before, after, event) => {
    expect(requestEvent(before, after)).toEqual(event);
  });

  it('names events so that their ids sort as they happened', () => {
    // Times are padded to 15 digits; unpadded, '1000' would sort before '999' as text.
    const ids = [999, 1_000, 1_700_000_000_000, 1_700_000_000_001].map((at) => timelineEventId(at, 'x'));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('what an early end leaves behind', () => {
  it('ends an engagement only from under way to a hand-back state', () => {
    expect([earlyEndOf({ state: 'active' }, { state: 'noShow' }), earlyEndOf({ state: 'active' }, { state: 'completed' }), earlyEndOf({ state: 'released' }, { state: 'cancelled' })]).toEqual(['noShow', null, null]);
  });

  it("gives the pilot the request as they were shown it, the end as its status, and the engagement", () => {
    const engagement = { pilotId: 'pilot@example.com', state: 'cancelled' };
    // Only the e-mail is authorized here, so the phone is blanked.
    const copy = pilotHistoryCopy({ ...request, emailAuthorized: true, status: 'Accepted' }, 'e1', engagement);
    expect(copy).toMatchObject({ requestorEmail: 'client@example.com', requestorPhone: '', status: 'Cancelled by client', pilotId: 'pilot@example.com', engagementId: 'e1', engagement });
  });
});

it('moves an open request and what lies beneath it to the same paths among the past requests', () => {
  expect(requestBelow('activeRequests/r1', ['e1', 'e2']).map(archivedPath)).toEqual([
    'pastRequests/r1/engagements/e1/chat',
    'pastRequests/r1/engagements/e2/chat',
    'pastRequests/r1/engagements',
    'pastRequests/r1/timeline',
  ]);
  // Without the check, cutting 14 characters off this path would yield 'pastRequests1'.
  expect(() => archivedPath('pastRequests/r1')).toThrow('not under activeRequests');
});
