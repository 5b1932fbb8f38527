import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../objects/testing/debugLog';
import type { AdNetwork, BannerListener, FullScreenContentCallback, InterstitialAd, InterstitialLoadCallback } from './ad_network';
import { webAdNetwork } from './ad_network';
import { AdService, BANNER_SLOTS } from './ad_service';
import type { AdUnitIds } from './ad_service';

const UNIT_IDS = Object.fromEntries([...BANNER_SLOTS, 'interstitial'].map((name) => [name, `unit-${name}`])) as AdUnitIds;

class FakeInterstitial implements InterstitialAd {
  immersive = false;
  disposed = false;
  shows = 0;
  callback: FullScreenContentCallback | null = null;
  setImmersiveMode(immersive: boolean) {
    this.immersive = immersive;
  }
  setFullScreenContentCallback(callback: FullScreenContentCallback) {
    this.callback = callback;
  }
  show() {
    this.shows++;
  }
  dispose() {
    this.disposed = true;
  }
  toString() {
    return 'Interstitial#1';
  }
}

/** An ad network whose loads wait until the test answers them. */
function fakeNetwork() {
  const banners: { unitId: string; listener: BannerListener; loads: number; disposed: boolean; size: string }[] = [];
  const interstitialLoads: { unitId: string; callback: InterstitialLoadCallback }[] = [];
  const network: AdNetwork = {
    createBanner: ({ unitId, width, height, listener }) => {
      const banner = { unitId, listener, loads: 0, disposed: false, size: `${String(width)}x${String(height)}` };
      banners.push(banner);
      return {
        load: () => {
          banner.loads++;
        },
        dispose: () => {
          banner.disposed = true;
        },
      };
    },
    loadInterstitial: (unitId, callback) => interstitialLoads.push({ unitId, callback }),
  };
  return { network, banners, interstitialLoads };
}

let logged: () => string[];
beforeEach(() => {
  logged = captureDebugLog();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('banners', () => {
  it('loads one standard banner per place and shows it only when loaded and enabled', () => {
    const { network, banners } = fakeNetwork();
    const ads = new AdService(network, UNIT_IDS);
    const changes = vi.fn();
    ads.subscribe(changes);
    ads.createBannerAd();
    expect(banners.map((b) => [b.unitId, b.size, b.loads])).toEqual(BANNER_SLOTS.map((name) => [`unit-${name}`, '320x50', 1]));
    banners[0]?.listener.onAdLoaded();
    banners[1]?.listener.onAdFailedToLoad(new Error('no fill'));
    expect(BANNER_SLOTS.map((name) => ads.showsBanner(name, true))).toEqual([true, false, false, false, false, false]);
    expect(banners[1]?.disposed).toBe(true);
    expect(ads.banner('requestsBanner')).toBeNull();
    expect(changes).toHaveBeenCalledTimes(2);
    expect(ads.showsBanner('createRequestBanner', false)).toBe(false);
  });

  it('counts every place as not loaded again after re-creating, ignoring the old banners', () => {
    const { network, banners } = fakeNetwork();
    const ads = new AdService(network, UNIT_IDS);
    ads.createBannerAd();
    banners[0]?.listener.onAdLoaded();
    ads.createBannerAd();
    expect(ads.isBannerLoaded('createRequestBanner')).toBe(false);
    expect(banners[0]?.disposed).toBe(true);
    banners[0]?.listener.onAdLoaded();
    expect(ads.isBannerLoaded('createRequestBanner')).toBe(false);
    banners[6]?.listener.onAdLoaded();
    expect(ads.isBannerLoaded('createRequestBanner')).toBe(true);
  });
});

describe('interstitial', () => {
  it('makes three attempts in a run of failures and then only warns', () => {
    const { network, interstitialLoads } = fakeNetwork();
    const ads = new AdService(network, UNIT_IDS);
    ads.createInterstitialAd();
    for (let i = 0; i < 3; i++) interstitialLoads[i]?.callback.onAdFailedToLoad(new Error('No fill'));
    expect(interstitialLoads).toHaveLength(3);
    expect(ads.interstitialLoadAttempts).toBe(3);
    ads.showInterstitialAd();
    expect(logged()).toEqual([
      ...Array<string>(3).fill('InterstitialAd failed to load: Error: No fill.'),
      'Warning: attempt to show interstitial before loaded.',
    ]);
    ads.createInterstitialAd();
    interstitialLoads[3]?.callback.onAdLoaded(new FakeInterstitial());
    expect(ads.interstitialLoadAttempts).toBe(0);
  });

  it('shows a loaded ad once and loads the next after dismissal or failure', () => {
    const { network, interstitialLoads } = fakeNetwork();
    const ads = new AdService(network, UNIT_IDS);
    const ad = new FakeInterstitial();
    ads.createInterstitialAd();
    interstitialLoads[0]?.callback.onAdLoaded(ad);
    expect([ads.interstitialAd, ad.immersive]).toEqual([ad, true]);
    ads.showInterstitialAd();
    ads.showInterstitialAd();
    expect(ad.shows).toBe(1);
    ad.callback?.onAdShowedFullScreenContent();
    ad.callback?.onAdDismissedFullScreenContent();
    expect(ad.disposed).toBe(true);
    expect(interstitialLoads).toHaveLength(2);
    ad.callback?.onAdFailedToShowFullScreenContent(new Error('busy'));
    expect(interstitialLoads).toHaveLength(3);
    expect(logged()).toEqual([
      'Interstitial#1 loaded',
      'Warning: attempt to show interstitial before loaded.',
      'ad onAdShowedFullScreenContent.',
      'Interstitial#1 onAdDismissedFullScreenContent.',
      'Interstitial#1 onAdFailedToShowFullScreenContent: Error: busy',
    ]);
  });

  it('disposes the ready ad on request', () => {
    const { network, interstitialLoads } = fakeNetwork();
    const ads = new AdService(network, UNIT_IDS);
    const ad = new FakeInterstitial();
    ads.createInterstitialAd();
    interstitialLoads[0]?.callback.onAdLoaded(ad);
    ads.disposeInterstitialAd();
    expect([ads.interstitialAd, ad.disposed]).toEqual([null, true]);
  });
});

it('on the web every load fails, so nothing shows while the states still move', async () => {
  const ads = new AdService(webAdNetwork(), UNIT_IDS);
  ads.createBannerAd();
  ads.createInterstitialAd();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(BANNER_SLOTS.some((name) => ads.showsBanner(name, true))).toBe(false);
  expect(ads.interstitialLoadAttempts).toBe(3);
  expect(ads.interstitialAd).toBeNull();
});
