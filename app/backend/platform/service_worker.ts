/// <reference types="vite-plugin-pwa/client" />
import { appShell, watchConnectivity, watchForNewVersion } from './app_shell';
import type { AppShell } from './app_shell';

/**
 * Registers the service worker that keeps the app shell for offline starts, looks for a new
 * deployment every 30 minutes and on coming back to the foreground, and offers its version instead
 * of mixing it into the running page. The Android wrapper carries its
 * files in the package and registers none.
 */
export async function startAppShell(native: boolean, serverUrl: string, shell: AppShell = appShell): Promise<void> {
  const health = new URL('api/health', serverUrl === '' ? window.location.origin : serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`);
  watchConnectivity(shell, { target: window, probe: () => fetch(health, { cache: 'no-store' }) });
  if (native || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => shell.offerUpdate(() => updateServiceWorker(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration !== undefined) watchForNewVersion({ document, update: () => registration.update() });
    },
  });
}
