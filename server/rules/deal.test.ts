/*
 * Runs the write rules for a deal between a client and a pilot through one table, calling
 * `mayWrite` directly, with no store and no guard. Request documents grow by spreading, from
 * awaiting to accepted to completed, so a change to the first one reaches the others. A row pairs
 * a stored document with the one a caller wants in its place and says whether that update is
 * allowed.
 */
import { describe, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import type { Related } from './access';
import type { Caller } from './caller';
import { DEFAULT_TERMS } from './guard';
import { documentPlace } from './places';
import { mayWrite } from './policies';
import { makeCaller, makeDroneRequest, makeUser, PEOPLE } from './testing';

const client = makeCaller('client');
const pilot = makeCaller('pilot');
const stranger = makeCaller('stranger');
/** A pilot who claims licences 0 and 3. */
const licensed: Caller = { ...pilot, users: new Map([[PEOPLE.pilot.email, makeUser('pilot', { certificates: [true, false, false, true] })]]) };

/**
 * The price of 35 is what the rows measure against: 40 counts as a raise, 30 as a lowering, and an
 * acceptance has to record 35.
 */
const awaiting = makeDroneRequest({ price: 35 });
/**
 * The position in `certificates` is the licence number, so this request needs licence 3 alone.
 */
const needsLicence3 = makeDroneRequest({ price: 35, certificates: [false, false, false, true] });
/**
 * `acceptedPrice` repeats the price of 35. The engagement id is given here because the guard,
 * which names it on a real acceptance, does not run.
 */
const accepted = { ...awaiting, status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 3, acceptedPrice: 35, engagementId: 'e1' };
const completed = { ...accepted, status: 'Completed' };
/**
 * The lookup answers for the pilot's e-mail only. `rejected(3)` bars the request that needs
 * licence 3, while `rejected(0)` leaves it open.
 */
const rejected = (...licences: number[]): Related => ({ rejectedLicencesOf: (email) => (email === PEOPLE.pilot.email ? licences : []) });

const R = 'activeRequests/r1';
const P = 'pastRequests/r1';

/**
 * Order: title, caller, path, document before, document after, related documents, expected answer.
 * The test callback takes them apart by position.
 */
type Row = [string, Caller, string, WireDoc, WireDoc, Related, boolean];

const rows: Row[] = [
  ['the client raises the price of an awaiting request', client, R, awaiting, { ...awaiting, price: 40 }, {}, true],
  ['the client lowers the price', client, R, awaiting, { ...awaiting, price: 30 }, {}, false],
  ['the client raises the price and changes the address', client, R, awaiting, { ...awaiting, price: 40, locationAddress: 'elsewhere' }, {}, false],
  ['the client raises the price after acceptance', client, R, accepted, { ...accepted, price: 40 }, {}, false],
  ['the client raises the price to a text', client, R, awaiting, { ...awaiting, price: '40' }, {}, false],
  ['a stranger raises the price', stranger, R, awaiting, { ...awaiting, price: 40 }, {}, false],
  ['the pilot raises the price', pilot, R, awaiting, { ...awaiting, price: 40 }, {}, false],
  ['the client raises the price of a past request', client, P, completed, { ...completed, price: 40 }, {}, false],

  ['a pilot accepts recording the price shown', pilot, R, awaiting, accepted, {}, true],
  ['a pilot accepts recording no price', pilot, R, awaiting, { ...accepted, acceptedPrice: null }, {}, false],
  ['a pilot accepts recording a price the client raised from', pilot, R, { ...awaiting, price: 40 }, { ...accepted, price: 40, acceptedPrice: 35 }, {}, false],
  ['a pilot accepts recording a higher price than offered', pilot, R, awaiting, { ...accepted, acceptedPrice: 50 }, {}, false],

  ['a pilot claiming the licence accepts', licensed, R, needsLicence3, { ...needsLicence3, ...acceptedFields() }, {}, true],
  ['a pilot without the licence accepts', pilot, R, needsLicence3, { ...needsLicence3, ...acceptedFields() }, {}, false],
  ['a pilot whose proof of that licence was rejected accepts', licensed, R, needsLicence3, { ...needsLicence3, ...acceptedFields() }, rejected(3), false],
  ['a pilot whose proof of another licence was rejected accepts', licensed, R, needsLicence3, { ...needsLicence3, ...acceptedFields() }, rejected(0), true],

  ['the client removes a past request from their lists', client, P, completed, { ...completed, hiddenByClient: true }, {}, true],
  ['the pilot removes a past request from their History', pilot, P, completed, { ...completed, hiddenByPilot: true }, {}, true],
  ['the client hides it for the pilot', client, P, completed, { ...completed, hiddenByPilot: true }, {}, false],
  ['the pilot hides it for the client', pilot, P, completed, { ...completed, hiddenByClient: true }, {}, false],
  ['the client takes a removal back', client, P, { ...completed, hiddenByClient: true }, { ...completed, hiddenByClient: false }, {}, false],
  ['the client hides and changes the price', client, P, completed, { ...completed, hiddenByClient: true, price: 1 }, {}, false],
  ['a stranger hides a past request', stranger, P, completed, { ...completed, hiddenByClient: true }, {}, false],
  ['the client hides an accepted active request', client, R, accepted, { ...accepted, hiddenByClient: true }, {}, false],
];

/**
 * A hoisted declaration, since `rows` calls it while the module is still loading; a `const` arrow
 * function here would throw. It leaves out price and certificates, so spreading it over a request
 * keeps those.
 */
function acceptedFields(): WireDoc {
  return { status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 3, acceptedPrice: 35, engagementId: 'e1' };
}

describe('the deal\'s write rules', () => {
  it.each(rows)('%s', (_name, caller, path, before, after, related, allowed) => {
    // The operation is fixed because both documents are present in every row; a create or delete
    // row would need its own.
    expect(mayWrite({ caller, operation: 'update', path, place: documentPlace(path), before, after, related, nowMs: 0, terms: DEFAULT_TERMS })).toBe(allowed);
  });
});
