/** Most characters each text input keeps. */
export const MAX_LENGTH = {
  locationNotes: 500,
  requestFor: 50,
  propertyAffiliation: 30,
  eventDetails: 500,
  droneModel: 25,
  requestSpecifics: 500,
  count: 4,
} as const;

/** The first day the date picker offers: today, so that no day already gone can be picked. */
export function firstDate(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The last day the date picker offers. */
export const LAST_DATE = new Date(2100, 0, 1);

/** Most height of a suggestion list, in pixels. */
export const SUGGESTIONS_MAX_HEIGHT = 150;

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const characters = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** Keeps the first `max` characters as a reader counts them (an emoji or an accented letter is one). */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  let kept = '';
  let count = 0;
  for (const { segment } of characters.segment(text)) {
    if (count === max) break;
    kept += segment;
    count++;
  }
  return kept;
}

/** A count as the photo and video fields keep it: digits only, at most four. */
export function countText(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_LENGTH.count);
}

/** Nothing is left once white space is taken from both ends. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The catalogue entries that contain `typed`, ignoring case, in catalogue order. */
export function matchSuggestions(catalogue: readonly string[], typed: string): string[] {
  const wanted = typed.toLowerCase();
  return catalogue.filter((entry) => entry.toLowerCase().includes(wanted));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local date as "2025-07-04". */
export function dateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** A time of day in US English: "3:30 PM" on a 12-hour clock, "15:30" on a 24-hour one. */
export function timeText(time: TimeOfDay, use24HourClock: boolean): string {
  if (use24HourClock) return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${String(hour)}:${twoDigits(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

/** Whether the device shows times on a 24-hour clock, as its locale settings say. */
export function deviceUses24HourClock(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}
