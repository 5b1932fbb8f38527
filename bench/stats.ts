/** Small helpers shared by the benchmarks. */

export function median(samples: number[]): number {
  return percentile(samples, 50);
}

export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

/** Runs `task` and returns its wall-clock duration in milliseconds. */
export async function timed(task: () => unknown): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export function fixed(value: number, digits = 2): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

/** "adapter X, raw Y, ratio X/Y" in one line. */
export function compare(label: string, adapter: number, raw: number, unit: string): string {
  return `${label}: adapter ${fixed(adapter)} ${unit}, raw better-sqlite3 ${fixed(raw)} ${unit}, ratio ${fixed(adapter / raw, 3)}`;
}
