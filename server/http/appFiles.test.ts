import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAppFiles } from './appFiles';

const INDEX = '<!doctype html><title>app</title>';
const SCRIPT = 'console.log("the app");'.repeat(20);

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'skarvo-dist-'));
  await mkdir(join(dist, 'assets'));
  await mkdir(join(dist, 'icons'));
  const files: [string, string][] = [
    ['index.html', INDEX],
    ['assets/index-AbC123.js', SCRIPT],
  ];
  for (const [name, text] of files) {
    await writeFile(join(dist, name), text);
    await writeFile(join(dist, `${name}.br`), brotliCompressSync(text));
    await writeFile(join(dist, `${name}.gz`), gzipSync(text));
  }
  await writeFile(join(dist, 'icons/icon.png'), 'png');
  app = Fastify();
  await registerAppFiles(app, dist);
});

afterAll(async () => {
  await app.close();
  await rm(dist, { recursive: true, force: true });
});

describe('app files', () => {
  it.each([
    ['/assets/index-AbC123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/dashboard', 'br', 'br', 'no-cache'],
    ['/icons/icon.png', 'br', undefined, 'no-cache'],
  ])('GET %s accepting "%s" is sent with encoding %s and cache-control "%s"', async (url, accepted, encoding, cacheControl) => {
    const reply = await app.inject({ url, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the same content in every encoding', async () => {
    const plain = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': '' } });
    const gzipped = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(plain.body).toBe(SCRIPT);
    expect(gzipped.rawPayload).toEqual(gzipSync(SCRIPT));
    expect(plain.headers['content-type']).toMatch(/javascript/);
    expect(gzipped.headers['content-type']).toMatch(/javascript/);
  });

  it('answers a missing asset with a 404, not the app', async () => {
    const reply = await app.inject({ url: '/assets/index-Old999.js', headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/json/);
  });
});
