import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { needsBuild } from './start';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'skarvo-start-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = (path: string, secondsAgo: number) => {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '');
  const when = new Date(Date.now() - secondsAgo * 1000);
  utimesSync(full, when, when);
};

it('builds only when a Vite configuration exists and dist/ is missing or older than a source', () => {
  file('app/ui/login/LoginPage.tsx', 100);
  expect(needsBuild(root)).toBe(false);
  file('vite.config.ts', 100);
  expect(needsBuild(root)).toBe(true);
  file('dist/index.html', 50);
  expect(needsBuild(root)).toBe(false);
  file('app/ui/login/LoginModel.ts', 10);
  expect(needsBuild(root)).toBe(true);
});
