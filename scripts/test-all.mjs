// The one test command: type-check, lint, unit tests, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let passed = 0;
let failed = 0;
// The names of failed tests, repeated at the very end: a run's last lines are what a log shows first.
const failures = [];

function noteFailures(json) {
  for (const file of json.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      const reason = String(test.failureMessages?.[0] ?? '')
        .split('\n')[0]
        .slice(0, 300);
      failures.push(`${file.name.replace(process.cwd() + '/', '')} › ${test.fullName}: ${reason}`);
    }
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) {
      failures.push(`${file.name.replace(process.cwd() + '/', '')}: ${String(file.message ?? '').slice(0, 300)}`);
    }
  }
}
const dir = mkdtempSync(join(tmpdir(), 'voredu-test-'));

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

// Type-check and lint are gates, not tests: they add a failure when they fail and nothing when they pass.
function check(name, cmd, args) {
  if (step(name, cmd, args)) return;
  failed += 1;
  failures.push(name);
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('format', 'npx', ['prettier', '--check', '.']);

const report = join(dir, 'vitest.json');
const unitOk = step('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);
try {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  if (!unitOk && (json.numFailedTests ?? 0) === 0) failed += 1;
  noteFailures(json);
} catch {
  failed += 1;
}

const e2eReport = join(dir, 'e2e.json');
const e2eOk = step('browser tests', 'node', ['scripts/e2e.mjs'], { E2E_REPORT: e2eReport });
try {
  const json = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += json.passed;
  failed += json.failed;
  if (!e2eOk && json.failed === 0) failed += 1;
} catch {
  if (!e2eOk) failed += 1;
}
try {
  noteFailures(JSON.parse(readFileSync(`${e2eReport}.raw`, 'utf8')));
} catch {
  /* the browser run reported nothing to name */
}

rmSync(dir, { recursive: true, force: true });
for (const line of failures) console.log(`failed: ${line}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
