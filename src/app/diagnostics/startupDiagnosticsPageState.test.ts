/*
 * Pins the wording of the run summary and of a value row with small literal runs, without a store
 * or page. The `cold` and `warm` samples feed both tables, the second of which adds malformed
 * runs.
 */
import { expect, test } from 'vitest';
import { runValueText, startRunSummary } from './startupDiagnosticsPageState';

const cold = {
  kind: 'cold_process_start',
  metrics: { firstHomeFrameBuildMs: 12 },
  derived: { mainToFirstFrameMs: 340 },
};
const warm = { kind: 'warm_resume' };

test.each([
  [[], '0 Kaltstarts · 0 Warmstarts'],
  [[cold], '1 Kaltstart · 0 Warmstarts'],
  [[warm, cold, warm, warm], '1 Kaltstart · 3 Warmstarts'],
  [[cold, cold, warm], '2 Kaltstarts · 1 Warmstart'],
])('the summary of %j reads %s', (runs, text) => expect(startRunSummary(runs)).toBe(text));

// A missing key, a missing map and a number held as text such as '340' give the dash.
test.each([
  [cold, 'derived', 'mainToFirstFrameMs', '340 ms'],
  [cold, 'metrics', 'firstHomeFrameBuildMs', '12 ms'],
  [cold, 'derived', 'mainToLocalAppReadyMs', '–'],
  [{ kind: 'cold_process_start' }, 'derived', 'mainToFirstFrameMs', '–'],
  [{ kind: 'cold_process_start', derived: { mainToFirstFrameMs: '340' } }, 'derived', 'mainToFirstFrameMs', '–'],
] as const)('a value row of %j in %s.%s reads %s', (run, map, key, text) =>
  expect(runValueText(run, map, key)).toBe(text),
);
