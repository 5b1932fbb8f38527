import { describe, expect, it } from 'vitest';
import type { BackendError } from '../errors';
import { listReply, ReplyProblem } from './replies';
import type { ReplyCheck } from './replies';
import { createTransport, parseReply } from './transport';
import type { FetchFunction } from './transport';

const reply: ReplyCheck<{ ok: true }> = (json) => {
  if ((json as { ok?: unknown } | undefined)?.ok !== true) throw new ReplyProblem('ok: expected true');
  return { ok: true };
};

function answering(status: number, body: string, seen: { url?: string; init?: RequestInit } = {}): FetchFunction {
  return (url, init) => {
    seen.url = url;
    seen.init = init;
    return Promise.resolve(new Response(status === 204 ? null : body, { status }));
  };
}

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  return promise.then(
    () => expect.unreachable('expected a failure'),
    (error: unknown) => error as BackendError,
  );
}

describe('transport', () => {
  it('sends JSON with the bearer token to the address under the base', async () => {
    const seen: { url?: string; init?: RequestInit } = {};
    const transport = createTransport('http://host:1/prefix', answering(200, '{"ok":true}', seen), () => 'tok');
    await expect(transport.send('/api/documents/get', { method: 'POST', body: { path: 'a/b' }, reply, query: { q: 'x y' } })).resolves.toEqual({
      ok: true,
    });
    expect(seen.url).toBe('http://host:1/prefix/api/documents/get?q=x+y');
    expect(seen.init?.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(seen.init?.body).toBe('{"path":"a/b"}');
  });

  it.each<[string, number, string, string, string]>([
    ['the server error code', 409, '{"error":{"code":"conflict","message":"status changed"}}', 'conflict', 'status changed'],
    ['a code from the status', 404, '<html>', 'not-found', 'HTTP 404'],
    ['a too large body', 413, '{"statusCode":413}', 'resource-exhausted', 'HTTP 413'],
    ['a gateway failure', 502, '', 'unavailable', 'HTTP 502'],
    ['an unknown server failure', 599, '', 'internal', 'HTTP 599'],
    ['a malformed success', 200, '{"ok":false}', 'internal', 'malformed'],
    ['a success that is not JSON', 200, 'ok', 'internal', 'not JSON'],
  ])('maps %s to a BackendError', async (_case, status, body, code, message) => {
    const transport = createTransport('http://host:1', answering(status, body), () => null);
    const error = await failure(transport.send('/api/x', { reply }));
    expect(error.code).toBe(code);
    expect(error.message).toContain(message);
  });

  it.each<[string, { id: string; path: string }, string | null]>([
    ['its id, the last segment of its path', { id: 'b', path: 'a/b' }, null],
    ["another document's id", { id: 'c', path: 'a/b' }, 'docs.0.id'],
    ['an id that only ends its last segment', { id: 'b', path: 'a/ab' }, 'docs.0.id'],
  ])('checks a listed document with %s', (_case, doc, fault) => {
    const read = () => parseReply(listReply, JSON.stringify({ docs: [{ ...doc, data: {} }] }), '/api/documents/list');
    if (fault === null) expect(read().docs).toHaveLength(1);
    else expect(read).toThrow(fault);
  });

  it('reports an unreachable or silent server as unavailable', async () => {
    const refused = createTransport('http://host:1', () => Promise.reject(new TypeError('fetch failed')), () => null);
    expect((await failure(refused.send('/api/x', { reply }))).code).toBe('unavailable');

    const silent: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));
    const slow = createTransport('http://host:1', silent, () => null);
    const error = await failure(slow.send('/api/x', { reply, timeoutMs: 10 }));
    expect(error).toMatchObject({ code: 'unavailable', message: expect.stringContaining('10 ms') as unknown });
  });

  it('tries a read once more when its connection fails before a reply, never a write', async () => {
    let calls = 0;
    const flaky: FetchFunction = () => (++calls % 2 === 1 ? Promise.reject(new TypeError('socket hang up')) : Promise.resolve(new Response('{"ok":true}')));
    const transport = createTransport('http://host:1', flaky, () => null);
    await expect(transport.send('/api/list', { method: 'POST', body: {}, reply, idempotent: true })).resolves.toEqual({ ok: true });
    await expect(transport.send('/api/config', { reply })).resolves.toEqual({ ok: true });
    expect(calls).toBe(4);
    expect((await failure(transport.send('/api/set', { method: 'POST', body: {}, reply }))).code).toBe('unavailable');
    expect(calls).toBe(5);
  });

  it('waits out a busy server\'s short Retry-After once for a read, never for a write', async () => {
    let calls = 0;
    const busyOnce: FetchFunction = () =>
      Promise.resolve(
        ++calls === 1 || calls === 3
          ? new Response('{"error":{"code":"unavailable","message":"busy"}}', { status: 503, headers: { 'Retry-After': '0' } })
          : new Response('{"ok":true}'),
      );
    const transport = createTransport('http://host:1', busyOnce, () => null);
    await expect(transport.send('/api/list', { method: 'POST', body: {}, reply, idempotent: true })).resolves.toEqual({ ok: true });
    expect(calls).toBe(2);
    expect(await failure(transport.send('/api/set', { method: 'POST', body: {}, reply }))).toMatchObject({ code: 'unavailable', message: 'busy' });
    expect(calls).toBe(3);
  });
});
