import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

/** Chromium from CHROMIUM_PATH, else `chromium` on PATH, else the copy shipped in @sparticuz/chromium. */
export async function chromiumPath(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  const { default: shipped } = await import('@sparticuz/chromium');
  return shipped.executablePath();
}

/**
 * Browser tests drive the built app (`npm run build` first) against the real server; each test
 * file starts its own server with a fresh data directory (e2e/server.ts).
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI === undefined ? 2 : 1,
  // On CI a test that fails once runs again; the list still marks it "flaky", with what each phone
  // showed at the first failure (e2e/server.ts), so a rare race is reported without sinking the run.
  retries: process.env.CI === undefined ? 0 : 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: await chromiumPath() },
  },
});
