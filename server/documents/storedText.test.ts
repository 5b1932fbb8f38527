import { describe, expect, it } from 'vitest';
import { replaceValues, TopFieldReader } from './storedText';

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
