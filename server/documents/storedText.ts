import type { WireDoc, WireValue } from '../../protocol/values';

/** Where one top-level field's value lies in a stored JSON text: `text.slice(start, end)`. */
export interface ValueSpan {
  start: number;
  end: number;
}

/** Some top-level fields of a stored JSON text, read without parsing the rest of it. */
export interface TopFields {
  /** The named fields that are present, with their values. */
  values: WireDoc;
  /** Where a named field's value lies, or undefined when the text lacks it. */
  span(name: string): ValueSpan | undefined;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The index just past the string whose opening quote is at `at`, or -1 when it does not end. */
function stringEnd(text: string, at: number): number {
  let quote = text.indexOf('"', at + 1);
  while (quote !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return -1;
}

/** The index just past the value starting at `at`, or -1 when it is not one this reader follows. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const end = stringEnd(text, i);
        if (end === -1) return -1;
        i = end - 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }
  let i = at;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) break;
    i++;
  }
  return i === at ? -1 : i;
}

/**
 * Reads the named top-level fields of a stored document's compact JSON text (as JSON.stringify
 * writes it), skipping over every other value. The store only holds texts JSON.stringify wrote,
 * which name each key once, so once every name is found the rest is not read: a text that puts
 * them first is read no further than them. Returns null for any text it does not follow: whitespace
 * between tokens, a field named twice, a damaged text. The caller then parses the whole text, so
 * this never has to guess.
 */
export class TopFieldReader {
  private readonly names: readonly string[];
  /** The names' places in `names` by their length: only a key of such a length, or one with escapes, can be one. */
  private readonly byLength = new Map<number, number[]>();

  constructor(names: Iterable<string>) {
    this.names = [...new Set(names)];
    this.names.forEach((name, index) => this.byLength.set(name.length, [...(this.byLength.get(name.length) ?? []), index]));
  }

  read(text: string): TopFields | null {
    const starts: number[] = [];
    const ends: number[] = [];
    if (text.charCodeAt(0) !== OPEN_BRACE) return null;
    const empty = text === '{}';
    let found = 0;
    for (let i = 1; !empty; ) {
      if (text.charCodeAt(i) !== QUOTE) return null;
      const keyEnd = stringEnd(text, i);
      if (keyEnd === -1 || text.charCodeAt(keyEnd) !== COLON) return null;
      const start = keyEnd + 1;
      const end = valueEnd(text, start);
      if (end === -1) return null;
      const index = hasBackslash(text, i + 1, keyEnd - 1) ? this.escapedKeyIndex(text.slice(i, keyEnd)) : this.keyIndex(text, i + 1, keyEnd - i - 2);
      if (index === null) return null;
      if (index !== -1) {
        if (starts[index] !== undefined) return null;
        starts[index] = start;
        ends[index] = end;
        if (++found === this.names.length) break;
      }
      const next = text.charCodeAt(end);
      if (next === CLOSE_BRACE && end === text.length - 1) break;
      if (next !== COMMA) return null;
      i = end + 1;
    }
    const values: WireDoc = {};
    for (let index = 0; index < this.names.length; index++) {
      const start = starts[index];
      if (start === undefined) continue;
      const value = valueAt(text, start, ends[index] as number);
      if (value === undefined) return null;
      // The names are the reader's own constants, so plain assignment cannot reach the prototype.
      values[this.names[index] as string] = value;
    }
    const names = this.names;
    return {
      values,
      span(name) {
        const index = names.indexOf(name);
        const start = starts[index];
        const end = ends[index];
        return start === undefined || end === undefined ? undefined : { start, end };
      },
    };
  }

  /** The place of the key written at `at` with `length` characters and no escapes, or -1 for none of the names. */
  private keyIndex(text: string, at: number, length: number): number {
    for (const index of this.byLength.get(length) ?? []) if (text.startsWith(this.names[index] as string, at)) return index;
    return -1;
  }

  /** The same for a quoted key with escapes; null when they do not read. */
  private escapedKeyIndex(quoted: string): number | null {
    const key = parsed(quoted);
    return typeof key === 'string' ? this.names.indexOf(key) : null;
  }
}

/** Whether a backslash stands from `from` up to `to`: a key's text is short, so this beats searching the whole document. */
function hasBackslash(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (text.charCodeAt(i) === BACKSLASH) return true;
  return false;
}

/**
 * The value whose JSON `valueEnd` found from `start` to `end`. A string ends at its first quote
 * unless it has escapes, so one without backslashes is its text between the quotes, cut once.
 */
function valueAt(text: string, start: number, end: number): WireValue | undefined {
  if (text.charCodeAt(start) === QUOTE && !hasBackslash(text, start + 1, end - 1)) return text.slice(start + 1, end - 1);
  return parsed(text.slice(start, end));
}

/** A value's JSON read; plain texts and the three words are read without the parser's call. */
function parsed(json: string): WireValue | undefined {
  if (json === 'true') return true;
  if (json === 'false') return false;
  if (json === 'null') return null;
  if (json.charCodeAt(0) === QUOTE && json.indexOf('\\') === -1 && json.indexOf('"', 1) === json.length - 1) return json.slice(1, -1);
  try {
    return JSON.parse(json) as WireValue;
  } catch {
    return undefined;
  }
}

/** The text with the values at `spans` replaced by `value`'s JSON, the rest as it was. */
export function replaceValues(text: string, spans: readonly ValueSpan[], value: string): string {
  // Spans mostly come in the text's order already; only others are sorted, on a copy.
  const inOrder = spans.every((span, i) => i === 0 || (spans[i - 1] as ValueSpan).start < span.start);
  const ordered = inOrder ? spans : [...spans].sort((a, b) => a.start - b.start);
  const replacement = JSON.stringify(value);
  let out = '';
  let from = 0;
  for (const span of ordered) {
    out += text.slice(from, span.start) + replacement;
    from = span.end;
  }
  return out + text.slice(from);
}
