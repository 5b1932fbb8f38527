import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { skarvoServiceWorker } from './pwa.config';
import { recordWrapperSettings } from './scripts/wrapper_build';

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * Ionic's React package wraps its tab bar in `React.memo` without marking the call pure, the one
 * such call in it, so the tab bar and its buttons stayed on the first page although no screen shows
 * them. The mark lets the bundle drop them where nothing uses them.
 */
function pureTabBar(): Plugin {
  return {
    name: 'skarvo-pure-tab-bar',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: code.replace('const IonTabBarContainer = React.memo(', 'const IonTabBarContainer = /*#__PURE__*/ React.memo('), map: null };
    },
  };
}

/**
 * Ionic's React package defines the modal element where the package loads, so the modal and its
 * overlay code (a tenth of the first page) came with the sign-in screen, which shows none. Here the
 * package leaves that to `app/ui/common/ionic_modal.ts`, through which every screen takes its modal
 * (lint), so the element is defined with the first screen that shows one. Where the text is not
 * found (another Ionic release), the package defines it as before.
 */
function modalDefinedByItsScreens(): Plugin {
  return {
    name: 'skarvo-modal-defined-by-its-screens',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: code.replace(/createInlineOverlayComponent\('ion-modal', defineCustomElement\$\w+, true\)/, "createInlineOverlayComponent('ion-modal', undefined, true)"), map: null };
    },
  };
}

/**
 * Build settings reach the bundle only through Vite's `VITE_` prefix, so nothing else of the build
 * machine's environment ends up in the app. The app version defaults to the package version.
 * In development the embedded server (PORT, default 8080) answers the API, file and map requests.
 * The build writes a brotli and a gzip copy beside each text file, which the server sends as they are,
 * and a record of the server address it talks to, which the Android sync checks.
 */
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const serverUrl = `http://localhost:${process.env.PORT ?? '8080'}`;
  return {
    envPrefix: 'VITE_',
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(env.VITE_APP_VERSION || packageVersion),
    },
    plugins: [react(), pureTabBar(), modalDefinedByItsScreens(), skarvoServiceWorker(), compression({ algorithms: ['brotliCompress', 'gzip'] }), recordWrapperSettings(env)],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // The first page has its own budget (bench/first-page.ts); past it, the one chunk above Vite's
      // 500 kB default is the Firebase SDK, which only a Firebase build loads.
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        // Ionic's component modules only define their elements when asked to, but do not say so;
        // declaring it lets the bundle drop the components no screen uses. Its React package marks
        // its component factories pure everywhere but for the navigation stack's, which kept that
        // unused element on the first page.
        // Reading a property or an unknown global is taken to do nothing, as Rollup's "smallest" preset
        // takes it: Ionic's React package reads `React.Component` and `window.customElements` around
        // components no screen uses (the tabs, the back button, the icon registry), which otherwise stay.
        treeshake: {
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
          manualPureFunctions: ['createReactComponent', 'createForwardRef'],
          propertyReadSideEffects: false,
          unknownGlobalSideEffects: false,
        },
      },
    },
    server: {
      proxy: {
        '/api': { target: serverUrl, ws: true },
        '/files': { target: serverUrl },
        '/maps': { target: serverUrl },
      },
    },
  };
});
