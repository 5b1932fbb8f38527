import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_OPENED } from './push';

const WORKER = readFileSync(new URL('../../../public/push-sw.js', import.meta.url), 'utf8');

/** Runs the push part of the service worker against a fake worker scope with the given open windows. */
function worker(windowUrls: string[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const windows = windowUrls.map((url) => ({ url, focus: vi.fn(() => Promise.resolve()), postMessage: vi.fn() }));
  const scope = {
    location: new URL('https://skarvo.example/sw.js'),
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: { matchAll: vi.fn(() => Promise.resolve(windows)), openWindow: vi.fn(() => Promise.resolve(null)) },
  };
  runInNewContext(WORKER, { self: scope, URL });
  async function tap(data: Record<string, string>): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    handlers.get('notificationclick')?.({ notification: { data, close: vi.fn() }, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  return { tap, windows, clients: scope.clients };
}

describe('a tapped notice in the service worker', () => {
  it('tells an open window of the app which request it is about, and brings that window forward', async () => {
    const { tap, windows, clients } = worker(['https://other.example/', 'https://skarvo.example/dashboard']);
    await tap({ requestId: 'r1' });
    expect(windows[1]?.focus).toHaveBeenCalled();
    expect(windows[1]?.postMessage).toHaveBeenCalledWith({ type: NOTIFICATION_OPENED, data: { requestId: 'r1' } });
    expect(windows[0]?.postMessage).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens the app at the request when no window of it is open', async () => {
    const { tap, clients } = worker([]);
    await tap({ requestId: 'r 1&x' });
    expect(clients.openWindow).toHaveBeenCalledWith('/dashboard?request=r%201%26x');
  });
});
