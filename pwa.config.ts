import { VitePWA } from 'vite-plugin-pwa';

/**
 * The service worker: it precaches the app shell so the installed app opens without a network, and
 * leaves everything the server answers live (/api, its WebSocket, /files, /maps) to the network.
 * A new deployment waits until the user accepts the reload, so old and new code never mix in one page.
 */
export function skarvoServiceWorker() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // public/manifest.webmanifest is the manifest; the plugin only builds the worker.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,svg,woff2,webmanifest}'],
      // The Latin faces are the ones the app's text uses; the other scripts' files load on demand.
      globIgnores: ['**/roboto-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese,math,symbols}-*'],
      navigateFallback: '/index.html',
      // The operator console is a page of its own (admin.html), built after the worker and never precached.
      navigateFallbackDenylist: [/^\/admin(\/|$)/, /^\/api(\/|$)/, /^\/ws(\/|$)/, /^\/files(\/|$)/, /^\/maps(\/|$)/],
      importScripts: ['/push-sw.js'],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
