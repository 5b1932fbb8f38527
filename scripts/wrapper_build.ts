import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Beside the built app: the build settings the Android wrapper depends on, for the sync to check. */
export const WRAPPER_RECORD = 'wrapper-build.json';

interface WrapperRecord {
  VITE_SERVER_URL: string;
}

/** A Vite plugin that writes down which server the build talks to (empty: the page's own). */
export function recordWrapperSettings(env: Record<string, string>): Plugin {
  return {
    name: 'skarvo-wrapper-record',
    apply: 'build',
    generateBundle() {
      const record: WrapperRecord = { VITE_SERVER_URL: env.VITE_SERVER_URL?.trim() ?? '' };
      this.emitFile({ type: 'asset', fileName: WRAPPER_RECORD, source: `${JSON.stringify(record)}\n` });
    },
  };
}

const REBUILD = 'build it with VITE_SERVER_URL=https://<your server> npm run build';

/**
 * The server the build in `distDir` talks to, if it can be wrapped: the wrapped app loads its pages
 * from the phone (https://localhost), so without an https server address it reaches nothing.
 */
export function checkWrapperBuild(distDir: string): string {
  const recordPath = join(distDir, WRAPPER_RECORD);
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(recordPath)) throw new Error(`${distDir} holds no build of the app to wrap; ${REBUILD}`);
  let serverUrl: unknown;
  try {
    serverUrl = (JSON.parse(readFileSync(recordPath, 'utf8')) as Partial<WrapperRecord>).VITE_SERVER_URL;
  } catch {
    serverUrl = undefined;
  }
  if (typeof serverUrl !== 'string') throw new Error(`${recordPath} is not a build record; ${REBUILD}`);
  if (serverUrl === '') throw new Error(`the app in ${distDir} was built without VITE_SERVER_URL, so the Android app would reach no server; ${REBUILD}`);
  if (!URL.canParse(serverUrl) || new URL(serverUrl).protocol !== 'https:') {
    throw new Error(`the app in ${distDir} was built with VITE_SERVER_URL=${serverUrl}, which is not an https address; the Android app refuses plain http; ${REBUILD}`);
  }
  return serverUrl;
}
