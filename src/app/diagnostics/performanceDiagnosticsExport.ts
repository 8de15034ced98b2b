/** The performance diagnostics export and the button actions of its page. */
import type { Clock } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { ValueNotifier } from '../../platform/valueNotifier';
import { userErrorText } from '../../model/errors/userErrorText';
import { DateTime } from '../../model/dateTime';
import { APP_VERSION, VERSION_CODE } from '../../net/diagnostics/startupTiming';
import type { PerformanceDiagnostics, PerformanceEvent } from '../../net/diagnostics/performanceDiagnostics';
import {
  EXPORT_FAILED_TEXT,
  SNACK_BAR_MS,
  diagnosticsFileStamp,
  encodeDiagnosticsDocument,
  saveDiagnosticsFile,
  type DiagnosticsPage,
} from './startupDiagnosticsExport';
import type { StartupDiagnosticsStore, StartupRecord } from './startupDiagnosticsStore';

/**
 * Written into the file as its format name, so code that reads exports can tell this document from
 * the start-up one, which carries its own schema string.
 */
export const PERFORMANCE_EXPORT_SCHEMA = 'voredu.performance-diagnostics.v1';
/**
 * Copied into the document for the person who opens it. Events and runs go in as they were
 * recorded, so the promise holds only as long as their recorders keep to it.
 */
export const PERFORMANCE_EXPORT_PRIVACY =
  'Nur technische Zeit-, Status-, Größen- und Framewerte. Keine Inhalte, Namen, IDs, Hosts, Tokens, Schlüssel, Request-/Response-Bodies oder Fehlermeldungen.';
export const PERFORMANCE_EXPORT_FILE_PREFIX = 'Voredu_Performance_Diagnose_';
export const TOO_LARGE_TEXT = 'Die Diagnosedatei ist ungewöhnlich groß und konnte nicht gespeichert werden.';
export const EXPORT_BUSY_TEXT = 'Es läuft bereits ein Speichervorgang.';
export const DEVELOPER_MODE_OFF_TEXT = 'Entwicklermodus deaktiviert und Diagnosepuffer gelöscht.';
export const MEASUREMENTS_CLEARED_TEXT = 'Performance-Messungen wurden geleert.';

export interface PerformanceDiagnosticsExport {
  schema: string;
  generatedAt: string;
  appVersion: string;
  versionCode: number;
  enabled: boolean;
  platformProfile: string;
  privacy: string;
  events: PerformanceEvent[];
  startupRuns: StartupRecord[];
}

/** Below 1 MiB whole KiB rounded up, otherwise MiB with one decimal. */
export function formatKibMib(bytes: number): string {
  // Rounding up keeps a small file from showing as 0 KiB: 1 byte gives 1 KiB. Just under the
  // limit, 1048575 bytes gives 1024 KiB, while 1572864 bytes gives 1.5 MiB.
  if (bytes < 1048576) return `${Math.ceil(bytes / 1024)} KiB`;
  return `${(bytes / 1048576).toFixed(1)} MiB`;
}

export async function buildPerformanceDiagnosticsExport(
  diagnostics: PerformanceDiagnostics,
  runs: StartupRecord[],
  clock: Clock,
): Promise<PerformanceDiagnosticsExport> {
  // Awaited before the object is built, so the enabled flag and the events are read only once the
  // preparation has ended. A rejection here passes to the caller and no document is made.
  await diagnostics.prepareExport();
  return {
    schema: PERFORMANCE_EXPORT_SCHEMA,
    generatedAt: DateTime.fromEpochMs(clock.nowMs(), true).toIso(),
    appVersion: APP_VERSION,
    versionCode: VERSION_CODE,
    enabled: diagnostics.isEnabled(),
    platformProfile: 'native_android',
    privacy: PERFORMANCE_EXPORT_PRIVACY,
    events: diagnostics.events(),
    startupRuns: runs,
  };
}

/**
 * Anything can be thrown, so the value is checked before its code is read; null needs its own test
 * because typeof null is 'object'. A failure without a string code ends in the general failure
 * text of exportJson.
 */
function failureCode(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/** What the performance page adds to a diagnostics page: it can close itself. */
export interface ClosableDiagnosticsPage extends DiagnosticsPage {
  close(): void;
}

/**
 * The three button actions share one busy flag, so only one of them runs at a time. Each looks at
 * page.mounted again after its waiting, because the page may have gone in the meantime.
 */
export class PerformanceDiagnosticsPageState {
  busy = false;
  /** Counts every change, for the page to draw again. */
  readonly revision = new ValueNotifier(0);

  constructor(
    private readonly diagnostics: PerformanceDiagnostics,
    private readonly store: StartupDiagnosticsStore,
    private readonly channels: MethodChannels,
    private readonly clock: Clock,
    private readonly page: ClosableDiagnosticsPage,
  ) {}

  /** Developer mode off; the page closes. A failure stays on the page as its German line. */
  async disable(): Promise<void> {
    // False stands for a refused call as well as for a failed one; a refused call shows no message
    // at all.
    const done = await this.runBusy(() => this.diagnostics.disable());
    if (!this.page.mounted || !done) return;
    // The message follows the closing, so the page object must still accept showAppSnackBar after
    // close().
    this.page.close();
    this.page.showAppSnackBar(DEVELOPER_MODE_OFF_TEXT, SNACK_BAR_MS);
  }

  /** Empties the events; developer mode stays as it is. */
  async clearMeasurements(): Promise<void> {
    const done = await this.runBusy(() => this.diagnostics.clearMeasurements());
    if (this.page.mounted && done) this.page.showAppSnackBar(MEASUREMENTS_CLEARED_TEXT, SNACK_BAR_MS);
  }

  /**
   * Runs one action while busy, refused while another runs; true when it ended without failure. A
   * failure becomes its German line on the page, and busy is cleared in every case.
   */
  private async runBusy(action: () => Promise<void>): Promise<boolean> {
    // No await lies between this check and setBusy(true), so two quick taps cannot both get
    // through.
    if (this.busy) return false;
    this.setBusy(true);
    try {
      // Without the await, a rejected action would miss the catch below and busy would be cleared
      // while the action still runs.
      await action();
      return true;
    } catch (failure) {
      if (this.page.mounted) this.page.showAppSnackBar(userErrorText(failure), SNACK_BAR_MS);
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    // Set before the revision goes up, so a listener that reads busy on the change finds the new
    // value. One full action raises the revision by two.
    this.busy = busy;
    this.revision.value += 1;
  }

  /**
   * Handles busy itself instead of using runBusy, since the text depends on the host's answer, the
   * file size and two failure codes rather than on userErrorText.
   */
  async exportJson(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    let ok = false;
    let size = 0;
    let message: string | null = null;
    try {
      // Flushing first puts the current cold-start record into the store, so that exportAll can
      // list it.
      await this.store.flush();
      const runs = await this.store.exportAll();
      const document = await buildPerformanceDiagnosticsExport(this.diagnostics, runs, this.clock);
      const bytes = encodeDiagnosticsDocument(document);
      size = bytes.length;
      // The clock is read again here, so the stamp can be slightly later than generatedAt. At
      // 18:00:00 UTC on 21 December 2026 the name ends in 2026-12-21T18-00-00.json.
      const name = `${PERFORMANCE_EXPORT_FILE_PREFIX}${diagnosticsFileStamp(this.clock.nowMs())}.json`;
      ok = await saveDiagnosticsFile(this.channels, bytes, name);
    } catch (failure) {
      const code = failureCode(failure);
      // Other codes leave message null and so give the same text as a cancelled dialog, where ok
      // stays false without a failure.
      if (code === 'DIAGNOSTICS_TOO_LARGE') message = TOO_LARGE_TEXT;
      else if (code === 'EXPORT_BUSY') message = EXPORT_BUSY_TEXT;
    } finally {
      this.setBusy(false);
    }
    if (!this.page.mounted) return;
    const text = ok
      ? `Performance-Diagnose wurde als JSON gespeichert (${formatKibMib(size)}).`
      : (message ?? EXPORT_FAILED_TEXT);
    this.page.showAppSnackBar(text, SNACK_BAR_MS);
  }
}
