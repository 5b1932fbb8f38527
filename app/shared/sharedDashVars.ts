import type { SkarvoUser } from '../objects/client_objects';
import { Store } from './store';

export { Store } from './store';

/** The app-wide variables that live for the whole process. */
export interface DashVars {
  /** The signed-in user's record; replaced, never cleared, by the dashboard and the screens that change it. */
  currentUser: SkarvoUser | null;
  /** No sign-in is under way; with a signed-in account it lets the start screen show the dashboard. */
  signInComplete: boolean;
  /** The pilot's search radius in miles. */
  maxRadius: number;
  /** The pilot sees every open request, whatever its distance. */
  globalView: boolean;
  /** Seconds between interstitial ads (remote "ADINTERVAL"). */
  adInterval: number;
  /** Interstitial ads run (remote "ADSENABLED"). */
  adsEnabled: boolean;
  /** Banners show (remote "BANNERENABLED"). */
  bannerEnabled: boolean;
  /** The application fee is charged (remote "APPFEEENABLED"). */
  appFeeEnabled: boolean;
  /** Seconds between refreshes of the pilot's request list (remote "FLIGHTREFRESHINTERVAL"). */
  flightRefreshInterval: number;
  /** The request of the notice the user tapped, until the screen that lists it has opened it (or found it gone). */
  notifiedRequestId: string | null;
}

/**
 * A new set of app-wide variables with `overrides` over the start-up values: until the dashboard first
 * copies the remote configuration, ads and banners are off, the fee is on, ads would come every 60
 * seconds, the pilot's list refreshes every 30 and no tapped notice waits.
 */
export function createDashVars(overrides: Partial<DashVars> = {}): Store<DashVars> {
  return new Store<DashVars>({
    currentUser: null,
    signInComplete: true,
    maxRadius: 75.0,
    globalView: false,
    adInterval: 60,
    adsEnabled: false,
    bannerEnabled: false,
    appFeeEnabled: true,
    flightRefreshInterval: 30,
    notifiedRequestId: null,
    ...overrides,
  });
}

/** The app-wide variables of the process. */
export const dashVars = createDashVars();

/** State shared with the wizard's map: its busy flag while it moves to a place. */
export class SharedVars extends Store<{ isMapLoading: boolean }> {
  constructor() {
    super({ isMapLoading: false });
  }

  get isMapLoading(): boolean {
    return this.get('isMapLoading');
  }

  set isMapLoading(value: boolean) {
    this.set('isMapLoading', value);
  }
}

/** The one `SharedVars` of the process. */
export const sharedVars = new SharedVars();
