/*
 * Selects the tests Vitest runs across five source trees, in Node without a DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.tsx` test is picked up only under `app`; timeouts are milliseconds.
 */
export default defineConfig({
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts', 'firebase/functions/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
