/** How many calls one key may make per window. */
export interface QuotaLimits {
  calls: number;
  windowMs: number;
}

/** A fixed-window counter of calls per key (a user's uid), kept in memory. */
export interface CallQuota {
  /** Counts a call; false when the key has used up its window, and the call must be refused. */
  take(key: string): boolean;
}

/** Entries whose window has passed are dropped once the map grows past this. */
const SWEEP_AT = 10_000;

/** A quota over `limits`; `now` is replaced by a fake clock in tests. */
export function createCallQuota(limits: QuotaLimits, now: () => number = Date.now): CallQuota {
  const windows = new Map<string, { start: number; calls: number }>();
  return {
    take(key) {
      const at = now();
      if (windows.size >= SWEEP_AT) {
        for (const [other, window] of windows) if (at - window.start >= limits.windowMs) windows.delete(other);
      }
      let window = windows.get(key);
      if (!window || at - window.start >= limits.windowMs) {
        window = { start: at, calls: 0 };
        windows.set(key, window);
      }
      if (window.calls >= limits.calls) return false;
      window.calls += 1;
      return true;
    },
  };
}
