import { describe, expect, it } from 'vitest';
import { replaceValues, RowCutter, TopFieldReader } from './storedText';

const reader = new TopFieldReader(['phone', 'status']);

describe('reading top-level fields of a stored text', () => {
  it.each([
    ['plain fields', { phone: '+1555', status: 'Open', notes: 'x' }],
    ['a name that only nested maps and lists hold', { a: { phone: 'nested' }, b: [{ status: 1 }, '"phone":"x"'], status: 'Open' }],
    ['texts with quotes and backslashes before the field', { notes: 'say "hi" \\', 'odd"key': '\\"', phone: 'a\\"b' }],
    ['values of every kind', { phone: null, status: [1, { s: '}' }], n: -1.5e-7, t: true, m: {} }],
    ['neither field', { other: 1 }],
    ['nothing at all', {}],
  ])('%s: the values JSON.parse gives, at their places', (_name, doc) => {
    const text = JSON.stringify(doc);
    const read = reader.read(text);
    const expected = Object.fromEntries(Object.entries(doc).filter(([key]) => key === 'phone' || key === 'status'));
    expect(read?.values).toEqual(expected);
    for (const key of Object.keys(expected)) {
      const span = read?.span(key);
      expect(JSON.parse(text.slice(span?.start, span?.end))).toEqual(expected[key]);
    }
  });

  it('reads a key spelled with escapes as the key it spells', () => {
    const read = reader.read('{"\\u0070hone":"+1555","status":"Open"}');
    expect(read?.values).toEqual({ phone: '+1555', status: 'Open' });
  });

  it.each([
    ['whitespace between tokens', '{ "phone": "+1555" }'],
    ['a field named twice', '{"phone":"+1555","phone":""}'],
    ['the same field once escaped', '{"phone":"","\\u0070hone":"+1555"}'],
    ['a cut text', '{"phone":"+1555","status":"Op'],
    ['text after the end', '{"phone":"+1555"}x'],
    ['a damaged value of a named field', '{"phone":+1555x}'],
    ['a list', '["phone"]'],
  ])('gives up on %s, so the caller parses the whole text', (_name, text) => {
    expect(reader.read(text)).toBeNull();
  });

  it('replaces values at their spans and keeps the rest byte for byte', () => {
    const text = JSON.stringify({ status: 'Open', a: { phone: 'kept' }, phone: '+1555', z: 1 });
    const read = reader.read(text);
    const spans = [read?.span('phone'), read?.span('status')].filter((span) => span !== undefined);
    expect(replaceValues(text, spans, '')).toBe(JSON.stringify({ status: '', a: { phone: 'kept' }, phone: '', z: 1 }));
  });
});

describe('cutting stored texts into the rows of a list part', () => {
  /** The document a row stands for, read as the other end reads it. */
  const docOf = (keysJson: string, row: string) => {
    const keys = JSON.parse(keysJson) as string[];
    const values = (JSON.parse(row) as unknown[]).slice(1);
    return Object.fromEntries(keys.map((key, k) => [key, values[k]]));
  };
  const shape = { notes: 'say "hi" \\', 'odd"key': '\\"', at: { $timestamp: 1 }, list: [1, [2, '],}'], { a: '{' }], n: -1.5e-7, t: true, nothing: null, empty: {} };

  it('gives every text of the first one\'s shape as its values in order, whatever they hold', () => {
    const rows = new RowCutter();
    const texts = [shape, { ...shape, notes: 'é € 😀', n: 0, list: [], empty: { x: [] } }].map((doc) => JSON.stringify(doc));
    const cut = texts.map((text) => rows.row('"id"', text, [], '""'));
    for (const [i, text] of texts.entries()) {
      expect(JSON.stringify(docOf(rows.keysJson(), cut[i] as string))).toBe(text);
      expect((JSON.parse(cut[i] as string) as unknown[])[0]).toBe('id');
    }
  });

  it.each([
    ['a key left out', { ...shape, t: undefined }],
    ['a key more', { ...shape, more: 1 }],
    ['the keys in another order', { n: 1, ...Object.fromEntries(Object.entries(shape).filter(([key]) => key !== 'n')) }],
    ['a key of the same length', { notez: 'x', ...Object.fromEntries(Object.entries(shape).slice(1)) }],
    ['no keys at all', {}],
  ])('leaves a text of another shape to the caller: %s', (_name, doc) => {
    const rows = new RowCutter();
    expect(rows.row('"a"', JSON.stringify(shape), [], '""')).not.toBeNull();
    expect(rows.row('"b"', JSON.stringify(doc), [], '""')).toBeNull();
  });

  it.each([
    ['an empty text', '{}'],
    ['whitespace', '{ "a": 1 }'],
    ['a key twice', '{"a":1,"a":2}'],
    ['a key spelled two ways', '{"a":1,"\\u0061":2}'],
    ['a damaged text', '{"a":"1}'],
  ])('takes no keys from a first text it cannot follow: %s', (_name, text) => {
    const rows = new RowCutter();
    expect(rows.row('"a"', text, [], '""')).toBeNull();
    expect(rows.keysJson()).toBe('[]');
    // The next text names the part's keys instead.
    expect(rows.row('"b"', '{"b":2}', [], '""')).toBe('["b",2]');
  });

  it('writes blank the values it is told to, and starts over for a new part', () => {
    const rows = new RowCutter();
    const text = JSON.stringify({ phone: '+1555', status: 'Open', email: 'a@b' });
    const spans = reader.read(text);
    const blanked = [spans?.span('phone'), spans?.span('status')].filter((span) => span !== undefined);
    expect(rows.row('"r"', text, blanked, '""')).toBe('["r","","","a@b"]');
    rows.reset();
    expect(rows.row('"s"', '{"other":1}', [], '""')).toBe('["s",1]');
    expect(rows.keysJson()).toBe('["other"]');
  });

  it('hands a reader the fields of the text it cut, as reading the text itself gives', () => {
    const rows = new RowCutter();
    for (const doc of [{ status: 'Open', phone: '+1', x: [1] }, { status: 'Done', phone: '+2', x: [] }, { phone: '+3', status: 'Open' }]) {
      const text = JSON.stringify(doc);
      const cut = reader.read(text, rows);
      const read = reader.read(text);
      expect(cut?.values).toEqual(read?.values);
      expect([cut?.span('phone'), cut?.span('status')]).toEqual([read?.span('phone'), read?.span('status')]);
    }
  });
});
