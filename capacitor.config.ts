/**
 * The Android wrapper's settings, read by the Capacitor CLI (`npx cap add android`, `npx cap sync`).
 * The type is spelled out here so that building the web app does not need the CLI installed.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.skarvo',
  appName: 'Skarvo',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
