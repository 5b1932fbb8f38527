/*
 * Runs the payment and hand-back policies against a table of before and after request documents,
 * then checks when a client may fetch a pilot's original files. The shared callers and request
 * states are built once at load, and the cases derive their variants by object spread, so the
 * shared objects are not modified. Each table row becomes one test that looks its policy up by
 * name and calls it directly with an update of the same path. The last group calls its function
 * with just a request and a pilot profile, without a caller.
 */
import { describe, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import type { Caller } from './caller';
import { documentPlace } from './places';
import { clientMayFetchOriginals, TRUST_POLICIES } from './trust';
import { makeCaller, makeDroneRequest, makeUser, PEOPLE } from './testing';

const client = makeCaller('client');
/**
 * Listed as flying r1, the id in the path every policy case uses; the other callers here get an
 * empty list.
 */
const pilot = makeCaller('pilot', ['r1']);
const stranger = makeCaller('stranger');
const otherPilot = makeCaller('otherPilot');

/**
 * Wraps milliseconds in the same $timestamp form that makeDroneRequest gives dateCreated.
 */
const at = (ms: number) => ({ $timestamp: ms });
/**
 * The base most cases start from. The pilotId must equal the pilot caller's e-mail, or the cases
 * meant to pass for that pilot would describe somebody else's request.
 */
const accepted = makeDroneRequest({ status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 3.2 });
const completed = { ...accepted, status: 'Completed' };
const paid = { method: 'Venmo', at: at(2000) };
/**
 * Later than the client's mark on purpose: 3000 follows 2000 and is accepted, while the row that
 * dates the pilot's mark 1000 is refused.
 */
const received = { at: at(3000) };
/**
 * Spread from accepted, so it keeps distance 3.2 and carries no payment marks. Used after a
 * request with clientPaid, it therefore stands for an update that removes that mark.
 */
const released = { ...accepted, status: 'Awaiting Pilot', pilotId: 'n/a' };

type Rule = keyof typeof TRUST_POLICIES;
/**
 * In order: test title, policy name, caller, document before, document after, expected answer. The
 * test callback destructures by position, so a reordering must be made in both places.
 */
type Row = [string, Rule, Caller, WireDoc, WireDoc, boolean];

/**
 * Refused rows mostly differ from an allowed one in a single respect, such as the caller, an extra
 * field or a date, so a failure points at one condition. Keep the after document a spread of the
 * before one, or an unintended difference could cause the refusal and hide the condition meant.
 */
const rows: Row[] = [
  ['the client marks an accepted request paid', 'requests:mark-paid', client, accepted, { ...accepted, clientPaid: paid }, true],
  ['the client marks a completed request paid', 'requests:mark-paid', client, completed, { ...completed, clientPaid: { method: 'CashApp', at: at(1) } }, true],
  ['the client marks a request nobody accepted', 'requests:mark-paid', client, makeDroneRequest(), { ...makeDroneRequest(), clientPaid: paid }, false],
  ['the pilot writes the client\'s mark', 'requests:mark-paid', pilot, accepted, { ...accepted, clientPaid: paid }, false],
  ['a stranger marks the request paid', 'requests:mark-paid', stranger, accepted, { ...accepted, clientPaid: paid }, false],
  ['the client changes their mark', 'requests:mark-paid', client, { ...accepted, clientPaid: paid }, { ...accepted, clientPaid: { ...paid, method: 'other' } }, false],
  ['the client marks after the pilot confirmed alone', 'requests:mark-paid', client, { ...accepted, pilotReceived: received }, { ...accepted, pilotReceived: received, clientPaid: paid }, false],
  ['the client names an unknown method', 'requests:mark-paid', client, accepted, { ...accepted, clientPaid: { method: 'Zelle', at: at(1) } }, false],
  ['the client\'s mark has no time', 'requests:mark-paid', client, accepted, { ...accepted, clientPaid: { method: 'Venmo' } }, false],
  ['the client marks and changes the price', 'requests:mark-paid', client, accepted, { ...accepted, clientPaid: paid, price: 1 }, false],

  ['the pilot confirms after the client', 'requests:mark-received', pilot, { ...accepted, clientPaid: paid }, { ...accepted, clientPaid: paid, pilotReceived: received }, true],
  ['the pilot confirms cash alone', 'requests:mark-received', pilot, completed, { ...completed, pilotReceived: received }, true],
  ['the pilot dates the mark before the client\'s', 'requests:mark-received', pilot, { ...accepted, clientPaid: paid }, { ...accepted, clientPaid: paid, pilotReceived: { at: at(1000) } }, false],
  ['the pilot confirms twice', 'requests:mark-received', pilot, { ...accepted, pilotReceived: received }, { ...accepted, pilotReceived: { at: at(4000) } }, false],
  ['the pilot removes the client\'s mark', 'requests:mark-received', pilot, { ...accepted, clientPaid: paid }, { ...accepted, pilotReceived: received }, false],
  ['another pilot confirms', 'requests:mark-received', otherPilot, accepted, { ...accepted, pilotReceived: received }, false],
  ['the client writes the pilot\'s mark', 'requests:mark-received', client, accepted, { ...accepted, pilotReceived: received }, false],
  ['the pilot\'s mark carries more than its time', 'requests:mark-received', pilot, accepted, { ...accepted, pilotReceived: { ...received, amount: 10 } }, false],

  ['the pilot hands an accepted request back', 'activeRequests:release', pilot, accepted, released, true],
  ['the release clears marks and the pilot\'s flag', 'activeRequests:release', pilot, { ...accepted, clientPaid: paid, hasNewMessagePilot: true }, { ...released, hasNewMessagePilot: false }, true],
  ['the release keeps a payment mark', 'activeRequests:release', pilot, { ...accepted, clientPaid: paid }, { ...released, clientPaid: paid }, false],
  ['the release names another pilot', 'activeRequests:release', pilot, accepted, { ...released, pilotId: PEOPLE.otherPilot.email }, false],
  ['the release leaves the pilot named', 'activeRequests:release', pilot, accepted, { ...released, pilotId: PEOPLE.pilot.email }, false],
  ['the release clears the client\'s flag', 'activeRequests:release', pilot, { ...accepted, hasNewMessageClient: true }, released, false],
  ['the release changes the price', 'activeRequests:release', pilot, accepted, { ...released, price: 1 }, false],
  ['another pilot releases it', 'activeRequests:release', otherPilot, accepted, released, false],
  ['the client releases it', 'activeRequests:release', client, accepted, released, false],
  ['the pilot releases a completed request', 'activeRequests:release', pilot, completed, released, false],
];

describe('trust rules', () => {
  // Vitest fills %s with the row's first element, so the callback ignores that argument.
  it.each(rows)('%s', (_what, rule, caller, before, after, allowed) => {
    const path = 'activeRequests/r1';
    const access = { caller, operation: 'update' as const, path, place: documentPlace(path), before, after, related: {} };
    // toBe compares strictly, so a policy must return a real boolean; a merely truthy or undefined
    // result fails.
    expect(TRUST_POLICIES[rule](access)).toBe(allowed);
  });
});

describe('clientMayFetchOriginals', () => {
  // The same profile as the plain pilot's except for this flag, which alone separates the first
  // case from the refused one on the profile side.
  const asksFirst = makeUser('pilot', { filesAfterPayment: true });
  // The client's own clientPaid mark does not unlock the originals; pilotReceived does. A null
  // profile counts as not asking for payment first.
  it.each<[string, WireDoc, WireDoc | null, boolean]>([
    ['the pilot does not ask for payment first', accepted, makeUser('pilot'), true],
    ['the pilot profile is gone', accepted, null, true],
    ['payment first, not yet received', { ...accepted, clientPaid: paid }, asksFirst, false],
    ['payment first, received', { ...completed, pilotReceived: received }, asksFirst, true],
  ])('%s', (_what, request, profile, allowed) => {
    expect(clientMayFetchOriginals(request, profile)).toBe(allowed);
  });
});
