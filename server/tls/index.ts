import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { generate } from 'selfsigned';
import { DAY_MS, makeKeptFolder, parseCertificate, stillFits, writeKey } from './certificates';
import { AUTHORITY_FILES, localAuthorityCredentials } from './localAuthority';
import type { LocalAuthority } from './localAuthority';
import { operatorCredentials } from './operatorFiles';
import { createSharedPortServer } from './sharedPort';

/** The certificate and private key the server answers HTTPS and WSS with, both PEM. */
export interface TlsCredentials {
  cert: string;
  key: string;
}

/** Where the certificate comes from: the operator's files, one this machine made, or the local authority. */
export type TlsMode = 'operator' | 'self-signed' | 'local-ca';

/** The credentials to serve with and what the start banner says about them. */
export interface TlsSetup extends TlsCredentials {
  mode: TlsMode;
  /** In `local-ca` mode, the authority the phones are to trust. */
  authority: LocalAuthority | null;
  /** Said at start: an operator certificate that has expired or soon will. */
  warnings: string[];
}

/** How the operator asked for TLS: their own files, a certificate kept in the data directory, or none. */
export interface TlsSettings {
  SKARVO_TLS: '' | 'self-signed' | 'local-ca';
  SKARVO_TLS_CERT: string;
  SKARVO_TLS_KEY: string;
}

/** Renewed this long before it runs out, so a trial never starts on a certificate about to expire. */
const RENEW_BEFORE_MS = 7 * DAY_MS;
const SELF_SIGNED_DAYS = 365;

/** The IPv4 and IPv6 addresses of this machine that other devices on its networks can reach. */
export function lanAddresses(interfaces = networkInterfaces()): string[] {
  const addresses: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      // Link-local IPv6 addresses need a zone id to be dialled, which a phone's browser cannot take.
      if (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')) continue;
      addresses.push(entry.address);
    }
  }
  return addresses;
}

async function selfSigned(dataDir: string, hosts: readonly string[], now: number): Promise<TlsCredentials> {
  const dir = join(dataDir, 'tls');
  const certPath = join(dir, 'self-signed.crt');
  const keyPath = join(dir, 'self-signed.key');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const kept = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
    const parsed = parseCertificate(kept.cert);
    if (parsed !== null && stillFits(parsed, hosts, now, RENEW_BEFORE_MS)) return kept;
  }
  const notBeforeDate = new Date(now);
  const notAfterDate = new Date(now + SELF_SIGNED_DAYS * DAY_MS);
  const pems = await generate([{ name: 'commonName', value: 'Skarvo trial' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) => (isIP(host) !== 0 ? { type: 7 as const, ip: host } : { type: 2 as const, value: host })),
      },
    ],
  });
  makeKeptFolder(dir);
  writeKey(keyPath, pems.private);
  writeFileSync(certPath, pems.cert);
  return { cert: pems.cert, key: pems.private };
}

/**
 * The credentials to serve with, or null for plain HTTP. The operator's files win and are checked
 * before use; `self-signed` keeps one certificate in the data directory for localhost and every
 * LAN address; `local-ca` keeps an authority there and issues the server's certificate from it.
 * Made certificates are made again when close to running out or when an address was added.
 */
export async function loadTls(
  settings: TlsSettings,
  dataDir: string,
  { now = Date.now(), addresses = lanAddresses() }: { now?: number; addresses?: readonly string[] } = {},
): Promise<TlsSetup | null> {
  const { SKARVO_TLS_CERT: certPath, SKARVO_TLS_KEY: keyPath } = settings;
  if (certPath !== '' || keyPath !== '') return { mode: 'operator', authority: null, ...operatorCredentials(certPath, keyPath, now) };
  const hosts = ['localhost', '127.0.0.1', '::1', ...addresses];
  if (settings.SKARVO_TLS === 'self-signed') return { mode: 'self-signed', authority: null, warnings: [], ...(await selfSigned(dataDir, hosts, now)) };
  if (settings.SKARVO_TLS === 'local-ca') return { mode: 'local-ca', warnings: [], ...(await localAuthorityCredentials(dataDir, hosts, now)) };
  return null;
}

/** A year of HTTPS only, sent with the operator's certificate alone: a made one may be gone tomorrow. */
export const HSTS = 'max-age=31536000';

/** Sends HSTS on every answer when the certificate is the operator's own. */
export function registerHsts(app: FastifyInstance, tls: TlsSetup | null): void {
  if (tls?.mode !== 'operator') return;
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
}

/** The server over `tls`: plain HTTP for none, else HTTPS that redirects plain HTTP on the same port. */
export function serverFactoryFor(tls: TlsSetup | null): FastifyServerFactory | undefined {
  if (tls === null) return undefined;
  const plainFiles = tls.authority === null ? [] : [{ path: `/${AUTHORITY_FILES.cert}`, contentType: 'application/x-x509-ca-cert', body: tls.authority.pem }];
  return (handler) => createSharedPortServer(tls, handler, plainFiles);
}

const NO_IPV6 = new Set(['EAFNOSUPPORT', 'EADDRNOTAVAIL', 'EINVAL']);

/**
 * Listens on every interface: IPv6 and IPv4 through one dual-stack socket on `::`, or IPv4 alone
 * where the machine has no IPv6. Resolves the host it listens on.
 */
export async function listenEverywhere(listen: (host: string) => Promise<unknown>): Promise<'::' | '0.0.0.0'> {
  try {
    await listen('::');
    return '::';
  } catch (error) {
    if (!NO_IPV6.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    await listen('0.0.0.0');
    return '0.0.0.0';
  }
}

/** The addresses to open the app at: localhost first, then every LAN address. */
export function appAddresses(scheme: 'http' | 'https', port: number, addresses: readonly string[] = lanAddresses()): string[] {
  const hosts = ['localhost', ...addresses.map((address) => (address.includes(':') ? `[${address}]` : address))];
  return hosts.map((host) => `${scheme}://${host}:${String(port)}`);
}

/** What plain HTTP costs a phone; printed whenever the app is reachable beyond localhost without TLS. */
export const PLAIN_HTTP_WARNING =
  'The app is served over plain http. Only http://localhost counts as a secure context, so on any other ' +
  'address (a phone on the network) the browser refuses the location, offers no offline app and no ' +
  'notifications, and "Add to Home screen" gives at most a shortcut. Set SKARVO_TLS=local-ca for a ' +
  'trial (each phone trusts this machine\'s authority once), SKARVO_TLS_CERT and SKARVO_TLS_KEY for your own certificate, or put the server behind a ' +
  'reverse proxy that terminates TLS.';
