import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The browser build of Firebase Auth, for tests that sign in by phone under jsdom: Node's build of
 * the SDK refuses phone sign-in, while a bundler gives the app the browser build. Tests use it as
 * `vi.mock('firebase/auth', async () => (await import('./browserAuthBuild')).loadBrowserAuth())`.
 */
export async function loadBrowserAuth(): Promise<object> {
  const packageDir = dirname(createRequire(import.meta.url).resolve('@firebase/auth/package.json'));
  return (await import(/* @vite-ignore */ pathToFileURL(join(packageDir, 'dist/esm/index.js')).href)) as object;
}
