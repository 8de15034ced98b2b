/*
 * Times batches of 1,000 `record` calls on an enabled diagnostics instance against 1,000 plain
 * object copies of the same fields, so the ratio shows what recording costs beyond the bare
 * allocation. The serialising of the events is timed afterwards, because it reads whatever the
 * recording rounds left in the same instance. Diagnostics are switched off last, once nothing
 * reads the events any more.
 */
import { MemoryPreferences } from '../src/platform/host/memoryHost';
import { systemClock } from '../src/platform/clock';
import { PerformanceDiagnostics } from '../src/net/diagnostics/performanceDiagnostics';
import { line, report, time } from './harness';

export async function run(): Promise<void> {
  const diagnostics = new PerformanceDiagnostics({ preferences: new MemoryPreferences(), clock: systemClock });
  await diagnostics.enable();
  const fields = {
    transport: 'direct',
    method: 'GET',
    route: '/api/v3/groups/:id/entries?after&limit',
    attempt: 1,
    statusCode: 200,
    requestBytes: 120,
    responseBytes: 48_000,
    headersMs: 80,
    readMs: 12,
    decodeMs: 3,
    outcome: 'ok',
  };
  const batch = 1000;
  const record = time(
    () => {
      for (let i = 0; i < batch; i += 1) diagnostics.record('network', 'request', fields, 95);
    },
    { iterations: 50, warmup: 5 },
  );
  const floor = time(
    () => {
      // Spreading `fields` gives each event an object of its own, and returning the array keeps
      // the copies in use until the round ends.
      const copies: Record<string, unknown>[] = [];
      for (let i = 0; i < batch; i += 1)
        copies.push({ atMs: Date.now(), category: 'network', name: 'request', durationMs: 95, fields: { ...fields } });
      return copies;
    },
    { iterations: 50, warmup: 5 },
  );
  report('recordPerformanceEvent x1000 (full ring)', record.medianMs, 'plain object copies x1000', floor.medianMs);
  const encode = time(() => JSON.stringify(diagnostics.events()), { iterations: 20, warmup: 2 });
  line(
    `ring of ${diagnostics.events().length} events: copy + JSON.stringify ${encode.medianMs.toFixed(3)} ms (the part moved off the UI loop)`,
  );
  await diagnostics.disable();
}
