import { describe, expect, it } from 'vitest';
import { propertySuggestions, requestTypeSuggestions } from '../../objects/suggestions';
import { containsProfanity } from '../../services/profanity';
import { countText, cutToLength, dateText, matchSuggestions, timeText } from './wizard_fields';

describe('wizard fields', () => {
  it('suggests the entries containing the typed text in any case, in catalogue order', () => {
    expect(matchSuggestions(requestTypeSuggestions, '')).toEqual(requestTypeSuggestions);
    for (const typed of ['wed', 'WED', 'Wed']) expect(matchSuggestions(requestTypeSuggestions, typed)).toEqual(['Wedding']);
    expect(matchSuggestions(propertySuggestions, 'COMPANY')).toEqual(['My company', 'A company']);
  });

  it('writes times on the 12- and 24-hour clocks, and dates as year-month-day', () => {
    const times: [number, number, string, string][] = [
      [0, 5, '12:05 AM', '00:05'],
      [12, 0, '12:00 PM', '12:00'],
      [15, 30, '3:30 PM', '15:30'],
      [9, 7, '9:07 AM', '09:07'],
    ];
    for (const [hour, minute, twelve, twentyFour] of times) {
      expect([timeText({ hour, minute }, false), timeText({ hour, minute }, true)]).toEqual([twelve, twentyFour]);
    }
    expect(dateText(new Date(2025, 6, 4, 23, 59))).toBe('2025-07-04');
  });

  it('cuts texts by characters as a reader counts them and keeps counts to four digits', () => {
    expect(cutToLength('ab👍🏽cd', 3)).toBe('ab👍🏽');
    expect(cutToLength('short', 30)).toBe('short');
    expect(countText('1a2 b3')).toBe('123');
    expect(countText('98765')).toBe('9876');
  });

  it('finds a listed word only as a whole piece between single spaces', () => {
    const cases: [string, boolean][] = [
      ['the ass gate', true],
      ['ASS', true],
      ['the ass. gate', false],
      ['classy glass', false],
      ['two  ass', true],
      ['line\nass', false],
    ];
    for (const [text, offensive] of cases) expect(containsProfanity(text), text).toBe(offensive);
    expect(containsProfanity('a bad word', ['bad word'])).toBe(false);
  });
});
