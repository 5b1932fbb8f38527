import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import type { Caller } from './caller';
import { collectionPlace, documentPlace } from './places';
import { mayWrite } from './policies';
import type { Related } from './access';
import { mayQuery, mayRead, readView } from './reads';
import { mayUseStorage } from './storage';
import type { StorageAction, StorageRequest } from './storage';
import { makeCaller, makeDroneRequest, makeMessage, makeUser, PEOPLE } from './testing';

const client = makeCaller('client');
const pilot = makeCaller('pilot', ['r1']);
const stranger = makeCaller('stranger');
const otherPilot = makeCaller('otherPilot');

const awaiting = makeDroneRequest();
const accepted = makeDroneRequest({ status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 3.2, acceptedPrice: 150 });
const completed = { ...accepted, status: 'Completed' };
const paid = { method: 'Venmo', at: { $timestamp: 1_700_000_200_000 } };
const received = { at: { $timestamp: 1_700_000_300_000 } };
const released = { ...accepted, status: 'Awaiting Pilot', pilotId: 'n/a', clientPaid: null, pilotReceived: null, acceptedPrice: null };
const rating = { requestId: 'r1', by: 'Client', ratee: PEOPLE.pilot.email, stars: 4, comment: 'On time', timestamp: { $timestamp: 1 } };
const pastRequest: Related = { request: { ...accepted, status: 'Completed' } };
const fileRecord = { url: 'http://host/f', name: 'a.jpg', uploaded_at: { $timestamp: 1 }, type: 'jpg' };

type Row = [string, Caller, string, WireDoc | null, WireDoc | null, Related, boolean];
const R = 'activeRequests/r1';
const P = 'pastRequests/r1';
const U = 'user-claims/client@example.com';
const fresh: Related = { requestIdUsed: false };
const twoProfiles = (who: 'client' | 'pilot', email: string, userType: string): Caller => {
  const caller = makeCaller(who);
  return { ...caller, users: new Map([...caller.users, [email, makeUser(who, { email, userType })]]) };
};

const writes: Row[] = [
  ['a user creates their own profile', client, U, null, makeUser('client'), { emailOwner: null }, true],
  ['a user creates a profile of an e-mail bound to their phone', client, U, null, makeUser('client'), { emailOwner: PEOPLE.client.phone }, true],
  ['a user claims an e-mail another phone claimed first', stranger, U, null, makeUser('stranger', { email: PEOPLE.client.email }), { emailOwner: PEOPLE.client.phone }, false],
  ['a user changes their own profile', client, U, makeUser('client'), makeUser('client', { venmoName: 'c' }), { emailOwner: PEOPLE.client.phone }, true],
  ['a user writes a profile with another phone', client, 'user-claims/x@example.com', null, makeUser('stranger', { email: 'x@example.com' }), {}, false],
  ['a user writes a profile whose e-mail is not its id', client, 'user-claims/x@example.com', null, makeUser('client'), {}, false],
  ['a user takes over another user\'s e-mail', client, 'user-claims/stranger@example.com', makeUser('stranger'), makeUser('client', { email: PEOPLE.stranger.email }), {}, false],
  ['a client turns themselves into a pilot', client, U, makeUser('client'), makeUser('client', { userType: 'pilot' }), {}, false],
  ['a client adds a second profile on their phone as a pilot', client, 'user-claims/c2@example.com', null, makeUser('client', { email: 'c2@example.com', userType: 'pilot' }), {}, false],
  ['a client adds a second client profile (the new e-mail of a move)', client, 'user-claims/c2@example.com', null, makeUser('client', { email: 'c2@example.com' }), {}, true],
  ['a client with a pilot profile beside it writes either', twoProfiles('client', 'c2@example.com', 'pilot'), U, makeUser('client'), makeUser('client', { venmoName: 'c' }), {}, false],
  ['a user deletes their own profile', client, U, makeUser('client'), null, {}, true],
  ['a user deletes another\'s profile', stranger, U, makeUser('client'), null, {}, false],

  ['a client submits a request for themselves', client, R, null, awaiting, fresh, true],
  ['a client submits under an id used before', client, R, null, awaiting, { requestIdUsed: true }, false],
  ['a client submits with a requestId other than the document\'s', client, R, null, { ...awaiting, requestId: 'r2' }, fresh, false],
  ['a client submits without a requestId', client, R, null, { ...awaiting, requestId: null }, fresh, false],
  ['a client submits in another client\'s name', stranger, R, null, awaiting, fresh, false],
  ['a client submits with another phone', client, R, null, { ...awaiting, requestorPhone: PEOPLE.stranger.phone }, fresh, false],
  ['a client submits an accepted request', client, R, null, accepted, fresh, false],
  ['a client submits without the point\'s geohash', client, R, null, { ...awaiting, geohash: null }, fresh, false],
  ['a client submits under another cell\'s geohash', client, R, null, { ...awaiting, geohash: '9q8yyk8ytp' }, fresh, false],
  ['a client submits a request without a point and without a geohash', client, R, null, { ...awaiting, locationLatLon: { latitude: null, longitude: null }, geohash: null }, fresh, true],
  ['a client submits a geopoint with its geohash', client, R, null, { ...awaiting, locationLatLon: { $geopoint: [37.77, -122.42] } }, fresh, true],
  ['a client submits a geopoint without a geohash', client, R, null, { ...awaiting, locationLatLon: { $geopoint: [37.77, -122.42] }, geohash: null }, fresh, false],
  ['a client submits a geopoint under another cell\'s geohash', client, R, null, { ...awaiting, locationLatLon: { $geopoint: [40.7, -74] } }, fresh, false],
  ['a client submits with a rating of their own', client, R, null, { ...awaiting, clientRating: { average: 5, count: 40 } }, fresh, false],
  ['a pilot submits a request', pilot, R, null, makeDroneRequest({ requestorEmail: PEOPLE.pilot.email, requestorPhone: PEOPLE.pilot.phone }), fresh, false],

  ['a pilot accepts an awaiting request', pilot, R, awaiting, accepted, {}, true],
  ['a pilot accepts for another pilot', otherPilot, R, awaiting, accepted, {}, false],
  ['a client accepts for themselves', client, R, awaiting, { ...accepted, pilotId: PEOPLE.client.email }, {}, false],
  ['a pilot changes the price while accepting', pilot, R, awaiting, { ...accepted, price: 1 }, {}, false],
  ['a pilot accepts a request already accepted', otherPilot, R, accepted, { ...accepted, pilotId: PEOPLE.otherPilot.email }, {}, false],
  ['the accepted pilot completes', pilot, R, accepted, completed, {}, true],
  ['the pilot completes, keeping a flag raised for the client', pilot, R, { ...accepted, hasNewMessageClient: true }, { ...completed, hasNewMessageClient: true }, {}, true],
  ['the pilot\'s write clears the client\'s flag', pilot, R, { ...accepted, hasNewMessageClient: true }, completed, {}, false],
  ['another pilot completes', otherPilot, R, accepted, completed, {}, false],
  ['the pilot completes with the delivery check', pilot, R, accepted, { ...completed, deliveryCheck: { photos: { delivered: 1, wanted: 10 } } }, {}, true],
  ['the pilot writes a delivery check without completing', pilot, R, accepted, { ...accepted, deliveryCheck: { photos: { delivered: 1, wanted: 10 } } }, {}, false],
  ['the pilot hands the request to someone else', pilot, R, accepted, { ...completed, pilotId: PEOPLE.otherPilot.email }, {}, false],
  ['the pilot reopens a completed request', pilot, R, completed, accepted, {}, false],
  ['the client edits an awaiting request', client, R, awaiting, { ...awaiting, price: 1 }, {}, false],

  ['the client clears their flag', client, R, { ...accepted, hasNewMessageClient: true }, accepted, {}, true],
  ['the client clears the pilot\'s flag', client, R, { ...accepted, hasNewMessagePilot: true }, accepted, {}, false],
  ['the pilot clears their flag', pilot, R, { ...accepted, hasNewMessagePilot: true }, accepted, {}, true],
  ['a stranger clears a flag', stranger, R, { ...accepted, hasNewMessageClient: true }, accepted, {}, false],
  ['the client clears their flag on a past request', client, P, { ...completed, hasNewMessageClient: true }, completed, {}, true],

  ['the client deletes an awaiting request', client, R, awaiting, null, {}, true],
  ['the client deletes an accepted request', client, R, accepted, null, {}, false],
  ['a stranger deletes an awaiting request', stranger, R, awaiting, null, {}, false],
  ['the pilot removes the active copy of a completed request', pilot, R, completed, null, {}, true],
  ['the pilot deletes an accepted request', pilot, R, accepted, null, {}, false],

  ['the pilot archives a completed request unchanged', pilot, P, null, completed, { activeCopy: completed }, true],
  ['the pilot archives an altered copy', pilot, P, null, { ...completed, price: 0 }, { activeCopy: completed }, false],
  ['the pilot archives a copy whose flag moved on', pilot, P, null, completed, { activeCopy: { ...completed, hasNewMessagePilot: true } }, true],
  ['the pilot archives a request not completed', pilot, P, null, accepted, { activeCopy: accepted }, false],
  ['the client archives', client, P, null, completed, { activeCopy: completed }, false],
  ['the pilot archives again over the same request\'s copy', pilot, P, completed, completed, { activeCopy: completed }, true],
  ['the pilot archives over another request\'s past record', pilot, P, { ...completed, requestorEmail: 'a@example.com', price: 9 }, completed, { activeCopy: completed }, false],
  ['the client deletes a past request, the pilot\'s record too', client, P, completed, null, {}, false],
  ['the pilot deletes a past request', pilot, P, completed, null, {}, false],

  ['the client writes as Client', client, `${R}/chat/m1`, null, makeMessage(), { request: accepted }, true],
  ['a holder of the client\'s e-mail on another phone writes as Client', { ...stranger, users: client.users }, `${R}/chat/m1`, null, makeMessage(), { request: accepted }, false],
  ['the client writes as Pilot', client, `${R}/chat/m1`, null, makeMessage({ sender: 'Pilot' }), { request: accepted }, false],
  ['the pilot writes as Pilot', pilot, `${R}/chat/m1`, null, makeMessage({ sender: 'Pilot' }), { request: accepted }, true],
  ['the client writes into the past chat', client, `${P}/chat/m1`, null, makeMessage({ historical: true }), { request: completed }, true],
  ['another pilot writes as Pilot', otherPilot, `${R}/chat/m1`, null, makeMessage({ sender: 'Pilot' }), { request: accepted }, false],
  ['a message with an extra field', client, `${R}/chat/m1`, null, { ...makeMessage(), admin: true }, { request: accepted }, false],
  ['the pilot copies a client message unchanged', pilot, `${P}/chat/m1`, null, makeMessage(), { request: completed, activeCopy: makeMessage() }, true],
  ['the pilot copies an altered message', pilot, `${P}/chat/m1`, null, makeMessage({ message: 'x' }), { request: completed, activeCopy: makeMessage() }, false],
  ['the client deletes chat of an awaiting request', client, `${R}/chat/m1`, makeMessage(), null, { request: awaiting }, true],
  ['the client deletes chat of an accepted request', client, `${R}/chat/m1`, makeMessage(), null, { request: accepted }, false],
  ['the pilot deletes the active chat of a completed request', pilot, `${R}/chat/m1`, makeMessage(), null, { request: completed }, true],
  ['anyone edits a message', client, `${R}/chat/m1`, makeMessage(), makeMessage({ message: 'x' }), { request: accepted }, false],

  ['the pilot of an accepted request records an upload', pilot, 'files/f1', null, fileRecord, {}, true],
  ['a client records an upload', client, 'files/f1', null, fileRecord, {}, false],
  ['an upload record without its time', pilot, 'files/f1', null, { ...fileRecord, uploaded_at: null }, {}, false],
  ['anything in an unknown collection', client, 'notes/n1', null, { a: 1 }, {}, false],

  ['the pilot hands an accepted request back', pilot, R, { ...accepted, clientPaid: paid }, released, {}, true],
  ['the pilot hands it back naming a pilot', pilot, R, accepted, { ...released, pilotId: PEOPLE.otherPilot.email }, {}, false],
  ['the pilot hands it back keeping the client\'s mark', pilot, R, { ...accepted, clientPaid: paid }, { ...released, clientPaid: paid }, {}, false],
  ['the pilot hands it back changing the price', pilot, R, accepted, { ...released, price: 1 }, {}, false],
  ['the pilot hands it back keeping the price they accepted', pilot, R, accepted, { ...released, acceptedPrice: 150 }, {}, false],
  ['the client puts an accepted request back', client, R, accepted, released, {}, false],
  ['another pilot puts an accepted request back', otherPilot, R, accepted, released, {}, false],
  ['the pilot hands back a completed request', pilot, P, completed, released, {}, false],

  ['the client marks "I\'ve paid" on an accepted request', client, R, accepted, { ...accepted, clientPaid: paid }, {}, true],
  ['the client marks "I\'ve paid" on a past request', client, P, completed, { ...completed, clientPaid: paid }, {}, true],
  ['the client marks "I\'ve paid" on an awaiting request', client, R, awaiting, { ...awaiting, clientPaid: paid }, {}, false],
  ['the client marks "I\'ve paid" twice', client, R, { ...accepted, clientPaid: paid }, { ...accepted, clientPaid: { ...paid, method: 'other' } }, {}, false],
  ['the client marks after the pilot received', client, R, { ...accepted, pilotReceived: received }, { ...accepted, pilotReceived: received, clientPaid: paid }, {}, false],
  ['the client marks a method nobody offers', client, R, accepted, { ...accepted, clientPaid: { ...paid, method: 'gold' } }, {}, false],
  ['the client marks the pilot\'s receipt', client, R, accepted, { ...accepted, pilotReceived: received }, {}, false],
  ['the pilot marks the client\'s payment', pilot, R, accepted, { ...accepted, clientPaid: paid }, {}, false],
  ['the pilot marks received after the client paid', pilot, R, { ...accepted, clientPaid: paid }, { ...accepted, clientPaid: paid, pilotReceived: received }, {}, true],
  ['the pilot marks received alone (cash)', pilot, P, completed, { ...completed, pilotReceived: received }, {}, true],
  ['the pilot marks received dated before the client\'s mark', pilot, R, { ...accepted, clientPaid: paid }, { ...accepted, clientPaid: paid, pilotReceived: { at: { $timestamp: 1 } } }, {}, false],
  ['another pilot marks received', otherPilot, R, accepted, { ...accepted, pilotReceived: received }, {}, false],

  ['the client rates the pilot of a completed request', client, 'ratings/r1-client', null, rating, pastRequest, true],
  ['the pilot rates the client', pilot, 'ratings/r1-pilot', null, { ...rating, by: 'Pilot', ratee: PEOPLE.client.email }, pastRequest, true],
  ['the client rates again', client, 'ratings/r1-client', rating, { ...rating, stars: 1 }, pastRequest, false],
  ['the client rates under the pilot\'s id', client, 'ratings/r1-pilot', null, rating, pastRequest, false],
  ['the client rates someone else', client, 'ratings/r1-client', null, { ...rating, ratee: PEOPLE.otherPilot.email }, pastRequest, false],
  ['the client rates an accepted request', client, 'ratings/r1-client', null, rating, { request: null }, false],
  ['a stranger rates the pilot', stranger, 'ratings/r1-client', null, rating, pastRequest, false],
  ['a rating of six stars', client, 'ratings/r1-client', null, { ...rating, stars: 6 }, pastRequest, false],
  ['a rating with a comment over 300 characters', client, 'ratings/r1-client', null, { ...rating, comment: 'x'.repeat(301) }, pastRequest, false],
  ['a rating removed', client, 'ratings/r1-client', rating, null, pastRequest, false],
  ['a user writes their own rating', client, U, makeUser('client'), makeUser('client', { rating: { average: 5, count: 9 } }), { emailOwner: PEOPLE.client.phone }, false],
  ['a user saves a profile keeping the rating the server wrote', client, U, makeUser('client', { rating: { average: 4, count: 1 } }), makeUser('client', { rating: { average: 4, count: 1 }, venmoName: 'c' }), { emailOwner: PEOPLE.client.phone }, true],
  ['a pilot chooses full files only after payment', pilot, 'user-claims/pilot@example.com', makeUser('pilot'), makeUser('pilot', { filesAfterPayment: true }), {}, true],
];

describe('write rules', () => {
  it.each(writes)('%s', (_name, caller, path, before, after, related, allowed) => {
    const operation = before === null ? 'create' : after === null ? 'delete' : 'update';
    expect(mayWrite({ caller, operation, path, place: documentPlace(path), before, after, related })).toBe(allowed);
  });
});

describe('read rules', () => {
  it.each([
    ['anyone reads an active request', stranger, R, accepted, undefined, true],
    ['the client reads their past request', client, P, completed, undefined, true],
    ['the pilot reads their past request', pilot, P, completed, undefined, true],
    ['a stranger reads a past request', stranger, P, completed, undefined, false],
    ['the client reads the chat', client, `${R}/chat/m1`, makeMessage(), accepted, true],
    ['a stranger reads the chat', stranger, `${R}/chat/m1`, makeMessage(), accepted, false],
    ['anyone reads an upload record', pilot, 'files/f1', fileRecord, undefined, false],
  ] as [string, Caller, string, WireDoc, WireDoc | undefined, boolean][])('%s', (_name, caller, path, doc, request, allowed) => {
    expect(mayRead(caller, documentPlace(path), doc, request)).toBe(allowed);
  });

  it.each([
    ['users by the caller\'s own phone', client, 'user-claims', { where: { field: 'phone', equals: PEOPLE.client.phone } }, undefined, true],
    ['users by another phone', client, 'user-claims', { where: { field: 'phone', equals: PEOPLE.pilot.phone } }, undefined, false],
    ['users by e-mail', client, 'user-claims', { where: { field: 'email', equals: PEOPLE.pilot.email } }, undefined, true],
    ['every user', client, 'user-claims', {}, undefined, false],
    ['users by role', client, 'user-claims', { where: { field: 'userType', equals: 'pilot' } }, undefined, false],
    ['users sorted by position', client, 'user-claims', { where: { field: 'email', equals: PEOPLE.pilot.email }, orderBy: { field: 'location', direction: 'asc' } }, undefined, false],
    ['users by own phone sorted by phone', client, 'user-claims', { where: { field: 'phone', equals: PEOPLE.client.phone }, orderBy: { field: 'phone', direction: 'asc' } }, undefined, false],
    ['all active requests', pilot, 'activeRequests', {}, undefined, true],
    ['requests by the caller\'s own phone', client, 'activeRequests', { where: { field: 'requestorPhone', equals: PEOPLE.client.phone } }, undefined, true],
    ['requests by another person\'s phone', pilot, 'activeRequests', { where: { field: 'requestorPhone', equals: PEOPLE.client.phone } }, undefined, false],
    ['requests by another person\'s e-mail', pilot, 'pastRequests', { where: { field: 'requestorEmail', equals: PEOPLE.client.email } }, undefined, false],
    ['requests sorted by phone', pilot, 'activeRequests', { orderBy: { field: 'requestorPhone', direction: 'asc' } }, undefined, false],
    ['requests by the caller\'s pilot e-mail', pilot, 'activeRequests', { where: { field: 'pilotId', equals: PEOPLE.pilot.email } }, undefined, true],
    ['a chat by its pilot', pilot, `${R}/chat`, { orderBy: { field: 'timestamp', direction: 'asc' } }, accepted, true],
    ['a chat by another pilot', otherPilot, `${R}/chat`, {}, accepted, false],
    ['the upload records', pilot, 'files', {}, undefined, false],
  ] as [string, Caller, string, WireQuery, WireDoc | undefined, boolean][])('query of %s', (_name, caller, collection, query, request, allowed) => {
    expect(mayQuery(caller, collectionPlace(collection), query, request)).toBe(allowed);
  });

  it('shows another user\'s profile without token and position, and their phone only when shared', () => {
    const place = documentPlace('user-claims/pilot@example.com');
    const { FCMToken: _token, location: _location, phone: _phone, ...shared } = makeUser('pilot');
    expect(readView(client, place, makeUser('pilot'))).toEqual(shared);
    expect(readView(client, place, makeUser('pilot', { showPhone: true }))).toEqual({ ...shared, phone: PEOPLE.pilot.phone, showPhone: true });
    expect(readView(pilot, place, makeUser('pilot'))).toEqual(makeUser('pilot'));
    const byEmail = { where: { field: 'email', equals: PEOPLE.pilot.email } };
    expect(readView(client, place, makeUser('pilot'), byEmail)).toEqual({ email: PEOPLE.pilot.email });
  });

  it.each([
    ['its client', client, accepted, PEOPLE.client.phone, PEOPLE.client.email],
    ['a pilot browsing', otherPilot, { ...awaiting, phoneAuthorized: true, emailAuthorized: true }, '', ''],
    ['its pilot without the client\'s consent', pilot, accepted, '', ''],
    ['its pilot with consent to the phone', pilot, { ...accepted, phoneAuthorized: true, emailAuthorized: false }, PEOPLE.client.phone, ''],
    ['its pilot with consent to both', pilot, { ...completed, phoneAuthorized: true, emailAuthorized: true }, PEOPLE.client.phone, PEOPLE.client.email],
  ] as [string, Caller, WireDoc, string, string][])('shows a request\'s contact details to %s as allowed', (_name, caller, doc, phone, email) => {
    const view = readView(caller, documentPlace(R), doc);
    expect(view).toEqual({ ...doc, requestorPhone: phone, requestorEmail: email });
  });
});

describe('storage rule', () => {
  const none = { active: null, past: null };
  const holding = makeUser('pilot', { filesAfterPayment: true });
  it.each([
    ['the pilot uploads to an accepted request', pilot, 'request-files/r1/a.jpg', 'write', { active: accepted, past: null }, true],
    ['the pilot deletes a file of an accepted request', pilot, 'request-files/r1/a.jpg', 'delete', { active: accepted, past: null }, true],
    ['the client uploads', client, 'request-files/r1/a.jpg', 'write', { active: accepted, past: null }, false],
    ['the pilot uploads after completion', pilot, 'request-files/r1/a.jpg', 'write', { active: null, past: completed }, false],
    ['the client lists a completed request\'s files', client, 'request-files/r1', 'list', { active: null, past: completed }, true],
    ['the client downloads a file', client, 'request-files/r1/a.jpg', 'read', { active: null, past: completed }, true],
    ['the pilot lists an accepted request\'s files', pilot, 'request-files/r1/', 'list', { active: accepted, past: null }, true],
    ['a stranger lists a request\'s files', stranger, 'request-files/r1', 'list', { active: accepted, past: null }, false],
    ['anyone lists every request folder', pilot, 'request-files', 'list', none, false],
    ['anything outside the request folders', pilot, 'avatars/a.jpg', 'read', none, false],
    ['the pilot uploads below the request folder', pilot, 'request-files/r1/sub/a.jpg', 'write', { active: accepted, past: null }, false],
    ['the pilot uploads a preview', pilot, 'request-previews/r1/a.jpg.jpg', 'write', { active: accepted, past: null }, true],
    ['the client uploads a preview', client, 'request-previews/r1/a.jpg.jpg', 'write', { active: accepted, past: null }, false],
    ['the client reads a preview of files held back', client, 'request-previews/r1/a.jpg.jpg', 'read', { active: null, past: completed, pilotProfile: holding }, true],
    ['the client downloads an original held back until payment', client, 'request-files/r1/a.jpg', 'read', { active: null, past: completed, pilotProfile: holding }, false],
    ['the client lists the originals held back', client, 'request-files/r1', 'list', { active: null, past: completed, pilotProfile: holding }, true],
    ['the client downloads an original once the pilot received payment', client, 'request-files/r1/a.jpg', 'read', { active: null, past: { ...completed, pilotReceived: received }, pilotProfile: holding }, true],
    ['the pilot reads their own original held back', pilot, 'request-files/r1/a.jpg', 'read', { active: null, past: completed, pilotProfile: holding }, true],
    ['the pilot uploads a licence proof', pilot, 'pilot-files/pilot@example.com/licences/3.pdf', 'write', none, true],
    ['the pilot reads their licence proof', pilot, 'pilot-files/pilot@example.com/licences/3.pdf', 'read', none, true],
    ['a client reads a pilot\'s licence proof', client, 'pilot-files/pilot@example.com/licences/3.pdf', 'read', none, false],
    ['a client stores a licence proof', client, 'pilot-files/client@example.com/licences/3.pdf', 'write', none, false],
    ['a pilot stores another kind of file as a proof', pilot, 'pilot-files/pilot@example.com/licences/3.exe', 'write', none, false],
    ['a pilot lists their proofs', pilot, 'pilot-files/pilot@example.com/licences', 'list', none, false],
  ] as [string, Caller, string, StorageAction, StorageRequest, boolean][])(
    '%s',
    (_name, caller, path, action, request, allowed) => {
      expect(mayUseStorage(caller, path, action, request)).toBe(allowed);
    },
  );
});
