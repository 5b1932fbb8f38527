import { afterEach, beforeEach, vi } from 'vitest';

/** For a test file of screen models: fake timers, and the debug log kept out of the test output. */
export function useFakeTimersQuietly(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
