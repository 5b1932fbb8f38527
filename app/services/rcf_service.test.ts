import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../objects/testing/debugLog';
import type { RemoteConfig } from '../backend/types';
import { IAPService } from '../functions/services/iap-service';
import { RCFService } from './rcf_service';

type Values = Record<string, string | number | boolean>;

/** A remote configuration whose fetch activates `remote`, or fails when `remote` is an Error. */
function fakeRemoteConfig(remote: Values | Error) {
  let active: Values = {};
  const config = {
    settings: [] as unknown[],
    fetches: 0,
    setConfigSettings: (settings: unknown) => config.settings.push(settings),
    fetchAndActivate: () => {
      config.fetches++;
      if (remote instanceof Error) return Promise.reject(remote);
      active = { ...remote };
      return Promise.resolve(true);
    },
    getBoolean: (key: string) => active[key] === true,
    getNumber: (key: string) => (typeof active[key] === 'number' ? active[key] : 0),
    getString: (key: string) => (typeof active[key] === 'string' ? active[key] : ''),
  } satisfies RemoteConfig & Record<string, unknown>;
  return config;
}

let logged: () => string[];
beforeEach(() => {
  logged = captureDebugLog();
});
afterEach(() => vi.restoreAllMocks());

function getters(service: RCFService) {
  return [
    service.GameOver(), service.NewLink(), service.LockForUpdate(), service.CurrentVersion(),
    service.FlightRefreshInterval(), service.AppFeeEnabled(), service.BannerEnabled(), service.AdsEnabled(),
    service.AdInterval(), service.AppFeeIdentifier(), service.AppFeePrice(),
  ];
}

describe('RCFService', () => {
  it('fetches every time with a 10 s time-out and reads each key', async () => {
    const config = fakeRemoteConfig({
      GAME_OVER: true, NEW_LINK_ANDROID: 'https://example.com/new', LOCK_FOR_UPDATE: true, CURRENT_VERSION_ANDROID: '1.0.3',
      FLIGHTREFRESHINTERVAL: 45, APPFEEENABLED: true, BANNERENABLED: true, ADSENABLED: true, ADINTERVAL: 120,
      APPFEEID: 'fee', APPFEEPRICE: 2.5,
    });
    const service = new RCFService(config);
    await Promise.all([service.initialize(), service.initialize()]);
    expect(config.fetches).toBe(2);
    expect(config.settings[0]).toEqual({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
    expect(getters(service)).toEqual([true, 'https://example.com/new', true, '1.0.3', 45, true, true, true, 120, 'fee', 2.5]);
  });

  it('keeps the static defaults after a failed fetch, and treats a fractional interval as wrong', async () => {
    const failing = new RCFService(fakeRemoteConfig(new Error('offline')));
    await expect(failing.initialize()).resolves.toBeUndefined();
    expect(getters(failing)).toEqual([false, '', false, '', 0, false, false, false, 0, '', 0]);
    expect(logged()).toEqual(['Remote Config fetch failed: Error: offline']);

    const odd = new RCFService(fakeRemoteConfig({ ADINTERVAL: 2.5, FLIGHTREFRESHINTERVAL: 'soon' }));
    await odd.initialize();
    expect([odd.AdInterval(), odd.FlightRefreshInterval()]).toEqual([0, 0]);
  });
});

describe('IAPService', () => {
  it.each([
    [{ APPFEEPRICE: 2.5, APPFEEID: 'fee_25' }, 2.5, 'fee_25', '$2.5'],
    [{ APPFEEPRICE: 2 }, 2, '', '$2.0'],
    [new Error('offline'), 0, '', '$0.0'],
  ])('after the fetch of %j shows %d', async (remote, price, productId, text) => {
    const iap = new IAPService(new RCFService(fakeRemoteConfig(remote)));
    expect([iap.price, iap.productId, iap.priceText]).toEqual([1.99, 'Skarvo_APPFEE_2USD', '$1.99']);
    await iap.ready;
    expect([iap.price, iap.productId, iap.priceText]).toEqual([price, productId, text]);
  });
});
