import { describe, expect, it } from 'vitest';
import { createRemoteConfig } from './remoteConfig';
import { createTransport } from './transport';

function configServedAs(answers: (Record<string, unknown> | 'offline')[]) {
  let calls = 0;
  const transport = createTransport(
    'http://host:1',
    () => {
      const answer = answers[Math.min(calls++, answers.length - 1)];
      if (answer === 'offline') return Promise.reject(new TypeError('fetch failed'));
      return Promise.resolve(new Response(JSON.stringify({ values: answer })));
    },
    () => null,
  );
  const config = createRemoteConfig(transport);
  config.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
  return { config, calls: () => calls };
}

describe('remote config', () => {
  it('reads typed values, with the static defaults for missing or wrong-typed keys', async () => {
    const { config } = configServedAs([{ ADSENABLED: true, ADINTERVAL: 30, APPFEEPRICE: 2.5, NEW_LINK_ANDROID: 'https://x', GAME_OVER: 'true', FLIGHTREFRESHINTERVAL: '60' }]);
    expect([config.getBoolean('ADSENABLED'), config.getNumber('ADINTERVAL'), config.getString('NEW_LINK_ANDROID')]).toEqual([false, 0, '']);
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect([config.getBoolean('ADSENABLED'), config.getNumber('ADINTERVAL'), config.getNumber('APPFEEPRICE')]).toEqual([true, 30, 2.5]);
    expect([config.getBoolean('GAME_OVER'), config.getNumber('FLIGHTREFRESHINTERVAL'), config.getString('ADINTERVAL')]).toEqual([false, 0, '']);
    expect([config.getBoolean('toString'), config.getString('constructor')]).toEqual([false, '']);
  });

  it('says whether anything new was activated, and keeps the active values when a fetch fails', async () => {
    const { config, calls } = configServedAs([{ ADINTERVAL: 30 }, { ADINTERVAL: 30 }, 'offline', 'offline', { ADINTERVAL: 45 }]);
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
    expect(config.getNumber('ADINTERVAL')).toBe(30);
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getNumber('ADINTERVAL')).toBe(45);
    // The failed fetch was tried twice: a read gets one more try.
    expect(calls()).toBe(5);
  });
});
