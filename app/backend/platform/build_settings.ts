/** The position every new account starts with when nothing else is configured: San Francisco. */
export const FALLBACK_DEFAULT_POSITION = '37.7749,-122.4194';

/** A build setting that cannot be used; the message names the setting and what is wrong with it. */
export class BuildSettingError extends Error {
  constructor(name: string, problem: string) {
    super(`bad build setting ${name}: ${problem}`);
    this.name = 'BuildSettingError';
  }
}

/** The setting as text, "" when unset; anything but text is refused. */
export function settingText(env: Record<string, unknown>, name: string): string {
  const value = env[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new BuildSettingError(name, `must be a text, not ${typeof value}`);
  return value;
}

/** An absolute http(s) address, as the settings that reach the server must be. */
export function checkServerAddress(name: string, text: string): string {
  let address: URL | undefined;
  try {
    address = new URL(text);
  } catch {
    address = undefined;
  }
  if (address === undefined || !/^https?:$/.test(address.protocol) || address.hostname === '') {
    throw new BuildSettingError(name, `"${text}" is not an http or https address`);
  }
  return text;
}

function readPosition(name: string, text: string): { latitude: number; longitude: number } {
  const match = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(text);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new BuildSettingError(name, `"${text}" is not "latitude,longitude" in degrees, for example ${FALLBACK_DEFAULT_POSITION}`);
  }
  return { latitude, longitude };
}

/**
 * The app's build settings (`VITE_…`), validated once at start-up. `VITE_SERVER_URL` is "" when the
 * server is where the page came from. The backend kind is `createBackend`'s to read.
 */
export interface BuildSettings {
  VITE_SERVER_URL: string;
  /** Parsed from "latitude,longitude". */
  VITE_DEFAULT_POSITION: { latitude: number; longitude: number };
  VITE_APP_VERSION: string;
  VITE_STORE_URL: string;
}

/** Validates the build settings; an error names the setting and what is wrong with it. */
export function readBuildSettings(env: Record<string, unknown>): BuildSettings {
  const trimmed = (name: string) => settingText(env, name).trim();
  const serverUrl = trimmed('VITE_SERVER_URL');
  const position = settingText(env, 'VITE_DEFAULT_POSITION');
  return {
    VITE_SERVER_URL: serverUrl === '' ? '' : checkServerAddress('VITE_SERVER_URL', serverUrl),
    VITE_DEFAULT_POSITION: readPosition('VITE_DEFAULT_POSITION', position === '' ? FALLBACK_DEFAULT_POSITION : position.trim()),
    VITE_APP_VERSION: trimmed('VITE_APP_VERSION'),
    VITE_STORE_URL: trimmed('VITE_STORE_URL'),
  };
}

let current: BuildSettings | undefined;

/** This build's settings, read from the bundle on first use. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings(import.meta.env);
  return current;
}
