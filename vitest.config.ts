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
    testTimeout: 20000,
  },
});
