/*
 * Holds the hand-written checks for set bodies, list bodies and call frames to the same verdicts
 * as the protocol schemas. Each table pairs a label with a value, and one parameterised test per
 * table gives that value to both sides. No row states its expected outcome: the schema's answer is
 * the expectation, so a new case needs only a label and a value.
 */
import { describe, expect, it } from 'vitest';
import { clientFrameSchema, documentRequests } from '../../protocol/messages';
import { plainCallFrame, plainListRequest, plainSetRequest } from './calls';

// The hand checks may only accept what the schemas accept; whatever they pass on, the schema judges.
describe('hand checks of the hot path', () => {
  // Shared by many rows so that they can vary the path, the merge flag or the keys around a
  // document that stays the same. It mixes plain text, both time markers and a marked map inside a
  // list.
  const doc = { status: 'Awaiting Pilot', dateCreated: { $timestamp: 1 }, at: { $serverTimestamp: true }, tags: ['a', { $map: { k: 1 } }] };
  // Typed as unknown because many bodies are misshapen on purpose. The __proto__ row goes through
  // JSON.parse, which creates an own key of that name; an object literal would set the prototype
  // instead and leave no field to check.
  const sets: [string, unknown][] = [
    ['a plain set', { path: 'activeRequests/r1', data: doc }],
    ['a merge', { path: 'user-claims/a@x.org', data: { name: 'A' }, merge: true }],
    ['an empty document', { path: 'c/d', data: {} }],
    ['a collection path', { path: 'activeRequests', data: doc }],
    ['a path with ".."', { path: 'c/../d', data: doc }],
    ['no path', { data: doc }],
    ['no data', { path: 'c/d' }],
    ['a list as the document', { path: 'c/d', data: [1] }],
    ['a merge that is no boolean', { path: 'c/d', data: doc, merge: 'yes' }],
    ['an extra key', { path: 'c/d', data: doc, also: 1 }],
    ['a field name with a dot', { path: 'c/d', data: { 'a.b': 1 } }],
    ['a number that is not finite', { path: 'c/d', data: { n: Number.NaN } }],
    ['a marker mixed with keys', { path: 'c/d', data: { t: { $timestamp: 1, x: 2 } } }],
    ['an unknown special key', { path: 'c/d', data: { t: { $ref: 'x' } } }],
    ['an own __proto__ field', JSON.parse('{"path":"c/d","data":{"__proto__":{"x":1}}}')],
    ['no map at all', 'c/d'],
  ];

  it.each(sets)('a set body: %s is accepted where the schema accepts it, and only there', (_name, body) => {
    // The hand check answers undefined for a body it does not take. Comparing two booleans catches
    // a difference in either direction, a valid body turned away as well as a bad one let through.
    // The label is never tested, so a row still passes if both sides change their verdict
    // together.
    expect(plainSetRequest(body) !== undefined).toBe(documentRequests.set.safeParse(body).success);
  });

  // Serves as a proper order inside a query and, in the extra-key row, as a stray key beside the
  // collection.
  const newest = { field: 'dateCreated', direction: 'desc' };
  // The rows go from the outer body inwards: first the collection and its neighbours, then the
  // query's own keys, then the values within a condition, an order, a range and a limit.
  const lists: [string, unknown][] = [
    ['a whole collection', { collection: 'activeRequests' }],
    ['every part of a query', { collection: 'activeRequests', query: { where: { field: 'status', equals: 'Awaiting Pilot' }, orderBy: { field: 'geohash', direction: 'asc' }, range: { startAt: '9q8', endAt: '9qb' }, limit: 10 } }],
    ['a condition on a map value', { collection: 'c', query: { where: { field: 'v', equals: { $timestamp: 5 } } } }],
    ['a document path', { collection: 'c/d' }],
    ['no collection', { query: {} }],
    ['an extra key', { collection: 'c', order: newest }],
    ['a query that is no map', { collection: 'c', query: 'newest' }],
    ['an unknown query key', { collection: 'c', query: { offset: 3 } }],
    ['a condition without a value', { collection: 'c', query: { where: { field: 'v' } } }],
    ['a condition with the server-time marker', { collection: 'c', query: { where: { field: 'v', equals: { $serverTimestamp: true } } } }],
    ['a field that could change the SQL', { collection: 'c', query: { where: { field: "x') OR 1=1 --", equals: 1 } } }],
    ['an unknown direction', { collection: 'c', query: { orderBy: { field: 'v', direction: 'up' } } }],
    ['a range without an order', { collection: 'c', query: { range: { startAt: 'a', endAt: 'b' } } }],
    ['a range bound too long', { collection: 'c', query: { orderBy: newest, range: { startAt: 'a'.repeat(129), endAt: 'b' } } }],
    ['a limit of nought', { collection: 'c', query: { limit: 0 } }],
    ['a fractional limit', { collection: 'c', query: { limit: 1.5 } }],
  ];

  it.each(lists)('a list body: %s is accepted where the schema accepts it, and only there', (_name, body) => {
    expect(plainListRequest(body) !== undefined).toBe(documentRequests.list.safeParse(body).success);
  });

  // These rows vary the envelope, meaning the type, id, op and extra keys. Bodies are empty maps
  // or left out, since the two tables above cover what a body may hold.
  const frames: [string, unknown][] = [
    ['a call', { type: 'call', id: 'c1', op: 'set', body: {} }],
    ['a call without a body', { type: 'call', id: 'c1', op: 'get' }],
    ['an unknown op', { type: 'call', id: 'c1', op: 'drop', body: {} }],
    ['an empty id', { type: 'call', id: '', op: 'get', body: {} }],
    ['an id too long', { type: 'call', id: 'x'.repeat(65), op: 'get', body: {} }],
    ['an id that is no text', { type: 'call', id: 1, op: 'get', body: {} }],
    ['an extra key', { type: 'call', id: 'c1', op: 'get', body: {}, token: 't' }],
    ['a list read as rows', { type: 'call', id: 'c1', op: 'list', body: {}, rows: true }],
    ['rows asked for otherwise than with true', { type: 'call', id: 'c1', op: 'list', body: {}, rows: 'yes' }],
    ['another frame', { type: 'auth', token: 't' }],
  ];

  it.each(frames)('a frame: %s is taken as a call where the schema takes it as one, and only there', (_name, frame) => {
    const parsed = clientFrameSchema.safeParse(frame);
    // A successful parse is not enough, because the schema covers other kinds of client frame too.
    // An auth frame may be valid and still must not be taken as a call, so the type is compared as
    // well, and it is read only once the parse has succeeded.
    expect(plainCallFrame(frame) !== undefined).toBe(parsed.success && parsed.data.type === 'call');
  });
});
