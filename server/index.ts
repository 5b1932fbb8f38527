import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import type { AppOptions, LineStream, MessageLog, SkarvoApp } from './app';
import { loadSettings } from './settings';
import type { SettingsInput } from './settings';
import { appAddresses, lanAddresses, listenEverywhere, loadTls } from './tls/index';
import type { TlsSetup } from './tls/index';

/** How to start the server; whatever is left out comes from the environment. */
export interface StartOptions {
  /** The port to listen on; 0 picks a free one. Overrides `PORT`. */
  port?: number;
  /** Overrides `SKARVO_DATA_DIR`. */
  dataDir?: string;
  /** Settings keyed by their environment variables' names. */
  settings?: SettingsInput;
  /** The interface to listen on; by default every one, IPv6 and IPv4, so phones on the same network reach the app. */
  host?: string;
  /** Takes each log line's message by its level; by default JSON lines go to stdout. */
  log?: MessageLog;
  /** Where the JSON log lines go instead of stdout. */
  logLines?: LineStream;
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
  /** Where the certificate comes from, and the local authority to trust in `local-ca` mode. */
  tls: Pick<TlsSetup, 'mode' | 'authority'> | null;
  close(): Promise<void>;
}

/** Starts the embedded server and resolves once it listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const given: SettingsInput = { ...options.settings };
  if (options.port !== undefined) given.PORT = String(options.port);
  if (options.dataDir !== undefined) given.SKARVO_DATA_DIR = options.dataDir;
  const settings = loadSettings(given);
  const tls = await loadTls(settings, settings.SKARVO_DATA_DIR);
  const { app, ...parts } = await createApp({ settings, log: options.log, logLines: options.logLines, distDir: options.distDir, tls, deadlines: options.deadlines });
  for (const warning of tls?.warnings ?? []) app.log.warn(warning);
  try {
    const listen = (host: string) => app.listen({ port: settings.PORT, host });
    await (options.host === undefined ? listenEverywhere(listen) : listen(options.host));
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port, address } = app.server.address() as AddressInfo;
  const scheme = tls === null ? 'http' : 'https';
  // Only a socket on "::" takes IPv6, so IPv6 addresses are offered only then.
  const reachable = address === '::' ? lanAddresses() : address === '0.0.0.0' ? lanAddresses().filter((lan) => !lan.includes(':')) : [];
  const addresses = appAddresses(scheme, port, reachable);
  const described = tls === null ? null : { mode: tls.mode, authority: tls.authority };
  return { ...parts, url: addresses[0] as string, addresses, secure: tls !== null, tls: described, close: () => app.close() };
}
