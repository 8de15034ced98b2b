// The one test command: type-check, lint, unit tests, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let passed = 0;
let failed = 0;
const dir = mkdtempSync(join(tmpdir(), 'voredu-test-'));

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

// Type-check and lint are gates, not tests: they add a failure when they fail and nothing when they pass.
function check(name, cmd, args) {
  if (!step(name, cmd, args)) failed += 1;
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

rmSync(dir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
