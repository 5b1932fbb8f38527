import fastify from 'fastify';
import { expect, it, vi } from 'vitest';
import { ServerError } from '../errors';
import { registerErrorReplies } from './errors';

it('answers a failure with its code\'s status, and hides the inner message of a 5xx', async () => {
  const log = { error: vi.fn() };
  const app = fastify();
  registerErrorReplies(app, log);
  app.get('/crash', () => {
    throw new Error('SQLITE_CORRUPT at /secret/path');
  });
  app.get('/internal', () => {
    throw new ServerError('internal', 'the stored document x is damaged');
  });
  app.get('/busy', () => {
    throw new ServerError('resource-exhausted', 'too many codes sent');
  });
  const reply = async (url: string) => {
    const response = await app.inject({ method: 'GET', url });
    return { status: response.statusCode, body: response.json<unknown>() };
  };
  expect(await reply('/crash')).toEqual({ status: 500, body: { error: { code: 'internal', message: 'internal error' } } });
  expect(await reply('/internal')).toEqual({ status: 500, body: { error: { code: 'internal', message: 'internal error' } } });
  expect(await reply('/busy')).toEqual({ status: 429, body: { error: { code: 'resource-exhausted', message: 'too many codes sent' } } });
  expect(log.error).toHaveBeenCalledTimes(2);
  expect(String(log.error.mock.calls[0]?.[0])).toContain('SQLITE_CORRUPT');
  await app.close();
});
