import { afterEach, expect, it, vi } from 'vitest';
import { AppShell, PROBE_OFFLINE_MS, PROBE_ONLINE_MS, watchConnectivity } from './app_shell';

afterEach(() => {
  vi.useRealTimers();
});

it('follows whether the server answers, whatever the browser says, and asks again on its events', async () => {
  vi.useFakeTimers();
  const target = new EventTarget() as unknown as Window;
  let reachable = false;
  const probe = vi.fn(() => (reachable ? Promise.resolve() : Promise.reject(new TypeError('offline'))));
  const shell = new AppShell(true);
  const seen: boolean[] = [];
  shell.subscribe((state) => seen.push(state.online));
  const stop = watchConnectivity(shell, { target, probe });
  await vi.advanceTimersByTimeAsync(0);
  expect(shell.state.online).toBe(false);

  reachable = true;
  await vi.advanceTimersByTimeAsync(PROBE_OFFLINE_MS);
  expect(shell.state.online).toBe(true);

  // The offline event shows the banner at once, before the server is asked.
  reachable = false;
  target.dispatchEvent(new Event('offline'));
  expect(shell.state.online).toBe(false);
  reachable = true;
  target.dispatchEvent(new Event('online'));
  await vi.advanceTimersByTimeAsync(0);
  expect(seen).toEqual([false, true, false, true]);

  const calls = probe.mock.calls.length;
  await vi.advanceTimersByTimeAsync(PROBE_ONLINE_MS);
  expect(probe.mock.calls.length).toBe(calls + 1);
  stop();
  await vi.advanceTimersByTimeAsync(PROBE_ONLINE_MS * 2);
  expect(probe.mock.calls.length).toBe(calls + 1);
});
