/** The button actions of the start-up diagnostics page. */
import type { Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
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

export class StartupDiagnosticsPageState {
  busy = false;
  runs: StartupRecord[] = [];
  /** The line telling that a damaged original of the local data is kept, or null. */
  damagedLocalData: string | null = null;

  constructor(
    private readonly store: StartupDiagnosticsStore,
    private readonly channels: MethodChannels,
    private readonly clock: Clock,
    private readonly page: DiagnosticsPage,
    private readonly report: (error: unknown, sourceLabel: string) => unknown = reportError,
    private readonly damaged?: DamagedLocalDataSource | null,
  ) {}

  /** Loads the stored runs for the list, and whether a damaged original of the local data is kept. */
  async refresh(): Promise<void> {
    const runs = await this.store.exportAll();
    const note = await readDamagedLocalDataNote(this.damaged);
    if (!this.page.mounted) return;
    this.runs = runs;
    this.damagedLocalData = note === null ? null : damagedLocalDataLine(note);
  }

  /** Empties the stored runs. A failure is reported and the page becomes usable again. */
  async clearAll(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.store.clearAll();
      if (!this.page.mounted) return;
      this.runs = [];
      this.page.showAppSnackBar(STARTUP_CLEARED_TEXT, SNACK_BAR_MS);
    } catch (failure) {
      void Promise.resolve(this.report(failure, 'Startdiagnose leeren')).catch(() => undefined);
    } finally {
      this.busy = false;
    }
  }

  /** Exports the runs as a JSON file; any failure counts as not saved. */
  async exportJson(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let ok = false;
    try {
      ok = await exportStartupDiagnostics(this.store, this.channels, this.clock);
    } catch {
      ok = false;
    } finally {
      this.busy = false;
    }
    if (this.page.mounted) this.page.showAppSnackBar(ok ? STARTUP_EXPORTED_TEXT : EXPORT_FAILED_TEXT, SNACK_BAR_MS);
  }
}
