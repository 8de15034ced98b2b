/**
 * The conversion and import-check steps of a takeover scope. The converting device reads every bound
 * part back, validates the scope into its import value, proves with the command engine that the
 * household would run unchanged, and publishes the value as a sealed candidate (or adopts the one
 * another device published, when it carries the same value and bindings). A second device opens the
 * candidate, rebuilds the value itself and receipts it only when both agree. Later steps take the
 * candidate's value through `verifyBoundPacket`, which reads the parts back at most once per device.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { LegacyDomainConverter } from './import/legacyDomainConverter';
import {
  CANDIDATE_KIND,
  LEGACY_DOMAIN_FORMAT,
  checkImportPacket,
  legacyDomainAccessContext,
  matchImportLocalCheck,
  prepareImportCandidate,
  storeImportCandidate,
  storeImportLocalCheck,
  type OpenedCandidate,
} from './importCandidates';
import type { MigrationStepBodies, StepCancelled, StepProgress } from './migrationStepBodies';
import { openAccessReference } from './partUpload';
import { fetchReaderKeyRecords } from './readerKeys';
import { hasCommittedArchivePlan } from './boundParts';
import {
  fetchSealedObject,
  readBackBoundParts,
  readOwnDevice,
  runIdOfAnswer,
  scopeOfAnswer,
  submitImportReceipt,
  uploadSealing,
  type ImportCrypto,
  type ImportStepHost,
  type ReadBackResult,
} from './scopeReadBack';
import type { StageSignedRecord } from './migrationStageHost';

function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

/** The value and bindings hash of a candidate this device has rebuilt (or proved before). */
export interface CheckedPacket {
  readonly value: JsonObject;
  readonly bindingsHash: string;
}

export class ImportSteps {
  constructor(
    private readonly host: ImportStepHost,
    private readonly crypto: ImportCrypto,
  ) {}

  private hash(value: unknown): string {
    return this.host.bridge.hash(value);
  }

  /** The candidate of an "import-candidate-get" answer, opened on this device and checked against the run and scope. */
  async openImportCandidate(manifestResponse: JsonObject, answer: JsonObject): Promise<OpenedCandidate> {
    check(answer['present'] === true && isJsonObject(answer['candidate']));
    const scope = scopeOfAnswer(manifestResponse);
    const runId = runIdOfAnswer(manifestResponse);
    const scopeId = String(scope['id']);
    const document = structuredClone(answer['candidate']);
    const committed = await hasCommittedArchivePlan(this.host, runId);
    const data = await this.host.verifySignedDeviceRecord(document, 'import-candidate', !committed);
    const readers = Array.isArray(scope['readerIdentities']) ? scope['readerIdentities'] : [];
    check(
      data['format'] === LEGACY_DOMAIN_FORMAT &&
        data['runId'] === runId &&
        data['scopeId'] === scopeId &&
        data['manifestHash'] === manifestResponse['manifestHash'] &&
        data['sourceHash'] === scope['sourceHash'] &&
        typeof data['objectId'] === 'string' &&
        readers.includes(data['identityId'] ?? null),
    );
    const own = await readOwnDevice(this.host);
    const reference = await openAccessReference(this.host, this.crypto.bridge, {
      privateKey: own.hpkePrivateKey,
      context: legacyDomainAccessContext(runId, scopeId, data['objectId'], own.deviceId),
      ciphertext: answer['ciphertext'],
      signer: data,
      scopeId,
      kind: CANDIDATE_KIND,
    });
    const packet = checkImportPacket(
      this.host,
      manifestResponse,
      data,
      await fetchSealedObject(this.host, this.crypto, reference),
    );
    await storeImportCandidate(this.host, runId, scopeId, document, reference);
    return { packet: structuredClone(packet), document: document as StageSignedRecord, reference };
  }

  private async fetchCandidate(runId: string, scopeId: string): Promise<JsonObject> {
    return this.host.post('import-candidate-get', { runId, scopeId });
  }

  /** The scope's candidate as the relay stores it, opened and checked on this device. */
  async fetchImportCandidate(runId: string, scopeId: string, manifestResponse: JsonObject): Promise<OpenedCandidate> {
    return this.openImportCandidate(manifestResponse, await this.fetchCandidate(runId, scopeId));
  }

  /** The start of both steps: the own identity reloaded and the scope's manifest answer fetched. */
  private async scopeAnswer(runId: string, scopeId: string): Promise<JsonObject> {
    await this.host.reloadOwnIdentity();
    return this.host.fetchScopeManifest(runId, scopeId);
  }

  private sameAsReadBack(opened: OpenedCandidate, readBack: ReadBackResult, compareBindings: boolean): void {
    check(this.hash(opened.packet['value'] ?? null) === this.hash(readBack.value));
    if (compareBindings) check(opened.document.data['bindingsHash'] === this.hash(readBack.bindings));
  }

  /**
   * The conversion step: the read-back value, proved convertible, published as the scope's candidate
   * (or another device's equal candidate adopted), then receipted. Null when stopped during the read-back.
   */
  async convertScope(
    runId: string,
    scopeId: string,
    shouldStop: StepCancelled,
    onProgress?: StepProgress,
  ): Promise<JsonObject | null> {
    const manifestResponse = await this.scopeAnswer(runId, scopeId);
    const scope = scopeOfAnswer(manifestResponse);
    const readBack = await readBackBoundParts(this.host, this.crypto, manifestResponse, shouldStop, onProgress);
    if (readBack === null) return null;
    // A household the engine would change is refused here, before anything is sealed or announced.
    if (scope['kind'] === 'household')
      new LegacyDomainConverter((value) => this.hash(value)).buildLegacyHouseholdModel(structuredClone(readBack.value));
    let opened: OpenedCandidate;
    const existing = await this.fetchCandidate(runId, scopeId);
    if (existing['present'] === true) {
      opened = await this.openImportCandidate(manifestResponse, existing);
      this.sameAsReadBack(opened, readBack, true);
    } else {
      const keys = await fetchReaderKeyRecords(this.host, runId, scope);
      const readerIds = scope['readerIdentities'] as string[];
      const readers: JsonObject[] = [];
      for (const id of readerIds) readers.push({ ...(await this.host.identityState(id)).identity });
      const request = await prepareImportCandidate(this.host, uploadSealing(this.crypto), {
        runId,
        manifestResponse,
        readBack,
        keys,
        readers,
      });
      await this.host.relay.ensureOutboxFlushed();
      const stored = await this.host.post('import-candidate', request);
      check(stored['stored'] === true && stored['candidateDocumentHash'] === this.hash(request['candidate'] ?? null));
      opened = await this.fetchImportCandidate(runId, scopeId, manifestResponse);
      this.sameAsReadBack(opened, readBack, false);
    }
    await submitImportReceipt(this.host, manifestResponse, opened, readBack);
    return structuredClone(opened.packet['value'] as JsonObject);
  }

  /** The import-check step: the candidate receipted only when this device's rebuild equals it. */
  async checkImport(
    runId: string,
    scopeId: string,
    shouldStop: StepCancelled,
    onProgress?: StepProgress,
  ): Promise<JsonObject | null> {
    const manifestResponse = await this.scopeAnswer(runId, scopeId);
    const opened = await this.fetchImportCandidate(runId, scopeId, manifestResponse);
    const readers = scopeOfAnswer(manifestResponse)['readerIdentities'];
    check(Array.isArray(readers) && readers.every((id) => typeof id === 'string'));
    const readBack = await readBackBoundParts(this.host, this.crypto, manifestResponse, shouldStop, onProgress);
    if (readBack === null) return null;
    this.sameAsReadBack(opened, readBack, true);
    await submitImportReceipt(this.host, manifestResponse, opened, readBack);
    return structuredClone(readBack.value);
  }

  /** Whether this device's import receipt or local check already proves the opened candidate. */
  hasImportLocalCheck(manifestResponse: JsonObject, opened: OpenedCandidate): Promise<boolean> {
    return matchImportLocalCheck(this.host, runIdOfAnswer(manifestResponse), manifestResponse, opened);
  }

  /**
   * The candidate's value for a later step: taken as it is when this device proved it before, else
   * rebuilt from the bound parts, compared and remembered. Null when stopped during the read-back.
   */
  async verifyBoundPacket(
    manifestResponse: JsonObject,
    opened: OpenedCandidate,
    shouldStop: StepCancelled,
    onProgress?: StepProgress,
  ): Promise<CheckedPacket | null> {
    const data = structuredClone(opened.document.data);
    const value = structuredClone(opened.packet['value']);
    check(isJsonObject(value));
    if (await this.hasImportLocalCheck(manifestResponse, opened))
      return { value, bindingsHash: String(data['bindingsHash']) };
    const readBack = await readBackBoundParts(this.host, this.crypto, manifestResponse, shouldStop, onProgress);
    if (readBack === null) return null;
    const bindingsHash = this.hash(readBack.bindings);
    check(this.hash(readBack.value) === this.hash(value) && bindingsHash === data['bindingsHash']);
    await storeImportLocalCheck(this.host, runIdOfAnswer(manifestResponse), manifestResponse, opened, bindingsHash);
    return { value: structuredClone(readBack.value), bindingsHash };
  }
}

type ImportBodies = Pick<MigrationStepBodies, 'runConversionStep' | 'runImportCheckStep'>;

/**
 * The conversion and import-check bodies for the next-step decision, which already queues each body
 * on the service's exclusive lane. The host is asked for when a body runs, since the service that
 * hosts them is built with its bodies.
 */
export function importStepBodies(host: () => ImportStepHost, crypto: ImportCrypto): ImportBodies {
  const steps = () => new ImportSteps(host(), crypto);
  return {
    runConversionStep: (runId, scopeId, isCancelled, onProgress) =>
      steps().convertScope(runId, scopeId, isCancelled, onProgress),
    runImportCheckStep: (runId, scopeId, isCancelled, onProgress) =>
      steps().checkImport(runId, scopeId, isCancelled, onProgress),
  };
}
