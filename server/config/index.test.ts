import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceTestApp, temporaryDataDir } from '../auth/testing';
import { registerRemoteConfig, REMOTE_CONFIG_FILE } from './index';

let app: FastifyInstance;
let dataDir: string;
let remove: () => void;

beforeEach(() => {
  ({ dataDir, remove } = temporaryDataDir());
  app = serviceTestApp();
  registerRemoteConfig(app, { dataDir: join(dataDir, 'nested') });
});

afterEach(async () => {
  await app.close();
  remove();
});

const file = () => join(dataDir, 'nested', REMOTE_CONFIG_FILE);
const fetchConfig = () => app.inject({ method: 'GET', url: '/api/remote-config' });

describe('GET /api/remote-config', () => {
  it('creates a missing file as {} and answers no values', async () => {
    const reply = await fetchConfig();
    expect(reply.json()).toEqual({ values: {} });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({});
  });

  it('answers the typed values of the file as it is now', async () => {
    await fetchConfig();
    const values = { GAME_OVER: true, NEW_LINK_ANDROID: 'https://example.com/new', FLIGHTREFRESHINTERVAL: 30, APPFEEPRICE: 2.5 };
    writeFileSync(file(), JSON.stringify(values));
    expect((await fetchConfig()).json()).toEqual({ values });
  });

  it.each([
    ['broken JSON', '{"GAME_OVER": tru'],
    ['a list', '[1, 2]'],
    ['a nested object', '{"GAME_OVER": {"value": true}}'],
    ['a null value', '{"ADINTERVAL": null}'],
  ])('answers 500 internal for a file holding %s, and recovers once it is fixed', async (_what, text) => {
    await fetchConfig();
    writeFileSync(file(), text);
    const reply = await fetchConfig();
    expect(reply.statusCode).toBe(500);
    expect(reply.json<{ error: { code: string } }>().error.code).toBe('internal');
    writeFileSync(file(), '{"ADSENABLED": true}');
    expect((await fetchConfig()).json()).toEqual({ values: { ADSENABLED: true } });
  });
});
