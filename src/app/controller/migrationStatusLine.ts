/** The migration's status line with its attention flag, phase, overall progress, revision and current run. */
import type { MigrationDiagnosticOptions } from '../diagnostics/performanceDiagnosticsMigration';

const TOTAL_PATTERN = /Gesamt\s+(\d+)\s*\/\s*(\d+)/;

export class MigrationStatusLine {
  text: string | null = null;
  attention = false;
  revision = 0;
  phase: string | null = null;
  done: number | null = null;
  total: number | null = null;
  runId: string | null = null;

  constructor(private readonly record: (event: string, options: MigrationDiagnosticOptions) => void) {}

  /** Derives phase and progress on every call; a change of text or attention raises the revision once. */
  set(text: string | null, attention = false): void {
    const value = text === null || text === '' ? null : text;
    const phase = value?.split('·')[0]?.trim() ?? '';
    this.phase = value === null || phase === '' ? null : phase;
    const match = value === null ? null : TOTAL_PATTERN.exec(value);
    this.done = match ? Number(match[1]) : null;
    this.total = match ? Number(match[2]) : null;
    if (value === this.text && attention === this.attention) return;
    this.text = value;
    this.attention = attention;
    this.revision += 1;
    this.record(attention ? 'status_attention' : 'status', {
      message: value,
      runId: this.runId,
      stage: this.phase,
      done: this.done,
      total: this.total,
    });
  }

  /** The run the driver works on; an empty id means none. */
  selectRun(runId: string | null): void {
    const id = runId?.trim() ?? '';
    const next = id === '' ? null : id;
    if (next === this.runId) return;
    this.runId = next;
    this.record('run_selected', { runId: next });
  }
}
