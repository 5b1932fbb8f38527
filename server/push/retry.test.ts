import { describe, expect, it } from 'vitest';
import { PUSH_RETRY_POLICY, retryDelayMs, sendWithRetries } from './retry';
import type { PushAnswer, RetryClock } from './retry';

const NOW = Date.parse('2025-03-01T10:00:00Z');

describe('the wait before the next send', () => {
  it.each([
    ['no header, first retry', null, 1, 2_000],
    ['no header, third retry doubles twice', null, 3, 8_000],
    ['seconds', '7', 1, 7_000],
    ['zero seconds', '0', 2, 0],
    ['an HTTP date', 'Sat, 01 Mar 2025 10:00:30 GMT', 1, 30_000],
    ['an HTTP date already past', 'Sat, 01 Mar 2025 09:00:00 GMT', 1, 0],
    ['unreadable, so doubling', 'soon', 2, 4_000],
    ['past the bound', '301', 1, null],
    ['a date past the bound', 'Sat, 01 Mar 2025 11:00:00 GMT', 1, null],
  ])('%s', (_case, header, attempt, expected) => {
    expect(retryDelayMs(header, attempt, NOW, PUSH_RETRY_POLICY)).toBe(expected);
  });
});

/** A sender that answers from a script, and a clock that records the waits and lets no time pass. */
function scripted(statuses: readonly (number | readonly [number, string])[]) {
  const answers: PushAnswer[] = statuses.map((entry) => {
    const [status, retryAfter] = typeof entry === 'number' ? [entry, null] : entry;
    return { status, retryAfter, gone: status === 410 };
  });
  const waits: number[] = [];
  const warnings: string[] = [];
  let sends = 0;
  const clock: RetryClock = {
    now: () => NOW,
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  };
  const run = (signal = new AbortController().signal) =>
    sendWithRetries(
      () => {
        sends++;
        return Promise.resolve(answers.shift() ?? { status: 201, retryAfter: null, gone: false });
      },
      { target: 'https://push.example', policy: PUSH_RETRY_POLICY, clock, signal, log: { warn: (message) => warnings.push(message) } },
    );
  return { run, waits, warnings, sends: () => sends, clock };
}

describe('sending with retries', () => {
  it.each([
    ['sent at once', [201], 201, 1, [], null],
    ['a 503 and a 429, then sent', [503, [429, '3']], 201, 3, [2_000, 3_000], null],
    ['refused outright is not retried', [400], 400, 1, [], null],
    ['gone is not retried', [410], 410, 1, [], null],
    ['busy every time, up to the bound', [500, 502, 503, 504, 503], 504, 4, [2_000, 4_000, 8_000], 'after 4 attempts'],
    ['asked to wait too long', [[503, '3600']], 503, 1, [], 'it asked to wait 3600, longer than 300 s'],
  ] as const)('%s', async (_case, statuses, status, attempts, waits, gaveUp) => {
    const script = scripted(statuses);
    const delivery = await script.run();
    expect([delivery.answer.status, delivery.attempts, delivery.gaveUp]).toEqual([status, attempts, gaveUp]);
    expect(script.waits).toEqual(waits);
    expect(script.sends()).toBe(attempts);
  });

  it('logs each retry with the status that caused it', async () => {
    const script = scripted([[429, '5'], 503]);
    await script.run();
    expect(script.warnings).toEqual([
      'push to https://push.example answered HTTP 429; trying again in 5 s (attempt 2 of 4)',
      'push to https://push.example answered HTTP 503; trying again in 4 s (attempt 3 of 4)',
    ]);
  });

  it('stops waiting when the server closes', async () => {
    const script = scripted([503]);
    const closing = new AbortController();
    script.clock.sleep = (_ms, signal) => {
      closing.abort(new Error('closed'));
      return signal.aborted ? Promise.reject(signal.reason as Error) : Promise.resolve();
    };
    const delivery = await script.run(closing.signal);
    expect([delivery.answer.status, delivery.gaveUp, script.sends()]).toEqual([503, 'the server is closing', 1]);
  });
});
