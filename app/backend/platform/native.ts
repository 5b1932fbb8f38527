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
  push: Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'>;
}

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

function locationPermission(state: PluginState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function permissionStatus(state: PluginState): PermissionStatus {
  if (state === 'granted') return 'granted';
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
 * Photos go through the gallery, whose access the Filesystem plugin asks for; the camera is asked
 * for by the web view when a capture opens, as in a browser.
 */
export function capacitorPermissions(filesystem: NativePlugins['filesystem']): Permissions {
  return {
    async status(permission) {
      if (permission === 'camera') return 'granted';
      return permissionStatus((await filesystem.checkPermissions()).publicStorage);
    },
    async request(permission) {
      if (permission === 'camera') return 'granted';
      return permissionStatus((await filesystem.requestPermissions()).publicStorage);
    },
    openAppSettings: () => Promise.resolve(false),
  };
}

/** FCM through the Push Notifications plugin: the token it registers with is the device's endpoint. */
export function capacitorPush(push: NativePlugins['push']): PushChannel {
  let token: string | null = null;
  return {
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
  setPermissions(capacitorPermissions(plugins.filesystem));
  setPushChannel(capacitorPush(plugins.push));
}

/** Loads the plugins only inside the Android app, so the web bundle's first page does not carry them. */
export async function installNativePlatform(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return false;
  const [{ Geolocation }, { Filesystem }, { PushNotifications }] = await Promise.all([
    import('@capacitor/geolocation'),
    import('@capacitor/filesystem'),
    import('@capacitor/push-notifications'),
  ]);
  installPlatform(true, { geolocation: Geolocation, filesystem: Filesystem, push: PushNotifications });
  return true;
}
