import { benchBundleSize } from './bundle-size';
import { benchDocuments } from './documents';
import { benchFlights } from './flights';
import { benchServiceWorker } from './service-worker';

/** Every benchmark in one run; each prints its figures as it finishes. */
async function main(): Promise<void> {
  const suites: [string, () => Promise<string[]>][] = [
    ['Embedded backend', benchDocuments],
    ['Pilot flights', benchFlights],
    ['Bundle', benchBundleSize],
    ['First page', (await import('./first-page')).benchFirstPage],
    ['First page with the service worker', benchServiceWorker],
  ];
  for (const [title, run] of suites) {
    console.log(`\n## ${title}`);
    for (const line of await run()) console.log(line);
  }
}

await main();
process.exit(0);
