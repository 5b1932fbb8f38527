import { isBackendError } from '../../backend/errors';
import type { Auth, Messaging, PushMessage } from '../../backend/types';
import { GeoPoint } from '../../backend/values';
import type { ExternalLinks } from '../../backend/platform/links';
import { needsRequest, type DevicePermission, type Permissions } from '../../backend/platform/permissions';
import { SkarvoUser, type MapPosition, type UserClaim } from '../../objects/client_objects';
import type { AdService } from '../../services/ad_service';
import type { RCFService } from '../../services/rcf_service';
import { debugLog } from '../../shared/log';
import type { DashVars, Store } from '../../shared/sharedDashVars';
import { ScreenModel } from '../common/screen_model';

/** Seconds between interstitials when the remote interval is unusable (0 or less: the key is missing). */
export const AD_INTERVAL_FLOOR_SECONDS = 60;

/** The loaded dashboard renders again this long after each render, so pages see app-wide changes. */
export const REFRESH_MS = 2000;

/** Waits before the user is read again after the server could not be reached; the last one repeats. */
export const USER_RETRY_MS: readonly number[] = [2_000, 4_000, 8_000, 15_000];

/** The page index of the requests page. */
export const REQUESTS_PAGE = 2;

/** The page index of a pilot's flights page. */
export const FLIGHTS_PAGE = 1;

/** The ad timer's period for a remote `adInterval` in seconds; a period of 0 or less is never used. */
export function adTimerPeriodMs(adInterval: number): number {
  return Number.isFinite(adInterval) && adInterval >= 1 ? adInterval * 1000 : AD_INTERVAL_FLOOR_SECONDS * 1000;
}

/** Everything the dashboard calls, handed in by its view (or by a test). */
export interface DashboardDeps {
  auth: Pick<Auth, 'currentUser' | 'signOut'>;
  messaging: Pick<Messaging, 'getToken' | 'getInitialMessage' | 'onMessageOpenedApp'>;
  fetchUserClaimByPhone(phone: string): Promise<UserClaim | null>;
  /** Writes the user's record to the directory (merged). */
  saveUser(user: SkarvoUser): Promise<void>;
  vars: Store<DashVars>;
  /** The device position as a map position, or none. */
  getCurrentLocation(): Promise<MapPosition | null>;
  permissions: Permissions;
  remoteConfig: Pick<
    RCFService,
    'initialize' | 'AdInterval' | 'AdsEnabled' | 'BannerEnabled' | 'AppFeeEnabled' | 'FlightRefreshInterval' | 'CurrentVersion' | 'LockForUpdate' | 'NewLink' | 'GameOver'
  >;
  ads: Pick<AdService, 'createInterstitialAd' | 'createBannerAd' | 'showInterstitialAd' | 'disposeInterstitialAd'>;
  installedVersion(): Promise<string>;
  links: ExternalLinks;
  /** The app's store page. */
  storeUrl: string;
}

/**
 * The main screen after sign-in: loads the user, keeps the push token and a client's position up to
 * date, applies the remote gates, runs the ad timer and hosts three pages behind the bottom bar.
 */
export class DashboardModel extends ScreenModel {
  loading = true;
  _selectedIndex = 1;
  _showBottomNav = true;
  appVersion = '';
  currentVersion = '';
  versionCompared = false;
  lockForUpdate = false;
  gameOver = false;
  newLink = '';
  /** The update dialog is open, and whether it holds the app until the update. */
  updateDialog: { lock: boolean } | null = null;
  gameOverDialog = false;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private _userRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private _userAttempts = 0;
  private _adTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: DashboardDeps) {
    super();
  }

  get remoteConfig(): DashboardDeps['remoteConfig'] {
    return this.deps.remoteConfig;
  }

  /** Runs the start steps; none waits for another. */
  start(): void {
    void this.setupUser();
    void this.deps.remoteConfig.initialize().then(() => this._applyRemoteConfig());
    this.setupAdService();
    void this.requestPermissions();
    this._stopOpenedNotices = this.deps.messaging.onMessageOpenedApp((message) => this.showNotifiedPage(message));
  }

  private _stopOpenedNotices: (() => void) | null = null;

  /**
   * A tapped notice opens the page its request is on: the client's requests, or the pilot's
   * flights, where the request being flown and new ones nearby are; that page then opens the
   * request itself (`notifiedRequestId`).
   */
  showNotifiedPage(message: PushMessage | null): void {
    const user = this.deps.vars.get('currentUser');
    const requestId = message?.data?.requestId;
    if (!this.mounted || user === null || typeof requestId !== 'string' || requestId === '') return;
    this.deps.vars.set('notifiedRequestId', requestId);
    this._selectedIndex = user.isPilot ? FLIGHTS_PAGE : REQUESTS_PAGE;
    this.changed();
  }

  /**
   * Loads the signed-in user. A server out of reach says nothing about the session, so the user stays
   * signed in and the read is tried again; a user with no record, or a read the server refused, signs
   * out, which brings back the sign-in screen.
   */
  async setupUser(): Promise<void> {
    let claim: UserClaim | null;
    try {
      const phone = this.deps.auth.currentUser()?.phoneNumber;
      if (phone === undefined || phone === '') throw new Error('no signed-in phone number');
      claim = await this.deps.fetchUserClaimByPhone(phone);
    } catch (error) {
      if (isBackendError(error, 'unavailable') || isBackendError(error, 'resource-exhausted')) {
        debugLog('The user could not be read for now: ', error);
        this._readUserLater();
        return;
      }
      debugLog('Error reading the user: ', error);
      claim = null;
    }
    if (!claim) {
      debugLog('error getting user claims');
      await this.deps.auth.signOut().catch((error: unknown) => debugLog('Sign-out failed: ', error));
      return;
    }
    this.deps.vars.set('currentUser', SkarvoUser.fromClaim(claim));
    void this.updateFCM();
    void this.updateLocation();
    void this.deps.messaging.getInitialMessage().then(
      (message) => this.showNotifiedPage(message),
      (error: unknown) => debugLog('Error reading the opening notice: ', error),
    );
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  private _readUserLater(): void {
    if (!this.mounted) return;
    const delay = USER_RETRY_MS[Math.min(this._userAttempts, USER_RETRY_MS.length - 1)] ?? 0;
    this._userAttempts++;
    this._userRetryTimer = setTimeout(() => {
      this._userRetryTimer = null;
      void this.setupUser();
    }, delay);
  }

  /** Stores the device's push token in the user's record and the directory. */
  async updateFCM(): Promise<void> {
    try {
      const token = await this.deps.messaging.getToken();
      const user = this.deps.vars.get('currentUser');
      if (!user) return;
      user.FCMToken = token;
      this._save(user);
    } catch (error) {
      debugLog('Error getting push token: ', error);
    }
  }

  /** Stores a client's position; pilots refresh theirs from the flights screen. */
  async updateLocation(): Promise<void> {
    const user = this.deps.vars.get('currentUser');
    if (!user || user.isPilot) return;
    try {
      const position = await this.getCurrentLocation();
      if (!position) return;
      user.location = new GeoPoint(position.latitude, position.longitude);
      this._save(user);
    } catch (error) {
      debugLog('Error getting location: ', error);
    }
  }

  getCurrentLocation(): Promise<MapPosition | null> {
    return this.deps.getCurrentLocation();
  }

  private _save(user: SkarvoUser): void {
    this.deps.saveUser(user).catch((error: unknown) => debugLog('Error saving user: ', error));
  }

  /** Asks for the photo library, then the camera, where not granted; the answers are not used. */
  async requestPermissions(): Promise<void> {
    const wanted: DevicePermission[] = ['photos', 'camera'];
    for (const permission of wanted) {
      try {
        if (needsRequest(await this.deps.permissions.status(permission))) await this.deps.permissions.request(permission);
      } catch (error) {
        debugLog(`Error requesting ${permission} permission: `, error);
      }
    }
  }

  /** Creates the ads and starts the ad timer with the current `adInterval`. */
  setupAdService(): void {
    this.deps.ads.createInterstitialAd();
    this.deps.ads.createBannerAd();
    this._cancelAdTimer();
    this._adTimer = setInterval(() => {
      if (this.deps.vars.get('adsEnabled')) this.deps.ads.showInterstitialAd();
    }, adTimerPeriodMs(this.deps.vars.get('adInterval')));
  }

  private _cancelAdTimer(): void {
    if (this._adTimer !== null) clearInterval(this._adTimer);
    this._adTimer = null;
  }

  private async _applyRemoteConfig(): Promise<void> {
    if (!this.mounted) return;
    const rc = this.deps.remoteConfig;
    this.deps.vars.update({
      adInterval: rc.AdInterval(),
      adsEnabled: rc.AdsEnabled(),
      bannerEnabled: rc.BannerEnabled(),
      appFeeEnabled: rc.AppFeeEnabled(),
      flightRefreshInterval: rc.FlightRefreshInterval(),
    });
    this.currentVersion = rc.CurrentVersion();
    this.lockForUpdate = rc.LockForUpdate();
    this.newLink = rc.NewLink();
    this.gameOver = rc.GameOver();
    this.deps.ads.disposeInterstitialAd();
    this._cancelAdTimer();
    this.setupAdService();
    this.changed();
    if (!this.versionCompared) {
      this.versionCompared = true;
      await this.checkCurrentVersion(this.lockForUpdate);
    }
    // Last, so that the retirement dialog lies over everything else.
    this.checkGameOver();
  }

  /** Shows the update dialog when the installed and the published version names differ. */
  async checkCurrentVersion(lock: boolean): Promise<void> {
    try {
      this.appVersion = await this.deps.installedVersion();
    } catch (error) {
      debugLog('Error reading the app version: ', error);
      return;
    }
    if (this.mounted && this.appVersion !== '' && this.currentVersion !== '' && this.appVersion !== this.currentVersion) {
      this.showNeedsUpdate(lock);
    }
  }

  showNeedsUpdate(lock: boolean): void {
    this.updateDialog = { lock };
    this.changed();
  }

  /** A tap outside the update dialog; it closes only when the update is not forced. */
  _dismissUpdateDialog(): void {
    if (this.updateDialog?.lock !== false) return;
    this.updateDialog = null;
    this.changed();
  }

  checkGameOver(): void {
    if (this.mounted && this.gameOver) this.showGameOver();
  }

  showGameOver(): void {
    this.gameOverDialog = true;
    this.changed();
  }

  /** "Update Now": the store page; the dialog stays. */
  _openStorePage(): void {
    this._launch(this.deps.storeUrl);
  }

  /** "View in store!": the new edition; the dialog stays. */
  _openNewLink(): void {
    this._launch(this.newLink);
  }

  private _launch(url: string): void {
    if (this.deps.links.canOpen(url)) this.deps.links.open(url);
    else debugLog(`Could not launch ${url}`);
  }

  navigateToRequests = (): void => {
    if (!this.mounted) return;
    this._selectedIndex = REQUESTS_PAGE;
    this.changed();
  };

  toggleBottomNav = (shown: boolean): void => {
    this._showBottomNav = shown;
    this.changed();
  };

  _onItemTapped(index: number): void {
    if (!this.mounted) return;
    this._selectedIndex = index;
    this.changed();
  }

  /** Called after each render of the loaded dashboard: one more render follows two seconds later. */
  rendered(): void {
    if (this.loading || !this.mounted) return;
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      this.changed();
    }, REFRESH_MS);
  }

  override dispose(): void {
    this._stopOpenedNotices?.();
    this._stopOpenedNotices = null;
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
    if (this._userRetryTimer !== null) clearTimeout(this._userRetryTimer);
    this._userRetryTimer = null;
    this._cancelAdTimer();
    this.deps.ads.disposeInterstitialAd();
    super.dispose();
  }
}
