import { benchBundleSize } from './bundle-size';
import { benchDocuments } from './documents';
import { benchFlights } from './flights';
import { benchServiceWorker } from './service-worker';
import { benchThrottledFirstScreen } from './throttled';
import { benchWatches } from './watches';

/**
 * Every benchmark of `npm run bench` in one run; each prints its figures as it finishes. The
 * first-page figures (bench/first-page*.ts) join this list as one more suite; the load row runs
 * on its own (`npm run bench:load`, `-- --scale 10` for ten times the load). Write rows stand beside
 * the socket-served limit (bench/socketLimit.ts); SKARVO_BENCH_PROFILE=<folder> writes CPU profiles
 * of both server processes there, SKARVO_BENCH_HEAP_SNAPSHOT=<folder> a heap snapshot of the loaded
 * server once every watch is open.
 */
async function main(): Promise<void> {
  const suites: [string, () => Promise<string[]>][] = [
    ['Storage and reads', benchDocuments],
    ['Live delivery', benchWatches],
    ['Pilot flights', benchFlights],
    ['Bundle', benchBundleSize],
    ['First page', (await import('./first-page')).benchFirstPage],
    ['First page with the service worker', benchServiceWorker],
    ['First screen on a throttled phone', benchThrottledFirstScreen],
  ];
  for (const [title, run] of suites) {
    console.log(`\n## ${title}`);
    for (const line of await run()) console.log(line);
  }
}

await main();
process.exit(0);
