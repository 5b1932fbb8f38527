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
  // Most texts have no escapes: a quote with no backslash before it ends the string, found at once.
  if (quote !== -1 && text.charCodeAt(quote - 1) !== BACKSLASH) return quote + 1;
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

  /** The fields of `text`; where it goes out in a list part as rows, `rows` is that part's cutter, whose cut of it serves. */
  read(text: string, rows?: RowCutter): TopFields | null {
    const starts: number[] = [];
    const ends: number[] = [];
    // A text that a list part cuts anyway has its values found already.
    if (rows?.cutText(text) === true) {
      rows.spansOf(this.names, starts, ends);
      return this.fieldsAt(text, starts, ends);
    }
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
    return this.fieldsAt(text, starts, ends);
  }

  /** The fields whose values lie from `starts` to `ends`, by their place in the names. */
  private fieldsAt(text: string, starts: readonly (number | undefined)[], ends: readonly (number | undefined)[]): TopFields | null {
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

/**
 * Cuts stored documents' compact JSON texts into rows of one list part (`WireRows`): the first text
 * that it follows names the part's keys, and every text whose keys are those, in that order and
 * spelled alike, becomes `[id, ...values]`, its values cut out as stored. Values that the caller is
 * shown blank are written blank as they are cut, so no blanked copy of the text is made.
 */
export class RowCutter {
  /** The part's keys as the first text spells them, quotes and all; null until a text names them. */
  private keys: string[] | null = null;
  /** The same keys read, by their place. */
  private names: string[] = [];
  /** What leads each key's value in a text of the part's shape: `{"first":`, then `,"next":`. */
  private leads: string[] = [];
  /** The places among the keys of the names a reader asked for (`spansOf`), by those names. */
  private readonly places = new Map<readonly string[], number[]>();
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  /** The text last cut, and the count of its values (-1: not of the part's shape). */
  private lastText: string | null = null;
  private lastCount = -1;

  /** The keys' JSON list; an empty list when no text named any. */
  keysJson(): string {
    return this.keys === null ? '[]' : `[${this.keys.join(',')}]`;
  }

  /** Starts a new part, whose keys the next text names. */
  reset(): void {
    this.keys = null;
    this.places.clear();
    this.lastText = null;
  }

  /** Cuts a text, unless it was the last one cut; whether it has the part's shape, the first text's always. */
  cutText(text: string): boolean {
    if (text !== this.lastText) {
      this.lastText = text;
      this.lastCount = this.keys === null ? this.cutFirst(text) : this.cut(text, this.leads);
    }
    return this.lastCount !== -1;
  }

  /** Whether `text` is the one last cut and had the part's shape, so that its row costs no more cutting. */
  cutAlready(text: string): boolean {
    return text === this.lastText && this.lastCount !== -1;
  }

  /**
   * Where the values of `names` lie in the text last cut, which had the part's shape: set at each
   * name's place in `names`, left unset for a name the part lacks.
   */
  spansOf(names: readonly string[], starts: number[], ends: number[]): void {
    let places = this.places.get(names);
    if (places === undefined) {
      places = names.map((name) => this.names.indexOf(name));
      this.places.set(names, places);
    }
    for (let i = 0; i < places.length; i++) {
      const k = places[i] as number;
      if (k === -1) continue;
      starts[i] = this.starts[k] as number;
      ends[i] = this.ends[k] as number;
    }
  }

  /**
   * The row of a text as JSON, with the values at `blanked` written as `blankJson`; null for a text
   * whose keys are not the part's, an empty one before any keys, or one this cutter does not follow.
   */
  row(idJson: string, text: string, blanked: readonly ValueSpan[], blankJson: string): string | null {
    if (!this.cutText(text)) return null;
    let row = `[${idJson}`;
    for (let k = 0; k < this.lastCount; k++) {
      const start = this.starts[k] as number;
      row += blanked.length > 0 && isBlanked(blanked, start) ? `,${blankJson}` : `,${text.slice(start, this.ends[k])}`;
    }
    return `${row}]`;
  }

  /**
   * Finds the values of a text of the part's shape, each after its lead; their count, or -1. It runs
   * for every listed document, so the common values are followed here rather than through `valueEnd`.
   */
  private cut(text: string, leads: readonly string[]): number {
    const length = text.length;
    let at = 0;
    for (let k = 0; k < leads.length; k++) {
      const lead = leads[k] as string;
      // Found where it must stand, this costs less than `startsWith`, and once more only where it fails.
      if (text.indexOf(lead, at) !== at) return -1;
      const start = at + lead.length;
      const first = text.charCodeAt(start);
      if (first === QUOTE) at = stringEnd(text, start);
      else if (first === OPEN_BRACE || first === OPEN_BRACKET) at = valueEnd(text, start);
      else {
        at = start;
        for (let c = first; at < length && c !== COMMA && c !== CLOSE_BRACE && c !== CLOSE_BRACKET; c = text.charCodeAt(++at));
        if (at === start) return -1;
      }
      if (at === -1) return -1;
      this.starts[k] = start;
      this.ends[k] = at;
    }
    if (leads.length === 0) return text === '{}' ? 0 : -1;
    return at === length - 1 && text.charCodeAt(at) === CLOSE_BRACE ? leads.length : -1;
  }

  /** Finds the values of the part's first text, whose keys become the part's; their count, or -1. */
  private cutFirst(text: string): number {
    // An empty text names no keys: it leaves them to the next.
    if (text.charCodeAt(0) !== OPEN_BRACE || text === '{}') return -1;
    const keys: string[] = [];
    for (let i = 1; ; ) {
      if (text.charCodeAt(i) !== QUOTE) return -1;
      const keyEnd = stringEnd(text, i);
      if (keyEnd === -1 || text.charCodeAt(keyEnd) !== COLON) return -1;
      keys.push(text.slice(i, keyEnd));
      const end = valueEnd(text, keyEnd + 1);
      if (end === -1) return -1;
      const next = text.charCodeAt(end);
      if (next === CLOSE_BRACE && end === text.length - 1) break;
      if (next !== COMMA) return -1;
      i = end + 1;
    }
    const names = keys.map(parsed);
    // A key spelled twice would leave the reader a row longer than its document.
    if (names.some((name) => typeof name !== 'string') || new Set(names).size !== names.length) return -1;
    const leads = keys.map((key, k) => `${k === 0 ? '{' : ','}${key}:`);
    const count = this.cut(text, leads);
    if (count === -1) return -1;
    this.keys = keys;
    this.names = names as string[];
    this.leads = leads;
    return count;
  }
}

function isBlanked(blanked: readonly ValueSpan[], start: number): boolean {
  for (const span of blanked) if (span.start === start) return true;
  return false;
}
