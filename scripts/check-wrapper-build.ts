import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkWrapperBuild } from './wrapper_build';

/**
 * Runs before `npx cap sync` and `npx cap copy` (the `capacitor:*:before` scripts in package.json):
 * a build that names no https server is not copied into the Android project.
 */
const webDir = process.env.CAPACITOR_WEB_DIR ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist');
try {
  console.log(`The web build talks to ${checkWrapperBuild(webDir)}.`);
} catch (error) {
  console.error(`Not copied into the Android app: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
