/**
 * Carries this device's share of every legacy-WG takeover forward, one pass at a time: a gate and a
 * throttled probe decide whether anything is to do; the pass lists the runs that await this device,
 * or links the legacy account, claims one profile and begins a run when none does; then it spends a
 * step budget per run on the next-step decision. Every decision leaves a diagnostics event; a failure
 * either waits 30 s or, when retrying cannot help, blocks until the user retries by hand.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import type { Clock } from '../../platform/clock';
import { ApiError } from '../../model/errors/apiError';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { userErrorText } from '../../model/errors/userErrorText';
import { runAwaitsLocalWork } from '../../e2ee/migration/migrationMarks';
import { isBlockingRuntimeCode, runtimeFailureOf } from '../../e2ee/migration/migrationRuntimeError';
import type { MigrationStepResult } from '../../e2ee/migration/migrationStepResult';
import type { MigrationDiagnosticOptions } from '../diagnostics/performanceDiagnosticsMigration';
import { recordAutomationErrorState } from './automationErrorState';
import { MigrationStatusLine } from './migrationStatusLine';
import type { SerialContext } from '../../platform/storage/serialRunner';

/**
 * Exported because the host adapter passes the same reason with both the request and the release
 * of the screen hold.
 */
export const SCREEN_AWAKE_REASON = 'legacy-migration-service';
const RUNNING_TEXT = 'WG-Übernahme läuft automatisch …';
const RECOVERY_FIRST_TEXT =
  'Fast fertig: Sichere einmal deinen Wiederherstellungsschlüssel. Danach läuft die WG-Übernahme automatisch weiter.';
/**
 * Shared by the probe in run and the eligibility record in pass through lastReleaseProbeAtMs; a
 * recheck ignores it.
 */
const PROBE_THROTTLE_MS = 30_000;

/**
 * Reduces a failure to a short code for diagnostics. The first match wins: a relay refusal gives
 * its own code, a migration runtime failure its runtime code, a data rule its whole message, and
 * other errors their class name. A thrown string ends as "string".
 */
function errorCodeOf(error: unknown): string {
  if (error instanceof ApiError) return error.code;
  const runtime = runtimeFailureOf(error);
  if (runtime) return runtime.code;
  if (error instanceof DomainRuleError) return error.message;
  return error instanceof Error ? error.name : typeof error;
}

/** The takeover services a pass talks to. */
export interface DriverServices {
  readonly journal: JournalStore;
  /**
   * Compared with the origin stored in the legacy access, so an access that belongs to another
   * server is neither linked nor counted as a connection.
   */
  readonly relayOrigin: string;
  listRuns(): Promise<JsonObject[]>;
  /**
   * The progress callback may run several times before the step resolves; the driver uses its text
   * both as status and as the stage named in a failure.
   */
  runNextStep(runId: string, onProgress: (text: string) => void): Promise<MigrationStepResult>;
  startRun(entry: JsonObject): Promise<JsonObject>;
  fetchLegacyInventory(allowRejected: boolean): Promise<JsonObject[]>;
  requestLegacyChallenge(): Promise<JsonObject>;
  /**
   * Resolves with false when the link could not be made from the saved recovery; the driver then
   * asks the user for the key and does not treat it as an error.
   */
  linkLegacyAccountFromPendingRecovery(challenge: JsonObject): Promise<boolean>;
  /** Links with words the user has just confirmed, and marks the recovery key as checked. */
  linkLegacyAccountWithWords(challenge: JsonObject, words: string): Promise<void>;
  claimLegacyProfiles(entry: JsonObject): Promise<void>;
}

/** What the driver needs of the app controller. */
export interface DriverHost {
  readonly clock: Clock;
  isServerSyncEnabled(): boolean;
  services(): Promise<DriverServices>;
  /**
   * The result is ignored. The driver reads localCutoverPending right afterwards, so that value
   * must be up to date by the time the promise resolves.
   */
  loadMigrationMarks(journal: JournalStore): Promise<unknown>;
  readonly localCutoverPending: boolean;
  readonly legacyAccessGroupIds: ReadonlySet<string>;
  selectedReadOnly(): boolean;
  isSelectedGroupEncrypted(): boolean;
  migrationSettled: boolean;
  pendingChangeCount(): number;
  refreshGroups(serial: SerialContext | null): Promise<void>;
  refreshEncryptedGroups(serial: SerialContext | null): Promise<void>;
  setScreenAwake(enabled: boolean): void;
  record(event: string, options?: MigrationDiagnosticOptions): Promise<void>;
}

export interface PassOptions {
  /**
   * Counted per run, not per pass: with the default of 4, three eligible runs can take up to
   * twelve steps. A value below 1 starts no pass.
   */
  readonly maxSteps?: number;
  /**
   * Forces the probe past its throttle and has refusals recorded. It does not override the settled
   * mark, a block or a back-off; clearBlock is there for that.
   */
  readonly recheck?: boolean;
  /**
   * The serial task the pass runs in. The WG refresh after a step joins it; queued behind the pass
   * instead, it would wait for the very pass that waits for it.
   */
  readonly serial?: SerialContext | null;
}

/**
 * All four conditions must hold. An encrypted group alone is not enough while a legacy access
 * remains, the group is read-only or the local cutover is pending.
 */
export function isMigrationSettled(
  selectedEncrypted: boolean,
  localCutoverPending: boolean,
  legacyAccessUsed: boolean,
  selectedReadOnly: boolean,
): boolean {
  return selectedEncrypted && !legacyAccessUsed && !selectedReadOnly && !localCutoverPending;
}

function eligibleRuns(runs: readonly JsonObject[], document: JsonObject): JsonObject[] {
  const records = isJsonObject(document['legacyMigrations']) ? document['legacyMigrations'] : {};
  return runs.filter((run) => {
    const id = typeof run['runId'] === 'string' ? run['runId'] : '';
    // The own-property test keeps a run id that happens to equal an inherited name, such as
    // "constructor", from finding something that is not a record. Without a record the run is
    // judged with null.
    const record = Object.hasOwn(records, id) ? records[id] : undefined;
    return runAwaitsLocalWork(run, isJsonObject(record) ? record : null);
  });
}

/**
 * Its fields carry over from one pass to the next and decide whether run starts another: a block,
 * a retry time, a running pass. The stage names the current work, so a failure can say where it
 * happened.
 */
export class LegacyMigrationDriver {
  readonly status: MigrationStatusLine;
  busy = false;
  /** The serial task of the running pass (see `PassOptions.serial`). */
  private serial: SerialContext | null = null;
  screenAwake = false;
  /**
   * Allows one further try with a token already marked as rejected. Once set, nothing in this
   * class clears it, so later passes don't repeat the attempt.
   */
  rejectedTokenRetried = false;
  lastReleaseProbeAtMs = 0;
  /**
   * A time on the host's clock; passes before it are turned away, and 0 means that the next one
   * may start at once.
   */
  nextAttemptAtMs = 0;
  /**
   * While this is not null, run refuses to start a pass; clearBlock is what empties it.
   */
  blockedReason: string | null = null;
  private stage = '';

  constructor(private readonly host: DriverHost) {
    this.status = new MigrationStatusLine((event, options) => void host.record(event, options));
  }

  private now(): number {
    return this.host.clock.nowMs();
  }

  /**
   * Changes the flag and the host together, so the flag tells whether a hold is still to be
   * released.
   */
  private keepAwake(enabled: boolean): void {
    this.screenAwake = enabled;
    this.host.setScreenAwake(enabled);
  }

  /** Releases the keep-awake hold when the app goes to the background. */
  suspend(): void {
    // Releases the hold but does not stop a running pass. As the flag is then false, the end of
    // that pass does not release it a second time.
    if (this.screenAwake) this.keepAwake(false);
    void this.host.record('foreground_suspend', { runId: this.status.runId, stage: this.status.phase });
  }

  /** The dialog's manual retry clears a block, the settled mark and the back-off. */
  clearBlock(): void {
    // All three must go, since run checks the settled mark, the block and the back-off one after
    // another, and each of them alone would turn the next pass away.
    this.blockedReason = null;
    this.host.migrationSettled = false;
    this.nextAttemptAtMs = 0;
  }

  /**
   * The user confirmed the recovery words. Confirming them drops the unconfirmed copy that a pass links
   * with, so a legacy access still waiting for its one-time link is linked with these words now; the
   * next pass then goes on at once. True when it linked; a failure waits for the pass like any other.
   */
  async linkWithConfirmedWords(words: string): Promise<boolean> {
    if (words.trim() === '') return false;
    try {
      const services = await this.host.services();
      const document = await runJournalRead(services.journal, (j) => j);
      const access = document['legacyAccess'];
      const link = document['legacyAccountLink'];
      // Linking needs an identity and a stored legacy access, and there must be no link yet; a
      // link stored as null counts as absent.
      if (!isJsonObject(document['identity']) || !isJsonObject(access) || (link !== undefined && link !== null))
        return false;
      if (access['origin'] !== services.relayOrigin) return false;
      if (access['token'] === document['legacyAccessRejectedToken']) return false;
      // The challenge is an argument, so it is fetched completely before the link call starts; if
      // it fails, the words are not passed on.
      await services.linkLegacyAccountWithWords(await services.requestLegacyChallenge(), words);
      this.status.set('Bisheriger Zugang wurde sicher verknüpft.');
      this.clearBlock();
      return true;
    } catch (error) {
      // Names its stage literally instead of using the stage field, which belongs to the passes.
      await this.host.record('automation_error', {
        stage: 'alten Gerätezugang sicher verknüpfen',
        errorCode: errorCodeOf(error),
      });
      return false;
    }
  }

  /** One pass; true when it made progress. Failures of the pass are handled here. */
  async run(options: PassOptions = {}): Promise<boolean> {
    const maxSteps = options.maxSteps ?? 4;
    const recheck = options.recheck ?? false;
    const { host } = this;
    if (!host.isServerSyncEnabled() || this.busy || maxSteps < 1) {
      if (recheck)
        await host.record('local_release_gate', {
          extra: { encryptedMode: true, configured: host.isServerSyncEnabled(), busy: this.busy, maxSteps },
        });
      return false;
    }
    // A recheck probes in any case. Otherwise the probe is for a migration marked as settled whose
    // group still looks pending or read-only, as that mark may be out of date.
    if (recheck || (host.migrationSettled && (host.localCutoverPending || host.selectedReadOnly()))) {
      try {
        const services = await host.services();
        await host.loadMigrationMarks(services.journal);
        // Withdraws the settled mark when the reloaded marks still show open work; otherwise the
        // check below would end the call.
        if (host.localCutoverPending || host.selectedReadOnly()) host.migrationSettled = false;
        if (recheck || this.now() - this.lastReleaseProbeAtMs >= PROBE_THROTTLE_MS) {
          this.lastReleaseProbeAtMs = this.now();
          await host.record('local_release_probe', {
            extra: {
              localCutoverPending: host.localCutoverPending,
              selectedReadOnly: host.selectedReadOnly(),
              settled: host.migrationSettled,
              recheckRequested: recheck,
            },
          });
        }
      } catch (error) {
        // A failed probe ends this call without setting a back-off or a block, so the next call
        // may probe again.
        await host.record('local_release_probe_failed', { errorCode: errorCodeOf(error) });
        return false;
      }
    }
    if (host.migrationSettled) return false;
    if (
      isMigrationSettled(
        host.isSelectedGroupEncrypted(),
        host.localCutoverPending,
        host.legacyAccessGroupIds.size > 0,
        host.selectedReadOnly(),
      )
    ) {
      host.migrationSettled = true;
      this.status.selectRun(null);
      // A message that asks for the user's attention stays visible even though the migration
      // counts as settled; an ordinary progress text is cleared.
      if (!this.status.attention) this.status.set(null);
      return false;
    }
    if (this.blockedReason !== null) {
      if (recheck) await host.record('local_release_blocked', { extra: { deterministic: true } });
      return false;
    }
    // With a retry time of 60 000 and a clock at 45 000 the call is refused, and a recheck records
    // 15 000 ms as remaining.
    if (this.now() < this.nextAttemptAtMs) {
      if (recheck)
        await host.record('local_release_backoff', { extra: { remainingMs: this.nextAttemptAtMs - this.now() } });
      return false;
    }
    // Kept for the refreshes at the end of processRuns, which have to join the caller's serial
    // task.
    this.serial = options.serial ?? null;
    return this.pass(maxSteps, recheck);
  }

  /**
   * The common end of a pass, whichever way it goes out. A new way out of pass must call it too,
   * or busy stays set and later calls are refused.
   */
  private endPass(): void {
    void this.host.record('active_processing_yielded', { runId: this.status.runId, stage: this.status.phase });
    this.busy = false;
  }

  private async pass(maxSteps: number, recheck: boolean): Promise<boolean> {
    const { host } = this;
    this.busy = true;
    this.stage = 'Übernahmestand laden';
    // The waits of 60 s and 5 s are counted from here, so the time the pass itself took is part of
    // them.
    const passStart = this.now();
    // Declared outside the try, so the failure handler knows whether a journal was already
    // available to store the error state in.
    let services: DriverServices | null = null;
    try {
      services = await host.services();
      const journal = services.journal;
      const document = await runJournalRead(journal, (j) => j);
      if (!isJsonObject(document['identity']) || (document['logout'] !== undefined && document['logout'] !== null)) {
        this.endPass();
        return false;
      }
      let runs = await services.listRuns();
      // Reads the journal again after the server's answer, so records written during the request
      // are taken into account.
      let eligible = eligibleRuns(runs, await runJournalRead(journal, (j) => j));
      const pendingOrReadOnly = host.localCutoverPending || host.selectedReadOnly();
      if ((recheck || pendingOrReadOnly) && (recheck || this.now() - this.lastReleaseProbeAtMs >= PROBE_THROTTLE_MS)) {
        this.lastReleaseProbeAtMs = this.now();
        await host.record('local_release_eligibility', { extra: this.eligibilityCounts(runs, eligible, document) });
      }
      const access = document['legacyAccess'];
      const technical = document['technicalAccount'];
      const legacyProfiles = isJsonObject(technical) ? technical['legacyProfiles'] : undefined;
      // One of three signs is enough: an access for this relay, a stored account link, or at least
      // one legacy profile on the technical account.
      const hasLegacyConnection =
        (isJsonObject(access) && access['origin'] === services.relayOrigin) ||
        isJsonObject(document['legacyAccountLink']) ||
        (Array.isArray(legacyProfiles) && legacyProfiles.length > 0);
      // Fills an empty line but leaves an existing text, such as a warning of the previous pass,
      // until a step reports something new.
      if (eligible.length > 0 && (this.status.text ?? '') === '') this.status.set(RUNNING_TEXT);
      const retryAt = passStart + 60_000;
      // Shared by reference with linkPhase and processRuns: a link or start made in the first is
      // still known when the second decides about the refresh and the next attempt.
      const progress = { progressed: false, refreshAfter: false };
      if (eligible.length === 0 && hasLegacyConnection && !pendingOrReadOnly) {
        const outcome = await this.linkPhase(services, document, retryAt, progress);
        if (outcome !== null) {
          this.endPass();
          return outcome;
        }
        // The link phase may have started a run, so the list and the journal are read again before
        // the pass concludes that there is nothing to do.
        runs = await services.listRuns();
        eligible = eligibleRuns(runs, await runJournalRead(journal, (j) => j));
      }
      if (eligible.length === 0) return this.noEligibleRun(runs, hasLegacyConnection, retryAt);
      // The await keeps a rejection inside this try, so the failure handler sees it and the pass
      // is closed.
      return await this.processRuns(services, eligible, maxSteps, passStart, progress);
    } catch (error) {
      await this.failed(error, services);
      return false;
    }
  }

  private eligibilityCounts(runs: readonly JsonObject[], eligible: readonly JsonObject[], document: JsonObject) {
    const records = isJsonObject(document['legacyMigrations']) ? document['legacyMigrations'] : {};
    // Counts runs whose local record lacks the given mark; no record at all and a null value count
    // the same. With three runs of which one has the mark, the result is 2.
    const missing = (key: string) =>
      runs.filter((run) => {
        const record = records[String(run['runId'])];
        return !isJsonObject(record) || record[key] === undefined || record[key] === null;
      }).length;
    return {
      serverRunCount: runs.length,
      eligibleRunCount: eligible.length,
      preparationDeviceFalseCount: runs.filter((run) => run['preparationDevice'] === false).length,
      serverWritableCount: runs.filter((run) => run['status'] === 'E2EE_WRITABLE').length,
      serverReleasedCount: runs.filter((run) => {
        const release = run['admissionRelease'];
        return isJsonObject(release) && release['released'] === true;
      }).length,
      localActivationMissingCount: missing('activationInstalled'),
      localLiveMissingCount: missing('liveInstalled'),
      localAdmissionMissingCount: missing('admissionInstalled'),
    };
  }

  /** Link, claim and start; a result ends the pass with it, null goes on with the runs. */
  private async linkPhase(
    services: DriverServices,
    document: JsonObject,
    retryAt: number,
    progress: { progressed: boolean; refreshAfter: boolean },
  ): Promise<boolean | null> {
    const access = document['legacyAccess'];
    // True when the stored token is the one marked as rejected and this driver has not yet retried
    // it. The flag is set before the request, so a failing request uses up the try as well.
    const allowRejected =
      isJsonObject(access) && access['token'] === document['legacyAccessRejectedToken'] && !this.rejectedTokenRetried;
    if (allowRejected) this.rejectedTokenRetried = true;
    try {
      this.stage = 'alten Gerätezugang prüfen';
      this.status.set('Bisheriger Gerätezugang wird geprüft …');
      let inventory: JsonObject[];
      try {
        inventory = await services.fetchLegacyInventory(allowRejected);
      } catch (error) {
        // This one code means that the account must be linked first and is handled here; other
        // failures go to the outer catch.
        if (!(error instanceof ApiError) || error.code !== 'LEGACY_LINK_REQUIRED') throw error;
        this.stage = 'alten Gerätezugang sicher verknüpfen';
        this.status.set('Bisheriger Zugang wird sicher verknüpft …');
        const challenge = await services.requestLegacyChallenge();
        if (!(await services.linkLegacyAccountFromPendingRecovery(challenge))) {
          this.status.set(
            'WG-Übernahme wartet: Für die einmalige sichere Verknüpfung wird der Wiederherstellungsschlüssel benötigt.',
            true,
          );
          this.nextAttemptAtMs = retryAt;
          return false;
        }
        this.status.set('Bisheriger Zugang wurde automatisch sicher verknüpft.');
        // Asked again because the first request was refused for want of a link; the entries are
        // needed for the claim below.
        inventory = await services.fetchLegacyInventory(false);
        progress.progressed = true;
        progress.refreshAfter = true;
      }
      const toClaim = inventory.filter((entry) => entry['profileIdentityConfirmed'] !== true);
      // Read again instead of using the document passed in, which may date from before the link
      // was stored.
      const fresh = await runJournalRead(services.journal, (j) => j);
      if (toClaim.length > 0 && isJsonObject(fresh['legacyAccountLink'])) {
        const pending = fresh['pendingRecovery'];
        const words = isJsonObject(pending) ? pending['words'] : undefined;
        const verified = fresh['recoveryVerified'] === true;
        // A claim needs either a verified recovery key or saved, non-blank words. With neither,
        // the pass ends here; it reports progress if the link was made a moment ago.
        if (!verified && !(typeof words === 'string' && words.trim() !== '')) {
          this.status.set(RECOVERY_FIRST_TEXT, true);
          this.nextAttemptAtMs = retryAt;
          return progress.refreshAfter;
        }
        this.stage = 'altes WG-Profil sicher zuordnen';
        this.status.set('Bisheriges WG-Profil wird sicher zugeordnet …');
        // Claims one entry per pass. With two open entries the second waits for a later pass,
        // which starts without delay if the recovery key is verified and after a minute otherwise.
        await services.claimLegacyProfiles(toClaim[0] as JsonObject);
        if (verified) {
          this.status.set('Bisheriges WG-Profil wurde automatisch zugeordnet.');
          this.nextAttemptAtMs = 0;
        } else {
          this.status.set(RECOVERY_FIRST_TEXT, true);
          this.nextAttemptAtMs = retryAt;
        }
        return true;
      }
      const again = await services.fetchLegacyInventory(false);
      // Every condition is compared strictly, so an entry with a missing field is not started; a
      // missing frozen field is the exception and counts as not frozen.
      const startable = again.filter(
        (entry) =>
          entry['profileIdentityConfirmed'] === true &&
          entry['isFounder'] === true &&
          entry['migrationPreflightReady'] === true &&
          entry['frozen'] !== true,
      );
      // Changes still waiting to be sent hold the start back; the next pass looks again.
      if (startable.length > 0 && this.host.pendingChangeCount() === 0) {
        this.stage = 'WG-Übernahme starten';
        this.status.set('WG-Übernahme wird gestartet …');
        await services.startRun(startable[0] as JsonObject);
        progress.progressed = true;
        progress.refreshAfter = true;
      }
    } catch (error) {
      // A failure here does not block and does not reach the failure handler. The text stays as a
      // warning, and the null below lets the pass list the runs once more.
      this.status.set(`WG-Übernahme wartet bei „${this.stage}“: ${userErrorText(error)}`, true);
    }
    return null;
  }

  private async noEligibleRun(runs: readonly JsonObject[], hasLegacyConnection: boolean, retryAt: number) {
    const { host } = this;
    const pendingOrReadOnly = host.localCutoverPending || host.selectedReadOnly();
    if (pendingOrReadOnly) {
      await host.record('local_release_no_eligible_run', {
        extra: {
          serverRunCount: runs.length,
          preparationDeviceFalseCount: runs.filter((run) => run['preparationDevice'] === false).length,
          localCutoverPending: host.localCutoverPending,
          selectedReadOnly: host.selectedReadOnly(),
        },
      });
      this.status.set('Lokale Schreibfreigabe noch offen. Der Geräte- und Freigabestatus wird geprüft.', true);
    }
    this.status.selectRun(null);
    if (this.screenAwake) this.keepAwake(false);
    // Cleared when no legacy connection exists. With one, the text stays, as it may be the warning
    // that linkPhase has just set.
    if (!hasLegacyConnection && !pendingOrReadOnly) this.status.set(null);
    this.nextAttemptAtMs = retryAt;
    this.endPass();
    return false;
  }

  private async processRuns(
    services: DriverServices,
    eligible: readonly JsonObject[],
    maxSteps: number,
    passStart: number,
    progress: { progressed: boolean; refreshAfter: boolean },
  ): Promise<boolean> {
    const { host } = this;
    const firstRunId = String(eligible[0]?.['runId'] ?? '');
    if (!this.screenAwake) {
      this.keepAwake(true);
      void host.record('screen_awake_enabled', { runId: firstRunId });
    }
    void host.record('active_processing_started', { runId: firstRunId });
    // Tells whether the screen hold survives the end of this pass; it is set when a step yields or
    // when the budget runs out while there is still progress.
    let keepAwake = false;
    // Covers the steps of this method, while progress may already be set by linkPhase. If that
    // phase started a run and its first step is passive, the result is false, yet the groups are
    // refreshed and the next pass may start at once.
    let result = false;
    runs: for (const run of eligible) {
      const runId = String(run['runId'] ?? '');
      this.status.selectRun(runId);
      for (let stepIndex = 0; stepIndex < maxSteps; stepIndex += 1) {
        this.stage = 'nächsten sicheren Übernahmeschritt bestimmen';
        // Durations use the monotonic clock, so a change of the device's time can't distort them.
        const started = host.clock.monotonicMs();
        void host.record('step_started', { runId, stage: this.stage, extra: { stepIndex } });
        const step = await services.runNextStep(runId, (text) => {
          this.stage = text.trim() === '' ? 'sicheren Übernahmeschritt ausführen' : text;
          this.status.set(text);
        });
        void host.record('step_finished', {
          runId,
          stage: this.stage,
          message: step.message,
          extra: {
            stepIndex,
            durationMs: host.clock.monotonicMs() - started,
            done: step.done,
            yield: step.yield,
            passive: step.passive,
          },
        });
        // Brings the local marks up to date with what the step may have written, before the status
        // and the group refreshes build on them.
        await host.loadMigrationMarks(services.journal);
        this.status.set(step.message !== '' ? step.message : RUNNING_TEXT);
        if (step.done) {
          await host.refreshEncryptedGroups(this.serial);
          // Settled only if no legacy access is left after the refresh; the order matters because
          // the refresh may change that set.
          host.migrationSettled = host.legacyAccessGroupIds.size === 0;
          this.status.set('WG-Übernahme abgeschlossen.');
          result = true;
          progress.progressed = true;
          // The encrypted refresh above has reloaded the groups, so the general one at the end is
          // not needed.
          progress.refreshAfter = false;
          break runs;
        }
        if (step.yield) {
          result = true;
          progress.progressed = true;
          keepAwake = true;
          continue runs;
        }
        // Part of this decision hangs on the wording of the step's message. Rewording a text that
        // begins with "Warte" or contains "pausiert" would make a waiting step count as progress.
        if (step.passive || step.message.startsWith('Warte') || step.message.includes('pausiert')) continue runs;
        result = true;
        progress.progressed = true;
        progress.refreshAfter = true;
        // With a budget of 4 this is index 3: the run still moved but may take no further step
        // now, so the screen stays on for the next pass.
        if (stepIndex === maxSteps - 1) keepAwake = true;
      }
    }
    if (!keepAwake && this.screenAwake) {
      this.keepAwake(false);
      void host.record('screen_awake_released', { runId: this.status.runId, stage: this.status.phase });
    }
    // Without progress the next pass waits until 5 s after this one began; with progress it may
    // start at once.
    if (!progress.progressed) this.nextAttemptAtMs = passStart + 5_000;
    else {
      if (progress.refreshAfter) await host.refreshGroups(this.serial);
      this.nextAttemptAtMs = 0;
    }
    this.endPass();
    return result;
  }

  private async failed(error: unknown, services: DriverServices | null): Promise<void> {
    const { host } = this;
    try {
      const code = errorCodeOf(error);
      const runtime = runtimeFailureOf(error);
      await host.record('automation_error', {
        runId: this.status.runId,
        stage: this.stage,
        errorCode: code,
        ...(runtime ? { done: runtime.done, total: runtime.total, extra: { ...runtime.details } } : {}),
      });
      // Skipped when the services themselves could not be obtained, as there is then no journal to
      // write to.
      if (services) await recordAutomationErrorState(host, services.journal, code, this.status.runId, this.stage);
      if (this.screenAwake) this.keepAwake(false);
      // A broken data rule or a blocking runtime code would fail again on the same data, so these
      // stop the automation; other failures are retried.
      const blocking = error instanceof DomainRuleError || (runtime !== null && isBlockingRuntimeCode(runtime.code));
      if (blocking) {
        this.blockedReason =
          error instanceof DomainRuleError
            ? error.message
            : `Kryptografische Migrationsprüfung blockiert (${runtime?.code ?? ''}).`;
        this.status.set(
          `WG-Übernahme angehalten bei „${this.stage}“: ${userErrorText(error)}. Voredu versucht denselben alten Datenstand nicht endlos erneut. Eure bisherigen Daten bleiben unverändert.`,
          true,
        );
      } else {
        this.status.set(`WG-Übernahme wartet bei „${this.stage}“: ${userErrorText(error)}`, true);
        // Counted from the failure, not from the start of the pass, so a long pass still gets the
        // full 30 s.
        this.nextAttemptAtMs = this.now() + 30_000;
      }
    } finally {
      // Runs even if recording the error fails; otherwise busy would stay set and later calls
      // would be refused.
      this.endPass();
    }
  }
}
