/** The permission states a platform reports; the web grants what it needs at the moment of use. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'restricted' | 'permanentlyDenied';

/** Device permissions that the app asks for ahead of use. */
export type DevicePermission = 'photos' | 'camera';

/** Reads and requests device permissions; `openAppSettings` leads to the app's system settings page. */
export interface Permissions {
  status(permission: DevicePermission): Promise<PermissionStatus>;
  request(permission: DevicePermission): Promise<PermissionStatus>;
  /** Resolves false where the platform has no settings page for the app. */
  openAppSettings(): Promise<boolean>;
}

/** Whether a status calls for asking the user (again). */
export function needsRequest(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'restricted' || status === 'permanentlyDenied';
}

/**
 * On the web the file picker and the downloads need no permission ahead of time, and the camera
 * is asked for by the browser when it is opened, so both count as granted here.
 */
export const webPermissions: Permissions = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
  openAppSettings: () => Promise.resolve(false),
};

let current: Permissions = webPermissions;

/** The permissions in use: the web's unless `setPermissions` installed another. */
export function permissions(): Permissions {
  return current;
}

/** Installs the permissions (the Android plugins, a fake in tests). */
export function setPermissions(next: Permissions): void {
  current = next;
}
