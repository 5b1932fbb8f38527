import { createPrivateKey, randomBytes } from 'node:crypto';
import type { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import {
  AuthorityKeyIdentifierExtension,
  BasicConstraintsExtension,
  ExtendedKeyUsage,
  ExtendedKeyUsageExtension,
  Extension,
  KeyUsageFlags,
  KeyUsagesExtension,
  SubjectAlternativeNameExtension,
  SubjectKeyIdentifierExtension,
  X509Certificate as SigningCertificate,
  X509CertificateGenerator,
} from '@peculiar/x509';
import { DAY_MS, makeKeptFolder, parseCertificate, stillFits, writeKey } from './certificates';

/** The authority a phone is told to trust, as the start banner shows it. */
export interface LocalAuthority {
  /** The certificate file to install on the phone. */
  path: string;
  pem: string;
  /** SHA-256 of the certificate, colon-separated hex, as phones and browsers show it. */
  fingerprint: string;
}

/** The file names kept in `<data dir>/tls/`. */
export const AUTHORITY_FILES = {
  cert: 'skarvo-local-ca.crt',
  key: 'skarvo-local-ca.key',
  serverCert: 'local-ca-server.crt',
  serverKey: 'local-ca-server.key',
} as const;

const AUTHORITY_DAYS = 10 * 365;
/** Phones refuse server certificates that run longer than 825 days; a year is renewed unseen. */
const SERVER_DAYS = 365;
const RENEW_BEFORE_MS = 30 * DAY_MS;
const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
/** Node's Web Crypto, which the certificate library signs with. */
const webcrypto = globalThis.crypto;

/**
 * Name constraints (2.5.29.30) allowing DNS names under "localhost" only: a certificate this
 * authority signed for any other host name is refused, so its key in the data directory cannot
 * vouch for a bank's site on a phone that trusts it. IP addresses are not constrained, because a
 * LAN's addresses are whatever its router hands out.
 * DER: NameConstraints { permittedSubtrees [0] { GeneralSubtree { dNSName [2] "localhost" } } }.
 */
const LOCALHOST_ONLY = Buffer.from('300fa00d300b82096c6f63616c686f7374', 'hex');

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] as number) & 0x7f;
  return bytes.toString('hex');
}

function pemOf(label: string, der: ArrayBuffer): string {
  const lines = Buffer.from(der).toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(EC_KEY, true, ['sign', 'verify']));
}

async function privateKeyPem(keys: CryptoKeyPair): Promise<string> {
  return pemOf('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
}

/** The authority's certificate and signing key as kept on disk. */
interface KeptAuthority {
  cert: X509Certificate;
  /** The same certificate as the signing library reads it. */
  signing: SigningCertificate;
  pem: string;
  signingKey: CryptoKey;
}

async function makeAuthority(certPath: string, keyPath: string, now: number): Promise<KeptAuthority> {
  const keys = await newKeys();
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serialNumber(),
      name: 'CN=Skarvo local authority, O=Skarvo trial',
      notBefore: new Date(now - DAY_MS),
      notAfter: new Date(now + AUTHORITY_DAYS * DAY_MS),
      keys,
      signingAlgorithm: SIGNING,
      extensions: [
        new BasicConstraintsExtension(true, 0, true),
        new KeyUsagesExtension(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign, true),
        await SubjectKeyIdentifierExtension.create(keys.publicKey, false, webcrypto),
        new Extension('2.5.29.30', true, LOCALHOST_ONLY),
      ],
    },
    webcrypto,
  );
  const pem = cert.toString('pem');
  writeKey(keyPath, await privateKeyPem(keys));
  writeFileSync(certPath, pem);
  return { cert: parseCertificate(pem) as X509Certificate, signing: cert, pem, signingKey: keys.privateKey };
}

/**
 * The kept authority. Files that do not make one whole, valid authority stop the start rather
 * than being replaced, since every phone that trusts the old one would have to trust a new one.
 */
async function keptAuthority(certPath: string, keyPath: string, now: number): Promise<KeptAuthority | null> {
  const haveCert = existsSync(certPath);
  const haveKey = existsSync(keyPath);
  if (!haveCert && !haveKey) return null;
  const remedy = `remove ${certPath} and ${keyPath} to make a new authority, then trust the new one on each phone`;
  const setting = 'SKARVO_TLS=local-ca';
  if (!haveCert || !haveKey) throw new Error(`${setting}: ${haveCert ? keyPath : certPath} is missing; ${remedy}`);
  const pem = readFileSync(certPath, 'utf8');
  const cert = parseCertificate(pem);
  if (cert === null || !cert.ca) throw new Error(`${setting}: ${certPath} is not a certificate authority; ${remedy}`);
  let key;
  try {
    key = createPrivateKey(readFileSync(keyPath, 'utf8'));
  } catch {
    throw new Error(`${setting}: ${keyPath} is not a private key; ${remedy}`);
  }
  if (!cert.checkPrivateKey(key)) throw new Error(`${setting}: ${keyPath} is not the key of ${certPath}; ${remedy}`);
  if (Date.parse(cert.validTo) - now < RENEW_BEFORE_MS) throw new Error(`${setting}: the authority ${certPath} runs out on ${cert.validTo}; ${remedy}`);
  const der = key.export({ type: 'pkcs8', format: 'der' });
  const signingKey = await webcrypto.subtle.importKey('pkcs8', der, EC_KEY, false, ['sign']);
  return { cert, signing: new SigningCertificate(pem), pem, signingKey };
}

async function issueServerCertificate(authority: KeptAuthority, hosts: readonly string[], now: number): Promise<{ cert: string; key: string }> {
  const keys = await newKeys();
  const issued = await X509CertificateGenerator.create(
    {
      serialNumber: serialNumber(),
      subject: 'CN=localhost, O=Skarvo trial',
      issuer: authority.signing.subject,
      notBefore: new Date(now - DAY_MS),
      notAfter: new Date(now + SERVER_DAYS * DAY_MS),
      publicKey: keys.publicKey,
      signingKey: authority.signingKey,
      signingAlgorithm: SIGNING,
      extensions: [
        new BasicConstraintsExtension(false, undefined, true),
        new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
        new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth]),
        new SubjectAlternativeNameExtension(hosts.map((host) => ({ type: isIP(host) === 0 ? ('dns' as const) : ('ip' as const), value: host }))),
        await SubjectKeyIdentifierExtension.create(keys.publicKey, false, webcrypto),
        await AuthorityKeyIdentifierExtension.create(authority.signing, false, webcrypto),
      ],
    },
    webcrypto,
  );
  return { cert: issued.toString('pem'), key: await privateKeyPem(keys) };
}

/**
 * The server's credentials from the local authority in `<dataDir>/tls/`: the authority is made on
 * first use and kept; the server's certificate is issued again when an address was added, it is a
 * month from running out, or another authority signed it.
 */
export async function localAuthorityCredentials(
  dataDir: string,
  hosts: readonly string[],
  now: number,
): Promise<{ cert: string; key: string; authority: LocalAuthority }> {
  const dir = join(dataDir, 'tls');
  makeKeptFolder(dir);
  const [certPath, keyPath, serverCertPath, serverKeyPath] = [AUTHORITY_FILES.cert, AUTHORITY_FILES.key, AUTHORITY_FILES.serverCert, AUTHORITY_FILES.serverKey].map((name) => join(dir, name)) as [string, string, string, string];
  const authority = (await keptAuthority(certPath, keyPath, now)) ?? (await makeAuthority(certPath, keyPath, now));
  const described: LocalAuthority = { path: certPath, pem: authority.pem, fingerprint: authority.cert.fingerprint256 };
  if (existsSync(serverCertPath) && existsSync(serverKeyPath)) {
    const pem = readFileSync(serverCertPath, 'utf8');
    const key = readFileSync(serverKeyPath, 'utf8');
    const kept = parseCertificate(pem);
    if (kept !== null && kept.checkIssued(authority.cert) && kept.verify(authority.cert.publicKey) && stillFits(kept, hosts, now, RENEW_BEFORE_MS) && matches(kept, key)) {
      return { cert: pem, key, authority: described };
    }
  }
  const issued = await issueServerCertificate(authority, hosts, now);
  writeKey(serverKeyPath, issued.key);
  writeFileSync(serverCertPath, issued.cert);
  return { ...issued, authority: described };
}

function matches(cert: X509Certificate, keyPem: string): boolean {
  try {
    return cert.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

/** What the start banner says about the authority: where it is, how to check it and how to trust it. */
export function trustSteps(authority: LocalAuthority, addresses: readonly string[]): string {
  const download = addresses.filter((address) => !address.includes('localhost')).map((address) => `${address.replace(/^https:/, 'http:')}/${AUTHORITY_FILES.cert}`);
  return [
    'HTTPS with the local certificate authority. Trust it once on each device:',
    `  file:        ${authority.path}`,
    `  SHA-256:     ${authority.fingerprint}`,
    ...(download.length > 0 ? [`  on a phone, download it from ${download.join(' or ')}`] : []),
    '  Android:     Settings, Security (and privacy), More security settings, Encryption & credentials,',
    '               Install a certificate, CA certificate; choose the downloaded file.',
    '  iOS:         open the download link in Safari and allow it; Settings, Profile Downloaded, Install;',
    '               then Settings, General, About, Certificate Trust Settings: turn on "Skarvo local authority".',
    '  Desktop:     Chrome: Settings, Privacy and security, Security, Manage certificates, import it as a',
    '               trusted authority; Firefox: Settings, Privacy & Security, View Certificates, Authorities, Import.',
    '  Compare the SHA-256 the device shows with the one above before trusting it. The authority vouches',
    '  for localhost and IP addresses only; keep its .key file private.',
  ].join('\n');
}
