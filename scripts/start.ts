import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from '../server/index';
import { PLAIN_HTTP_WARNING } from '../server/tls/index';
import { trustSteps } from '../server/tls/localAuthority';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The newest modification time of the file at `path` or of the files under it; 0 when there are none. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/**
 * Whether the app in `root` must be built before serving: there is a Vite configuration, and
 * dist/ is missing or older than a source of the build.
 */
export function needsBuild(root: string): boolean {
  if (!existsSync(join(root, 'vite.config.ts'))) return false;
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['app', 'public', 'index.html', 'admin.html', 'vite.config.ts', 'vite.admin.config.ts'].map((name) => newestChange(join(root, name)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

async function main(): Promise<void> {
  // Settings in .env fill in what the environment leaves out; Vite reads the same file for the app.
  const envFile = join(ROOT, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  if (needsBuild(ROOT)) {
    console.log('Building the app...');
    const { build } = await import('vite');
    // The phone app first: its build empties dist/, and the console's build adds to it.
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
    await build({ root: ROOT, configFile: join(ROOT, 'vite.admin.config.ts'), logLevel: 'warn' });
  }
  const server = await startServer();
  console.log(`Skarvo is running at:\n${server.addresses.map((address) => `  ${address}`).join('\n')}`);
  if (!server.secure && server.addresses.length > 1) console.warn(PLAIN_HTTP_WARNING);
  if (server.tls?.authority) console.log(trustSteps(server.tls.authority, server.addresses));
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
