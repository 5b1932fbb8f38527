import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether `cert` names every host in `hosts` and has at least `renewBeforeMs` left at `now`. */
export function stillFits(cert: X509Certificate, hosts: readonly string[], now: number, renewBeforeMs: number): boolean {
  if (Date.parse(cert.validTo) - now < renewBeforeMs) return false;
  return hosts.every((host) => (isIP(host) === 0 ? cert.checkHost(host) : cert.checkIP(host)) !== undefined);
}

/** The parsed certificate, or null for text that is not one. */
export function parseCertificate(pem: string): X509Certificate | null {
  try {
    return new X509Certificate(pem);
  } catch {
    return null;
  }
}

/** Makes the folder of kept certificates, readable by the server's user alone. */
export function makeKeptFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Writes a private key that only the server's user may read, an existing file included. */
export function writeKey(path: string, pem: string): void {
  writeFileSync(path, pem, { mode: 0o600 });
  chmodSync(path, 0o600);
}
