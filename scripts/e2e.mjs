// Browser tests: build the app, then run e2e/*.e2e.ts against it (in Chromium; a few also in Firefox and WebKit).
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  if (process.env.E2E_REPORT) writeFileSync(process.env.E2E_REPORT, JSON.stringify({ passed: 0, failed: 1 }));
  process.exit(1);
}
const report = process.env.E2E_REPORT
  ? [`--reporter=default`, `--reporter=json`, `--outputFile.json=${process.env.E2E_REPORT}.raw`]
  : [];
const run = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...report], {
  stdio: 'inherit',
  env: { ...process.env, E2E_BUILD_AHEAD: '1' },
});
if (process.env.E2E_REPORT) {
  let passed = 0;
  let failed = run.status === 0 ? 0 : 1;
  try {
    const { readFileSync } = await import('node:fs');
    const json = JSON.parse(readFileSync(`${process.env.E2E_REPORT}.raw`, 'utf8'));
    passed = json.numPassedTests ?? 0;
    failed = json.numFailedTests ?? 0;
    if (run.status !== 0 && failed === 0) failed = 1;
  } catch {
    /* the run itself failed before reporting */
  }
  writeFileSync(process.env.E2E_REPORT, JSON.stringify({ passed, failed }));
}
process.exit(run.status ?? 1);
