import type { CameraPlugin } from '@capacitor/camera';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { LocationPermission, LocationPlatform } from './location';
import { setLocationPlatform } from './location';
import type { PermissionStatus, Permissions } from './permissions';
import { setPermissions } from './permissions';
import type { PushChannel } from './push';
import { setPushChannel } from './push';

/** The Capacitor plugins the Android app uses in place of the web APIs. */
export interface NativePlugins {
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
  filesystem: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  push: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'>;
}

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

function locationPermission(state: PluginState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function permissionStatus(state: PluginState): PermissionStatus {
  if (state === 'granted' || state === 'limited') return state;
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** Position through the Geolocation plugin; a plugin that says location services are off counts as disabled. */
export function capacitorLocation(geolocation: NativePlugins['geolocation']): LocationPlatform {
  return {
    async isLocationServiceEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    checkPermission: async () => locationPermission((await geolocation.checkPermissions()).location),
    requestPermission: async () => locationPermission((await geolocation.requestPermissions({ permissions: ['location'] })).location),
    async getCurrentPosition() {
      const position = await geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}

/**
 * "Photos" is the shared storage the delivered files are saved into, which the Filesystem plugin
 * asks for (Android 10 and older need it; newer ones answer granted); the camera is asked for
 * through the Camera plugin, which the web view's capture then finds granted.
 */
export function capacitorPermissions({ filesystem, camera }: Pick<NativePlugins, 'filesystem' | 'camera'>): Permissions {
  return {
    async status(permission) {
      if (permission === 'camera') return permissionStatus((await camera.checkPermissions()).camera);
      return permissionStatus((await filesystem.checkPermissions()).publicStorage);
    },
    async request(permission) {
      if (permission === 'camera') return permissionStatus((await camera.requestPermissions({ permissions: ['camera'] })).camera);
      return permissionStatus((await filesystem.requestPermissions()).publicStorage);
    },
    openAppSettings: () => Promise.resolve(false),
  };
}

/**
 * FCM through the Push Notifications plugin: the token it registers with is the device's endpoint.
 * A tapped notice reaches the listeners of `onOpened`; the plugin keeps a tap that started the app
 * until a listener is added, so the plugin's listener is added only when the app first asks, and a
 * tap that comes while nobody listens waits for the next listener.
 */
export function capacitorPush(push: NativePlugins['push']): PushChannel {
  let token: string | null = null;
  const opened = new Set<(data: unknown) => void>();
  let waiting: { data: unknown } | null = null;
  let listening = false;
  return {
    onOpened(listener) {
      opened.add(listener);
      if (waiting !== null) {
        const { data } = waiting;
        waiting = null;
        listener(data);
      }
      if (!listening) {
        listening = true;
        void push.addListener('pushNotificationActionPerformed', ({ notification }) => {
          if (opened.size === 0) waiting = { data: notification.data };
          for (const each of opened) each(notification.data);
        });
      }
      return () => {
        opened.delete(listener);
      };
    },
    async subscribe() {
      const asked = await push.checkPermissions();
      const state = asked.receive === 'granted' ? asked.receive : (await push.requestPermissions()).receive;
      if (state !== 'granted') return null;
      const registered = new Promise<string>((resolve, reject) => {
        void push.addListener('registration', ({ value }) => resolve(value));
        void push.addListener('registrationError', ({ error }) => reject(new Error(error)));
      });
      await push.register();
      token = await registered;
      return { kind: 'fcm', token };
    },
    async unsubscribe() {
      await push.unregister();
      const dropped = token;
      token = null;
      return dropped;
    },
  };
}

/** On Android, installs the plugin-backed platform adapters; in a browser leaves the web ones. */
export function installPlatform(native: boolean, plugins: NativePlugins): void {
  if (!native) return;
  setLocationPlatform(capacitorLocation(plugins.geolocation));
  setPermissions(capacitorPermissions(plugins));
  setPushChannel(capacitorPush(plugins.push));
}

/** Loads the plugins only inside the Android app, so the web bundle's first page does not carry them. */
export async function installNativePlatform(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return false;
  const [{ Geolocation }, { Filesystem }, { Camera }, { PushNotifications }] = await Promise.all([
    import('@capacitor/geolocation'),
    import('@capacitor/filesystem'),
    import('@capacitor/camera'),
    import('@capacitor/push-notifications'),
  ]);
  installPlatform(true, { geolocation: Geolocation, filesystem: Filesystem, camera: Camera, push: PushNotifications });
  return true;
}
