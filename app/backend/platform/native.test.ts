import { afterEach, describe, expect, it, vi } from 'vitest';
import { locationPlatform, setLocationPlatform, webLocationPlatform } from './location';
import type { NativePlugins } from './native';
import { installPlatform } from './native';
import { permissions, setPermissions, webPermissions } from './permissions';
import { pushChannel, setPushChannel, webPushChannel } from './push';

type State = 'granted' | 'denied' | 'prompt';

/** Plugins that answer like Android would, with the permission states the test sets. */
function fakePlugins(states: { location: State; storage: State; receive: State }) {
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
  return plugins as typeof plugins & NativePlugins;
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

  it('reads the position and asks for location, photos and notifications through the plugins on Android', async () => {
    const plugins = fakePlugins({ location: 'granted', storage: 'prompt', receive: 'granted' });
    installPlatform(true, plugins);
    expect(await locationPlatform().requestPermission()).toBe('granted');
    expect(await locationPlatform().getCurrentPosition()).toEqual({ latitude: 59.9, longitude: 10.7 });
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0 });
    expect(await permissions().request('photos')).toBe('denied');
    expect(plugins.filesystem.requestPermissions).toHaveBeenCalled();
    expect(await permissions().status('camera')).toBe('granted');
    expect(await pushChannel().subscribe(() => Promise.reject(new Error('FCM needs no VAPID key')))).toEqual({ kind: 'fcm', token: 'fcm-token-1' });
    expect(await pushChannel().unsubscribe()).toBe('fcm-token-1');
    expect(plugins.push.unregister).toHaveBeenCalled();
  });

  it.each<[State, string, string]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['denied', 'deniedForever', 'permanentlyDenied'],
  ])('maps the plugin state %s to %s for location and %s for photos', async (state, location, photos) => {
    installPlatform(true, fakePlugins({ location: state, storage: state, receive: state }));
    expect(await locationPlatform().checkPermission()).toBe(location);
    expect(await permissions().status('photos')).toBe(photos);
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

  it('does nothing in a browser without push', async () => {
    expect(await webPushChannel({}).subscribe(() => Promise.resolve('k'))).toBeNull();
    expect(await webPushChannel({}).unsubscribe()).toBeNull();
  });
});
