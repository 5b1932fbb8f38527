/** Reports of one banner while it loads. */
export interface BannerListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: Error): void;
}

/** One banner view of the ad network. */
export interface BannerAd {
  /** Starts loading with a plain request (no targeting). */
  load(): void;
  dispose(): void;
}

/** Reports of an interstitial while it is on screen. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(): void;
  onAdDismissedFullScreenContent(): void;
  onAdFailedToShowFullScreenContent(error: Error): void;
}

/** A loaded full-screen ad. `toString` names it in the log. */
export interface InterstitialAd {
  /** Hides the system bars while the ad shows. */
  setImmersiveMode(immersive: boolean): void;
  setFullScreenContentCallback(callback: FullScreenContentCallback): void;
  show(): void;
  dispose(): void;
  toString(): string;
}

/** Reports of one interstitial load. */
export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: Error): void;
}

/** The ad network client behind the ad service. */
export interface AdNetwork {
  createBanner(options: { unitId: string; width: number; height: number; listener: BannerListener }): BannerAd;
  /** Starts loading one interstitial with a plain request; reports through `callback`. */
  loadInterstitial(unitId: string, callback: InterstitialLoadCallback): void;
}

/**
 * The web has no mobile ad network: every load reports a failure (later, as a real network would),
 * so no ad ever shows while the ad service still goes through all of its states.
 */
export function webAdNetwork(): AdNetwork {
  const unavailable = () => new Error('no ad network on this platform');
  return {
    createBanner: ({ listener }) => ({
      load: () => queueMicrotask(() => listener.onAdFailedToLoad(unavailable())),
      dispose: () => undefined,
    }),
    loadInterstitial: (_unitId, callback) => queueMicrotask(() => callback.onAdFailedToLoad(unavailable())),
  };
}
