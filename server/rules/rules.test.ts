import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import type { Caller } from './caller';
import { collectionPlace, documentPlace } from './places';
import { DEFAULT_TERMS } from './guard';
import { mayWrite } from './policies';
import type { Related } from './access';
import { mayQuery, mayRead, readView } from './reads';
import type { ReadRelated } from './reads';
import { mayUseStorage } from './storage';
import type { StorageAction, StorageRequest } from './storage';
import { makeCaller, makeDroneRequest, makeMessage, makeUser, PEOPLE } from './testing';

const client = makeCaller('client');
const pilot = makeCaller('pilot', ['r1']);
const stranger = makeCaller('stranger');
const otherPilot = makeCaller('otherPilot');

const awaiting = makeDroneRequest();
const accepted = makeDroneRequest({ status: 'Accepted', pilotId: PEOPLE.pilot.email, distance: 3.2, acceptedPrice: 150, engagementId: 'e1' });
const completed = { ...accepted, status: 'Completed' };
const received = { at: { $timestamp: 1_700_000_300_000 } };
const released = { ...accepted, status: 'Awaiting Pilot', pilotId: 'n/a', engagementId: null, acceptedPrice: null };
const engagement: WireDoc = { pilotId: PEOPLE.pilot.email, pilotName: PEOPLE.pilot.email, acceptedPrice: 150, acceptedAt: { $timestamp: 1 }, state: 'active' };
const endedEngagement = { ...engagement, state: 'released', endReason: 'Weather', late: false };
const otherEngagement = { ...engagement, pilotId: PEOPLE.otherPilot.email, pilotName: PEOPLE.otherPilot.email };
const thread = (request: WireDoc, eng: WireDoc = engagement): Related => ({ request, engagement: eng });
const E = 'activeRequests/r1/engagements/e1';
const C = `${E}/chat/m1`;
const event = { type: 'accepted', at: { $timestamp: 1 }, engagementId: 'e1', details: { pilot: PEOPLE.pilot.email, price: 150 } };
const history = { ...released, pilotId: PEOPLE.pilot.email, engagementId: 'e1', engagement: endedEngagement };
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

  ['a pilot accepts an awaiting request (the server names the engagement)', pilot, R, awaiting, accepted, {}, true],
  ['a pilot accepts without an engagement', pilot, R, awaiting, { ...accepted, engagementId: null }, {}, false],
  ['the pilot points the request at another engagement', pilot, R, accepted, { ...accepted, engagementId: 'e2' }, {}, false],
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
  ['the pilot removes the active copy of a completed request (the server archives it)', pilot, R, completed, null, {}, false],
  ['the pilot deletes an accepted request', pilot, R, accepted, null, {}, false],
  ['the pilot writes a past request (the server archives it)', pilot, P, null, completed, {}, false],
  ['the client deletes a past request, the pilot\'s record too', client, P, completed, null, {}, false],
  ['a holder of the client\'s e-mail on another phone deletes the past request', { ...stranger, users: client.users }, P, completed, null, {}, false],
  ['the pilot deletes a past request', pilot, P, completed, null, {}, false],

  ['the client writes as Client into the current thread', client, C, null, makeMessage(), thread(accepted), true],
  ['a holder of the client\'s e-mail on another phone writes as Client', { ...stranger, users: client.users }, C, null, makeMessage(), thread(accepted), false],
  ['the client writes as Pilot', client, C, null, makeMessage({ sender: 'Pilot' }), thread(accepted), false],
  ['the pilot writes as Pilot', pilot, C, null, makeMessage({ sender: 'Pilot' }), thread(accepted), true],
  ['the client writes into a completed engagement\'s thread', client, `pastRequests/r1/engagements/e1/chat/m1`, null, makeMessage({ historical: true }), thread(completed, { ...engagement, state: 'completed' }), true],
  ['another pilot writes as Pilot', otherPilot, C, null, makeMessage({ sender: 'Pilot' }), thread(accepted), false],
  ['the released pilot writes into their ended thread', pilot, C, null, makeMessage({ sender: 'Pilot' }), thread(released, endedEngagement), false],
  ['the client writes into an earlier pilot\'s thread', client, C, null, makeMessage(), thread({ ...accepted, engagementId: 'e2', pilotId: PEOPLE.otherPilot.email }, endedEngagement), false],
  ['a message with an extra field', client, C, null, { ...makeMessage(), admin: true }, thread(accepted), false],
  ['a message straight under the request', client, `${R}/chat/m1`, null, makeMessage(), { request: accepted }, false],
  ['anyone deletes a message', client, C, makeMessage(), null, thread(awaiting, endedEngagement), false],
  ['anyone edits a message', client, C, makeMessage(), makeMessage({ message: 'x' }), thread(accepted), false],

  ['the client forges a timeline event', client, `${R}/timeline/t1`, null, event, { request: accepted }, false],
  ['the pilot forges a timeline event', pilot, `${R}/timeline/t1`, null, { ...event, type: 'paid', details: { method: 'Venmo' } }, { request: accepted }, false],
  ['the client removes a timeline event', client, `${R}/timeline/t1`, event, null, { request: accepted }, false],
  ['the client edits a timeline event', client, `${R}/timeline/t1`, event, { ...event, type: 'noShow' }, { request: accepted }, false],
  ['the client creates an engagement', client, E, null, engagement, { request: accepted }, false],
  ['a pilot creates their own engagement', pilot, E, null, engagement, { request: accepted }, false],
  ['the pilot changes the accepted price', pilot, E, engagement, { ...engagement, acceptedPrice: 999 }, { request: accepted }, false],
  ['the pilot removes their engagement', pilot, E, engagement, null, { request: accepted }, false],
  ['the pilot writes their history copy', pilot, 'pilotHistory/e1', null, history, {}, false],
  ['the pilot removes their history copy', pilot, 'pilotHistory/e1', history, null, {}, true],
  ['another pilot removes it', otherPilot, 'pilotHistory/e1', history, null, {}, false],
  ['a user writes their own reliability counts', pilot, 'user-claims/pilot@example.com', makeUser('pilot', { reliability: { lateCancellations: 0, lateReleases: 3, noShows: 1 } }), makeUser('pilot', { reliability: { lateCancellations: 0, lateReleases: 0, noShows: 0 } }), {}, false],
  ['a user creates a profile with reliability counts', client, U, null, makeUser('client', { reliability: { lateCancellations: 0, lateReleases: 0, noShows: 0 } }), { emailOwner: null }, false],

  ['the pilot of an accepted request records an upload', pilot, 'files/f1', null, fileRecord, {}, true],
  ['a client records an upload', client, 'files/f1', null, fileRecord, {}, false],
  ['an upload record without its time', pilot, 'files/f1', null, { ...fileRecord, uploaded_at: null }, {}, false],
  ['anything in an unknown collection', client, 'notes/n1', null, { a: 1 }, {}, false],

  ['the pilot hands a request back through the request', pilot, R, accepted, released, {}, false],
  ['the client puts an accepted request back through the request', client, R, accepted, released, {}, false],
  ['the pilot marks received on the request itself', pilot, R, accepted, { ...accepted, pilotReceived: received }, {}, false],
];

describe('write rules', () => {
  it.each(writes)('%s', (_name, caller, path, before, after, related, allowed) => {
    const operation = before === null ? 'create' : after === null ? 'delete' : 'update';
    expect(mayWrite({ caller, operation, path, place: documentPlace(path), before, after, related, nowMs: 0, terms: DEFAULT_TERMS })).toBe(allowed);
  });
});

describe('read rules', () => {
  it.each([
    ['anyone reads an active request', stranger, R, accepted, {}, true],
    ['the client reads their past request', client, P, completed, {}, true],
    ['the pilot reads their past request', pilot, P, completed, {}, true],
    ['a stranger reads a past request', stranger, P, completed, {}, false],
    ['the client reads the current thread', client, C, makeMessage(), thread(accepted), true],
    ['the client reads an earlier pilot\'s thread', client, C, makeMessage(), thread(released, endedEngagement), true],
    ['the released pilot reads their own thread', pilot, C, makeMessage(), thread(released, endedEngagement), true],
    ['the next pilot reads the released pilot\'s thread', otherPilot, C, makeMessage(), thread({ ...accepted, pilotId: PEOPLE.otherPilot.email, engagementId: 'e2' }, endedEngagement), false],
    ['a stranger reads the thread', stranger, C, makeMessage(), thread(accepted), false],
    ['the client reads an engagement', client, E, engagement, { request: accepted }, true],
    ['its pilot reads it', pilot, E, engagement, { request: accepted }, true],
    ['another pilot reads another pilot\'s engagement', pilot, E, otherEngagement, { request: { ...accepted, pilotId: PEOPLE.otherPilot.email } }, false],
    ['a stranger reads an engagement', stranger, E, engagement, { request: accepted }, false],
    ['the client reads an event', client, `${R}/timeline/t1`, event, thread(accepted), true],
    ['the pilot reads an event of their engagement', pilot, `${R}/timeline/t1`, event, thread(accepted), true],
    ['another pilot reads an event of someone else\'s engagement', otherPilot, `${R}/timeline/t1`, event, thread(accepted), false],
    ['a pilot reads the posted event of an open request', otherPilot, `${R}/timeline/t1`, { type: 'posted', at: { $timestamp: 1 }, details: { price: 150 } }, { request: awaiting }, true],
    ['a stranger reads the posted event of a past request', stranger, `${P}/timeline/t1`, { type: 'posted', at: { $timestamp: 1 }, details: { price: 150 } }, { request: completed }, false],
    ['the pilot reads their history copy', pilot, 'pilotHistory/e1', history, {}, true],
    ['the client reads the pilot\'s history copy', client, 'pilotHistory/e1', history, {}, false],
    ['another pilot reads a history message', otherPilot, 'pilotHistory/e1/chat/m1', makeMessage(), { engagement: history }, false],
    ['anyone reads an upload record', pilot, 'files/f1', fileRecord, {}, false],
  ] as [string, Caller, string, WireDoc, ReadRelated, boolean][])('%s', (_name, caller, path, doc, related, allowed) => {
    expect(mayRead(caller, documentPlace(path), doc, related)).toBe(allowed);
  });

  it.each([
    ['users by the caller\'s own phone', client, 'user-claims', { where: { field: 'phone', equals: PEOPLE.client.phone } }, {}, true],
    ['users by another phone', client, 'user-claims', { where: { field: 'phone', equals: PEOPLE.pilot.phone } }, {}, false],
    ['users by e-mail', client, 'user-claims', { where: { field: 'email', equals: PEOPLE.pilot.email } }, {}, true],
    ['every user', client, 'user-claims', {}, {}, false],
    ['users by role', client, 'user-claims', { where: { field: 'userType', equals: 'pilot' } }, {}, false],
    ['users sorted by position', client, 'user-claims', { where: { field: 'email', equals: PEOPLE.pilot.email }, orderBy: { field: 'location', direction: 'asc' } }, {}, false],
    ['users by own phone sorted by phone', client, 'user-claims', { where: { field: 'phone', equals: PEOPLE.client.phone }, orderBy: { field: 'phone', direction: 'asc' } }, {}, false],
    ['all active requests', pilot, 'activeRequests', {}, {}, true],
    ['requests by the caller\'s own phone', client, 'activeRequests', { where: { field: 'requestorPhone', equals: PEOPLE.client.phone } }, {}, true],
    ['requests by another person\'s phone', pilot, 'activeRequests', { where: { field: 'requestorPhone', equals: PEOPLE.client.phone } }, {}, false],
    ['requests by another person\'s e-mail', pilot, 'pastRequests', { where: { field: 'requestorEmail', equals: PEOPLE.client.email } }, {}, false],
    ['requests sorted by phone', pilot, 'activeRequests', { orderBy: { field: 'requestorPhone', direction: 'asc' } }, {}, false],
    ['requests by the caller\'s pilot e-mail', pilot, 'activeRequests', { where: { field: 'pilotId', equals: PEOPLE.pilot.email } }, {}, true],
    ['a thread by its pilot', pilot, `${E}/chat`, { orderBy: { field: 'timestamp', direction: 'asc' } }, thread(accepted), true],
    ['a thread by another pilot', otherPilot, `${E}/chat`, {}, thread(accepted), false],
    ['an earlier pilot\'s thread by the next pilot', otherPilot, `${E}/chat`, {}, thread({ ...accepted, pilotId: PEOPLE.otherPilot.email, engagementId: 'e2' }, endedEngagement), false],
    ['a past request\'s engagements by a stranger', stranger, `${P}/engagements`, {}, { request: completed }, false],
    ['a past request\'s timeline by its client', client, `${P}/timeline`, {}, { request: completed }, true],
    ['a pilot\'s own history', pilot, 'pilotHistory', { where: { field: 'pilotId', equals: PEOPLE.pilot.email } }, {}, true],
    ['another pilot\'s history', otherPilot, 'pilotHistory', { where: { field: 'pilotId', equals: PEOPLE.pilot.email } }, {}, false],
    ['every history', pilot, 'pilotHistory', {}, {}, false],
    ['the upload records', pilot, 'files', {}, {}, false],
  ] as [string, Caller, string, WireQuery, ReadRelated | undefined, boolean][])('query of %s', (_name, caller, collection, query, related, allowed) => {
    expect(mayQuery(caller, collectionPlace(collection), query, related)).toBe(allowed);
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
    ['the pilot uploads to their engagement', pilot, 'request-files/r1/e1/a.jpg', 'write', { active: accepted, past: null, engagement }, true],
    ['the pilot deletes a file of their engagement', pilot, 'request-files/r1/e1/a.jpg', 'delete', { active: accepted, past: null, engagement }, true],
    ['the client uploads', client, 'request-files/r1/e1/a.jpg', 'write', { active: accepted, past: null, engagement }, false],
    ['the pilot uploads after completion', pilot, 'request-files/r1/e1/a.jpg', 'write', { active: null, past: completed, engagement: { ...engagement, state: 'completed' } }, false],
    ['the released pilot uploads to their ended engagement', pilot, 'request-files/r1/e1/a.jpg', 'write', { active: released, past: null, engagement: endedEngagement }, false],
    ['the next pilot uploads into the released pilot\'s folder', otherPilot, 'request-files/r1/e1/a.jpg', 'write', { active: { ...accepted, pilotId: PEOPLE.otherPilot.email, engagementId: 'e2' }, past: null, engagement: endedEngagement }, false],
    ['the client lists a completed engagement\'s files', client, 'request-files/r1/e1', 'list', { active: null, past: completed, engagement: { ...engagement, state: 'completed' } }, true],
    ['the client downloads a file', client, 'request-files/r1/e1/a.jpg', 'read', { active: null, past: completed, engagement: { ...engagement, state: 'completed' } }, true],
    ['the pilot lists their engagement\'s files', pilot, 'request-files/r1/e1/', 'list', { active: accepted, past: null, engagement }, true],
    ['another pilot reads the engagement\'s files', otherPilot, 'request-files/r1/e1/a.jpg', 'read', { active: { ...accepted, pilotId: PEOPLE.otherPilot.email, engagementId: 'e2' }, past: null, engagement: endedEngagement }, false],
    ['a stranger lists an engagement\'s files', stranger, 'request-files/r1/e1', 'list', { active: accepted, past: null, engagement }, false],
    ['a folder of an engagement that does not exist', client, 'request-files/r1/e9', 'list', { active: accepted, past: null, engagement: null }, false],
    ['anyone lists a request\'s folder of engagements', client, 'request-files/r1', 'list', { active: accepted, past: null, engagement: null }, false],
    ['anything outside the request folders', pilot, 'avatars/a.jpg', 'read', none, false],
    ['the pilot uploads below the engagement folder', pilot, 'request-files/r1/e1/sub/a.jpg', 'write', { active: accepted, past: null, engagement }, false],
    ['the pilot uploads a preview', pilot, 'request-previews/r1/e1/a.jpg.jpg', 'write', { active: accepted, past: null, engagement }, true],
    ['the client uploads a preview', client, 'request-previews/r1/e1/a.jpg.jpg', 'write', { active: accepted, past: null, engagement }, false],
    ['the client reads a preview of files held back', client, 'request-previews/r1/e1/a.jpg.jpg', 'read', { active: null, past: completed, engagement: { ...engagement, state: 'completed' }, pilotProfile: holding }, true],
    ['the client downloads an original held back until payment', client, 'request-files/r1/e1/a.jpg', 'read', { active: null, past: completed, engagement: { ...engagement, state: 'completed' }, pilotProfile: holding }, false],
    ['the client downloads an original once the pilot received payment', client, 'request-files/r1/e1/a.jpg', 'read', { active: null, past: completed, engagement: { ...engagement, state: 'completed', pilotReceived: received }, pilotProfile: holding }, true],
    ['the client downloads an original of a released engagement', client, 'request-files/r1/e1/a.jpg', 'read', { active: released, past: null, engagement: endedEngagement, pilotProfile: holding }, false],
    ['the pilot reads their own original held back', pilot, 'request-files/r1/e1/a.jpg', 'read', { active: null, past: completed, engagement: { ...engagement, state: 'completed' }, pilotProfile: holding }, true],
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
