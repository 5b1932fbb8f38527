import { buildSettings } from './build_settings';

/** The installed app's version name ("1.0.3"), as the build recorded it; "" when unknown. */
export function installedVersion(): Promise<string> {
  return Promise.resolve(buildSettings().VITE_APP_VERSION);
}
