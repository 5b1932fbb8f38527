import { afterEach, describe, expect, it, vi } from 'vitest';
import { locationPlatform, setLocationPlatform, webLocationPlatform } from './location';
import type { NativePlugins } from './native';
import { installPlatform } from './native';
import { permissions, setPermissions, webPermissions } from './permissions';
import { pushChannel, setPushChannel, webPushChannel } from './push';

type State = 'granted' | 'denied' | 'prompt';

/** Plugins that answer like Android would, with the permission states the test sets. */
function fakePlugins(states: { location: State; storage: State; receive: State; camera?: State }) {
  const listeners = new Map<string, (value: unknown) => void>();
  const plugins = {
    geolocation: {
      checkPermissions: vi.fn(() => Promise.resolve({ location: states.location, coarseLocation: states.location })),
      requestPermissions: vi.fn(() => Promise.resolve({ location: states.location, coarseLocation: states.location })),
      getCurrentPosition: vi.fn(() => Promise.resolve({ coords: { latitude: 59.9, longitude: 10.7 } })),
    },
    filesystem: {
      checkPermissions: vi.fn(() => Promise.resolve({ publicStorage: states.storage })),
      requestPermissions: vi.fn(() => Promise.resolve({ publicStorage: states.storage })),
    },
    camera: {
      checkPermissions: vi.fn(() => Promise.resolve({ camera: states.camera ?? 'prompt', photos: 'prompt' })),
      requestPermissions: vi.fn(() => Promise.resolve({ camera: states.camera ?? 'prompt', photos: 'prompt' })),
    },
    push: {
      checkPermissions: vi.fn(() => Promise.resolve({ receive: 'prompt' })),
      requestPermissions: vi.fn(() => Promise.resolve({ receive: states.receive })),
      register: vi.fn(() => {
        listeners.get('registration')?.({ value: 'fcm-token-1' });
        return Promise.resolve();
      }),
      unregister: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((event: string, listener: (value: unknown) => void) => {
        listeners.set(event, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
    },
  };
  /** Plays a tap on a notice, as the plugin reports it. */
  const tap = (data: Record<string, string>) => listeners.get('pushNotificationActionPerformed')?.({ actionId: 'tap', notification: { id: '1', data } });
  return Object.assign(plugins as typeof plugins & NativePlugins, { tap });
}

afterEach(() => {
  setLocationPlatform(webLocationPlatform());
  setPermissions(webPermissions);
  setPushChannel(webPushChannel({}));
});

describe('platform switch', () => {
  it('leaves the web adapters in a browser', () => {
    const plugins = fakePlugins({ location: 'granted', storage: 'granted', receive: 'granted' });
    const before = [locationPlatform(), permissions(), pushChannel()];
    installPlatform(false, plugins);
    expect([locationPlatform(), permissions(), pushChannel()]).toEqual(before);
  });

  it('reads the position and asks for location, photos, the camera and notifications through the plugins on Android', async () => {
    const plugins = fakePlugins({ location: 'granted', storage: 'prompt', receive: 'granted', camera: 'granted' });
    installPlatform(true, plugins);
    expect(await locationPlatform().requestPermission()).toBe('granted');
    expect(await locationPlatform().getCurrentPosition()).toEqual({ latitude: 59.9, longitude: 10.7 });
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0 });
    expect(await permissions().request('photos')).toBe('denied');
    expect(plugins.filesystem.requestPermissions).toHaveBeenCalled();
    expect(await permissions().request('camera')).toBe('granted');
    expect(plugins.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
    expect(await pushChannel().subscribe(() => Promise.reject(new Error('FCM needs no VAPID key')))).toEqual({ kind: 'fcm', token: 'fcm-token-1' });
    expect(await pushChannel().unsubscribe()).toBe('fcm-token-1');
    expect(plugins.push.unregister).toHaveBeenCalled();
  });

  it.each<[State, string, string]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['denied', 'deniedForever', 'permanentlyDenied'],
  ])('maps the plugin state %s to %s for location and %s for photos and the camera', async (state, location, photos) => {
    installPlatform(true, fakePlugins({ location: state, storage: state, receive: state, camera: state }));
    expect(await locationPlatform().checkPermission()).toBe(location);
    expect(await permissions().status('photos')).toBe(photos);
    expect(await permissions().status('camera')).toBe(photos);
  });

  it('hands a tapped notice to the app, one that started the app included, once it listens', () => {
    const plugins = fakePlugins({ location: 'granted', storage: 'granted', receive: 'granted' });
    installPlatform(true, plugins);
    const opened: unknown[] = [];
    // The plugin holds the tap that started the app until the first listener is added.
    expect(plugins.push.addListener).not.toHaveBeenCalledWith('pushNotificationActionPerformed', expect.anything());
    const stop = pushChannel().onOpened((data) => opened.push(data));
    plugins.tap({ requestId: 'r1' });
    expect(opened).toEqual([{ requestId: 'r1' }]);
    stop();
    // A tap while nobody listens (between sign-out and sign-in) waits for the next listener.
    plugins.tap({ requestId: 'r2' });
    pushChannel().onOpened((data) => opened.push(data));
    expect(opened).toEqual([{ requestId: 'r1' }, { requestId: 'r2' }]);
    expect(plugins.push.addListener.mock.calls.filter(([event]) => event === 'pushNotificationActionPerformed')).toHaveLength(1);
  });

  it('does not register for push when notifications are refused', async () => {
    const plugins = fakePlugins({ location: 'granted', storage: 'granted', receive: 'denied' });
    installPlatform(true, plugins);
    expect(await pushChannel().subscribe(() => Promise.resolve('unused'))).toBeNull();
    expect(plugins.push.register).not.toHaveBeenCalled();
  });
});

describe('Web Push channel', () => {
  const subscription = { endpoint: 'https://push.example/1', toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'pk', auth: 'au' } }), unsubscribe: vi.fn(() => Promise.resolve(true)) };

  function host(permission: NotificationPermission, answer: NotificationPermission = permission) {
    const pushManager = { getSubscription: vi.fn(() => Promise.resolve(null)), subscribe: vi.fn(() => Promise.resolve(subscription)) };
    const Notification = { permission, requestPermission: vi.fn(() => Promise.resolve(answer)) };
    return { pushManager, Notification, channel: webPushChannel({ Notification, serviceWorker: { ready: Promise.resolve({ pushManager }) } } as never) };
  }

  it('asks once, then subscribes with the server key', async () => {
    const { channel, pushManager, Notification } = host('default', 'granted');
    expect(await channel.subscribe(() => Promise.resolve('vapid-key'))).toEqual({ kind: 'web', endpoint: 'https://push.example/1', keys: { p256dh: 'pk', auth: 'au' } });
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: 'vapid-key' });
  });

  it.each<NotificationPermission>(['denied', 'default'])('stays unsubscribed when the answer is %s', async (answer) => {
    const { channel, pushManager } = host('default', answer);
    expect(await channel.subscribe(() => Promise.resolve('vapid-key'))).toBeNull();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it("passes on the service worker's word that a notice was tapped, and nothing else it says", () => {
    const workerMessages = new EventTarget();
    const channel = webPushChannel({ workerMessages });
    const opened: unknown[] = [];
    const stop = channel.onOpened((data) => opened.push(data));
    workerMessages.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-opened', data: { requestId: 'r1' } } }));
    workerMessages.dispatchEvent(new MessageEvent('message', { data: { type: 'something-else', data: { requestId: 'r2' } } }));
    workerMessages.dispatchEvent(new MessageEvent('message', { data: 'text' }));
    stop();
    workerMessages.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-opened', data: { requestId: 'r3' } } }));
    expect(opened).toEqual([{ requestId: 'r1' }]);
  });

  it('does nothing in a browser without push', async () => {
    expect(await webPushChannel({}).subscribe(() => Promise.resolve('k'))).toBeNull();
    expect(await webPushChannel({}).unsubscribe()).toBeNull();
  });
});
