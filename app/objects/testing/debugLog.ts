import { vi } from 'vitest';

/** Silences the debug log for one test and returns a reader of the lines written since. */
export function captureDebugLog(): () => string[] {
  const spy = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return () => spy.mock.calls.map((call: unknown[]) => String(call[0]));
}
