import { debugLog } from '../shared/log';
import { webAdNetwork } from './ad_network';
import type { AdNetwork, BannerAd, InterstitialAd } from './ad_network';

/** The six screen places that show a banner. */
export const BANNER_SLOTS = [
  'createRequestBanner',
  'requestsBanner',
  'profileBanner',
  'flightsBanner',
  'activeFlightBanner',
  'activeRequestsBanner',
] as const;

/** One banner place. */
export type BannerSlotName = (typeof BANNER_SLOTS)[number];

/** The standard banner size, in points. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** Load attempts of an interstitial in a run of failures (the first and two retries). */
const MAX_INTERSTITIAL_ATTEMPTS = 3;

/** The ad unit ids: one per banner place and one for the interstitial. */
export type AdUnitIds = Record<BannerSlotName | 'interstitial', string>;

interface BannerSlot {
  banner: BannerAd | null;
  loaded: boolean;
}

/**
 * Banners on six places and a full-screen interstitial. The state is app-wide; `subscribe` tells views
 * when a banner's loaded flag changes.
 */
export class AdService {
  interstitialAd: InterstitialAd | null = null;
  interstitialLoadAttempts = 0;
  private readonly slots = new Map<BannerSlotName, BannerSlot>(
    BANNER_SLOTS.map((name) => [name, { banner: null, loaded: false }]),
  );
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly network: AdNetwork,
    private readonly unitIds: AdUnitIds,
  ) {}

  private slot(name: BannerSlotName): BannerSlot {
    const slot = this.slots.get(name);
    if (!slot) throw new Error(`unknown banner slot ${name}`);
    return slot;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` whenever a banner place changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the banner of `name` has loaded. */
  isBannerLoaded(name: BannerSlotName): boolean {
    return this.slot(name).loaded;
  }

  /** The banner of `name`, loaded or not. */
  banner(name: BannerSlotName): BannerAd | null {
    return this.slot(name).banner;
  }

  /** Whether the place `name` shows its banner: banners are `enabled` (remote switch) and this one has loaded. */
  showsBanner(name: BannerSlotName, enabled: boolean): boolean {
    return enabled && this.isBannerLoaded(name);
  }

  /** Creates and starts loading a new banner for each place; each counts as not loaded until it loads. */
  createBannerAd(): void {
    for (const name of BANNER_SLOTS) {
      const slot = this.slot(name);
      slot.loaded = false;
      const previous = slot.banner;
      const banner = this.network.createBanner({
        unitId: this.unitIds[name],
        ...BANNER_SIZE,
        listener: {
          onAdLoaded: () => {
            // A banner replaced by a later createBannerAd no longer speaks for its place.
            if (slot.banner !== banner) return;
            slot.loaded = true;
            this.changed();
          },
          onAdFailedToLoad: () => {
            banner.dispose();
            if (slot.banner === banner) slot.banner = null;
          },
        },
      });
      slot.banner = banner;
      previous?.dispose();
      banner.load();
    }
    this.changed();
  }

  /** Starts loading an interstitial; a run of failures retries at once, up to three attempts in all. */
  createInterstitialAd(): void {
    this.network.loadInterstitial(this.unitIds.interstitial, {
      onAdLoaded: (ad) => {
        debugLog(ad.toString(), ' loaded');
        this.interstitialAd = ad;
        this.interstitialLoadAttempts = 0;
        ad.setImmersiveMode(true);
      },
      onAdFailedToLoad: (error) => {
        debugLog('InterstitialAd failed to load: ', error, '.');
        this.interstitialLoadAttempts += 1;
        this.interstitialAd = null;
        if (this.interstitialLoadAttempts < MAX_INTERSTITIAL_ATTEMPTS) this.createInterstitialAd();
      },
    });
  }

  /** Shows the loaded interstitial once; without one, only logs a warning. */
  showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (ad === null) {
      debugLog('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.setFullScreenContentCallback({
      onAdShowedFullScreenContent: () => debugLog('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: () => {
        debugLog(ad.toString(), ' onAdDismissedFullScreenContent.');
        ad.dispose();
        this.createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (error) => {
        debugLog(ad.toString(), ' onAdFailedToShowFullScreenContent: ', error);
        ad.dispose();
        this.createInterstitialAd();
      },
    });
    ad.show();
    this.interstitialAd = null;
  }

  /** Disposes the interstitial that is ready, if any (before the ads are re-created, and on leaving). */
  disposeInterstitialAd(): void {
    this.interstitialAd?.dispose();
    this.interstitialAd = null;
  }
}

function unitIdsFromBuild(): AdUnitIds {
  const env = import.meta.env as Record<string, string | undefined>;
  const id = (name: string) => env[`VITE_AD_UNIT_${name}`] ?? '';
  return {
    createRequestBanner: id('CREATE_REQUEST_BANNER'),
    requestsBanner: id('REQUESTS_BANNER'),
    profileBanner: id('PROFILE_BANNER'),
    flightsBanner: id('FLIGHTS_BANNER'),
    activeFlightBanner: id('ACTIVE_FLIGHT_BANNER'),
    activeRequestsBanner: id('ACTIVE_REQUESTS_BANNER'),
    interstitial: id('INTERSTITIAL'),
  };
}

let shared: AdService | null = null;

/** The app-wide ad service: the web ad network and the unit ids of the build (`VITE_AD_UNIT_…`). */
export function adService(): AdService {
  shared ??= new AdService(webAdNetwork(), unitIdsFromBuild());
  return shared;
}

/** Installs the app-wide ad service (a native ad network on Android, a fake in tests). */
export function setAdService(service: AdService): void {
  shared = service;
}
