/** A device position in degrees, as measured (not yet normalised). */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/**
 * The app's location permission: `denied` may still be asked for, `deniedForever` may not (the user
 * or the browser has refused for good), `granted` allows reading the position.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The device's position service and the permission around it. */
export interface LocationPlatform {
  /** Whether the device can report a position at all. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the best accuracy, no cached fix and no time limit; fails with no fix. */
  getCurrentPosition(): Promise<DevicePosition>;
}

const PERMISSION_DENIED = 1;

function readPosition(geolocation: Geolocation): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(Object.assign(new Error(error.message || 'the position could not be read'), { code: error.code })),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

/**
 * The web Geolocation API. A browser without `navigator.geolocation` has its location services off.
 * Browsers ask for the permission only when a position is read, so requesting it reads one; a browser
 * that has refused does not ask again, so its refusal counts as permanent.
 */
export function webLocationPlatform(
  nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): LocationPlatform {
  const geolocation = (): Geolocation => {
    if (!nav?.geolocation) throw new Error('location services are off');
    return nav.geolocation;
  };
  return {
    isLocationServiceEnabled: () => Promise.resolve(Boolean(nav?.geolocation)),
    async checkPermission() {
      if (!nav?.permissions) return 'denied';
      try {
        const status = await nav.permissions.query({ name: 'geolocation' });
        if (status.state === 'granted') return 'granted';
        return status.state === 'denied' ? 'deniedForever' : 'denied';
      } catch {
        return 'denied';
      }
    },
    async requestPermission() {
      try {
        await readPosition(geolocation());
        return 'granted';
      } catch (error) {
        const refused = (error as { code?: number }).code === PERMISSION_DENIED;
        return refused ? 'deniedForever' : 'granted';
      }
    },
    getCurrentPosition: async () => readPosition(geolocation()),
  };
}

let current: LocationPlatform | null = null;

/** The location platform in use: the web implementation unless `setLocationPlatform` installed another. */
export function locationPlatform(): LocationPlatform {
  current ??= webLocationPlatform();
  return current;
}

/** Installs the location platform (a Capacitor plugin on Android, a fake in tests). */
export function setLocationPlatform(platform: LocationPlatform): void {
  current = platform;
}
