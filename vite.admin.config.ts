import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';

/**
 * The operator console (admin.html, app/admin/), built after the phone app into the same dist/ as a
 * build of its own: no chunk is shared with the app, so the app's first page and its service worker's
 * precache stay exactly as the app's own build made them. Its hashed files go to assets/admin/.
 */
export default defineConfig({
  envPrefix: 'VITE_',
  plugins: [react(), compression({ algorithms: ['brotliCompress', 'gzip'] })],
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'assets/admin',
    // Recharts is the console's one large library; the console loads it on a desktop, once.
    chunkSizeWarningLimit: 900,
    rolldownOptions: { input: 'admin.html' },
  },
  server: { proxy: { '/api': { target: `http://localhost:${process.env.PORT ?? '8080'}` } } },
});
