import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, devices } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromiumPath } from '../playwright.config';
import { startServer } from '../server/index';
import { fixed, median } from './stats';

const ROUNDS = 5;
/** Budgets of a slow phone's first screen, from the start of the navigation. */
const LCP_BUDGET_MS = 1500;
const USABLE_BUDGET_MS = 2500;
/**
 * Lighthouse's slow 4G, the common definition for this measure: 150 ms round trip, 1.6 Mbps down
 * (1,638.4 Kbps), 750 Kbps up, and a phone four times slower than this machine. (Chromium's own
 * "Slow 4G" preset puts 562.5 ms on every request, where fetching the page alone takes a second.)
 */
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const FIRST_QUESTION = 'Are you here to be a pilot or a client?';

interface ThrottledLoad {
  lcp: number;
  /** From the start of the navigation until the first question and its buttons are on screen. */
  usable: number;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', SLOW_4G);
}

/** Navigates with `navigate` and times the first screen in the page's own clock. */
async function timedLoad(page: Page, navigate: () => Promise<unknown>): Promise<ThrottledLoad> {
  await navigate();
  const usable = await page.waitForFunction(
    (question) => {
      const asked = [...document.querySelectorAll('p')].some((p) => p.textContent === question);
      const buttons = [...document.querySelectorAll('ion-button, button')].filter((b) => b.textContent.trim() === 'Pilot' || b.textContent.trim() === 'Client');
      return asked && buttons.length >= 2 && buttons.every((b) => b.getBoundingClientRect().height > 0) ? performance.now() : false;
    },
    FIRST_QUESTION,
    { polling: 'raf', timeout: 60_000 },
  );
  const lcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let last = Number.NaN;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = entry.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(last), 50);
      }),
  );
  return { lcp, usable: (await usable.jsonValue()) as number };
}

/** A first visit with no service worker at all, throttled. */
async function coldVisit(browser: Browser, url: string): Promise<ThrottledLoad> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    return await timedLoad(page, () => page.goto(url));
  } finally {
    await context.close();
  }
}

/** A visit once the service worker holds the app: installed by an unthrottled first visit, then timed throttled. */
async function workerVisit(browser: Browser, url: string): Promise<ThrottledLoad> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await context.newPage();
    await throttle(context, page);
    return await timedLoad(page, () => page.goto(url));
  } finally {
    await context.close();
  }
}

/** The built app's first screen (run `npm run build` first) on a throttled phone, without and with the service worker. */
export async function benchThrottledFirstScreen(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'skarvo-bench-throttled-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
  const browser = await chromium.launch({ executablePath: await chromiumPath() });
  try {
    const cold: ThrottledLoad[] = [];
    const warm: ThrottledLoad[] = [];
    // Alternated, so a burst of other work on the machine touches both alike.
    for (let round = 0; round < ROUNDS; round++) {
      cold.push(await coldVisit(browser, server.url));
      warm.push(await workerVisit(browser, server.url));
    }
    const line = (label: string, loads: ThrottledLoad[]) => {
      const lcp = median(loads.map((l) => l.lcp));
      const usable = median(loads.map((l) => l.usable));
      return `${label}: largest contentful paint ${fixed(lcp, 0)} ms (budget ${String(LCP_BUDGET_MS)}), sign-in page usable ${fixed(usable, 0)} ms (budget ${String(USABLE_BUDGET_MS)})`;
    };
    return [
      line('throttled first visit, no service worker', cold),
      line('throttled visit from the service worker', warm),
      `(Lighthouse's slow 4G: ${String(CPU_SLOWDOWN)}x CPU slowdown, ${String(SLOW_4G.latency)} ms round trip, 1.6 Mbps down, 750 Kbps up, through the DevTools protocol; Pixel 7 viewport; medians of ${String(ROUNDS)} alternated rounds)`,
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchThrottledFirstScreen()) console.log(line);
  process.exit(0);
}
