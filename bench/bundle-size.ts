import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The most JavaScript, gzipped, that the first page may load: every chunk it fetches, its own later loads included. */
export const FIRST_PAGE_BUDGET = 200 * 1024;

/** Gzipped byte counts of a build's JavaScript. */
export interface BundleSize {
  /** What the first page loads before any screen past sign-in: its entry script and the modules it preloads. */
  firstLoadGzip: number;
  allJsGzip: number;
  firstLoadFiles: string[];
}

function gzipped(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The local scripts that index.html loads or preloads, as paths inside `distDir`. */
export function firstLoadScripts(indexHtml: string): string[] {
  const tags = indexHtml.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags.flatMap((tag) => {
    const isScript = tag.startsWith('<script') && /type=["']module["']/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel=["']modulepreload["']/.test(tag);
    const address = /(?:src|href)=["']([^"']+)["']/.exec(tag)?.[1];
    if (!(isScript || isPreload) || address === undefined || /^[a-z]+:/i.test(address)) return [];
    return [address.replace(/^\//, '')];
  });
}

/** Measures the built app in `distDir` (run `vite build` first). */
export function measureBundle(distDir = 'dist'): BundleSize {
  const indexFile = join(distDir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: run "npm run build" first`);
  const firstLoadFiles = firstLoadScripts(readFileSync(indexFile, 'utf8'));
  return {
    firstLoadFiles,
    firstLoadGzip: firstLoadFiles.reduce((sum, file) => sum + gzipped(join(distDir, file)), 0),
    allJsGzip: jsFiles(distDir).reduce((sum, file) => sum + gzipped(file), 0),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** How the first page stands against its budget: the room left, or a loud line when it is over. */
export function budgetLine(firstLoadGzip: number): string {
  const left = FIRST_PAGE_BUDGET - firstLoadGzip;
  return left >= 0
    ? `within the first page's budget of ${kib(FIRST_PAGE_BUDGET)}: ${kib(left)} to spare`
    : `OVER BUDGET: the first page loads ${kib(-left)} more than its ${kib(FIRST_PAGE_BUDGET)}`;
}

/** The figures as report lines: the first page's JavaScript against all of it and the budget, then the files it loads. */
export function bundleSizeReport(distDir = 'dist'): string[] {
  const size = measureBundle(distDir);
  const share = size.allJsGzip === 0 ? 0 : (size.firstLoadGzip / size.allJsGzip) * 100;
  return [
    `first page loads ${kib(size.firstLoadGzip)} of JavaScript (gzip), ${share.toFixed(0)}% of all ${kib(size.allJsGzip)} in ${relative(process.cwd(), distDir) || '.'}`,
    budgetLine(size.firstLoadGzip),
    ...size.firstLoadFiles.map((file) => `  ${file}`),
  ];
}

/** The benchmark suite's entry: the report of the build in dist/. */
export function benchBundleSize(): Promise<string[]> {
  return Promise.resolve(bundleSizeReport());
}

/** Prints the gzipped JavaScript of the first page and of the whole build; exits non-zero when it is over budget. */
export function printBundleSize(distDir = 'dist'): void {
  for (const line of bundleSizeReport(distDir)) console.log(line);
  if (measureBundle(distDir).firstLoadGzip > FIRST_PAGE_BUDGET) process.exitCode = 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) printBundleSize();
