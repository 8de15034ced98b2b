/**
 * The logic of the system check page: it tests on the device whether the app can work (build,
 * local state, encrypted storage, keystore, bundled files, server connection, queue of unsent
 * changes, data takeover) and publishes one row per check, then the release error records.
 *
 * No step ends a run: every failure becomes the text and level of its row, and the failures of
 * the storage, keystore and file checks are also recorded in the release error log. Results that
 * arrive after the page was closed are dropped.
 */
import type { ReleaseCheckLevel } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { Clock } from '../../platform/clock';
import { BROWSER_PLATFORM } from '../../platform/platformFacts';
import { systemRandom, type RandomSource } from '../../platform/random';
import type { ReleaseDiagnosticRecord } from '../../net/diagnostics/releaseDiagnosticRecord';
import {
  processReleaseDiagnosticsLog,
  reportError as reportToReleaseLog,
} from '../../net/diagnostics/releaseDiagnostics';
import type { AssetCatalog } from '../precache/assetCatalog';
import { APP_VERSION, VERSION_CODE } from '../../net/diagnostics/startupTiming';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import type { AssetBundle } from './assetBundle';
import { countMissingBuildMedia, REQUIRED_MEDIA_FILES } from './buildMediaCheck';
import { formatDateTimeShort } from './formatDateTimeShort';
import { runStorageSelfTest, type StorageSelfTestDeps } from './storageSelfTest';
import { SystemCheckItem } from './systemCheckItem';

export const KEYSTORE_PROBE_KEY = 'voredu.client.selfcheck.keystore';
const KEYSTORE_PROBE_VALUE = 'keystore-ok';
const REQUIRED_FILE_COUNT = REQUIRED_MEDIA_FILES.length + 1;
export const ERROR_LOG_CLEARED_TEXT = 'Lokales Fehlerprotokoll wurde geleert.';
const SNACK_BAR_MS = 4000;

/** What the page reads of the shell's connection snapshot. */
export interface SystemCheckConnection {
  readonly status: string;
  /** The status text shown for the connection. */
  readonly message: string;
  readonly selectedGroup: { readonly name: string } | null;
  /** The last refresh found the selected WG removed. */
  readonly activeGroupRemoved: boolean;
  readonly pendingChangeCount: number;
}

/** What the page reads of the report of the one-time data takeover. */
export interface SystemCheckMigrationReport {
  readonly productionBuild: boolean;
  readonly blocked: boolean;
  readonly message: string;
}

/** Handed over when the page is opened. */
export interface SystemCheckInputs {
  readonly connection: SystemCheckConnection;
  readonly localDataLoaded: boolean;
  readonly migrationReport: SystemCheckMigrationReport | null;
}

export interface ReleaseLogAccess {
  listAll(): Promise<ReleaseDiagnosticRecord[]>;
  clearAll(): Promise<void>;
}

export interface SystemCheckDeps {
  readonly storage: SecureKeyValueStore;
  readonly snapshotStore: StorageSelfTestDeps['snapshotStore'];
  readonly clock: Clock;
  readonly random?: RandomSource;
  readonly bundle: AssetBundle;
  readonly catalog: AssetCatalog;
  /** Defaults to the process-wide release diagnostics log (nothing when none is installed). */
  readonly releaseLog?: ReleaseLogAccess | null;
  readonly reportError?: (error: unknown, sourceLabel: string) => unknown;
  readonly showAppSnackBar: (message: string, durationMs: number) => void;
}

/** The page's two headline lines: the first rule that applies. */
export function systemCheckHeadline(checking: boolean, items: readonly SystemCheckItem[]): readonly [string, string] {
  if (checking) return ['Voredu wird geprüft,', 'einen Moment.'];
  if (items.some((item) => item.level === 'failed')) return ['Fehler zuerst beheben,', 'dann weiter.'];
  if (items.some((item) => item.level === 'warning')) return ['Fast bereit,', 'Hinweise beachten.'];
  return ['Alles geprüft,', 'alles sauber.'];
}

/** A record's first line: its source and its local time as "YYYY-MM-DD HH:MM:SS". */
export function errorRecordHeadline(record: ReleaseDiagnosticRecord): string {
  const iso = record.timestamp.toLocal().toIso().replace('T', ' ');
  const dot = iso.indexOf('.');
  return `${record.source} · ${dot < 0 ? iso : iso.slice(0, dot)}`;
}

export class SystemCheckPageState {
  running = false;
  rows: readonly SystemCheckItem[] = [];
  records: readonly ReleaseDiagnosticRecord[] = [];
  /** Counts every published change. */
  version = 0;
  private mounted = true;
  private currentRun: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly releaseLog: ReleaseLogAccess | null;

  constructor(
    private readonly inputs: SystemCheckInputs,
    private readonly deps: SystemCheckDeps,
  ) {
    this.releaseLog = deps.releaseLog === undefined ? processReleaseDiagnosticsLog() : deps.releaseLog;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page was closed: later results are dropped. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  /**
   * Runs every check and publishes the rows. A request while a run is going joins that run: two
   * runs at once would write and delete the same probes and fail each other.
   */
  runChecks(): Promise<void> {
    this.currentRun ??= this.runAllChecks().finally(() => (this.currentRun = null));
    return this.currentRun;
  }

  /** Clears the release error log; on a failure the shown records stay and its German line is shown. */
  async clearErrorLog(): Promise<void> {
    try {
      await this.releaseLog?.clearAll();
    } catch (failure) {
      if (this.mounted) this.deps.showAppSnackBar(userErrorText(failure), SNACK_BAR_MS);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.records = []));
    this.deps.showAppSnackBar(ERROR_LOG_CLEARED_TEXT, SNACK_BAR_MS);
  }

  private async runAllChecks(): Promise<void> {
    if (this.mounted) this.setState(() => (this.running = true));
    try {
      const rows = [
        new SystemCheckItem(
          'Buildversion',
          `${APP_VERSION} · versionCode ${VERSION_CODE} · offizielle Voredu-App`,
          'passed',
        ),
        this.localStateRow(),
        await this.localDataRow(),
        await this.keystoreRow(),
        await this.buildMediaRow(),
        this.serverRow(),
        this.queueRow(),
        this.migrationRow(),
      ];
      const records = await this.listRecords();
      if (!this.mounted) return;
      this.setState(() => {
        this.rows = Object.freeze(rows);
        this.records = Object.freeze([...records]);
        this.running = false;
      });
    } finally {
      // An unexpected failure must not leave the page spinning.
      if (this.mounted && this.running) this.setState(() => (this.running = false));
    }
  }

  private async listRecords(): Promise<readonly ReleaseDiagnosticRecord[]> {
    try {
      return this.releaseLog ? await this.releaseLog.listAll() : [];
    } catch {
      return [];
    }
  }

  private localStateRow(): SystemCheckItem {
    return this.inputs.localDataLoaded
      ? new SystemCheckItem('Lokaler Zustand', 'Chronik, Kategorien und Entwürfe wurden geladen.', 'passed')
      : new SystemCheckItem('Lokaler Zustand', 'Der lokale Zustand ist noch nicht vollständig geladen.', 'warning');
  }

  private async localDataRow(): Promise<SystemCheckItem> {
    const { storage, snapshotStore, clock } = this.deps;
    const result = await runStorageSelfTest({
      storage,
      snapshotStore,
      clock,
      random: this.deps.random ?? systemRandom,
    });
    let text = result.message;
    if (result.lastVerifiedWrite !== null)
      text += ` Letzte bestätigte Speicherung: ${formatDateTimeShort(result.lastVerifiedWrite)}.`;
    if (!result.ok) await this.report(result.message, 'Verschlüsselter Nutzdatenspeicher');
    return new SystemCheckItem('Lokale Nutzdaten', text, result.ok ? 'passed' : 'failed');
  }

  private async keystoreRow(): Promise<SystemCheckItem> {
    const { storage } = this.deps;
    const title = BROWSER_PLATFORM.keyStoreName;
    try {
      await storage.secureWrite(KEYSTORE_PROBE_KEY, KEYSTORE_PROBE_VALUE);
      const read = await storage.secureRead(KEYSTORE_PROBE_KEY);
      await storage.secureDelete(KEYSTORE_PROBE_KEY);
      return read === KEYSTORE_PROBE_VALUE
        ? new SystemCheckItem(title, 'Verschlüsseltes Schreiben und Lesen erfolgreich.', 'passed')
        : new SystemCheckItem(title, 'Der verschlüsselte Prüfeintrag war nicht lesbar.', 'failed');
    } catch (failure) {
      await this.report(failure, 'Keystore-Selbsttest');
      return new SystemCheckItem(title, `Prüfung fehlgeschlagen: ${String(failure)}`, 'failed');
    }
  }

  private async buildMediaRow(): Promise<SystemCheckItem> {
    const { bundle, catalog } = this.deps;
    const missing = await countMissingBuildMedia({
      bundle,
      catalog,
      reportError: (error, label) => this.report(error, label),
    });
    return missing > 0
      ? new SystemCheckItem(
          'Buildmedien und Schrift',
          `${missing} von ${REQUIRED_FILE_COUNT} Dateien fehlen oder sind leer.`,
          'failed',
        )
      : new SystemCheckItem(
          'Buildmedien und Schrift',
          `Alle ${REQUIRED_FILE_COUNT} benötigten Dateien sind eingebunden.`,
          'passed',
        );
  }

  private serverRow(): SystemCheckItem {
    const { connection } = this.inputs;
    const title = 'Serververbindung';
    const group = connection.selectedGroup;
    if (group === null)
      return new SystemCheckItem(title, 'Keine Server-WG aktiv; lokaler Betrieb ist möglich.', 'neutral');
    if (connection.status === 'online' && !connection.activeGroupRemoved)
      return new SystemCheckItem(title, `${group.name} ist erreichbar.`, 'passed');
    return new SystemCheckItem(title, connection.message, 'warning');
  }

  private queueRow(): SystemCheckItem {
    const pending = this.inputs.connection.pendingChangeCount;
    const title = 'Synchronisationswarteschlange';
    return pending > 0
      ? new SystemCheckItem(title, `${pending} Änderungen warten auf Übertragung.`, 'warning')
      : new SystemCheckItem(title, 'Keine Änderungen warten auf Übertragung.', 'passed');
  }

  private migrationRow(): SystemCheckItem {
    const report = this.inputs.migrationReport;
    const title = 'Datenmigration';
    const row = (text: string, level: ReleaseCheckLevel): SystemCheckItem => new SystemCheckItem(title, text, level);
    if (report === null) return row('Noch keine Datenübernahme protokolliert.', 'neutral');
    if (report.blocked) return row(report.message, 'failed');
    if (report.productionBuild) return row('Produktive Datenprüfung ohne Sicherheitssperre abgeschlossen.', 'passed');
    return row('Lokale Datenprüfung abgeschlossen.', 'neutral');
  }

  private async report(error: unknown, sourceLabel: string): Promise<void> {
    try {
      await (this.deps.reportError ?? reportToReleaseLog)(error, sourceLabel);
    } catch {
      // Recording a failure must not end the run.
    }
  }

  private setState(update: () => void): void {
    update();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
