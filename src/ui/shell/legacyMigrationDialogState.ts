/**
 * The state of the dialog that tells what the takeover of a legacy WG is doing on this device. It
 * re-examines the server's run list and the journal every 4 s and polls the driver's status line every
 * second; while runs wait for this device it holds the screen awake and asks the driver for one more
 * step after each examination. It writes no takeover data itself.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { MigrationDiagnosticOptions } from '../../app/diagnostics/performanceDiagnosticsMigration';
import { legacyMigrationDialogSummary } from '../../account/legacyAccess';
import {
  hasPendingLocalCutover,
  readOnlyMigratedGroupIdsOf,
  runAwaitsLocalWork,
} from '../../e2ee/migration/migrationMarks';
import { isPresent } from '../../e2ee/migration/migrationJson';
import {
  migrationProblemText,
  migrationProgressOfRun,
  migrationRunLine,
  needsRecoveryKeyText,
  NOT_SAFE_TEXT,
  stripWaitingPrefix,
  type MigrationProgress,
  type MigrationStatusView,
} from './legacyMigrationDialogTexts';

export const KEEP_AWAKE_REASON = 'legacy-migration-dialog';
export const SAVED_TEXT = 'E2EE-Migrationsdiagnose gespeichert.';
export const NOT_SAVED_TEXT = 'Diagnose konnte auf diesem Gerät nicht gespeichert werden.';
const START_TITLE = 'Wir machen eure WG sicher';
const PROBLEM_TITLE = 'Das klappt noch nicht';
const DONE_TITLE = 'Fertig!';
const DONE_BODY = 'Eure WG ist jetzt sicher übernommen.';
const STEP_TITLE = 'Aktueller Schritt';

/** What the dialog reads of the controller and asks of it, the hub and the host. */
export interface LegacyMigrationDialogPorts {
  readonly clock: Clock;
  status(): MigrationStatusView;
  readOnlyMigratedGroupIds(): ReadonlySet<string>;
  /** The WGs this device still reaches through its legacy access. */
  legacyAccessGroupIds(): ReadonlySet<string>;
  selectedGroupId(): string | null;
  reloadMigrationMarksIfSyncing(): Promise<void>;
  readJournal(): Promise<JsonObject | null>;
  /** Creates the device identity and sends what it queued. */
  createIdentity(): Promise<void>;
  listRuns(): Promise<JsonObject[]>;
  /** One driver step with a fresh check of the runs. */
  runLegacyMigration(): Promise<boolean>;
  /** Clears the driver's block, settled mark and back-off. */
  clearMigrationBlock(): void;
  record(event: string, options?: MigrationDiagnosticOptions): Promise<void>;
  setScreenAwakeReason(reason: string, enabled: boolean): void;
  exportDiagnostics(): Promise<boolean>;
  showSnackBar(text: string): void;
  openRecoveryBackup(): Promise<void>;
  onChange(): void;
}

/**
 * A writable, released run whose switch, write release and admission release this device has all
 * installed: nothing of it is left to do here. Only the founder's last step says so in the status
 * line; every other device ends on installing the admission release, after which the run no longer
 * awaits it and its driver clears the line.
 */
function takenOverHere(run: JsonObject, record: JsonValue | undefined): boolean {
  const release = run['admissionRelease'];
  return (
    run['status'] === 'E2EE_WRITABLE' &&
    isJsonObject(release) &&
    release['released'] === true &&
    isJsonObject(record) &&
    ['activationInstalled', 'liveInstalled', 'admissionInstalled'].every((key) => isPresent(record, key))
  );
}

const errorCodeOf = (error: unknown) => (error instanceof Error ? error.constructor.name : typeof error);

export class LegacyMigrationDialogState {
  refreshing = false;
  loading = true;
  attention = false;
  needsRecoveryKey = false;
  keepAwakeShown = false;
  keepAwakeHeld = false;
  savingDiagnostics = false;
  stateLogged = false;
  retryQueued = false;
  progressValue: number | null = null;
  progressLabel: string | null = null;
  runLine: string | null = null;
  lastStatusRevision = -1;
  lastCheckedAt: number | null = null;
  title = START_TITLE;
  body = 'Status wird geladen …';
  private refreshTimer: TimerHandle | null = null;
  private statusTimer: TimerHandle | null = null;
  private mounted = false;

  constructor(private readonly ports: LegacyMigrationDialogPorts) {}

  get shown(): boolean {
    return this.mounted;
  }

  /** Starts both timers; the promise is the first examination's. */
  initState(): Promise<void> {
    this.mounted = true;
    const first = this.refresh();
    const every = (ms: number, run: () => void, store: (timer: TimerHandle) => void) => {
      const arm = () =>
        store(
          this.ports.clock.setTimeout(() => {
            if (!this.mounted) return;
            arm();
            run();
          }, ms),
        );
      arm();
    };
    every(
      4000,
      () => void this.refresh(),
      (timer) => (this.refreshTimer = timer),
    );
    every(
      1000,
      () => this.pollStatusText(),
      (timer) => (this.statusTimer = timer),
    );
    return first;
  }

  dispose(): void {
    this.mounted = false;
    for (const timer of [this.refreshTimer, this.statusTimer]) if (timer !== null) this.ports.clock.clearTimeout(timer);
    this.refreshTimer = this.statusTimer = null;
    if (this.keepAwakeHeld) this.ports.setScreenAwakeReason(KEEP_AWAKE_REASON, false);
    this.keepAwakeHeld = false;
  }

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      await this.examine();
    } catch (error) {
      void this.ports.record('local_release_dialog_probe_error', { errorCode: errorCodeOf(error) });
      if (this.mounted) {
        this.title = PROBLEM_TITLE;
        this.body = NOT_SAFE_TEXT;
        this.attention = true;
        this.needsRecoveryKey = false;
        this.progressValue = this.progressLabel = null;
        this.loading = false;
        this.ports.onChange();
      }
    } finally {
      this.refreshing = false;
    }
  }

  private async examine(): Promise<void> {
    const { ports } = this;
    if (!this.stateLogged) void ports.record('local_release_dialog_refresh_started');
    await ports.reloadMigrationMarksIfSyncing();
    let journal = await ports.readJournal();
    const identity = journal?.['identity'];
    if (identity === undefined || identity === null) await ports.createIdentity();
    const runs = await ports.listRuns();
    journal = (await ports.readJournal()) ?? {};
    const records = isJsonObject(journal['legacyMigrations']) ? journal['legacyMigrations'] : {};
    const recordOf = (run: JsonObject) => {
      const id = typeof run['runId'] === 'string' ? run['runId'] : '';
      return Object.hasOwn(records, id) ? records[id] : undefined;
    };
    const eligible = runs.filter((run) => {
      const record = recordOf(run);
      return runAwaitsLocalWork(run, isJsonObject(record) ? structuredClone(record) : null);
    });
    const status = ports.status();
    let progress: MigrationProgress | null = eligible[0] ? migrationProgressOfRun(eligible[0]) : null;
    if (eligible.length > 0 && status.phase === 'Sicherung' && status.done !== null && (status.total ?? 0) > 0) {
      const total = status.total as number;
      progress = {
        value: Math.min(1, Math.max(0, status.done / total)),
        label: `Sicherung: ${status.done} / ${total} Datenstücke`,
      };
    }
    const serverWritable = runs.some((run) => run['status'] === 'E2EE_WRITABLE');
    const pending = hasPendingLocalCutover(journal);
    const readOnlyCount = readOnlyMigratedGroupIdsOf(journal).size;
    const selected = ports.selectedGroupId();
    const serviceReadOnly = selected !== null && ports.readOnlyMigratedGroupIds().has(selected);
    const localReleasePending = pending || readOnlyCount > 0 || serviceReadOnly;
    // The legacy access stays stored after a takeover; once no WG is reached through it any more and
    // this device has installed a run to its end, it is no open work.
    const openLegacyWork =
      legacyMigrationDialogSummary(journal) &&
      !(
        eligible.length === 0 &&
        ports.legacyAccessGroupIds().size === 0 &&
        runs.some((run) => takenOverHere(run, recordOf(run)))
      );
    if (!this.stateLogged) {
      this.stateLogged = true;
      void ports.record('local_release_dialog_state', {
        extra: {
          serverRunCount: runs.length,
          eligibleRunCount: eligible.length,
          serverWritable,
          serverReleased: runs.some(
            (run) => isJsonObject(run['admissionRelease']) && run['admissionRelease']['released'] === true,
          ),
          journalPending: pending,
          journalReadOnlyGroupCount: readOnlyCount,
          serviceReadOnly,
          localReleasePending,
        },
      });
    }
    const statusText = stripWaitingPrefix(status.text ?? '');
    const lower = statusText.toLowerCase();
    const [title, body] = ((): [string, string] => {
      if (
        !localReleasePending &&
        (lower.includes('abgeschlossen') || (eligible.length === 0 && serverWritable && !openLegacyWork))
      )
        return [DONE_TITLE, DONE_BODY];
      if (status.attention) return [PROBLEM_TITLE, migrationProblemText(statusText, lower)];
      if (localReleasePending && eligible.length === 0)
        return [
          'Schreibfreigabe dieses Geräts noch offen',
          'Die WG ist serverseitig freigegeben. Dieses Gerät muss die signierte Freigabe noch lokal übernehmen.',
        ];
      if (lower.includes('warte'))
        return [
          'Ein privater Altbereich fehlt noch',
          'Das bereits dafür berechtigte Gerät kann später einmal geöffnet werden. Beide Geräte müssen nicht gleichzeitig online sein.',
        ];
      if (eligible.length > 0 || openLegacyWork)
        return [STEP_TITLE, statusText || progress?.label || 'Nächster sicherer Schritt wird ermittelt …'];
      return ['Nichts zu tun', 'Auf diesem Gerät wartet keine alte WG mehr auf die Übernahme.'];
    })();
    const keepAwake = eligible.length > 0 && !status.attention;
    if (this.mounted) this.setKeepAwake(keepAwake);
    if (keepAwake !== this.keepAwakeShown)
      void ports.record(keepAwake ? 'dialog_active' : 'dialog_idle', { runId: status.runId, stage: status.phase });
    if (!this.mounted) return;
    this.title = title;
    this.body = body;
    this.attention = status.attention;
    this.needsRecoveryKey = needsRecoveryKeyText(lower);
    this.keepAwakeShown = keepAwake;
    this.progressValue = progress?.value ?? null;
    this.progressLabel = progress?.label ?? null;
    this.runLine = migrationRunLine(status);
    this.lastStatusRevision = status.revision;
    this.lastCheckedAt = ports.clock.nowMs();
    this.loading = false;
    ports.onChange();
    // The link, the profile claim and the begin of a run come before any run awaits this device: a legacy
    // WG still open drives the same passes, or the dialog would name a next step that never comes.
    if (eligible.length > 0 || localReleasePending || openLegacyWork) this.queueRetry();
  }

  pollStatusText(): void {
    const status = this.ports.status();
    if (!this.mounted || status.revision === this.lastStatusRevision) return;
    this.lastStatusRevision = status.revision;
    const statusText = stripWaitingPrefix(status.text ?? '');
    if (statusText === '') return;
    const lower = statusText.toLowerCase();
    let title = STEP_TITLE;
    let body = statusText;
    if (lower.includes('abgeschlossen') || lower.startsWith('fertig.')) [title, body] = [DONE_TITLE, DONE_BODY];
    else if (status.attention) [title, body] = [PROBLEM_TITLE, migrationProblemText(statusText, lower)];
    else if (['warte', 'später', 'gründergerät'].some((word) => lower.includes(word))) title = 'Warten ist okay';
    this.title = title;
    this.body = body;
    this.attention = status.attention;
    this.needsRecoveryKey = needsRecoveryKeyText(lower);
    this.runLine = migrationRunLine(status);
    this.loading = false;
    this.ports.onChange();
  }

  queueRetry(): void {
    if (this.retryQueued) return;
    this.retryQueued = true;
    const { ports } = this;
    void (async () => {
      try {
        void ports.record('local_release_dialog_retry_enqueued');
        const progressed = await ports.runLegacyMigration();
        void ports.record('local_release_dialog_retry_returned', { extra: { progressed } });
      } catch (error) {
        void ports.record('local_release_dialog_retry_failed', { errorCode: errorCodeOf(error) });
      } finally {
        this.retryQueued = false;
      }
    })();
  }

  setKeepAwake(flag: boolean): void {
    if (flag === this.keepAwakeHeld) return;
    this.keepAwakeHeld = flag;
    this.ports.setScreenAwakeReason(KEEP_AWAKE_REASON, flag);
  }

  retryNow(): void {
    this.ports.clearMigrationBlock();
    const status = this.ports.status();
    void this.ports.record('manual_retry', { runId: status.runId, stage: status.phase });
  }

  /** "Erneut prüfen". */
  async checkAgain(): Promise<void> {
    this.retryNow();
    await this.refresh();
  }

  /** "Wiederherstellungsschlüssel sichern": the backup page, then a fresh attempt. */
  async saveRecoveryKey(): Promise<void> {
    await this.ports.openRecoveryBackup();
    this.retryNow();
    if (this.mounted) await this.refresh();
  }

  /** "Diagnose speichern"; a save that fails outright counts as not saved and frees the button again. */
  async saveDiagnostics(): Promise<void> {
    if (this.savingDiagnostics) return;
    this.savingDiagnostics = true;
    this.ports.onChange();
    let saved = false;
    try {
      saved = await this.ports.exportDiagnostics();
    } catch {
      saved = false;
    } finally {
      if (this.mounted) {
        this.savingDiagnostics = false;
        this.ports.showSnackBar(saved ? SAVED_TEXT : NOT_SAVED_TEXT);
        this.ports.onChange();
      } else this.savingDiagnostics = false;
    }
  }
}
