import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../server/index';
import { fixed, median } from './stats';

const RUNS = 5;
/** The first page counts as interactive once its first question's buttons take taps. */
const FIRST_QUESTION = 'Are you here to be a pilot or a client?';

function chromiumPath(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return join(dir, 'chromium');
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

/** Milliseconds from the start of a navigation until the first page answers taps. */
async function timeToInteractive(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await navigate();
  await page.getByRole('button', { name: 'Client' }).waitFor({ state: 'visible' });
  await page.getByText(FIRST_QUESTION).waitFor();
  return performance.now() - start;
}

/** One cold first visit and its warm reload, in a fresh browser profile; also the JavaScript the first visit loaded. */
async function visit(browser: Browser, url: string): Promise<{ cold: number; warm: number; jsGzip: number; fromWorker: boolean }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Map<string, number>();
  page.on('response', (response) => {
    if (!response.url().endsWith('.js') || response.request().resourceType() !== 'script') return;
    void response.body().then(
      (body) => scripts.set(response.url(), gzipSync(body, { level: 9 }).length),
      () => undefined,
    );
  });
  const cold = await timeToInteractive(page, () => page.goto(url));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState('networkidle');
  const jsGzip = [...scripts.values()].reduce((sum, size) => sum + size, 0);
  let fromWorker = true;
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script' && !response.fromServiceWorker()) fromWorker = false;
  });
  const warm = await timeToInteractive(page, () => page.reload());
  await context.close();
  return { cold, warm, jsGzip, fromWorker };
}

/** Loads the built app (run `npm run build` first) from a real server in Chromium, cold and then from the service worker's cache. */
export async function benchServiceWorker(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'skarvo-bench-sw-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const visits = [];
    for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, server.url));
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    return [
      `first page loads ${kib(median(visits.map((v) => v.jsGzip)))} of JavaScript (gzip) over the network`,
      `time to the first interactive page, median of ${String(RUNS)}: cold ${fixed(median(visits.map((v) => v.cold)), 0)} ms, ` +
        `warm reload ${fixed(median(visits.map((v) => v.warm)), 0)} ms (scripts ${visits.every((v) => v.fromWorker) ? 'all' : 'not all'} from the service worker)`,
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchServiceWorker()) console.log(line);
}
