import { afterEach, expect, it, vi } from 'vitest';
import { AppShell, PROBE_OFFLINE_MS, PROBE_ONLINE_MS, UPDATE_CHECK_MS, watchConnectivity, watchForNewVersion } from './app_shell';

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

it('looks for a new version every 30 minutes and on coming back to the foreground, and survives a failed look', async () => {
  vi.useFakeTimers();
  const events = new EventTarget();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  const update = vi.fn(() => Promise.reject(new TypeError('offline')));
  const stop = watchForNewVersion({ document: page, update });
  await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
  expect(update).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(update).toHaveBeenCalledTimes(1);
  page.visibilityState = 'hidden';
  events.dispatchEvent(new Event('visibilitychange'));
  page.visibilityState = 'visible';
  events.dispatchEvent(new Event('visibilitychange'));
  expect(update).toHaveBeenCalledTimes(2);
  stop();
  events.dispatchEvent(new Event('visibilitychange'));
  await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
  expect(update).toHaveBeenCalledTimes(2);
});
