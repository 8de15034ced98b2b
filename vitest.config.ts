process.env.TZ = 'Europe/Berlin';
import { defineConfig } from 'vitest/config';
import { shippedLicensesPlugin } from './scripts/shippedLicenses';

export default defineConfig({
  // Pages that open the licence list import it; the tests resolve it as the build does.
  plugins: [shippedLicensesPlugin(import.meta.dirname)],
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'relay/**/*.test.ts',
      'testing/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
    // The multi-device scenarios and simulations run real MLS crypto and take 8-17 s each when the
    // machine's cores are busy; they measure nothing about time, and neither do the set-up hooks that
    // start relays and make keys, so both get room enough for a loaded machine. Tests that are about
    // time run on a manual clock or fake timers and wait on events, not on these limits.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
