/** How a push service answered one send. */
export interface PushAnswer {
  status: number;
  /** The service's Retry-After header, as sent. */
  retryAfter: string | null;
  /** The subscription or token is no longer registered and is to be forgotten. */
  gone: boolean;
}

/** How often and how long a busy push service is asked again. */
export interface RetryPolicy {
  /** Sends in all, the first included. */
  attempts: number;
  /** The wait before the second send when the service names none; each later wait is twice the last. */
  firstDelayMs: number;
  /** A service that asks for a longer wait than this is not asked again. */
  maxDelayMs: number;
}

/**
 * Four sends over about half a minute ride out a push service's brief overload; a notice that
 * cannot go out within minutes is not worth holding on to, since the app shows the change itself.
 */
export const PUSH_RETRY_POLICY: RetryPolicy = { attempts: 4, firstDelayMs: 2_000, maxDelayMs: 5 * 60_000 };

/** Waits and the time of day, so tests can drive the retries without real time passing. */
export interface RetryClock {
  now(): number;
  /** Resolves after `ms`, or rejects once `signal` aborts. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export const realClock: RetryClock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason as Error);
        return;
      }
      const timer = setTimeout(() => {
        signal.removeEventListener('abort', stop);
        resolve();
      }, ms);
      const stop = () => {
        clearTimeout(timer);
        reject(signal.reason as Error);
      };
      signal.addEventListener('abort', stop, { once: true });
    }),
};

/** Overloaded (429) or failing on its side (5xx): the same send may work later. */
export function isRetryable(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599);
}

/**
 * The wait before send number `attempt + 1`: the service's Retry-After (seconds or an HTTP date)
 * when it gives a readable one, else doubling from `firstDelayMs`; null when the wait is past the bound.
 */
export function retryDelayMs(retryAfter: string | null, attempt: number, now: number, policy: RetryPolicy): number | null {
  let delay = policy.firstDelayMs * 2 ** (attempt - 1);
  const given = retryAfter?.trim() ?? '';
  if (/^\d+$/.test(given)) delay = Number(given) * 1000;
  else if (given !== '' && !Number.isNaN(Date.parse(given))) delay = Math.max(0, Date.parse(given) - now);
  return delay > policy.maxDelayMs ? null : delay;
}

/** What came of a send and its retries. */
export interface Delivery {
  answer: PushAnswer;
  attempts: number;
  /** Why the last answer was not retried although it could have been; null when it was final. */
  gaveUp: string | null;
}

/**
 * Sends until the answer is not a busy one, the attempts are used up, or the service asks for a
 * wait past the bound; each retry is logged with the status that caused it. An aborted wait ends
 * the run with the last answer.
 */
export async function sendWithRetries(
  send: () => Promise<PushAnswer>,
  { target, policy, clock, signal, log }: { target: string; policy: RetryPolicy; clock: RetryClock; signal: AbortSignal; log: { warn: (message: string) => void } },
): Promise<Delivery> {
  for (let attempt = 1; ; attempt++) {
    const answer = await send();
    if (!isRetryable(answer.status)) return { answer, attempts: attempt, gaveUp: null };
    if (attempt >= policy.attempts) return { answer, attempts: attempt, gaveUp: `after ${String(attempt)} attempts` };
    const delay = retryDelayMs(answer.retryAfter, attempt, clock.now(), policy);
    if (delay === null) return { answer, attempts: attempt, gaveUp: `it asked to wait ${String(answer.retryAfter)}, longer than ${String(policy.maxDelayMs / 1000)} s` };
    log.warn(`push to ${target} answered HTTP ${String(answer.status)}; trying again in ${String(Math.ceil(delay / 1000))} s (attempt ${String(attempt + 1)} of ${String(policy.attempts)})`);
    try {
      await clock.sleep(delay, signal);
    } catch {
      return { answer, attempts: attempt, gaveUp: 'the server is closing' };
    }
  }
}
