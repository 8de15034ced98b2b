import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Files run side by side, each with its own browsers, servers and data folders; most of a browser
// test's time is waiting on the app's own ticks, so a few at once keep the processor well below full.
const setting = Number(process.env.E2E_WORKERS);
const workers =
  Number.isInteger(setting) && setting >= 1
    ? setting
    : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    // A page answers more slowly while other files' browsers run beside it: a poll waits up to 10 s
    // for what it expects (it still ends as soon as that holds).
    expect: { poll: { timeout: 10000 } },
  },
});
