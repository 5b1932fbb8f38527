import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:https';
import type { networkInterfaces} from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../index';
import { appAddresses, lanAddresses, loadTls } from './index';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'skarvo-tls-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const NONE = { SKARVO_TLS: '', SKARVO_TLS_CERT: '', SKARVO_TLS_KEY: '' } as const;

/** GET over HTTPS trusting only `ca`, so a certificate that does not name the host fails the call. */
function getTrusting(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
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

describe('operator certificate', () => {
  it('reads both files, and names what is missing or unreadable', async () => {
    await loadTls({ ...NONE, SKARVO_TLS: 'self-signed' }, dataDir);
    const cert = join(dataDir, 'tls', 'self-signed.crt');
    const key = join(dataDir, 'tls', 'self-signed.key');
    expect((await loadTls({ ...NONE, SKARVO_TLS_CERT: cert, SKARVO_TLS_KEY: key }, dataDir))?.key).toContain('PRIVATE KEY');
    await expect(loadTls({ ...NONE, SKARVO_TLS_CERT: cert }, dataDir)).rejects.toThrow('SKARVO_TLS_CERT and SKARVO_TLS_KEY must be set together');
    await expect(loadTls({ ...NONE, SKARVO_TLS_CERT: cert, SKARVO_TLS_KEY: join(dataDir, 'nope.key') }, dataDir)).rejects.toThrow(
      /SKARVO_TLS_KEY .*nope\.key cannot be read: ENOENT/,
    );
    expect(await loadTls(NONE, dataDir)).toBeNull();
  });
});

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
