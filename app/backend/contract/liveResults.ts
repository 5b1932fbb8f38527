import type { BackendError } from '../errors';
import type { Documents, Query, Snapshot } from '../types';

/** A watch under test: every delivered result, and a way to wait for one that satisfies a check. */
export interface LiveResults {
  results: Snapshot[][];
  errors: BackendError[];
  /** Resolves with the first result (already delivered or still to come) that `check` accepts. */
  until(check: (docs: Snapshot[]) => boolean, timeoutMs?: number): Promise<Snapshot[]>;
  stop(): void;
}

/** Ids of a result, in its order. */
export const idsOf = (docs: Snapshot[]): string[] => docs.map((doc) => doc.id);

/** Starts a watch that records what it receives. */
export function watchInto(documents: Documents, collection: string, query: Query): LiveResults {
  const results: Snapshot[][] = [];
  const errors: BackendError[] = [];
  const waiters = new Set<{ check: (docs: Snapshot[]) => boolean; resolve: (docs: Snapshot[]) => void }>();
  const stop = documents.watch(
    collection,
    query,
    (docs) => {
      results.push(docs);
      for (const waiter of [...waiters]) {
        if (waiter.check(docs)) {
          waiters.delete(waiter);
          waiter.resolve(docs);
        }
      }
    },
    (error) => errors.push(error),
  );

  function until(check: (docs: Snapshot[]) => boolean, timeoutMs = 5_000): Promise<Snapshot[]> {
    const seen = results.find(check);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        check,
        resolve: (docs: Snapshot[]) => {
          clearTimeout(timer);
          resolve(docs);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        const last = results.at(-1);
        const got = last ? JSON.stringify(idsOf(last)) : 'nothing';
        reject(new Error(`no matching result from ${collection} within ${String(timeoutMs)} ms; last: ${got}; errors: ${errors.map((e) => e.code).join(', ') || 'none'}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  }

  return { results, errors, until, stop };
}
