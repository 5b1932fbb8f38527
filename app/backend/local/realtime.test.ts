import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientFrame, ServerFrame } from '../../../protocol/messages';
import type { BackendError } from '../errors';
import type { Snapshot } from '../types';
import { Realtime } from './realtime';
import type { SocketLike } from './realtime';

/** A socket that records what it is sent and lets the test play the server. */
class FakeSocket implements SocketLike {
  static opened: FakeSocket[] = [];
  readyState = 0;
  sent: ClientFrame[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as (() => void) | null)?.();
  }

  frame(frame: ServerFrame): void {
    (this.onmessage as ((event: { data: string }) => void) | null)?.({ data: JSON.stringify(frame) });
  }

  drop(): void {
    this.readyState = 3;
    (this.onclose as (() => void) | null)?.();
  }
}

const user = { uid: 'u1', phoneNumber: '+15555550100' };
const latest = () => FakeSocket.opened.at(-1) as FakeSocket;

function connectedRealtime(token: string | null = 'tok') {
  const realtime = new Realtime('ws://host/api/ws', FakeSocket, () => token);
  const results: string[][] = [];
  const errors: BackendError[] = [];
  const stop = realtime.watch(
    'activeRequests',
    { orderBy: { field: 'date', direction: 'asc' } },
    (docs: Snapshot[]) => results.push(docs.map((d) => d.id)),
    (error) => errors.push(error),
  );
  latest().open();
  return { realtime, results, errors, stop };
}

beforeEach(() => {
  FakeSocket.opened = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('realtime connection', () => {
  it('authenticates first, subscribes once ready, and stops delivering after unsubscribe', async () => {
    const { results, stop } = connectedRealtime();
    expect(FakeSocket.opened).toHaveLength(1);
    expect(latest().sent).toEqual([{ type: 'auth', token: 'tok' }]);
    latest().frame({ type: 'ready', user });
    const watchFrame = latest().sent[1];
    expect(watchFrame).toMatchObject({ type: 'watch', collection: 'activeRequests', query: { orderBy: { field: 'date' } } });
    const id = (watchFrame as { id: string }).id;
    latest().frame({ type: 'result', id, docs: [{ id: 'a', path: 'activeRequests/a', data: {} }] });
    stop();
    latest().frame({ type: 'result', id, docs: [] });
    expect(results).toEqual([['a']]);
    expect(latest().sent.at(-1)).toEqual({ type: 'unwatch', id });
    await Promise.resolve();
    expect(latest().readyState).toBe(3);
  });

  it('keeps the socket when one watch ends and another starts at once', async () => {
    const { realtime, stop } = connectedRealtime();
    latest().frame({ type: 'ready', user });
    stop();
    realtime.watch('activeRequests', {}, () => undefined, () => undefined);
    await Promise.resolve();
    expect(FakeSocket.opened).toHaveLength(1);
    expect(latest().readyState).toBe(1);
    expect(latest().sent.map((frame) => frame.type)).toEqual(['auth', 'watch', 'unwatch', 'watch']);
  });

  it('reconnects on the ladder of delays and resubscribes every live watch', () => {
    const { results } = connectedRealtime();
    latest().frame({ type: 'ready', user });
    for (const delay of [250, 500, 1000, 2000, 5000, 5000]) {
      const count = FakeSocket.opened.length;
      latest().drop();
      vi.advanceTimersByTime(delay - 1);
      expect(FakeSocket.opened).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.opened).toHaveLength(count + 1);
    }
    latest().open();
    latest().frame({ type: 'ready', user });
    const id = (latest().sent[1] as { id: string }).id;
    latest().frame({ type: 'result', id, docs: [{ id: 'b', path: 'activeRequests/b', data: {} }] });
    expect(results).toEqual([['b']]);

    // A connection that got as far as ready starts the ladder again.
    latest().drop();
    vi.advanceTimersByTime(250);
    expect(latest().readyState).toBe(0);
  });

  it('ends a refused watch, and every watch when the socket is refused', () => {
    const first = connectedRealtime();
    first.realtime.watch('chat', {}, () => undefined, (error) => first.errors.push(error));
    latest().frame({ type: 'ready', user });
    const [, one] = latest().sent as { id: string }[];
    latest().frame({ type: 'watch-error', id: one?.id ?? '', code: 'permission-denied', message: 'not yours' });
    expect(first.errors.map((e) => e.code)).toEqual(['permission-denied']);

    const second = connectedRealtime('stale');
    latest().frame({ type: 'error', code: 'unauthenticated', message: 'unknown session' });
    expect(second.errors.map((e) => e.code)).toEqual(['unauthenticated']);
    latest().drop();
    vi.advanceTimersByTime(10_000);
    expect(latest().readyState).toBe(3);
  });

  it("hands a list reply's parts on before its documents, and fails a call whose part is refused", async () => {
    const { realtime } = connectedRealtime();
    latest().frame({ type: 'ready', user });
    const rows = (...ids: string[]) => ({ keys: [], rows: ids.map((id): [string] => [id]) });
    const parts: { call: string; ids: string[] }[] = [];
    const onPart = (call: string) => (part: unknown) => {
      const ids = (part as ReturnType<typeof rows>).rows.map(([id]) => id);
      if (ids.includes('bad')) throw new Error('refused');
      parts.push({ call, ids });
    };
    const whole = realtime.call('list', { collection: 'activeRequests' }, onPart('whole'));
    const failed = realtime.call('list', { collection: 'activeRequests' }, onPart('failed'));
    const refused = realtime.call('list', { collection: 'activeRequests' }, onPart('refused'));
    const [wholeId, failedId, refusedId] = latest()
      .sent.filter((frame) => frame.type === 'call')
      .map((frame) => frame.id);
    latest().frame({ type: 'reply-part', id: wholeId as string, ...rows('a', 'b') });
    latest().frame({ type: 'reply-part', id: failedId as string, ...rows('x') });
    latest().frame({ type: 'reply-part', id: refusedId as string, ...rows('bad') });
    latest().frame({ type: 'reply-part', id: wholeId as string, ...rows('c') });
    latest().frame({ type: 'reply-part', id: refusedId as string, ...rows('y') });
    latest().frame({ type: 'reply', id: failedId as string, error: { code: 'internal', message: 'internal error' } });
    latest().frame({ type: 'reply', id: refusedId as string, result: rows('z') });
    latest().frame({ type: 'reply', id: wholeId as string, result: rows('d') });
    await expect(whole).resolves.toEqual(rows('d'));
    await expect(failed).rejects.toMatchObject({ code: 'internal' });
    await expect(refused).rejects.toThrow('refused');
    expect(parts).toEqual([
      { call: 'whole', ids: ['a', 'b'] },
      { call: 'failed', ids: ['x'] },
      { call: 'whole', ids: ['c'] },
    ]);
  });

  it('binds the device token once ready and hands push frames to listeners while any listen', async () => {
    const realtime = new Realtime('ws://host/api/ws', FakeSocket, () => 'tok');
    const received: unknown[] = [];
    realtime.bindDevice('device-token');
    expect(FakeSocket.opened).toHaveLength(0);
    const stop = realtime.onPush((message) => received.push(message));
    latest().open();
    latest().frame({ type: 'ready', user });
    expect(latest().sent).toEqual([
      { type: 'auth', token: 'tok' },
      { type: 'device', deviceToken: 'device-token' },
    ]);
    latest().frame({ type: 'push', message: { notification: { title: 'Skarvo', body: 'New message' } } });
    expect(received).toEqual([{ notification: { title: 'Skarvo', body: 'New message' } }]);
    stop();
    await Promise.resolve();
    expect(latest().readyState).toBe(3);
  });
});
