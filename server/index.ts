import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import type { AppOptions, ServerLog, SkarvoApp } from './app';
import { loadSettings } from './settings';
import type { SettingsInput } from './settings';
import { appAddresses, lanAddresses, loadTls } from './tls/index';

/** How to start the server; whatever is left out comes from the environment. */
export interface StartOptions {
  /** The port to listen on; 0 picks a free one. Overrides `PORT`. */
  port?: number;
  /** Overrides `SKARVO_DATA_DIR`. */
  dataDir?: string;
  /** Settings keyed by their environment variables' names. */
  settings?: SettingsInput;
  /** The interface to listen on; by default every one, so phones on the same network reach the app. */
  host?: string;
  log?: ServerLog;
  /** The built app to serve; by default the repository's dist/. */
  distDir?: string;
  deadlines?: AppOptions['deadlines'];
}

/** A listening server. */
export interface RunningServer extends Omit<SkarvoApp, 'app'> {
  /** The address to open, for example http://localhost:8080. */
  url: string;
  /** Every address a device can open the app at: localhost, then each LAN address it listens on. */
  addresses: string[];
  /** Whether HTTPS and WSS are served. */
  secure: boolean;
  close(): Promise<void>;
}

const consoleLog: ServerLog = {
  info: (message: string) => console.log(message),
  warn: (message: string) => console.warn(message),
  error: (message: string) => console.error(message),
};

/** Starts the embedded server and resolves once it listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const given: SettingsInput = { ...options.settings };
  if (options.port !== undefined) given.PORT = String(options.port);
  if (options.dataDir !== undefined) given.SKARVO_DATA_DIR = options.dataDir;
  const settings = loadSettings(given);
  const tls = await loadTls(settings, settings.SKARVO_DATA_DIR);
  const { app, ...parts } = await createApp({ settings, log: options.log ?? consoleLog, distDir: options.distDir, tls, deadlines: options.deadlines });
  try {
    await app.listen({ port: settings.PORT, host: options.host ?? '0.0.0.0' });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port, address } = app.server.address() as AddressInfo;
  const scheme = tls === null ? 'http' : 'https';
  const everyInterface = address === '0.0.0.0' || address === '::';
  const addresses = appAddresses(scheme, port, everyInterface ? lanAddresses() : []);
  return { ...parts, url: addresses[0] as string, addresses, secure: tls !== null, close: () => app.close() };
}
