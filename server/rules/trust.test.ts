/*
 * Runs the payment, ending and download rules over tables of plain documents, with no database
 * behind them. A table row holds the inputs and the expected answer, and the callback under the
 * table turns it into one check. Payment marks reach their policy exactly as the row writes them,
 * while endings first pass through stampEngagementEnd and the rule judges its result. The fixtures
 * at the top are shared by the tables, so rows spread them into new objects and must not change
 * them in place.
 */
import { describe, expect, it } from 'vitest';
import { scheduledStartMs } from '../../protocol/engagements';
import type { WireDoc } from '../../protocol/values';
import type { Caller } from './caller';
import { mayEndEngagement, stampEngagementEnd } from './engagements';
import { DEFAULT_TERMS } from './guard';
import { documentPlace } from './places';
import { clientMayFetchOriginals, TRUST_POLICIES } from './trust';
import { makeCaller, makeDroneRequest, makeUser, PEOPLE } from './testing';

const client = makeCaller('client');
/**
 * Carries 'r1', the requestId that makeDroneRequest gives its document; the other pilot below has
 * no accepted request.
 */
const pilot = makeCaller('pilot', ['r1']);
const stranger = makeCaller('stranger');
const otherPilot = makeCaller('otherPilot');

/**
 * Wraps milliseconds in the wire form of a timestamp, the shape markedAt has to parse before it
 * can compare two marks.
 */
const at = (ms: number) => ({ $timestamp: ms });
/**
 * The pilotId has to equal the engagement's below, since isEngagementPilot compares the two. The
 * start date and time are what the hour offsets in the ending tables count from.
 */
const accepted = makeDroneRequest({ status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 3.2, engagementId: 'e1', requestStartDate: '2030-06-01', requestStartTime: '3:30 PM' });
const completed = { ...accepted, status: 'Completed' };
/**
 * Holds neither payment mark, so isSet is false for both until a row adds one.
 */
const engagement: WireDoc = { pilotId: PEOPLE.pilot.email, pilotName: PEOPLE.pilot.email, acceptedPrice: 150, acceptedAt: at(1000), state: 'active' };
const done = { ...engagement, state: 'completed' };
/**
 * The times are ordered on purpose: accepted at 1000, paid at 2000, received at 3000. A row that
 * needs a wrong order writes its own time.
 */
const paid = { method: 'Venmo', at: at(2000) };
const received = { at: at(3000) };

type Rule = keyof typeof TRUST_POLICIES;
/**
 * In order: title, policy name, caller, request, engagement before, engagement after, expected
 * answer.
 */
type Row = [string, Rule, Caller, WireDoc, WireDoc, WireDoc, boolean];

/**
 * Dates are judged as written here, because stampPaymentMarks is not run. With clientPaid at 2000,
 * a pilotReceived at 1000 fails the >= test and one at 3000 passes; with no client mark there is
 * nothing to compare, so cash alone is allowed. mayMarkPaid compares no times, so a mark at 1
 * passes although acceptedAt is 1000. The last row fails on two grounds: the request names another
 * pilot, and a released engagement is not markable.
 */
const rows: Row[] = [
  ['the client marks an engagement under way paid', 'engagements:mark-paid', client, accepted, engagement, { ...engagement, clientPaid: paid }, true],
  ['the client marks a completed engagement paid', 'engagements:mark-paid', client, completed, done, { ...done, clientPaid: { method: 'CashApp', at: at(1) } }, true],
  ['the client marks a released engagement paid', 'engagements:mark-paid', client, makeDroneRequest(), { ...engagement, state: 'released' }, { ...engagement, state: 'released', clientPaid: paid }, false],
  ['the pilot writes the client\'s mark', 'engagements:mark-paid', pilot, accepted, engagement, { ...engagement, clientPaid: paid }, false],
  ['a stranger marks the engagement paid', 'engagements:mark-paid', stranger, accepted, engagement, { ...engagement, clientPaid: paid }, false],
  ['the client changes their mark', 'engagements:mark-paid', client, accepted, { ...engagement, clientPaid: paid }, { ...engagement, clientPaid: { ...paid, method: 'other' } }, false],
  ['the client marks after the pilot confirmed alone', 'engagements:mark-paid', client, accepted, { ...engagement, pilotReceived: received }, { ...engagement, pilotReceived: received, clientPaid: paid }, false],
  ['the client names an unknown method', 'engagements:mark-paid', client, accepted, engagement, { ...engagement, clientPaid: { method: 'Zelle', at: at(1) } }, false],
  ['the client marks and changes the price', 'engagements:mark-paid', client, accepted, engagement, { ...engagement, clientPaid: paid, acceptedPrice: 1 }, false],

  ['the pilot confirms after the client', 'engagements:mark-received', pilot, accepted, { ...engagement, clientPaid: paid }, { ...engagement, clientPaid: paid, pilotReceived: received }, true],
  ['the pilot confirms cash alone', 'engagements:mark-received', pilot, completed, done, { ...done, pilotReceived: received }, true],
  ['the pilot dates the mark before the client\'s', 'engagements:mark-received', pilot, accepted, { ...engagement, clientPaid: paid }, { ...engagement, clientPaid: paid, pilotReceived: { at: at(1000) } }, false],
  ['the pilot confirms twice', 'engagements:mark-received', pilot, accepted, { ...engagement, pilotReceived: received }, { ...engagement, pilotReceived: { at: at(4000) } }, false],
  ['another pilot confirms', 'engagements:mark-received', otherPilot, accepted, engagement, { ...engagement, pilotReceived: received }, false],
  ['the client writes the pilot\'s mark', 'engagements:mark-received', client, accepted, engagement, { ...engagement, pilotReceived: received }, false],
  ['a released pilot confirms on the request a new pilot took', 'engagements:mark-received', pilot, { ...accepted, pilotId: PEOPLE.otherPilot.email }, { ...engagement, state: 'released' }, { ...engagement, state: 'released', pilotReceived: received }, false],
];

describe('payment marks on an engagement', () => {
  it.each(rows)('%s', (_what, rule, caller, request, before, after, allowed) => {
    const path = 'activeRequests/r1/engagements/e1';
    // The engagement is the document being written, so the policies find its request under
    // related. nowMs lies after the latest mark in the rows, 4000, and neither mark policy reads
    // it.
    const access = { caller, operation: 'update' as const, path, place: documentPlace(path), before, after, related: { request }, nowMs: 5000, terms: DEFAULT_TERMS };
    expect(TRUST_POLICIES[rule](access)).toBe(allowed);
  });
});

describe('ending an engagement before completion', () => {
  // Keep these strings equal to the start in `accepted`: the rows count hours from this value,
  // while stampEngagementEnd is handed that request.
  const start = scheduledStartMs('2030-06-01', '3:30 PM') as number;
  const hour = 3_600_000;
  // Builds on the base engagement, not on the row's own before document. A row whose before has an
  // extra field must repeat it in `extra`, as the fileCount row does, or the write would also drop
  // that field and could be refused for that instead.
  const end = (state: string, extra: WireDoc = {}) => ({ ...engagement, state, ...extra });
  // The no-show rows bracket the grace period without fixing its exact end: one hour after the
  // start is refused, three hours after is allowed. The price row changes a second field beside an
  // otherwise allowed cancellation.
  it.each<[string, Caller, WireDoc, WireDoc, number, boolean]>([
    ['the pilot releases with a reason', pilot, engagement, end('released', { endReason: 'Weather' }), start - 48 * hour, true],
    ['the client cancels', client, engagement, end('cancelled'), start - 48 * hour, true],
    ['the pilot cancels for the client', pilot, engagement, end('cancelled'), start - 48 * hour, false],
    ['the client releases for the pilot', client, engagement, end('released'), start - 48 * hour, false],
    ['another pilot releases it', otherPilot, engagement, end('released'), start - 48 * hour, false],
    ['a stranger cancels it', stranger, engagement, end('cancelled'), start - 48 * hour, false],
    ['the client reports a no-show after the grace', client, engagement, end('noShow'), start + 3 * hour, true],
    ['the client reports a no-show within the grace', client, engagement, end('noShow'), start + hour, false],
    ['the client reports a no-show after files came', client, { ...engagement, fileCount: 2 }, end('noShow', { fileCount: 2 }), start + 3 * hour, false],
    ['the pilot reports their own no-show', pilot, engagement, end('noShow'), start + 3 * hour, false],
    ['the client cancels and changes the price', client, engagement, end('cancelled', { acceptedPrice: 1 }), start - 48 * hour, false],
    ['the client cancels an ended engagement again', client, end('released'), end('cancelled'), start - 48 * hour, false],
    ['the release reason is too long', pilot, engagement, end('released', { endReason: 'x'.repeat(201) }), start - 48 * hour, false],
  ])('%s', (_what, caller, before, written, nowMs, allowed) => {
    const path = 'activeRequests/r1/engagements/e1';
    // The rule sees the stamped document, which is why the rows leave out endedAt and late. Both
    // calls get the same nowMs and terms, so stamp and judgement rest on one clock.
    const after = stampEngagementEnd(before, written, accepted, nowMs, DEFAULT_TERMS);
    const access = { caller, operation: 'update' as const, path, place: documentPlace(path), before, after, related: { request: accepted }, nowMs, terms: DEFAULT_TERMS };
    expect(mayEndEngagement(access)).toBe(allowed);
  });

  // Undefined in the last column means the stamped document has no lateness at all, which differs
  // from false. A release 48 hours ahead is not late and one 2 hours ahead is.
  it.each<[string, string, number, boolean | undefined]>([
    ['a release two days before the start', 'released', start - 48 * hour, false],
    ['a release within the cut-off', 'released', start - 2 * hour, true],
    ['a cancellation within the cut-off', 'cancelled', start - 23 * hour, true],
    ['a no-show is never late', 'noShow', start + 3 * hour, undefined],
  ])('stamps %s with the server\'s time and lateness, whatever the caller wrote', (_what, state, nowMs, late) => {
    // Writes the opposite of the expected lateness and an end time of 1, so a stamp that kept
    // either caller value would fail. For the no-show, !undefined is true, so a written true has
    // to disappear.
    const after = stampEngagementEnd(engagement, { ...engagement, state, late: !late, endedAt: at(1) }, accepted, nowMs, DEFAULT_TERMS);
    expect([after.endedAt, after.late]).toEqual([at(nowMs), late]);
  });
});

describe('clientMayFetchOriginals', () => {
  // The plain pilot profile lacks this field, and the gate asks for exactly true, so that profile
  // and a missing one both count as not asking for payment first.
  const asksFirst = makeUser('pilot', { filesAfterPayment: true });
  // The client's own mark does not open the originals; with payment first, pilotReceived must be
  // set. The state is tested before the profile, so a released engagement is refused even where no
  // payment is asked.
  it.each<[string, WireDoc, WireDoc | null, boolean]>([
    ['the pilot does not ask for payment first', engagement, makeUser('pilot'), true],
    ['the pilot profile is gone', engagement, null, true],
    ['payment first, not yet received', { ...engagement, clientPaid: paid }, asksFirst, false],
    ['payment first, received', { ...done, pilotReceived: received }, asksFirst, true],
    ['a released engagement, payment first', { ...engagement, state: 'released', clientPaid: paid }, asksFirst, false],
    ['a released engagement, no payment asked', { ...engagement, state: 'released' }, makeUser('pilot'), false],
  ])('%s', (_what, eng, profile, allowed) => {
    expect(clientMayFetchOriginals(eng, profile)).toBe(allowed);
  });
});
