import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { networkInterfaces } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer as createTlsServer } from 'node:tls';
import { createConnection } from 'node:net';
import type { AddressInfo } from 'node:net';
import { BasicConstraintsExtension, SubjectAlternativeNameExtension, X509CertificateGenerator, X509Certificate as SigningCertificate } from '@peculiar/x509';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../index';
import type { SettingsInput } from '../settings';
import { appAddresses, HSTS, lanAddresses, listenEverywhere, loadTls } from './index';
import { AUTHORITY_FILES } from './localAuthority';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'skarvo-tls-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const NONE = { SKARVO_TLS: '', SKARVO_TLS_CERT: '', SKARVO_TLS_KEY: '' } as const;

/** GET over HTTPS trusting only `ca`, so a certificate that does not name the host fails the call. */
function getTrusting(url: string, ca: string): Promise<string> {
  return getWithHeaders(url, ca).then((reply) => reply.body);
}

function getWithHeaders(url: string, ca: string): Promise<{ body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ body, headers: response.headers }));
    })
      .on('error', reject)
      .end();
  });
}

const DAY = 24 * 60 * 60 * 1000;

/** Sends `text` as it is on a plain connection and resolves the answer's status line. */
function statusLineOf(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = createConnection({ port, host: '127.0.0.1' }, () => socket.write(text));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

/** An operator's certificate and key for localhost, in files, valid until `daysLeft` from now. */
async function operatorFiles(name: string, daysLeft = 90): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 400 * DAY),
    notAfterDate: new Date(Date.now() + daysLeft * DAY),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  const files = { cert: join(dataDir, `${name}.crt`), key: join(dataDir, `${name}.key`) };
  await writeFile(files.cert, pems.cert);
  await writeFile(files.key, pems.private);
  return files;
}

describe('self-signed certificate', () => {
  it('serves HTTPS with a certificate it keeps in the data directory and names every LAN address in', async () => {
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: quiet, settings: { SKARVO_TLS: 'self-signed' } });
    try {
      expect(server.secure).toBe(true);
      expect(server.url).toMatch(/^https:\/\/localhost:\d+$/);
      const cert = await readFile(join(dataDir, 'tls', 'self-signed.crt'), 'utf8');
      const health = JSON.parse(await getTrusting(`${server.url}/api/health`, cert)) as { status: string };
      expect(health.status).toBe('ok');
      const parsed = new X509Certificate(cert);
      for (const address of lanAddresses()) expect(parsed.checkIP(address)).toBe(address);
    } finally {
      await server.close();
    }
    const again = await loadTls({ ...NONE, SKARVO_TLS: 'self-signed' }, dataDir);
    expect(again?.cert).toBe(await readFile(join(dataDir, 'tls', 'self-signed.crt'), 'utf8'));
  });

  it('makes a new certificate when a new address appears or the kept one is about to run out', async () => {
    const settings = { ...NONE, SKARVO_TLS: 'self-signed' } as const;
    const first = await loadTls(settings, dataDir, { addresses: ['192.168.1.20'] });
    expect((await loadTls(settings, dataDir, { addresses: ['192.168.1.20'] }))?.cert).toBe(first?.cert);
    const moved = await loadTls(settings, dataDir, { addresses: ['192.168.1.20', '10.0.0.7'] });
    expect(moved?.cert).not.toBe(first?.cert);
    const nearEnd = Date.now() + 360 * 24 * 60 * 60 * 1000;
    const renewed = await loadTls(settings, dataDir, { addresses: ['192.168.1.20', '10.0.0.7'], now: nearEnd });
    expect(renewed?.cert).not.toBe(moved?.cert);
  });
});

describe('each way of serving', () => {
  it.each([
    ['plain http', {}, 'http', false],
    ['self-signed', { SKARVO_TLS: 'self-signed' }, 'https', false],
    ['local authority', { SKARVO_TLS: 'local-ca' }, 'https', false],
    ['operator certificate', 'operator', 'https', true],
  ] as const)('%s', async (_mode, given, scheme, hsts) => {
    const files = given === 'operator' ? await operatorFiles('operator') : null;
    const settings: SettingsInput = files === null ? given : { SKARVO_TLS_CERT: files.cert, SKARVO_TLS_KEY: files.key };
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: quiet, settings });
    try {
      expect(new URL(server.url).protocol).toBe(`${scheme}:`);
      const port = new URL(server.url).port;
      if (scheme === 'http') {
        expect((await fetch(`${server.url}/api/health`)).headers.get('strict-transport-security')).toBeNull();
        return;
      }
      const trusted = files?.cert ?? join(dataDir, 'tls', settings.SKARVO_TLS === 'local-ca' ? AUTHORITY_FILES.cert : 'self-signed.crt');
      const reply = await getWithHeaders(`${server.url}/api/health`, await readFile(trusted, 'utf8'));
      expect(JSON.parse(reply.body)).toMatchObject({ status: 'ok' });
      expect(reply.headers['strict-transport-security']).toBe(hsts ? HSTS : undefined);
      // Plain http on the same port is sent to https, method, path and query kept.
      const plain = await fetch(`http://127.0.0.1:${port}/api/auth/session?x=1`, { method: 'POST', body: '{}', redirect: 'manual' });
      expect([plain.status, plain.headers.get('location')]).toEqual([308, `https://127.0.0.1:${port}/api/auth/session?x=1`]);
      expect(await statusLineOf(Number(port), 'GET / HTTP/1.1\r\nHost: bad/host\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
    } finally {
      await server.close();
    }
  });

  it('listens on IPv6 and IPv4 at once when no interface is named, and on IPv4 alone where the machine has no IPv6', async () => {
    const server = await startServer({ port: 0, dataDir, log: quiet });
    try {
      const port = new URL(server.url).port;
      for (const host of ['127.0.0.1', '[::1]']) expect((await fetch(`http://${host}:${port}/api/health`)).status).toBe(200);
      expect(server.addresses.slice(1)).toEqual(appAddresses('http', Number(port)).slice(1));
    } finally {
      await server.close();
    }
    const tried: string[] = [];
    const noIpv6 = (host: string) => {
      tried.push(host);
      return host === '::' ? Promise.reject(Object.assign(new Error('no IPv6'), { code: 'EAFNOSUPPORT' })) : Promise.resolve();
    };
    expect(await listenEverywhere(noIpv6)).toBe('0.0.0.0');
    expect(tried).toEqual(['::', '0.0.0.0']);
    await expect(listenEverywhere(() => Promise.reject(Object.assign(new Error('taken'), { code: 'EADDRINUSE' })))).rejects.toThrow('taken');
  });
});

describe('local certificate authority', () => {
  const settings = { ...NONE, SKARVO_TLS: 'local-ca' } as const;
  const tls = (name: string) => join(dataDir, 'tls', name);

  it('is made once with private key files; the server certificate is issued again for a new address or near its end', async () => {
    const first = await loadTls(settings, dataDir, { addresses: ['192.168.1.20'] });
    const authority = await readFile(tls(AUTHORITY_FILES.cert), 'utf8');
    expect(first?.authority).toEqual({ path: tls(AUTHORITY_FILES.cert), pem: authority, fingerprint: new X509Certificate(authority).fingerprint256 });
    expect((await stat(join(dataDir, 'tls'))).mode & 0o777).toBe(0o700);
    for (const key of [AUTHORITY_FILES.key, AUTHORITY_FILES.serverKey]) expect((await stat(tls(key))).mode & 0o777).toBe(0o600);
    const issued = new X509Certificate(first?.cert ?? '');
    expect(issued.checkIssued(new X509Certificate(authority))).toBe(true);
    expect(issued.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20');

    expect((await loadTls(settings, dataDir, { addresses: ['192.168.1.20'] }))?.cert).toBe(first?.cert);
    const moved = await loadTls(settings, dataDir, { addresses: ['192.168.1.20', 'fd00::7'] });
    expect(moved?.cert).not.toBe(first?.cert);
    const nearEnd = await loadTls(settings, dataDir, { addresses: ['192.168.1.20', 'fd00::7'], now: Date.now() + 340 * DAY });
    expect(nearEnd?.cert).not.toBe(moved?.cert);
    expect(await readFile(tls(AUTHORITY_FILES.cert), 'utf8')).toBe(authority);
  });

  it('serves its certificate on plain http for a phone to download', async () => {
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: quiet, settings: { SKARVO_TLS: 'local-ca' } });
    try {
      const reply = await fetch(`http://127.0.0.1:${new URL(server.url).port}/${AUTHORITY_FILES.cert}`);
      expect(reply.headers.get('content-type')).toBe('application/x-x509-ca-cert');
      expect(await reply.text()).toBe(server.tls?.authority?.pem);
    } finally {
      await server.close();
    }
  });

  it('cannot vouch for a host name other than localhost, even signed with its own key', async () => {
    await loadTls(settings, dataDir, { addresses: [] });
    const authority = await readFile(tls(AUTHORITY_FILES.cert), 'utf8');
    const signingKey = await crypto.subtle.importKey(
      'pkcs8',
      createPrivateKey(await readFile(tls(AUTHORITY_FILES.key), 'utf8')).export({ type: 'pkcs8', format: 'der' }),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['sign'],
    );
    const keys = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']));
    const forged = await X509CertificateGenerator.create({
      subject: 'CN=bank.example',
      issuer: new SigningCertificate(authority).subject,
      publicKey: keys.publicKey,
      signingKey,
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      extensions: [new BasicConstraintsExtension(false), new SubjectAlternativeNameExtension([{ type: 'dns', value: 'bank.example' }])],
    });
    const pkcs8 = Buffer.from(await crypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
    const site = createTlsServer({ cert: forged.toString('pem'), key: `-----BEGIN PRIVATE KEY-----\n${pkcs8}\n-----END PRIVATE KEY-----\n` });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const outcome = await new Promise<string>((resolve) => {
        const socket = connect({ port: (site.address() as AddressInfo).port, host: '127.0.0.1', servername: 'bank.example', ca: authority }, () => {
          socket.end();
          resolve('trusted');
        });
        socket.on('error', (error: NodeJS.ErrnoException) => resolve(`${error.code ?? ''} ${error.message}`));
      });
      expect(outcome).toMatch(/permitted subtree violation/);
    } finally {
      site.close();
    }
  });

  it.each([
    ['its key is missing', async () => rm(tls(AUTHORITY_FILES.key)), `${AUTHORITY_FILES.key} is missing`],
    ['its certificate is not one', async () => writeFile(tls(AUTHORITY_FILES.cert), 'junk'), `${AUTHORITY_FILES.cert} is not a certificate authority`],
    ['its key is another one', async () => writeFile(tls(AUTHORITY_FILES.key), (await generate([], { keyType: 'ec' })).private), `${AUTHORITY_FILES.key} is not the key of`],
  ])('stops the start, rather than make a new authority, when %s', async (_case, damage, message) => {
    await loadTls(settings, dataDir, { addresses: [] });
    await damage();
    await expect(loadTls(settings, dataDir, { addresses: [] })).rejects.toThrow(message);
    await expect(loadTls(settings, dataDir, { addresses: [] })).rejects.toThrow(/^SKARVO_TLS=local-ca: .* remove .* to make a new authority/);
  });
});

describe("the operator's certificate", () => {
  it.each([
    ['the key not set', (f: Files) => ({ cert: f.cert, key: '' }), 'SKARVO_TLS_CERT and SKARVO_TLS_KEY must be set together'],
    ['a missing key file', (f: Files) => ({ cert: f.cert, key: join(dataDir, 'nope.key') }), /^SKARVO_TLS_KEY .*nope\.key cannot be read: ENOENT$/],
    ['an unreadable certificate', (f: Files) => ({ cert: dataDir, key: f.key }), /^SKARVO_TLS_CERT .* cannot be read: EISDIR$/],
    ['the files swapped', (f: Files) => ({ cert: f.key, key: f.cert }), /^SKARVO_TLS_CERT .*site\.key holds a private key, not a certificate \(are SKARVO_TLS_CERT and SKARVO_TLS_KEY swapped\?\)$/],
    ['the certificate as the key', (f: Files) => ({ cert: f.cert, key: f.cert }), /^SKARVO_TLS_KEY .*site\.crt holds a certificate, not a private key/],
    ['a key of another certificate', (f: Files) => ({ cert: f.cert, key: f.otherKey }), /^SKARVO_TLS_KEY .*other\.key is not the key of the certificate in SKARVO_TLS_CERT .*site\.crt$/],
    ['a file that holds neither', (f: Files) => ({ cert: f.junk, key: f.key }), /^SKARVO_TLS_CERT .*junk\.pem holds no PEM certificate$/],
    ['an encrypted key', (f: Files) => ({ cert: f.cert, key: f.encrypted }), /^SKARVO_TLS_KEY .*encrypted\.key holds an encrypted key/],
  ])('stops the start with the setting and file named: %s', async (_case, pick, message) => {
    const site = await operatorFiles('site');
    const other = await operatorFiles('other');
    const junk = join(dataDir, 'junk.pem');
    await writeFile(junk, 'not a certificate\n');
    const encrypted = join(dataDir, 'encrypted.key');
    await writeFile(encrypted, createPrivateKey(await readFile(site.key, 'utf8')).export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'secret' }));
    const chosen = pick({ ...site, otherKey: other.key, junk, encrypted });
    await expect(startServer({ port: 0, host: '127.0.0.1', dataDir, log: quiet, settings: { SKARVO_TLS_CERT: chosen.cert, SKARVO_TLS_KEY: chosen.key } })).rejects.toThrow(message);
  });

  it.each([
    ['expired', -1, /expired on .*: browsers refuse it/],
    ['ten days from its end', 10, /expires on .*, in 10 day\(s\)/],
    ['a month from its end', 30, null],
  ] as const)('warns at start about a certificate %s', async (_case, daysLeft, warning) => {
    const files = await operatorFiles('site', daysLeft);
    const warnings: string[] = [];
    const log = { ...quiet, warn: (message: string) => warnings.push(message) };
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log, settings: { SKARVO_TLS_CERT: files.cert, SKARVO_TLS_KEY: files.key } });
    await server.close();
    if (warning === null) expect(warnings).toEqual([]);
    else expect(warnings).toEqual([expect.stringMatching(warning)]);
  });
});

interface Files {
  cert: string;
  key: string;
  otherKey: string;
  junk: string;
  encrypted: string;
}

it('lists localhost first, then each LAN address, IPv6 in brackets', () => {
  expect(appAddresses('https', 8443, ['192.168.1.20', 'fd00::5'])).toEqual([
    'https://localhost:8443',
    'https://192.168.1.20:8443',
    'https://[fd00::5]:8443',
  ]);
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as ReturnType<typeof networkInterfaces>;
  expect(lanAddresses(interfaces)).toEqual(['192.168.1.20']);
});
