/*
 * Runs `checkWrapperBuild` on a fresh temporary folder for each case, filled with the page and
 * record that the row gives, and compares the returned address or the error message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { checkWrapperBuild, WRAPPER_RECORD } from './wrapper_build';

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'skarvo-dist-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

it.each([
  ['no build', null, null, /holds no build of the app to wrap/],
  ['a build without its record', '<html>', null, /holds no build of the app to wrap/],
  ['a record that is not one', '<html>', '[1,2]', /is not a build record/],
  ['a build without VITE_SERVER_URL', '<html>', { VITE_SERVER_URL: '' }, /was built without VITE_SERVER_URL, so the Android app would reach no server; build it with VITE_SERVER_URL=/],
  ['a plain http server', '<html>', { VITE_SERVER_URL: 'http://192.168.1.20:8080' }, /VITE_SERVER_URL=http:\/\/192\.168\.1\.20:8080, which is not an https address/],
  ['an https server', '<html>', { VITE_SERVER_URL: 'https://skarvo.example.com' }, 'https://skarvo.example.com'],
] as const)('the sync takes or refuses %s', (_case, page, record, outcome) => {
  // A null page or record leaves that file out, so the first two rows meet the same refusal.
  if (page !== null) writeFileSync(join(dist, 'index.html'), page);
  // A string is written as it stands: `[1,2]` is valid JSON but has no VITE_SERVER_URL. Objects
  // are serialised first.
  if (record !== null) writeFileSync(join(dist, WRAPPER_RECORD), typeof record === 'string' ? record : JSON.stringify(record));
  // A string outcome is the address to be returned; a pattern means the build must be refused.
  if (typeof outcome === 'string') expect(checkWrapperBuild(dist)).toBe(outcome);
  else expect(() => checkWrapperBuild(dist)).toThrow(outcome);
});
