/*
 * Checks that the guard's text form of a request agrees with the object form its rules give, both
 * for a single document and through the list path. Most cases build a stored document directly
 * from JSON text and hand it to the guard, so the exact spelling of the text is under the test's
 * control. One case writes through the document service and reads the stored row back. The
 * database, store and guard are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireDoc } from '../../protocol/values';
import { temporaryDataDir } from '../auth/testing';
import type { Db } from '../context';
import { openDatabase } from '../db/database';
import { createDocumentStore } from '../documents/store';
import type { DocumentStore, StoredDoc } from '../documents/store';
import { createDocumentService } from '../documents/service';
import { createOwnership } from '../ownership/index';
import type { Caller } from './caller';
import { RowCutter } from '../documents/storedText';
import { createGuard, shownText } from './guard';
import type { Guard } from './guard';
import { viewFieldsFirst } from './reads';
import { makeCaller, makeDroneRequest, PEOPLE } from './testing';

/**
 * Assigned in beforeEach, so they may be used inside a test body but not while the case tables are
 * being built.
 */
let db: Db;
let store: DocumentStore;
let guard: Guard;
let remove: () => void;

beforeEach(() => {
  const dir = temporaryDataDir();
  remove = dir.remove;
  db = openDatabase(dir.dataDir);
  store = createDocumentStore(db);
  guard = createGuard(store, createOwnership(db));
});

// The database is closed before its directory goes, since some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  db.close();
  remove();
});

/**
 * Parses data from body, so the two cannot disagree, while body keeps its whitespace and escapes.
 * 'activeRequests/r1' gives the id 'r1'.
 */
const stored = (path: string, body: string): StoredDoc => ({ path, id: path.slice(path.lastIndexOf('/') + 1), body, data: JSON.parse(body) as WireDoc });

/**
 * Consent is split on purpose: the pilot may see the phone but not the e-mail, so one document
 * covers a kept and a blanked field.
 */
const accepted = makeDroneRequest({ status: 'Accepted', pilotId: PEOPLE.pilot.email, phoneAuthorized: true, emailAuthorized: false });
const callers: [string, Caller][] = [
  ['its client', makeCaller('client')],
  ['its pilot', makeCaller('pilot', ['r1'])],
  ['another pilot', makeCaller('otherPilot')],
];
const bodies: [string, string][] = [
  ['an open request', JSON.stringify(makeDroneRequest())],
  ['an accepted request with consent to the phone', JSON.stringify(accepted)],
  ['a request whose notes hold contact-like keys', JSON.stringify(makeDroneRequest({ notes: { requestorPhone: 'nested' }, list: ['"requestorEmail":"x"'] }))],
  ['a request without contact fields', JSON.stringify({ status: 'Awaiting Pilot', pilotId: 'n/a' })],
  ['a request whose key is spelled with escapes', JSON.stringify(makeDroneRequest()).replace('"requestorPhone"', '"requestor\\u0050hone"')],
  ['a request stored with whitespace', JSON.stringify(accepted, null, 1)],
  ['a request stored as the server writes one', JSON.stringify(viewFieldsFirst(accepted))],
  ['a request stored so that names the client\'s e-mail with another number', JSON.stringify(viewFieldsFirst(makeDroneRequest({ requestorPhone: '+12015550000' })))],
];

describe('a request as JSON text', () => {
  // Three callers times eight bodies give 24 tests, each run under both collections.
  const cases = callers.flatMap(([who, caller]) => bodies.map(([what, body]) => [who, what, caller, body] as const));
  it.each(cases)('for %s, %s, is the view the rules give, alone and in a list', (_who, _what, caller, body) => {
    for (const path of ['activeRequests/r1', 'pastRequests/r1']) {
      const doc = stored(path, body);
      const view = guard.view(caller, path, doc.data);
      const text = guard.viewText(caller, doc);
      // Compares parsed values, because the text may keep whitespace that the object form has
      // lost. A hidden document must be null in both forms.
      expect(text === null ? null : JSON.parse(text)).toEqual(view);
      const collection = path.slice(0, path.indexOf('/'));
      // The list path has to give the same string as viewText with and without a RowCutter,
      // character for character this time.
      for (const rows of [undefined, new RowCutter()]) {
        const shown = guard.listShown(caller, collection, undefined, rows)(doc);
        expect(shown === null ? null : shownText(shown)).toBe(text);
      }
    }
  });

  // Compares whole strings, so field order counts too. Spreading over an existing key keeps its
  // position, which makes the expected text differ from the stored one only in the blanked values.
  it('is the stored text itself for its client, and blanks in place for anyone else', () => {
    const body = JSON.stringify(accepted);
    const doc = stored('activeRequests/r1', body);
    expect(guard.viewText(makeCaller('client'), doc)).toBe(body);
    expect(guard.viewText(makeCaller('pilot', ['r1']), doc)).toBe(JSON.stringify({ ...accepted, requestorEmail: '' }));
    expect(guard.viewText(makeCaller('otherPilot'), doc)).toBe(JSON.stringify({ ...accepted, requestorEmail: '', requestorPhone: '' }));
  });

  it('is read from the start of a request the server wrote, where the fields its rules read come first', () => {
    const client = makeCaller('client');
    createDocumentService(store, guard).set(client, 'activeRequests/r1', makeDroneRequest(), false);
    store.flush();
    const [doc] = store.list('activeRequests');
    // makeDroneRequest starts with locationLatLon, so these four names come first only if storing
    // moved them. The '{}' fallback turns a missing row into a failed comparison instead of a
    // parse error.
    expect(Object.keys(JSON.parse(doc?.body ?? '{}') as WireDoc).slice(0, 4)).toEqual(['requestorEmail', 'requestorPhone', 'status', 'pilotId']);
  });

  it('moves only the order of a request\'s fields when storing it, a "__proto__" field kept as a field', () => {
    // JSON.parse makes "__proto__" an ordinary own field, whereas an object literal would set the
    // prototype.
    const doc = JSON.parse('{"a":1,"__proto__":{"x":1},"status":"Open","requestorPhone":"+1555"}') as WireDoc;
    const stored = viewFieldsFirst(doc);
    expect(JSON.stringify(stored)).toBe('{"requestorPhone":"+1555","status":"Open","a":1,"__proto__":{"x":1}}');
    // Copying that field by plain assignment would replace the prototype and lose the field.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
  });
});
