/** The button actions of the start-up diagnostics page. */
import type { Clock } from '../../platform/clock';
import { ValueNotifier } from '../../platform/valueNotifier';
import type { MethodChannels } from '../../platform/host/channels';
import { userErrorText } from '../../model/errors/userErrorText';
import { reportError } from '../../net/diagnostics/releaseDiagnostics';
import {
  EXPORT_FAILED_TEXT,
  SNACK_BAR_MS,
  damagedLocalDataLine,
  exportStartupDiagnostics,
  readDamagedLocalDataNote,
  type DamagedLocalDataSource,
  type DiagnosticsPage,
} from './startupDiagnosticsExport';
import type { StartupDiagnosticsStore, StartupRecord } from './startupDiagnosticsStore';

export const STARTUP_CLEARED_TEXT = 'Gespeicherte Startmessungen wurden geleert.';
export const STARTUP_EXPORTED_TEXT = 'Startdiagnose wurde als JSON gespeichert.';

/** A start run counts as a cold start by this kind; every other kind is a warm one. */
export const COLD_START_KIND = 'cold_process_start';

/** "1 Kaltstart · 3 Warmstarts": the cold and the warm runs counted. */
export function startRunSummary(runs: readonly StartupRecord[]): string {
  const cold = runs.filter((run) => run['kind'] === COLD_START_KIND).length;
  const warm = runs.length - cold;
  return `${cold} Kaltstart${cold === 1 ? '' : 's'} · ${warm} Warmstart${warm === 1 ? '' : 's'}`;
}

/** A measured value of a run's map as "N ms", "–" when the map or its key is missing. */
export function runValueText(run: StartupRecord, map: 'metrics' | 'derived', key: string): string {
  const values = run[map];
  const value =
    typeof values === 'object' && values !== null && !Array.isArray(values)
      ? (values as Record<string, unknown>)[key]
      : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? `${value} ms` : '–';
}

export class StartupDiagnosticsPageState {
  /** Starts set: the page shows its progress until the first load has ended. */
  busy = true;
  runs: StartupRecord[] = [];
  /** The line telling that a damaged original of the local data is kept, or null. */
  damagedLocalData: string | null = null;
  /** Counts every change, for the page to draw again. */
  readonly revision = new ValueNotifier(0);

  constructor(
    private readonly store: StartupDiagnosticsStore,
    private readonly channels: MethodChannels,
    private readonly clock: Clock,
    private readonly page: DiagnosticsPage,
    private readonly report: (error: unknown, sourceLabel: string) => unknown = reportError,
    private readonly damaged?: DamagedLocalDataSource | null,
  ) {}

  /** The latest cold start, newest first in the list; null when none was recorded. */
  latestColdStart(): StartupRecord | null {
    return this.runs.find((run) => run['kind'] === COLD_START_KIND) ?? null;
  }

  /**
   * Stores the running cold start first, then loads the stored runs for the list and whether a
   * damaged original of the local data is kept. A failing store shows no runs.
   */
  async refresh(): Promise<void> {
    let runs: StartupRecord[] = [];
    try {
      await this.store.flush();
      runs = await this.store.exportAll();
    } catch {
      runs = [];
    }
    const note = await readDamagedLocalDataNote(this.damaged);
    if (!this.page.mounted) return;
    this.runs = runs;
    this.damagedLocalData = note === null ? null : damagedLocalDataLine(note);
    this.busy = false;
    this.changed();
  }

  private changed(): void {
    this.revision.value += 1;
  }

  /** Empties the stored runs. A failure is reported and the page becomes usable again. */
  async clearAll(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.store.clearAll();
      if (!this.page.mounted) return;
      this.runs = [];
      this.page.showAppSnackBar(STARTUP_CLEARED_TEXT, SNACK_BAR_MS);
    } catch (failure) {
      void Promise.resolve(this.report(failure, 'Startdiagnose leeren')).catch(() => undefined);
      if (this.page.mounted) this.page.showAppSnackBar(userErrorText(failure), SNACK_BAR_MS);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Exports the runs as a JSON file; any failure counts as not saved. */
  async exportJson(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    let ok = false;
    try {
      ok = await exportStartupDiagnostics(this.store, this.channels, this.clock);
    } catch {
      ok = false;
    } finally {
      this.busy = false;
      this.changed();
    }
    if (this.page.mounted) this.page.showAppSnackBar(ok ? STARTUP_EXPORTED_TEXT : EXPORT_FAILED_TEXT, SNACK_BAR_MS);
  }
}
