import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** The certificate and private key the server answers HTTPS and WSS with, both PEM. */
export interface TlsCredentials {
  cert: string;
  key: string;
}

/** How the operator asked for TLS: their own files, a certificate kept in the data directory, or none. */
export interface TlsSettings {
  SKARVO_TLS: '' | 'self-signed';
  SKARVO_TLS_CERT: string;
  SKARVO_TLS_KEY: string;
}

/** Renewed this long before it runs out, so a trial never starts on a certificate about to expire. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;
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

function readPem(path: string, what: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`${what} ${path} cannot be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`, { cause: error });
  }
}

/** Whether the kept certificate still names every address in `hosts` and has a week or more left. */
function stillFits(cert: string, hosts: readonly string[], now: number): boolean {
  try {
    const parsed = new X509Certificate(cert);
    if (Date.parse(parsed.validTo) - now < RENEW_BEFORE_MS) return false;
    return hosts.every((host) => (isIP(host) === 0 ? parsed.checkHost(host) : parsed.checkIP(host)) !== undefined);
  } catch {
    return false;
  }
}

async function selfSigned(dataDir: string, hosts: readonly string[], now: number): Promise<TlsCredentials> {
  const dir = join(dataDir, 'tls');
  const certPath = join(dir, 'self-signed.crt');
  const keyPath = join(dir, 'self-signed.key');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const kept = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
    if (stillFits(kept.cert, hosts, now)) return kept;
  }
  const notBeforeDate = new Date(now);
  const notAfterDate = new Date(now + SELF_SIGNED_DAYS * 24 * 60 * 60 * 1000);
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
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { cert: pems.cert, key: pems.private };
}

/**
 * The credentials to serve with, or null for plain HTTP. The operator's files win; `self-signed`
 * keeps one certificate in the data directory for localhost and every LAN address, and makes a new
 * one when it is close to running out or an address was added.
 */
export async function loadTls(
  settings: TlsSettings,
  dataDir: string,
  { now = Date.now(), addresses = lanAddresses() }: { now?: number; addresses?: readonly string[] } = {},
): Promise<TlsCredentials | null> {
  const { SKARVO_TLS_CERT: certPath, SKARVO_TLS_KEY: keyPath } = settings;
  if (certPath !== '' || keyPath !== '') {
    if (certPath === '' || keyPath === '') throw new Error('SKARVO_TLS_CERT and SKARVO_TLS_KEY must be set together');
    return { cert: readPem(certPath, 'SKARVO_TLS_CERT'), key: readPem(keyPath, 'SKARVO_TLS_KEY') };
  }
  if (settings.SKARVO_TLS === 'self-signed') return selfSigned(dataDir, ['localhost', '127.0.0.1', '::1', ...addresses], now);
  return null;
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
  'notifications, and "Add to Home screen" gives at most a shortcut. Set SKARVO_TLS=self-signed for a ' +
  'trial, SKARVO_TLS_CERT and SKARVO_TLS_KEY for your own certificate, or put the server behind a ' +
  'reverse proxy that terminates TLS.';
