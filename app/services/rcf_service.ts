import type { RemoteConfig } from '../backend/types';
import { debugLog } from '../shared/log';

/** Every fetch waits at most this long. */
const FETCH_TIMEOUT_MILLIS = 10_000;

function integerOr0(value: number): number {
  return Number.isInteger(value) ? value : 0;
}

function finiteOr0(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The app's remote switches and values. Getters read what the remote configuration holds as active,
 * without network access; a key that is absent or of the wrong type gives false, "", 0 or 0.0.
 */
export class RCFService {
  constructor(private readonly config: RemoteConfig) {}

  /**
   * Fetches and activates the configuration, every call reaching the server. A failure is logged and
   * the values active before stay in force; this never rejects.
   */
  async initialize(): Promise<void> {
    try {
      this.config.setConfigSettings({ fetchTimeoutMillis: FETCH_TIMEOUT_MILLIS, minimumFetchIntervalMillis: 0 });
      await this.config.fetchAndActivate();
    } catch (error) {
      debugLog('Remote Config fetch failed: ', error);
    }
  }

  /** "GAME_OVER": this edition has been retired. */
  GameOver(): boolean {
    return this.config.getBoolean('GAME_OVER');
  }

  /** "NEW_LINK_ANDROID": where the new edition is. */
  NewLink(): string {
    return this.config.getString('NEW_LINK_ANDROID');
  }

  /** "LOCK_FOR_UPDATE": the update dialog cannot be dismissed. */
  LockForUpdate(): boolean {
    return this.config.getBoolean('LOCK_FOR_UPDATE');
  }

  /** "CURRENT_VERSION_ANDROID": the published version name. */
  CurrentVersion(): string {
    return this.config.getString('CURRENT_VERSION_ANDROID');
  }

  /** "FLIGHTREFRESHINTERVAL": seconds between refreshes of the pilot's request list. */
  FlightRefreshInterval(): number {
    return integerOr0(this.config.getNumber('FLIGHTREFRESHINTERVAL'));
  }

  /** "APPFEEENABLED": the application fee is charged. */
  AppFeeEnabled(): boolean {
    return this.config.getBoolean('APPFEEENABLED');
  }

  /** "BANNERENABLED": banners show. */
  BannerEnabled(): boolean {
    return this.config.getBoolean('BANNERENABLED');
  }

  /** "ADSENABLED": interstitial ads run. */
  AdsEnabled(): boolean {
    return this.config.getBoolean('ADSENABLED');
  }

  /** "ADINTERVAL": seconds between interstitial ads. */
  AdInterval(): number {
    return integerOr0(this.config.getNumber('ADINTERVAL'));
  }

  /** "APPFEEID": the fee's product id. */
  AppFeeIdentifier(): string {
    return this.config.getString('APPFEEID');
  }

  /** "APPFEEPRICE": the fee's amount. */
  AppFeePrice(): number {
    return finiteOr0(this.config.getNumber('APPFEEPRICE'));
  }
}
