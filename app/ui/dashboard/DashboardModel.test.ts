import { describe, expect, it, vi } from 'vitest';
import { useFakeTimersQuietly } from '../../testing/timers';
import { BackendError } from '../../backend/errors';
import type { PushMessage } from '../../backend/types';
import { GeoPoint } from '../../backend/values';
import type { PermissionStatus } from '../../backend/platform/permissions';
import { UserType, type SkarvoUser, type UserClaim } from '../../objects/client_objects';
import { makeUser, makeUserClaim } from '../../objects/factories';
import { createDashVars } from '../../shared/sharedDashVars';
import { DashboardModel, FLIGHTS_PAGE, REFRESH_MS, REQUESTS_PAGE, USER_RETRY_MS, type DashboardDeps } from './DashboardModel';

function claimOf(user: SkarvoUser): UserClaim {
  const { email, phone, activeRequest, activeRequestId, showPhone, showEmail, FCMToken, location } = user;
  return makeUserClaim({ email, phone, activeRequest, activeRequestId, showPhone, showEmail, FCMToken, location, userType: user.userType.stored });
}

interface Remote {
  ADINTERVAL?: number;
  ADSENABLED?: boolean;
  BANNERENABLED?: boolean;
  CURRENT_VERSION_ANDROID?: string;
  LOCK_FOR_UPDATE?: boolean;
  GAME_OVER?: boolean;
  NEW_LINK_ANDROID?: string;
}

function setup({ user = makeUser(), remote = {}, installed = '1.0.0', canOpen = true, opening = null }: { user?: SkarvoUser; remote?: Remote; installed?: string; canOpen?: boolean; opening?: PushMessage | null } = {}) {
  const openedListeners: ((message: PushMessage) => void)[] = [];
  const vars = createDashVars();
  const saved: SkarvoUser[] = [];
  const opened: string[] = [];
  const permissionCalls: string[] = [];
  const ads = { createInterstitialAd: vi.fn(), createBannerAd: vi.fn(), showInterstitialAd: vi.fn(), disposeInterstitialAd: vi.fn() };
  const deps: DashboardDeps = {
    auth: { currentUser: () => ({ uid: 'u1', phoneNumber: user.phone }), signOut: vi.fn(() => Promise.resolve()) },
    messaging: {
      getToken: () => Promise.resolve('token-2'),
      getInitialMessage: () => Promise.resolve(opening),
      onMessageOpenedApp: (callback) => {
        openedListeners.push(callback);
        return () => openedListeners.splice(openedListeners.indexOf(callback), 1);
      },
    },
    fetchUserClaimByPhone: (phone) => Promise.resolve(phone === user.phone ? claimOf(user) : null),
    saveUser: (u) => {
      saved.push(u);
      return Promise.resolve();
    },
    vars,
    getCurrentLocation: () => Promise.resolve({ latitude: 40.5, longitude: -73.25 }),
    permissions: {
      status: (p) => {
        permissionCalls.push(`status ${p}`);
        return Promise.resolve<PermissionStatus>(p === 'camera' ? 'denied' : 'granted');
      },
      request: (p) => {
        permissionCalls.push(`request ${p}`);
        return Promise.resolve<PermissionStatus>('granted');
      },
      openAppSettings: () => Promise.resolve(false),
    },
    remoteConfig: {
      initialize: () => Promise.resolve(),
      AdInterval: () => remote.ADINTERVAL ?? 0,
      AdsEnabled: () => remote.ADSENABLED ?? false,
      BannerEnabled: () => remote.BANNERENABLED ?? false,
      AppFeeEnabled: () => false,
      FlightRefreshInterval: () => 0,
      CurrentVersion: () => remote.CURRENT_VERSION_ANDROID ?? '',
      LockForUpdate: () => remote.LOCK_FOR_UPDATE ?? false,
      NewLink: () => remote.NEW_LINK_ANDROID ?? '',
      GameOver: () => remote.GAME_OVER ?? false,
    },
    ads,
    installedVersion: () => Promise.resolve(installed),
    links: { canOpen: () => canOpen, open: (url) => opened.push(url) },
    storeUrl: 'https://store.example/skarvo',
  };
  const model = new DashboardModel(deps);
  return { model, deps, vars, saved, opened, ads, permissionCalls, openedListeners };
}

useFakeTimersQuietly();

describe('DashboardModel start', () => {
  it('loads a client, stores its push token and position, and asks only for the permission not granted', async () => {
    const { model, vars, saved, permissionCalls } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    const user = vars.get('currentUser');
    expect(model.loading).toBe(false);
    expect(model._selectedIndex).toBe(1);
    expect(user?.FCMToken).toBe('token-2');
    expect(user?.location).toEqual(new GeoPoint(40.5, -73.25));
    expect(saved.length).toBeGreaterThan(0);
    expect(permissionCalls).toEqual(['status photos', 'status camera', 'request camera']);
  });

  it.each([
    ['client', makeUser(), REQUESTS_PAGE],
    ['pilot', makeUser({ userType: UserType.pilot }), FLIGHTS_PAGE],
  ])('opens the page of the request a tapped notice is about and leaves the request for it, for a %s', async (_who, user, page) => {
    const notice = { notification: { title: 'Your request has been accepted' }, data: { requestId: 'r1' } };
    const started = setup({ user, opening: notice });
    started.model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(started.model._selectedIndex).toBe(page);
    expect(started.vars.get('notifiedRequestId')).toBe('r1');

    const running = setup({ user });
    running.model.start();
    await vi.advanceTimersByTimeAsync(0);
    running.model._onItemTapped(0);
    running.openedListeners.forEach((listener) => listener({ data: {} }));
    running.openedListeners.forEach((listener) => listener({ data: { requestId: '' } }));
    expect(running.model._selectedIndex).toBe(0);
    expect(running.vars.get('notifiedRequestId')).toBeNull();
    running.openedListeners.forEach((listener) => listener(notice));
    expect(running.model._selectedIndex).toBe(page);
    expect(running.vars.get('notifiedRequestId')).toBe('r1');
    running.model.dispose();
    expect(running.openedListeners).toEqual([]);
  });

  it("does not write a pilot's position", async () => {
    const { model, vars } = setup({ user: makeUser({ userType: UserType.pilot, location: null }) });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(vars.get('currentUser')?.isPilot).toBe(true);
    expect(vars.get('currentUser')?.location).toBeNull();
  });

  it('signs out and stays busy when the account has no user document', async () => {
    const env = setup();
    env.deps.fetchUserClaimByPhone = () => Promise.resolve(null);
    env.model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(console.debug).toHaveBeenCalledWith('error getting user claims');
    expect(env.deps.auth.signOut).toHaveBeenCalledOnce();
    expect(env.model.loading).toBe(true);
  });

  it('stays signed in while the server cannot be reached and reads the user again until it answers', async () => {
    const env = setup();
    let failures = 3;
    env.deps.fetchUserClaimByPhone = () =>
      failures-- > 0 ? Promise.reject(new BackendError('unavailable', 'the server cannot be reached: fetch failed')) : Promise.resolve(claimOf(makeUser()));
    const [first = 0, second = 0, third = 0] = USER_RETRY_MS;
    env.model.start();
    await vi.advanceTimersByTimeAsync(first + second - 1);
    expect(env.model.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1 + third);
    expect(env.model.loading).toBe(false);
    expect(env.vars.get('currentUser')?.email).toBe(makeUser().email);
    expect(env.deps.auth.signOut).not.toHaveBeenCalled();
  });

  it('copies the remote values into the app-wide variables', async () => {
    const { model, vars } = setup({ remote: { ADINTERVAL: 45, ADSENABLED: true, BANNERENABLED: true } });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(vars.snapshot()).toMatchObject({ adInterval: 45, adsEnabled: true, bannerEnabled: true, appFeeEnabled: false, flightRefreshInterval: 0 });
  });
});

describe('DashboardModel gates', () => {
  it.each([
    ['same version', { CURRENT_VERSION_ANDROID: '1.0.0' }, '1.0.0', null],
    ['no published version', {}, '1.0.0', null],
    ['no installed version', { CURRENT_VERSION_ANDROID: '1.0.1' }, '', null],
    ['older installed, locked', { CURRENT_VERSION_ANDROID: '1.0.1', LOCK_FOR_UPDATE: true }, '1.0.0', { lock: true }],
    ['newer installed, not locked', { CURRENT_VERSION_ANDROID: '0.9' }, '1.0.0', { lock: false }],
  ])('update dialog with %s', async (_case, remote, installed, dialog) => {
    const { model } = setup({ remote, installed });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.updateDialog).toEqual(dialog);
  });

  it('closes the update dialog on a tap outside only when not locked, and its button opens the store', async () => {
    const locked = setup({ remote: { CURRENT_VERSION_ANDROID: '2.0.0', LOCK_FOR_UPDATE: true } });
    locked.model.start();
    await vi.advanceTimersByTimeAsync(0);
    locked.model._dismissUpdateDialog();
    locked.model._openStorePage();
    expect(locked.model.updateDialog).toEqual({ lock: true });
    expect(locked.opened).toEqual(['https://store.example/skarvo']);

    const free = setup({ remote: { CURRENT_VERSION_ANDROID: '2.0.0' } });
    free.model.start();
    await vi.advanceTimersByTimeAsync(0);
    free.model._dismissUpdateDialog();
    expect(free.model.updateDialog).toBeNull();
  });

  it('shows the retirement dialog for good; a link that cannot open is only logged', async () => {
    const { model, opened } = setup({ remote: { GAME_OVER: true, NEW_LINK_ANDROID: 'market://details' }, canOpen: false });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.gameOverDialog).toBe(true);
    model._openNewLink();
    expect(opened).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith('Could not launch market://details');
    expect(model.gameOverDialog).toBe(true);
  });
});

describe('DashboardModel timers and pages', () => {
  it.each([
    ['a missing interval (0)', 0, 60_000],
    ['a negative interval', -5, 60_000],
    ['a configured interval', 5, 5_000],
  ])('runs the ad timer with %s every %i ms', async (_case, interval, period) => {
    const { model, ads } = setup({ remote: { ADINTERVAL: interval, ADSENABLED: true } });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(ads.showInterstitialAd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.showInterstitialAd).toHaveBeenCalledOnce();
    model.dispose();
    await vi.advanceTimersByTimeAsync(period * 3);
    expect(ads.showInterstitialAd).toHaveBeenCalledOnce();
    expect(ads.disposeInterstitialAd).toHaveBeenCalled();
  });

  it('shows no interstitial while ads are disabled', async () => {
    const { model, ads } = setup({ remote: { ADINTERVAL: 1, ADSENABLED: false } });
    model.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ads.showInterstitialAd).not.toHaveBeenCalled();
  });

  it('re-renders two seconds after each render until disposed', async () => {
    const { model } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    const renders = vi.fn(() => model.rendered());
    model.subscribe(renders);
    model.rendered();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(renders).toHaveBeenCalledTimes(3);
    model.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(renders).toHaveBeenCalledTimes(3);
  });

  it('switches pages and hides the bar on request', async () => {
    const { model } = setup();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    model._onItemTapped(0);
    expect(model._selectedIndex).toBe(0);
    model.navigateToRequests();
    expect(model._selectedIndex).toBe(2);
    model.toggleBottomNav(false);
    expect(model._showBottomNav).toBe(false);
  });
});
