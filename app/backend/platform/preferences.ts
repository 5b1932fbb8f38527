import { Preferences } from '@capacitor/preferences';

/** The device's key-value preference store (localStorage on the web, shared preferences on Android). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** A stored value that is not a finite number reads as none. */
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
}

/** Reads a stored text as a number; anything else than a finite number is none. */
export function parseStoredNumber(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The Capacitor preference store, whose web form keeps the values in localStorage. */
export const devicePreferences: PreferenceStore = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async getNumber(key) {
    return parseStoredNumber((await Preferences.get({ key })).value);
  },
  async setNumber(key, value) {
    if (!Number.isFinite(value)) throw new RangeError(`preference "${key}" must be a finite number, got ${String(value)}`);
    await Preferences.set({ key, value: String(value) });
  },
};
