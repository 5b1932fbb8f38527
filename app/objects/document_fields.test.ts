import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/values';
import { readDocument, stored } from './document_fields';
import { readPaymentMarks } from './payment_marks';

const schema = stored.map({
  kind: stored.oneOf(['CashApp', 'Venmo'] as const, 'must name CashApp or Venmo'),
  count: stored.double(),
  wanted: stored.integer().nullable(),
  note: stored.text().nullish(),
  nested: stored.map({ flags: stored.booleanList() }).nullish(),
});

const good = { kind: 'Venmo', count: 2, wanted: null, extra: 'dropped' };

describe('reading stored documents', () => {
  it('reads a good document, leaving out keys it does not know and taking null where allowed', () => {
    expect(readDocument(schema, good, 'doc')).toEqual({ kind: 'Venmo', count: 2, wanted: null, note: undefined, nested: undefined });
  });

  it.each([
    ['a list for the document', [1], 'doc must be a map, not a list'],
    ['a kind outside the list', { ...good, kind: 'cash' }, 'doc: field "kind" must name CashApp or Venmo'],
    ['an endless number', { ...good, count: Infinity }, 'doc: field "count" must be a number, not Infinity'],
    ['a nullable key left out', { kind: 'Venmo', count: 1 }, 'doc: field "wanted" is missing'],
    ['a timestamp for a map', { ...good, nested: Timestamp.fromMillis(0) }, 'doc: field "nested" must be a map, not a timestamp'],
    ['a bad item deep down', { ...good, nested: { flags: [true, 0] } }, 'doc: field "nested.flags.1" must be a boolean, not 0'],
  ])('refuses %s, naming the field', (_case, data, message) => {
    expect(() => readDocument(schema, data, 'doc')).toThrow(message);
  });

  it('reads payment marks, and shows an unreadable mark as not made', () => {
    const at = Timestamp.fromMillis(1_000);
    expect(readPaymentMarks({ clientPaid: { method: 'Venmo', at }, pilotReceived: null })).toEqual({ paid: { method: 'Venmo', at: new Date(1_000) }, received: null });
    expect(readPaymentMarks({ clientPaid: { method: 'PayPal', at } })).toEqual({ paid: null, received: null });
  });
});
