import fastify from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { registerLoadLimits } from './load';

const app = fastify();
afterEach(() => app.close());

it('answers 503 with Retry-After past the in-flight limit, and takes work again once a slot is free', async () => {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let started = 0;
  registerLoadLimits(app, { inFlight: 2, connections: 100, retryAfterSeconds: 3 });
  app.get('/slow', async () => {
    started++;
    await gate;
    return { ok: true };
  });
  app.get('/fast', () => ({ ok: true }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const slow = [fetch(`${url}/slow`), fetch(`${url}/slow`)];
  await expect.poll(() => started).toBe(2);
  const refused = await fetch(`${url}/fast`);
  expect([refused.status, refused.headers.get('retry-after'), await refused.json()]).toEqual([
    503,
    '3',
    { error: { code: 'unavailable', message: 'the server is busy with 2 requests; try again in 3 s' } },
  ]);
  open();
  expect((await Promise.all(slow)).map((reply) => reply.status)).toEqual([200, 200]);
  expect((await fetch(`${url}/fast`)).status).toBe(200);
  expect(app.server.maxConnections).toBe(100);
});
