/**
 * The next step of one takeover run on this device. Each call reads the run's status, picks at most
 * one step (the window renewal may come before it, the key package top-up ends the call by itself),
 * runs it on the exclusive lane and answers with a German status line. It keeps nothing between calls:
 * what it decides by lives in the relay's status and the journal's run record.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { ApiError } from '../../model/errors/apiError';
import type { Clock } from '../../platform/clock';
import { isPresent } from './migrationJson';
import { storedRunRecord } from './migrationRunRecord';
import { E2EE_WRITABLE, isE2eeStatus, isRequester } from './migrationRunStatus';
import { deviceList, scopeLabel, statusScopes, walkingOrder, type ScopeStatus } from './migrationScopes';
import { stepResult, type MigrationStepResult } from './migrationStepResult';
import type { MigrationStepBodies, ScopeStepBody, StepProgress } from './migrationStepBodies';

/**
 * Message of the StateError that preparing throws when the relay reports neither an encrypted nor
 * a frozen run.
 */
export const RUN_ENDED_TEXT = 'Diese Übernahme läuft nicht mehr. Starte die gemeinsame Übernahme erneut.';
export const DONE_TEXT = 'Fertig. Die WG ist verschlüsselt und normal nutzbar.';
/**
 * Two hours in milliseconds. The comparison is strict: exactly 7,200,000 ms left renews nothing,
 * 7,199,999 does, and so does a window that has already passed, because the difference is then
 * negative.
 */
const RENEW_BELOW_MS = 7_200_000;
/**
 * Raised while a key stage is created. It becomes the 'offline' outcome instead of a failure, so
 * the walk can still reach the scopes behind it.
 */
const OFFLINE_PACKAGE_CODE = 'MIGRATION_MLS_OFFLINE_PACKAGE_REQUIRED';
/** The relay lists every scope of the run, but shows a scope's manifest only to its readers. */
const NOT_A_READER_CODES = new Set(['MIGRATION_READER_REQUIRED']);
/**
 * Answers to prepareActivation that mean some data is still outstanding. closing turns them into a
 * passive status line; other errors go on to the caller.
 */
const ACTIVATION_INCOMPLETE_CODES = new Set([
  'MIGRATION_ACTIVATION_ARCHIVE_REQUIRED',
  'MIGRATION_ACTIVATION_IMPORT_REQUIRED',
  'MIGRATION_ACTIVATION_RUNTIME_REQUIRED',
  'MIGRATION_INCOMPLETE',
]);
const DOT = ' · ';

/** What the decision needs of the migration service. */
export interface DecisionContext {
  readonly journal: JournalStore;
  readonly clock: Clock;
  readonly bodies: MigrationStepBodies;
  /**
   * Steps that change something go through here. The status fetches, manifest fetches and journal
   * reads of the decision itself run outside it.
   */
  runExclusive<T>(step: () => Promise<T>): Promise<T>;
  fetchRunStatus(runId: string): Promise<JsonObject>;
  renewWindow(runId: string): Promise<JsonObject>;
  ensureOutboxFlushed(): Promise<void>;
}

/**
 * Step bodies expect a cancellation probe. A step started from here is never told to stop through
 * it.
 */
const notCancelled = (): boolean => false;

/**
 * An error that is not an ApiError never matches, even if it has a code property, so the callers
 * rethrow it.
 */
function hasApiCode(error: unknown, codes: ReadonlySet<string>): boolean {
  return error instanceof ApiError && codes.has(error.code);
}

interface Own {
  readonly deviceId: string;
  readonly identityId: string;
}

/**
 * Both ids are needed before a step can be chosen: deviceId is looked up in the device lists,
 * identityId among a manifest's readers. A journal without either one fails here, before anything
 * is run.
 */
function ownOf(document: JsonObject): Own {
  const device = document['device'];
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const deviceId = isJsonObject(device) ? device['deviceId'] : undefined;
  const identityId = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  if (typeof deviceId !== 'string' || typeof identityId !== 'string') throw REJECTED_DATA;
  return { deviceId, identityId };
}

/**
 * Counts the scopes that still wait for a key package from this device. With three scopes that
 * require a key stage, one already prepared and one already listing this device under
 * offeredDevices, the answer is 1.
 */
function keyPackagesNeeded(scopes: readonly ScopeStatus[], deviceId: string): number {
  return scopes.filter(
    (scope) =>
      scope.mlsStage['required'] === true &&
      scope.mlsStage['prepared'] !== true &&
      !deviceList(scope.mlsStage, 'offeredDevices').includes(deviceId),
  ).length;
}

/**
 * One instance serves one call. run fills the fields before the other methods read them, and
 * because steps are chosen from this state, an instance must not be run twice at once.
 */
class NextStep {
  private status: JsonObject = {};
  /**
   * Derived from status, so it has to be recomputed whenever status is replaced, as preparing does
   * after a renewal.
   */
  private requester = false;
  private own: Own = { deviceId: '', identityId: '' };
  /**
   * Journal snapshot from the start of the call. It serves for the own ids and the recovery flags;
   * the run record is read anew through runRecord.
   */
  private document: JsonObject = {};

  constructor(
    private readonly context: DecisionContext,
    private readonly runId: string,
    private readonly report: (text: string) => void,
  ) {}

  private lane<T>(step: () => Promise<T>): Promise<T> {
    return this.context.runExclusive(step);
  }

  /**
   * The body is called detached from its object, so the functions in bodies passed here must work
   * without `this`. Callers that leave out onProgress get no progress lines.
   */
  private scopeStep(body: ScopeStepBody, scopeId: string, onProgress: StepProgress = () => undefined) {
    return this.lane(() => body(this.runId, scopeId, notCancelled, onProgress));
  }

  /**
   * A run without a record yields an empty object, so callers can index the result and find each
   * marker missing instead of handling null.
   */
  private runRecord(): Promise<JsonObject> {
    return runJournalRead(this.context.journal, (document) => storedRunRecord(document, this.runId) ?? {});
  }

  async run(): Promise<MigrationStepResult> {
    const { context, runId } = this;
    this.status = await context.fetchRunStatus(runId);
    this.requester = isRequester(this.status);
    this.document = await runJournalRead(context.journal, (document) => document);
    this.own = ownOf(this.document);
    // Comes before the choice of branch, so a frozen run gets its key packages before a window
    // renewal or a scope step. When packages were published the call ends here and the next call
    // goes on.
    const topUp = await this.topUpKeyPackages();
    if (topUp) return topUp;
    return isE2eeStatus(this.status) ? this.switched() : this.preparing();
  }

  /**
   * Answers null, meaning go on, when the run is not frozen, when the relay gives no whole number
   * of available packages, or when enough are there.
   */
  private async topUpKeyPackages(): Promise<MigrationStepResult | null> {
    const available = this.status['availableKeyPackages'];
    if (this.status['frozen'] !== true || typeof available !== 'number' || !Number.isInteger(available)) return null;
    const needed = keyPackagesNeeded(statusScopes(this.status), this.own.deviceId);
    if (available >= needed) return null;
    // At most five per call. Needed 7 with 0 available publishes 5; if the relay then reports 5,
    // the next call publishes the other 2. Both values are integers and available is smaller, so
    // the difference is at least 1.
    const count = Math.min(5, Math.max(1, needed - available));
    await this.lane(() => this.context.bodies.publishKeyPackages(count));
    // Awaited outside the lane, so success is reported only after the flush; if it fails, the
    // whole call fails.
    await this.context.ensureOutboxFlushed();
    return stepResult('Dieses Gerät ist für die automatische Schlüsselübergabe vorbereitet.');
  }

  /**
   * Path before the switch to encrypted operation: renew the window if it runs short, then walk
   * the scopes until one has a step, and turn to the activation once none has.
   */
  private async preparing(): Promise<MigrationStepResult> {
    const { context, runId } = this;
    if (this.status['frozen'] !== true) throw new StateError(RUN_ENDED_TEXT);
    const expiresAt = this.status['expiresAt'];
    // Only the requester renews. A missing or fractional expiresAt skips the renewal without an
    // error.
    if (
      this.requester &&
      typeof expiresAt === 'number' &&
      Number.isInteger(expiresAt) &&
      expiresAt - context.clock.nowMs() < RENEW_BELOW_MS
    ) {
      this.report('Übernahmefenster wird automatisch verlängert …');
      await this.lane(() => context.renewWindow(runId));
      // The answer of renewWindow is not used. The status is fetched again so that the scopes
      // below and the requester flag come from the same, newer state.
      this.status = await context.fetchRunStatus(runId);
      this.requester = isRequester(this.status);
    }
    const scopes = walkingOrder(statusScopes(this.status));
    // Sums over every listed scope, including those this device may not read, so the overall
    // backup figure covers the whole run.
    const totals = {
      parts: scopes.reduce((sum, scope) => sum + scope.parts, 0),
      uploaded: scopes.reduce((sum, scope) => sum + scope.uploaded, 0),
    };
    // An 'offline' outcome does not end the loop. A later scope may still have a step, which then
    // wins; the notice is shown only if none has.
    let offlineNotice = false;
    for (const [index, scope] of scopes.entries()) {
      const position = `Bereich ${index + 1}/${scopes.length}`;
      // Null moves on to the next scope, a result ends the call. This is what limits the walk to
      // one step.
      const outcome = await this.walkScope(scope, position, totals);
      if (outcome === 'offline') offlineNotice = true;
      else if (outcome !== null) return outcome;
    }
    return this.closing(offlineNotice);
  }

  /** One scope's step, null to go on with the next scope, or 'offline' for the missing key package notice. */
  private async walkScope(
    scope: ScopeStatus,
    position: string,
    totals: { readonly parts: number; readonly uploaded: number },
  ): Promise<MigrationStepResult | 'offline' | null> {
    const { bodies } = this.context;
    let manifest: JsonObject;
    try {
      // Fetched anew for each scope the walk reaches, because the reader list and kind decide what
      // this device may do there.
      manifest = await bodies.fetchScopeManifest(this.runId, scope.id);
    } catch (error) {
      // Another pair's private conversation: nothing of it is this device's to do.
      if (hasApiCode(error, NOT_A_READER_CODES)) return null;
      throw error;
    }
    const readers = manifest['readerIdentities'];
    const kind = manifest['kind'];
    // Conversion, backup and key stage creation need this right: the own identity must be a
    // reader, and for the household scope this device must also be the requester. The cross-check,
    // import check, key check and final comparison do not ask for it.
    const mayAct =
      Array.isArray(readers) && readers.includes(this.own.identityId) && (kind !== 'household' || this.requester);
    const label = scopeLabel(scope.kind);
    const head = (phase: string) => `${phase}${DOT}${label}${DOT}${position}`;
    // Builds a progress callback for one phase. For a phase 'Gegenprüfung' in the first of two
    // scopes, 3 of 10 pieces read as the phase, the scope label, 'Bereich 1/2' and '3/10
    // Datenstücke', joined by the dot.
    const counted =
      (phase: string, unit: string): StepProgress =>
      (done, total) =>
        this.report(`${head(phase)}${DOT}${done}/${total} ${unit}`);
    // A scope with zero parts passes at once and goes straight to its checks.
    if (scope.uploaded >= scope.parts) {
      // One entry in verifiedBy is enough, whichever device made it; the other readers then skip
      // this phase.
      if (scope.verifiedBy.length === 0) {
        this.report(head('Gegenprüfung'));
        await this.scopeStep(bodies.crossCheckScope, scope.id, counted('Gegenprüfung', 'Datenstücke'));
        return stepResult(`${label} wurde geprüft. Import wird automatisch vorbereitet …`);
      }
      // Entered even without mayAct, because each target device has to check its own keys and
      // compare its own view.
      if (scope.importCandidate['prepared'] === true) return this.afterImport(scope, label, head, counted, mayAct);
      if (!mayAct) return null;
      this.report(head('Umwandlung'));
      await this.scopeStep(bodies.runConversionStep, scope.id, counted('Umwandlung', 'Datenstücke'));
      return stepResult(`Importvorschau für ${label} erstellt. Prüfung läuft automatisch weiter …`);
    }
    // An unfinished upload that this device may not continue does not block the walk; later scopes
    // are still looked at.
    if (!mayAct) return null;
    // Keeps the overall figure moving while this scope uploads. With 30 of 100 parts uploaded in
    // total and 10 of them here, others is 20, so 15 done here shows 'Gesamt 35/100'.
    const others = totals.uploaded - scope.uploaded;
    const backupText = (done: number, total: number) =>
      `${head('Sicherung')}${DOT}${done}/${total} Datenstücke${DOT}Gesamt ${others + done}/${totals.parts}`;
    this.report(backupText(scope.uploaded, scope.parts));
    // The boolean answer separates a finished backup from a paused one. Both end the call; a
    // paused scope still has uploaded below parts and is picked up here again.
    const complete = await this.lane(() =>
      bodies.runBackupStep(this.runId, scope.id, notCancelled, (done, total) => this.report(backupText(done, total))),
    );
    return stepResult(
      complete
        ? `${label} wurde gesichert. Prüfung läuft automatisch weiter …`
        : `${label}-Sicherung wurde pausiert. Beim nächsten Öffnen geht es exakt an dieser Stelle weiter.`,
    );
  }

  /**
   * Stages after the import candidate exists: the import check, then creation of the key stage if
   * one is required, then this device's key check and final comparison. Each call performs the
   * first one outstanding.
   */
  private async afterImport(
    scope: ScopeStatus,
    label: string,
    head: (phase: string) => string,
    counted: (phase: string, unit: string) => StepProgress,
    mayAct: boolean,
  ): Promise<MigrationStepResult | 'offline' | null> {
    const { bodies } = this.context;
    const { mlsStage, runtimeCheck, importCandidate } = scope;
    const deviceId = this.own.deviceId;
    if (deviceList(importCandidate, 'verifiedBy').length === 0) {
      this.report(head('Importprüfung'));
      await this.scopeStep(bodies.runImportCheckStep, scope.id, counted('Importprüfung', 'Datenstücke'));
      return stepResult(`${label} stimmt mit dem Altbestand überein.`);
    }
    if (mlsStage['required'] === true && mlsStage['prepared'] === true) {
      // A device outside the stage's targets has nothing to confirm or compare in this scope.
      if (!deviceList(mlsStage, 'targetDevices').includes(deviceId)) return null;
      // The key check has to be confirmed by the relay before the final comparison is considered.
      if (!deviceList(mlsStage, 'confirmedDevices').includes(deviceId)) {
        this.report(head('Schlüsselprüfung'));
        await this.scopeStep(bodies.runKeyCheckStep, scope.id, counted('Schlüsselprüfung', 'Schritte'));
        return stepResult(`Startzustand für ${label} geprüft.`);
      }
      // The relay may hold this device's receipt while its answer was lost: the comparison then runs
      // again, sends the stored receipt once more and records the scope as checked here too.
      if (deviceList(runtimeCheck, 'checkedDevices').includes(deviceId) && (await this.runtimeChecked(scope.id)))
        return null;
      if (scope.kind === 'private' && !(await this.householdChecked())) return null;
      this.report(head('Endvergleich'));
      await this.scopeStep(bodies.runFinalComparisonStep, scope.id, counted('Endvergleich', 'Prüfungen'));
      return stepResult(`Laufzeitansicht für ${label} stimmt.`);
    }
    if (mlsStage['required'] === true && mlsStage['prepared'] !== true && mayAct) {
      if (scope.kind === 'private') {
        // A private key stage builds on the household one: it is created only once that stage is
        // prepared and includes this device. With no household scope, or several, that condition
        // cannot be decided and the call fails.
        const households = statusScopes(this.status).filter((other) => other.kind === 'household');
        if (households.length !== 1) throw new StateError('Der WG-Datenbereich des Laufs ist nicht eindeutig.');
        const household = (households[0] as ScopeStatus).mlsStage;
        if (household['prepared'] !== true || !deviceList(household, 'targetDevices').includes(deviceId)) return null;
      }
      this.report(`${head('Schlüsselzustand')}${DOT}vorbereiten`);
      try {
        await this.scopeStep(bodies.createMlsStage, scope.id, counted('Schlüsselzustand', 'Schritte'));
      } catch (error) {
        // Only the missing key package is softened to 'offline'; every other failure of the stage
        // creation ends the call.
        if (hasApiCode(error, new Set([OFFLINE_PACKAGE_CODE]))) return 'offline';
        throw error;
      }
      return stepResult(`Verschlüsselter Startzustand für ${label} erstellt.`);
    }
    // Reached when no key stage is required, or when one is still missing and this device may not
    // create it.
    return null;
  }

  /**
   * Asks the local run record, not the relay, whether the comparison has completed on this device.
   */
  private async runtimeChecked(scopeId: string): Promise<boolean> {
    return entryStatus((await this.runRecord())['runtimePrepared'], scopeId) === 'runtime-checked';
  }

  /** A private scope is compared only after this device's household scope has passed. */
  private async householdChecked(): Promise<boolean> {
    const prepared = (await this.runRecord())['runtimePrepared'];
    return Object.values(isJsonObject(prepared) ? prepared : {}).some(
      (entry) => isJsonObject(entry) && entry['kind'] === 'household' && entry['status'] === 'runtime-checked',
    );
  }

  /**
   * Runs when no scope offered a step. The activation moves through prepared, confirmed, switched
   * and taken over locally, one stage per call, and the relay's activation object together with
   * the run record tells which is due.
   */
  private async closing(offlineNotice: boolean): Promise<MigrationStepResult> {
    const { context, runId } = this;
    const { bodies } = context;
    // Returns before the activation is touched, since a scope still lacks its key stage.
    if (offlineNotice)
      return stepResult(
        'Für einen Datenbereich fehlt ein aktueller Geräteschlüssel. Das betroffene Gerät stellt ihn beim nächsten Öffnen automatisch bereit; gleichzeitiges Öffnen ist nicht nötig.',
        { passive: true },
      );
    // The activation is judged by a status newer than the walk. The requester flag is still the
    // one from before it.
    const fresh = await context.fetchRunStatus(runId);
    const activation = fresh['activation'];
    if (!isJsonObject(activation)) throw new TypeError('activation ist keine JSON-Map.');
    const record = await this.runRecord();
    // The switch is committed, though the status at the start of the call did not yet show it. The
    // state is taken over once; afterwards this branch only reports until the status changes.
    if (activation['present'] === true && activation['committed'] === true) {
      if (isPresent(record, 'activationInstalled')) return stepResult('Schreibfreigabe wird vorbereitet …');
      this.report('Verschlüsselten Stand lokal übernehmen …');
      await this.lane(() => bodies.takeOverLocally(runId));
      return stepResult('Verschlüsselter Stand lokal übernommen.');
    }
    if (activation['present'] === true) {
      if (!this.requester)
        return stepResult('Dieses Gerät ist vorbereitet. Das Gründergerät schaltet die WG unabhängig um.', {
          passive: true,
        });
      // activationPrepared in the run record decides between confirming and switching. The
      // requester first confirms on this device, and a later call switches.
      if (isPresent(record, 'activationPrepared')) {
        const ready = await this.lane(() => bodies.fetchActivation(runId));
        // The switch needs every device to be ready. Until then this answers without a step, and
        // the next call asks again.
        if (ready['allDevicesReady'] !== true)
          return stepResult('Der geprüfte WG-Stand wird auf diesem Gerät weiter vorbereitet …');
        this.report('Abschluss · WG auf verschlüsselten Betrieb umschalten');
        await this.lane(() => bodies.switchToEncrypted(runId));
        return stepResult('WG ist verschlüsselt übernommen. Schreibfreigabe folgt automatisch …');
      }
      this.report('Abschluss · geprüften WG-Stand auf diesem Gerät bestätigen');
      await this.lane(() =>
        bodies.confirmActivation(runId, notCancelled, (done, total) =>
          this.report(`Abschluss · WG-Stand prüfen · ${done}/${total} Schritte`),
        ),
      );
      return stepResult('WG-Stand bestätigt. Umschaltung folgt automatisch.');
    }
    if (!this.requester)
      return stepResult(
        'Dieses Gerät hat seine verfügbaren Alt-Daten vorbereitet. Das Gründergerät kann den Abschluss später durchführen.',
        { passive: true },
      );
    this.report('Abschluss · verschlüsselten WG-Stand vorbereiten');
    try {
      await this.lane(() => bodies.prepareActivation(runId));
    } catch (error) {
      // An incomplete run is an expected state here: the answer is passive, and a later call walks
      // the scopes again.
      if (hasApiCode(error, ACTIVATION_INCOMPLETE_CODES))
        return stepResult(
          'Noch nicht alle Alt-Daten sind verschlüsselt vorbereitet. Ein berechtigtes Gerät kann den fehlenden Bereich später unabhängig übernehmen.',
          { passive: true },
        );
      throw error;
    }
    return stepResult('WG-Stand vorbereitet. Dieses Gerät bestätigt ihn jetzt …');
  }

  /**
   * Path after the switch. The local installation comes first, whatever the write state, because
   * the write and admission releases build on it.
   */
  private async switched(): Promise<MigrationStepResult> {
    const record = await this.runRecord();
    if (!isPresent(record, 'activationInstalled')) return this.installSwitch(record);
    return this.status['status'] === E2EE_WRITABLE ? this.writable(record) : this.readOnly();
  }

  /**
   * Brings this device up to a switch that has already happened: for each scope join, then
   * compare, and after the last scope confirm and take over. Each call does one of these.
   */
  private async installSwitch(record: JsonObject): Promise<MigrationStepResult> {
    const { bodies } = this.context;
    const activation = await this.lane(() => bodies.fetchActivation(this.runId));
    const listed = Array.isArray(activation['scopes']) ? activation['scopes'].filter(isJsonObject) : [];
    // Household scopes come before private ones whatever the relay's order; entries of another
    // kind are dropped.
    const scopes = [
      ...listed.filter((scope) => scope['kind'] === 'household'),
      ...listed.filter((scope) => scope['kind'] === 'private'),
    ];
    for (const scope of scopes) {
      const scopeId = String(scope['scopeId']);
      // Both markers come from a single journal read, so they describe the same moment.
      const { joined, checked } = await runJournalRead(this.context.journal, (document) => {
        const run = storedRunRecord(document, this.runId) ?? {};
        return { joined: hasEntry(run['mlsJoined'], scopeId), checked: entryStatus(run['runtimePrepared'], scopeId) };
      });
      if (!joined) {
        this.report('Verschlüsselten Datenbereich auf diesem Gerät übernehmen …');
        await this.scopeStep(bodies.runKeyCheckStep, scopeId);
        return stepResult('Verschlüsselter Datenbereich übernommen. Datenstand wird geprüft …');
      }
      if (checked !== 'runtime-checked') {
        // While a recovery key is pending and unverified, the comparison waits for the user.
        // Without a pendingRecovery object it goes ahead.
        if (this.document['recoveryVerified'] !== true && isJsonObject(this.document['pendingRecovery']))
          return stepResult(
            'Sichere jetzt deinen Wiederherstellungsschlüssel. Danach geht die WG-Übernahme automatisch weiter.',
            { passive: true },
          );
        this.report('Übernommenen Datenbereich auf diesem Gerät prüfen …');
        await this.scopeStep(bodies.runFinalComparisonStep, scopeId);
        return stepResult('Datenbereich geprüft. Lokaler Start wird vorbereitet …');
      }
    }
    // The record read before the loop still holds, since reaching this line means no step ran.
    // Without the marker, the confirmation below runs first and a later call takes over.
    if (isPresent(record, 'activationPrepared')) {
      this.report('Verschlüsselten WG-Stand auf diesem Gerät übernehmen …');
      await this.lane(() => bodies.takeOverLocally(this.runId));
      return stepResult('Verschlüsselter WG-Stand auf diesem Gerät übernommen.');
    }
    this.report('WG lokal für den verschlüsselten Betrieb vorbereiten …');
    await this.lane(() => bodies.confirmActivation(this.runId, notCancelled, () => undefined));
    return stepResult('Lokaler verschlüsselter WG-Stand vorbereitet.');
  }

  /**
   * Finishing order on a writable run: take over the write release, then the admission release.
   * Only the requester may grant the latter.
   */
  private async writable(record: JsonObject): Promise<MigrationStepResult> {
    const { bodies } = this.context;
    if (!isPresent(record, 'liveInstalled')) {
      this.report('Schreibfreigabe auf diesem Gerät übernehmen …');
      await this.lane(() => bodies.acceptWriteRelease(this.runId));
      return stepResult('Schreibfreigabe auf diesem Gerät übernommen.');
    }
    const release = this.status['admissionRelease'];
    if (isJsonObject(release) && release['released'] === true) {
      // The run counts as done on this device once the released admissions are also recorded in
      // its journal.
      if (isPresent(record, 'admissionInstalled')) return stepResult(DONE_TEXT, { done: true });
      this.report('Mitgliederfreigabe auf diesem Gerät übernehmen …');
      await this.lane(() => bodies.acceptAdmissionRelease(this.runId));
      return stepResult('Mitgliederfreigabe übernommen.');
    }
    if (!this.requester)
      return stepResult('Die WG ist bereits nutzbar. Das Gründergerät schließt nur noch die Mitgliederfreigabe ab.', {
        passive: true,
      });
    this.report('Neue WG-Mitglieder wieder freigeben …');
    const accepted = await this.lane(() => bodies.acceptAdmissionRelease(this.runId));
    // The answer decides: already released needs nothing more, not all devices ready stops here,
    // and otherwise the release is granted. The first and last case both end as done.
    if (accepted['released'] !== true) {
      if (accepted['allDevicesReady'] !== true)
        return stepResult('Mitgliederfreigabe wird auf dem Gründergerät abgeschlossen …');
      await this.lane(() => bodies.releaseAdmissions(this.runId));
    }
    return stepResult(DONE_TEXT, { done: true });
  }

  /**
   * Encrypted but not yet writable. The requester asks for the write release, and grants it only
   * when the answer is not released but reports all devices ready.
   */
  private async readOnly(): Promise<MigrationStepResult> {
    const { bodies } = this.context;
    if (!this.requester)
      return stepResult(
        'Dieses Gerät ist vorbereitet. Das Gründergerät kann die Schreibfreigabe unabhängig abschließen.',
        {
          passive: true,
        },
      );
    this.report('Schreibfreigabe wird vorbereitet …');
    const accepted = await this.lane(() => bodies.acceptWriteRelease(this.runId));
    if (accepted['released'] === true) return stepResult('Schreibfreigabe übernommen.');
    if (accepted['allDevicesReady'] !== true)
      return stepResult('Das Gründergerät schließt die WG-Übernahme ab. Dieses Gerät muss nicht geöffnet bleiben.');
    await this.lane(() => bodies.releaseWrites(this.runId));
    return stepResult('Schreibfreigabe erteilt. Die WG ist jetzt normal nutzbar.');
  }
}

/**
 * Looks at own properties, so an inherited name such as 'toString' is not taken for a scope; a
 * null value counts as absent.
 */
function hasEntry(map: JsonValue | undefined, key: string): boolean {
  return isJsonObject(map) && Object.hasOwn(map, key) && map[key] !== null;
}

/**
 * A missing entry or one that is not an object gives undefined, which compares unequal to
 * 'runtime-checked' and so counts as not yet checked.
 */
function entryStatus(map: JsonValue | undefined, key: string): JsonValue | undefined {
  const entry = isJsonObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
  return isJsonObject(entry) ? entry['status'] : undefined;
}

/** At most one step of the run on this device, with its German status line. */
export function runNextStep(
  context: DecisionContext,
  runId: string,
  onProgress: (text: string) => void,
): Promise<MigrationStepResult> {
  return new NextStep(context, runId, onProgress).run();
}
