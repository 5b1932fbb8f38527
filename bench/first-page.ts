import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Response } from '@playwright/test';
import { startTestServer } from '../app/backend/testing';
import { budgetLine, FIRST_PAGE_BUDGET, measureBundle } from './bundle-size';
import { chromiumPath } from '../playwright.config';
import { fixed, median } from './stats';

/** Cold loads measured; the median is reported. */
const ROUNDS = 5;
/** What the sign-in screen shows once it is up. */
const SIGN_IN_TEXT = 'Are you here to be a pilot or a client?';

/** One cold load of the start page, as a phone's browser sees it. */
export interface FirstPageLoad {
  /** The scripts loaded until the sign-in screen stood still (its own loads included), gzipped at level 9. */
  scriptGzip: number;
  /** Their bytes as sent, after any content encoding. */
  scriptWire: number;
  /** Every response of the load as sent (body after encoding, plus headers). */
  wire: number;
  /** Every response of the load decoded. */
  decoded: number;
  /** Largest contentful paint after navigation start, in ms; NaN when the browser reported none. */
  lcp: number;
  scripts: number;
}

interface Transfer {
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
  initiatorType: string;
  name: string;
}

async function loadOnce(browser: Browser, url: string): Promise<FirstPageLoad> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response);
    });
    await page.goto(url);
    await page.getByText(SIGN_IN_TEXT).waitFor();
    // The entrance slide (900 ms) and the loads that the sign-in screen starts on its own.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1_000);
    const bodies = await Promise.all(scripts.map((response) => response.body()));
    const { lcp, transfers } = await page.evaluate(
      () =>
        new Promise<{ lcp: number; transfers: Transfer[] }>((resolve) => {
          let lcp = Number.NaN;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) lcp = entry.startTime;
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
          const transfers = entries.map(({ transferSize, encodedBodySize, decodedBodySize, initiatorType, name }) => ({
            transferSize,
            encodedBodySize,
            decodedBodySize,
            initiatorType,
            name,
          }));
          setTimeout(() => resolve({ lcp, transfers }), 50);
        }),
    );
    const scriptUrls = new Set(scripts.map((response) => response.url()));
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    return {
      scriptGzip: sum(bodies.map((body) => gzipSync(body, { level: 9 }).length)),
      scriptWire: sum(transfers.filter((t) => scriptUrls.has(t.name)).map((t) => t.encodedBodySize)),
      wire: sum(transfers.map((t) => t.transferSize)),
      decoded: sum(transfers.map((t) => t.decodedBodySize)),
      lcp,
      scripts: scripts.length,
    };
  } finally {
    await context.close();
  }
}

/** Median figures of `ROUNDS` cold loads of the built app from a fresh server. */
export async function measureFirstPage(rounds = ROUNDS): Promise<FirstPageLoad> {
  if (!existsSync('dist/index.html')) throw new Error('dist/index.html is missing: run "npm run build" first');
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: await chromiumPath() });
  try {
    const loads: FirstPageLoad[] = [];
    for (let round = 0; round < rounds; round++) loads.push(await loadOnce(browser, server.url));
    const middle = (pick: (load: FirstPageLoad) => number) => median(loads.map(pick));
    return {
      scriptGzip: middle((l) => l.scriptGzip),
      scriptWire: middle((l) => l.scriptWire),
      wire: middle((l) => l.wire),
      decoded: middle((l) => l.decoded),
      lcp: loads.some((l) => Number.isNaN(l.lcp)) ? Number.NaN : middle((l) => l.lcp),
      scripts: middle((l) => l.scripts),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const kib = (bytes: number) => `${fixed(bytes / 1024, 1)} KiB`;

/** The benchmark suite's entry: the first page's weight and paint in Chromium on a phone viewport, over loopback. */
export async function benchFirstPage(): Promise<string[]> {
  const load = await measureFirstPage();
  const { firstLoadGzip, firstLoadFiles } = measureBundle();
  return [
    `first page JavaScript (index.html's scripts and their imports): ${kib(firstLoadGzip)} gzipped in ${String(firstLoadFiles.length)} files (budget ${kib(FIRST_PAGE_BUDGET)})`,
    budgetLine(firstLoadGzip),
    `scripts loaded until the sign-in screen stands still: ${kib(load.scriptGzip)} gzipped in ${String(load.scripts)} files (budget ${kib(FIRST_PAGE_BUDGET)}), ${kib(load.scriptWire)} on the wire`,
    `every file of that load: ${kib(load.wire)} on the wire, ${kib(load.decoded)} decoded`,
    `largest contentful paint: ${Number.isNaN(load.lcp) ? 'none reported' : `${fixed(load.lcp, 0)} ms`} (budget 1500 ms), median of ${String(ROUNDS)} cold loads`,
  ];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchFirstPage()) console.log(line);
  process.exit(0);
}
