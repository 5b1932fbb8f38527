/*
 * Exercises the remote switch file against a real remote-config.json in a temporary directory that
 * is made afresh for each test. The tests look at both the returned switches and the file's text,
 * because a refused save must leave the file exactly as it was.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SWITCH_DEFAULTS } from '../../protocol/operator';
import { temporaryDataDir } from '../auth/testing';
import { createRemoteSwitchFile } from './switches';

let dataDir: string;
let remove: () => void;
/**
 * A function because dataDir is only set once beforeEach has run.
 */
const file = () => join(dataDir, 'remote-config.json');
const stored = () => readFileSync(file(), 'utf8');

beforeEach(() => {
  ({ dataDir, remove } = temporaryDataDir());
  // One key that is no switch, one switch with an unusable value and one with a usable value; the
  // remaining switches are missing.
  writeFileSync(file(), JSON.stringify({ APPFEEID: 'fee', FLIGHTREFRESHINTERVAL: 'soon', ADINTERVAL: 300 }));
});

afterEach(() => remove());

it('reads unusable and missing switches as their defaults, and saves all of them keeping the other keys', async () => {
  const switches = createRemoteSwitchFile(dataDir);
  // The interval "soon" falls back to its default, while 300 is kept.
  expect(await switches.read()).toEqual({ ...SWITCH_DEFAULTS, ADINTERVAL: 300 });
  const next = { ...SWITCH_DEFAULTS, GAME_OVER: true, NEW_LINK_ANDROID: 'https://example.com/new', FLIGHTREFRESHINTERVAL: 5 };
  expect(await switches.save(next)).toEqual({ before: { ...SWITCH_DEFAULTS, ADINTERVAL: 300 }, after: next });
  expect(JSON.parse(stored())).toEqual({ APPFEEID: 'fee', ...next });
});

it.each([
  [{ FLIGHTREFRESHINTERVAL: 0 }, 'FLIGHTREFRESHINTERVAL: must be at least 1 second'],
  [{ FLIGHTREFRESHINTERVAL: 2.5 }, 'FLIGHTREFRESHINTERVAL: must be a whole number of seconds'],
  [{ ADINTERVAL: '60' }, 'ADINTERVAL: must be a number'],
  [{ GAME_OVER: 'yes' }, 'GAME_OVER: must be true or false'],
  [{ NEW_LINK_ANDROID: 'http://example.com' }, 'NEW_LINK_ANDROID: must be an https:// address'],
  [{ CURRENT_VERSION_ANDROID: 'latest' }, 'CURRENT_VERSION_ANDROID: must be a version'],
  [{ SOMETHING_ELSE: true }, 'Unrecognized key'],
])('refuses %j naming the switch, and writes nothing', async (change, message) => {
  // Compared as raw text, so even a rewrite with equal values but other formatting would fail.
  const before = stored();
  await expect(createRemoteSwitchFile(dataDir).save({ ...SWITCH_DEFAULTS, ...change })).rejects.toThrow(message);
  expect(stored()).toBe(before);
});

it('refuses a switch left out, and never overwrites a file it cannot read', async () => {
  const { ADINTERVAL: _left, ...partial } = SWITCH_DEFAULTS;
  await expect(createRemoteSwitchFile(dataDir).save(partial)).rejects.toThrow('ADINTERVAL');
  // The input is valid this time, so the refusal can only come from reading the file.
  writeFileSync(file(), '{ broken');
  await expect(createRemoteSwitchFile(dataDir).save(SWITCH_DEFAULTS)).rejects.toThrow(/unusable/);
  expect(stored()).toBe('{ broken');
});
