import { createPrivateKey, X509Certificate } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DAY_MS } from './certificates';

/** A certificate this close to its end is warned about at every start. */
export const EXPIRY_WARNING_DAYS = 14;

function readPem(path: string, setting: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`${setting} ${path} cannot be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`, { cause: error });
  }
}

const SWAPPED = 'are SKARVO_TLS_CERT and SKARVO_TLS_KEY swapped?';

function certificateIn(text: string, path: string): X509Certificate {
  try {
    return new X509Certificate(text);
  } catch {
    const found = text.includes('PRIVATE KEY') ? `holds a private key, not a certificate (${SWAPPED})` : 'holds no PEM certificate';
    throw new Error(`SKARVO_TLS_CERT ${path} ${found}`);
  }
}

function keyIn(text: string, path: string): KeyObject {
  if (text.includes('BEGIN CERTIFICATE')) throw new Error(`SKARVO_TLS_KEY ${path} holds a certificate, not a private key (${SWAPPED})`);
  if (text.includes('ENCRYPTED')) throw new Error(`SKARVO_TLS_KEY ${path} holds an encrypted key; give the server the key without a passphrase`);
  try {
    return createPrivateKey(text);
  } catch {
    throw new Error(`SKARVO_TLS_KEY ${path} holds no PEM private key`);
  }
}

/** A warning for a certificate that has run out or soon will; null while it has time left. */
export function expiryWarning(cert: X509Certificate, path: string, now: number): string | null {
  const end = Date.parse(cert.validTo);
  if (end <= now) return `The certificate in SKARVO_TLS_CERT ${path} expired on ${cert.validTo}: browsers refuse it. Renew it.`;
  const days = Math.ceil((end - now) / DAY_MS);
  if (days > EXPIRY_WARNING_DAYS) return null;
  return `The certificate in SKARVO_TLS_CERT ${path} expires on ${cert.validTo}, in ${String(days)} day(s). Renew it.`;
}

/**
 * The operator's certificate and key, read and checked before the server listens: each must be
 * readable, be what its setting says, and belong to the other. What is wrong is said with the
 * setting and the file, instead of a bare TLS library code at the first connection.
 */
export function operatorCredentials(certPath: string, keyPath: string, now: number): { cert: string; key: string; warnings: string[] } {
  if (certPath === '' || keyPath === '') throw new Error('SKARVO_TLS_CERT and SKARVO_TLS_KEY must be set together');
  const certText = readPem(certPath, 'SKARVO_TLS_CERT');
  const keyText = readPem(keyPath, 'SKARVO_TLS_KEY');
  const cert = certificateIn(certText, certPath);
  const key = keyIn(keyText, keyPath);
  if (!cert.checkPrivateKey(key)) throw new Error(`SKARVO_TLS_KEY ${keyPath} is not the key of the certificate in SKARVO_TLS_CERT ${certPath}`);
  const warning = expiryWarning(cert, certPath, now);
  return { cert: certText, key: keyText, warnings: warning === null ? [] : [warning] };
}
