/**
 * The last per-scope step of a takeover on this device: rebuild the scope's runtime model from the
 * checked import value, fingerprint it, compare the reference with the relay's canonical text
 * character for character (or, after the activation, the runtime with the committed one), read every
 * media object of the model once, then sign and confirm the runtime receipt. Each failure carries a
 * stable code; the ones a retry cannot change block the run (see migrationRuntimeError).
 */
import type { Clock } from '../../platform/clock';
import type { HttpClient } from '../../net/http/httpClient';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { runJournalRead } from '../../platform/storage/journalStore';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import { EncryptedMediaLoader } from '../streams/encryptedMediaLoader';
import { hashBytes } from '../streams/streamJson';
import { containsFloatWrappers, firstJsonDifference } from './import/referenceNumbers';
import { runtimeModelOf, runtimeReferenceOf } from './import/runtimeModel';
import {
  compareRuntimeReference,
  legacyRuntimeHash,
  sortRecordsById,
  withoutEmptyHistoricalLedgers,
} from './import/runtimeReference';
import type { OpenedCandidate } from './importCandidates';
import { MigrationRuntimeError, requireRuntime, runRuntimePhase, type RuntimeDetails } from './migrationRuntimeError';
import type { MigrationStageHost, StageSignedRecord } from './migrationStageHost';
import type { MigrationStepBodies, StepCancelled, StepProgress } from './migrationStepBodies';
import {
  checkRuntimeReceiptStatus,
  confirmCommittedRuntime,
  prepareRuntimeReceipt,
  readHouseholdRuntimeParent,
  readMlsJoined,
  type RuntimeParent,
} from './runtimeReceipts';
import { fetchServerVersion } from './serverVersion';

/**
 * Thrown as a plain StateError, not with a runtime code, when the joined MLS record belongs to
 * another stage document or is not in the status 'migration-staged'.
 */
export const MLS_JOIN_FIRST_TEXT = 'Prüfe zuerst den MLS-Startzustand auf diesem Gerät.';
/**
 * 64 × 1024 × 1024, counted in base64url characters of the transported text. Four characters carry
 * three bytes, so the decoded reference has at most 50,331,648 bytes.
 */
export const MAX_REFERENCE_CANONICAL = 67_108_864;

export interface ComparisonBridge {
  hash(value: unknown): string;
  hashData(base64Url: string): string;
  canonicalJson(value: unknown): string;
}

/** The checked import material of a scope, read back from its bound parts. */
export interface VerifiedMaterial {
  /**
   * Supplies the scope's kind, models and declared mediaCount, and its hash becomes the receipt's
   * candidateValueHash.
   */
  readonly value: JsonObject;
  /**
   * Has to equal the bindingsHash in the signed stage and, after the activation, the one in the
   * committed entry.
   */
  readonly bindingsHash: string;
}

/** What the comparison uses of the other stages of a run. */
export interface FinalComparisonParts {
  readonly host: MigrationStageHost;
  readonly bridge: ComparisonBridge;
  readonly clock: Clock;
  /** The plain HTTP client for the relay's version in failure details; none gives "unavailable". */
  readonly http: HttpClient | null;
  runExclusive<T>(step: () => Promise<T>): Promise<T>;
  reloadOwnIdentity(): Promise<void>;
  /** The committed activation's entry of the scope, or null before the activation. */
  readActivationScopes(runId: string, scopeId: string): Promise<JsonObject | null>;
  fetchScopeManifest(runId: string, scopeId: string): Promise<JsonObject>;
  openImportCandidate(runId: string, manifestResponse: JsonObject, answer: JsonObject): Promise<OpenedCandidate>;
  /** Null when cancelled. */
  verifyBoundPacket(
    runId: string,
    manifestResponse: JsonObject,
    opened: OpenedCandidate,
    isCancelled: StepCancelled,
    onProgress: StepProgress,
  ): Promise<VerifiedMaterial | null>;
  /** The opened content of an encrypted media object. */
  openObject(reference: JsonObject): Promise<JsonObject>;
  /**
   * Gets the relay's answer to the submitted receipt, before that answer is compared with the
   * hashes sent.
   */
  recordRunStatus(status: JsonObject): Promise<void>;
}

/**
 * Returned only after the receipt was confirmed; cancellation gives null instead. mediaChecked
 * then equals the mediaCount declared in the import value, and active is fixed to false because
 * this step activates nothing.
 */
export interface FinalComparisonResult {
  readonly runtimeHash: string;
  readonly mediaChecked: number;
  readonly active: false;
}

/**
 * Narrows a relay answer to a signed record by its outer shape alone: an object in data and a
 * string signature. Single fields of data are still unknown values and are checked where they are
 * used.
 */
function signedRecord(value: JsonValue | undefined): StageSignedRecord {
  requireRuntime(
    isJsonObject(value) && isJsonObject(value['data']) && typeof value['signature'] === 'string',
    'runtime.mls_stage_fetch',
  );
  return value as StageSignedRecord;
}

/**
 * Prefers the identity in the journal document's descriptor. If any level of that path is absent
 * or has the wrong type, the stage's own identityId is taken, and an absent one becomes the empty
 * string.
 */
function ownIdentityOf(stage: StageSignedRecord, document: JsonObject): string {
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  return typeof id === 'string' ? id : String(stage.data['identityId'] ?? '');
}

export class FinalComparison {
  constructor(private readonly parts: FinalComparisonParts) {}

  private hash(value: unknown): string {
    return this.parts.bridge.hash(value);
  }

  /**
   * Called only while failure details are being built, so a successful comparison never asks for
   * the version.
   */
  private serverVersion(): Promise<string> {
    const { http, host, clock } = this.parts;
    return http === null ? Promise.resolve('unavailable') : fetchServerVersion(http, host.origin, clock);
  }

  /** On the exclusive lane; null when cancelled. */
  runFinalComparisonStep(
    runId: string,
    scopeId: string,
    isCancelled: StepCancelled,
    onProgress: StepProgress = () => undefined,
  ): Promise<FinalComparisonResult | null> {
    return this.parts.runExclusive(() => this.runFinalComparison(runId, scopeId, isCancelled, onProgress));
  }

  /**
   * Gathers the scope's inputs, ties them to one signed stage by hash, rebuilds the model, then
   * takes one of two branches: before the activation it compares references and submits a receipt,
   * afterwards it matches the committed entry and confirms it. Call it only while already holding
   * the exclusive lane, otherwise go through runFinalComparisonStep.
   */
  async runFinalComparison(
    runId: string,
    scopeId: string,
    isCancelled: StepCancelled,
    onProgress: StepProgress,
  ): Promise<FinalComparisonResult | null> {
    const { parts } = this;
    const { host } = parts;
    await runRuntimePhase('runtime.prepare', () => parts.reloadOwnIdentity());
    // Null or not decides the branch for the rest of the run: whether a local reference is built,
    // where the reference comes from and how the receipt is finished.
    const committed = await runRuntimePhase('runtime.committed_scope', () =>
      parts.readActivationScopes(runId, scopeId),
    );
    const manifestResponse = await runRuntimePhase('runtime.manifest', () => parts.fetchScopeManifest(runId, scopeId));
    const candidateAnswer = await runRuntimePhase('runtime.import_candidate_fetch', () =>
      host.post('import-candidate-get', { runId, scopeId }),
    );
    const opened = await runRuntimePhase('runtime.import_candidate_open', () =>
      parts.openImportCandidate(runId, manifestResponse, candidateAnswer),
    );
    const stageAnswer = await runRuntimePhase('runtime.mls_stage_fetch', () =>
      host.post('mls-stage-get', { runId, scopeId }),
    );
    requireRuntime(stageAnswer['present'] === true, 'runtime.mls_stage_missing');
    const stage = signedRecord(stageAnswer['stage']);
    const stageData = stage.data;
    // Covers the whole signed record, signature included, so the same data under a different
    // signature counts as a different stage. This hash also goes into the runtime hash.
    const stageDocumentHash = this.hash(stage);
    const joined = await readMlsJoined(host, runId, scopeId);
    // The joined state must come from exactly the stage just fetched. Its models are compared
    // further down, which would say nothing about this stage if it belonged to another one.
    if (joined['stageDocumentHash'] !== stageDocumentHash || joined['status'] !== 'migration-staged')
      throw new StateError(MLS_JOIN_FIRST_TEXT);
    const material = await runRuntimePhase('runtime.import_material_verify', () =>
      parts.verifyBoundPacket(runId, manifestResponse, opened, isCancelled, onProgress),
    );
    if (material === null) return null;
    const { value } = material;
    // Hash of the signed candidate document, not to be confused with candidateHash below, which is
    // the hash of the import value itself.
    const candidateDocumentHash = this.hash(opened.document);
    // The type check comes first because two absent hashes would otherwise be equal as undefined
    // and pass.
    requireRuntime(
      typeof stageData['candidateHash'] === 'string' &&
        opened.document.data['candidateHash'] === stageData['candidateHash'],
      'runtime.candidate_hash_mismatch',
    );
    // The value read back from the bound parts must match the one inside the opened packet. An
    // absent packet value is hashed as null, so it ends in this mismatch.
    requireRuntime(this.hash(value) === this.hash(opened.packet['value'] ?? null), 'runtime.candidate_value_mismatch');
    requireRuntime(
      this.hash(value['models'] ?? null) === this.hash(joined['models'] ?? null),
      'runtime.joined_models_mismatch',
    );
    requireRuntime(candidateDocumentHash === stageData['candidateDocumentHash'], 'runtime.candidate_document_mismatch');
    requireRuntime(material.bindingsHash === stageData['bindingsHash'], 'runtime.bindings_hash_mismatch');

    // A private scope builds on the household: the parent's model goes into its runtime model and
    // the parent's runtimeHash into its own hash. For other kinds both stay null.
    const parent: RuntimeParent | null =
      value['kind'] === 'private' ? await readHouseholdRuntimeParent(host, runId) : null;
    // Reassigned later if the committed entry matches a reduced form. Media reading and the
    // receipt must use the model that belongs to the final runtimeHash.
    let model = runtimeModelOf((item) => this.hash(item), value, parent?.model ?? null);
    const identityId = await this.ownIdentityId(stage);
    // Needed only before the activation; a committed scope is judged by its runtime hash, so no
    // local reference is built for it.
    const local =
      committed === null ? runtimeReferenceOf((item) => this.hash(item), value, model, identityId, joined) : null;
    if (isCancelled()) return null;
    const candidateHash = this.hash(value);
    // Only the model varies between calls; candidate, parent and stage stay bound. matchCommitted
    // can therefore hash a reduced model under the same conditions as the full one.
    const runtimeHashOf = (form: JsonObject) =>
      legacyRuntimeHash((item) => this.hash(item), candidateHash, form, parent?.runtimeHash ?? null, stageDocumentHash);
    let runtimeHash = runtimeHashOf(model);

    let reference: JsonObject;
    if (committed !== null) {
      ({ model, runtimeHash } = await this.matchCommitted(committed, value, model, runtimeHash, runtimeHashOf, {
        stageDocumentHash,
        candidateDocumentHash,
        bindingsHash: material.bindingsHash,
      }));
      // Gives the committed entry the shape of a relay answer so both branches share the checks
      // below. The stage hash check is a real comparison here too, since matchCommitted reports
      // that hash but does not enforce it.
      reference = {
        referenceHash: committed['referenceHash'] ?? null,
        stageDocumentHash: committed['stageDocumentHash'] ?? null,
        active: false,
      };
    } else {
      reference = await runRuntimePhase('runtime.reference_fetch', () =>
        host.post('runtime-reference', { runId, scopeId }),
      );
    }
    requireRuntime(reference['stageDocumentHash'] === stageDocumentHash, 'runtime.reference_stage_hash_mismatch');
    requireRuntime(reference['active'] === false, 'runtime.reference_unexpected_active');
    const referenceHash = reference['referenceHash'];
    requireRuntime(typeof referenceHash === 'string', 'runtime.reference_hash_missing');
    // local is null exactly when the scope is committed, so the canonical text is compared only
    // before the activation.
    if (local !== null) await this.compareReference(reference, referenceHash, local, value);

    const mediaChecked = await this.readMedia(model, value, scopeId, isCancelled, onProgress);
    // Last cancellation check before the receipt; from here on the step runs to its end or fails.
    if (mediaChecked === null || isCancelled()) return null;
    const receipt = await prepareRuntimeReceipt(host, {
      runId,
      scopeId,
      stage,
      kind: String(value['kind']),
      model,
      runtimeHash,
      candidateValueHash: candidateHash,
      referenceHash,
      mediaChecked,
      parent,
      committed: committed !== null,
    });
    // The order matters: the relay's status is recorded first, then checked for this runtimeHash
    // and referenceHash. A failed check thus leaves the status already recorded.
    if (committed === null) {
      const status = await runRuntimePhase('runtime.receipt_submit', () => host.post('runtime-receipt', { receipt }));
      await runRuntimePhase('runtime.status_pin', () => parts.recordRunStatus(status));
      await checkRuntimeReceiptStatus(host, { runId, scopeId, runtimeHash, referenceHash }, status);
      // readMedia reports before each object, so with 5 objects its last report is 4 of 5. This
      // one brings it to 5 of 5, after the receipt is accepted.
      onProgress(mediaChecked, mediaChecked);
    } else await confirmCommittedRuntime(host, runId, scopeId, committed);
    return { runtimeHash, mediaChecked, active: false };
  }

  private ownIdentityId(stage: StageSignedRecord): Promise<string> {
    return runJournalRead(this.parts.host.journal, (document) => ownIdentityOf(stage, document));
  }

  /**
   * Returns the model and hash that agree with the committed entry, or throws. The full model is
   * tried first, then for a household the form without empty historical ledgers; the caller must
   * carry on with the returned pair.
   */
  private async matchCommitted(
    committed: JsonObject,
    value: JsonObject,
    model: JsonObject,
    runtimeHash: string,
    runtimeHashOf: (form: JsonObject) => string,
    local: {
      readonly stageDocumentHash: string;
      readonly candidateDocumentHash: string;
      readonly bindingsHash: string;
    },
  ): Promise<{ model: JsonObject; runtimeHash: string }> {
    let chosen = { model, runtimeHash };
    let historicalCandidate = false;
    if (runtimeHash !== committed['runtimeHash'] && value['kind'] === 'household') {
      // Null means there is no reduced form to try. The details keep that apart from a reduced
      // form which was tried and did not match either.
      const reduced = withoutEmptyHistoricalLedgers(model);
      historicalCandidate = reduced !== null;
      if (reduced !== null && runtimeHashOf(reduced) === committed['runtimeHash'])
        chosen = { model: reduced, runtimeHash: runtimeHashOf(reduced) };
    }
    if (chosen.runtimeHash !== committed['runtimeHash']) {
      // historicalEmptyLedgerMatch can be a constant false: a matching reduced form would have
      // replaced chosen and skipped this block. The three hash comparisons narrow down which input
      // differs.
      const details: RuntimeDetails = {
        committedScope: true,
        runtimeAgreement: false,
        historicalEmptyLedgerCandidate: historicalCandidate,
        historicalEmptyLedgerMatch: false,
        stageDocumentMatches: local.stageDocumentHash === committed['stageDocumentHash'],
        candidateDocumentMatches: local.candidateDocumentHash === committed['candidateDocumentHash'],
        bindingsMatches: local.bindingsHash === committed['bindingsHash'],
        referenceParityNotEvaluated: true,
        archivalFloatWrappersPresent: containsFloatWrappers(value),
        serverVersion: await this.serverVersion(),
      };
      throw new MigrationRuntimeError('runtime.committed_runtime_hash_mismatch', null, null, details);
    }
    requireRuntime(
      local.candidateDocumentHash === committed['candidateDocumentHash'],
      'runtime.committed_candidate_document_mismatch',
    );
    requireRuntime(local.bindingsHash === committed['bindingsHash'], 'runtime.committed_bindings_hash_mismatch');
    return chosen;
  }

  /** The relay's canonical text against its hash and against the local reference, character for character. */
  private async compareReference(
    answer: JsonObject,
    referenceHash: string,
    local: JsonObject,
    value: JsonObject,
  ): Promise<void> {
    const canonical = answer['referenceCanonical'];
    // An absent text has its own code, distinct from one that is present but not a string, too
    // long or undecodable.
    if (canonical === undefined || canonical === null)
      throw new MigrationRuntimeError('runtime.server_canonical_reference_missing', null, null, {
        committedScope: false,
        canonicalReferencePresent: false,
        jsonReferencePresent: isJsonObject(answer['reference']),
        serverVersion: await this.serverVersion(),
      });
    // The length is checked before decoding, so an oversized text is never turned into bytes.
    requireRuntime(
      typeof canonical === 'string' && canonical.length <= MAX_REFERENCE_CANONICAL,
      'runtime.reference_canonical_invalid',
    );
    const bytes = await runRuntimePhase('runtime.reference_canonical_decode', () => {
      try {
        return decodeBase64UrlStrict(canonical);
      } catch {
        throw new MigrationRuntimeError('runtime.reference_canonical_invalid');
      }
    });
    // The hash is taken over the decoded bytes, not over the base64url text, and must hold before
    // the content is compared with the local reference.
    requireRuntime(hashBytes(this.parts.bridge, bytes) === referenceHash, 'runtime.reference_canonical_hash_mismatch');
    const disagreement = compareRuntimeReference(
      (item) => this.parts.bridge.canonicalJson(item),
      canonical,
      local,
      value,
    );
    if (disagreement === null) return;
    // Only for diagnosis. If the relay's JSON form equals the local reference although the
    // canonical texts differ, the difference lies in how the values are written, not in their
    // structure.
    const json = answer['reference'];
    throw new MigrationRuntimeError('runtime.local_reference_canonical_mismatch', null, null, {
      committedScope: false,
      canonicalReferencePresent: true,
      referenceSection: disagreement.section,
      jsonStructureEqualsLocal: json !== undefined && firstJsonDifference(json, local) === null,
      archivalFloatWrappersPresent: disagreement.floatWrappersPresent,
    });
  }

  /** Every media record of the model, in id order, read once; null when cancelled. */
  private async readMedia(
    model: JsonObject,
    value: JsonObject,
    scopeId: string,
    isCancelled: StepCancelled,
    onProgress: StepProgress,
  ): Promise<number | null> {
    // A model without a media object counts as zero records, which passes only if the import value
    // declares a mediaCount of 0.
    const media = isJsonObject(model['media']) ? Object.values(model['media']) : [];
    const records = sortRecordsById(media);
    const loader = new EncryptedMediaLoader({
      hash: (item) => this.hash(item),
      hashBytes: (bytes) => hashBytes(this.parts.bridge, bytes),
      openObject: (reference) => this.parts.openObject(reference),
    });
    const total = records.length;
    // One object at a time, with cancellation checked before each. The first failing object ends
    // the step, and its index and the total go along with the phase.
    for (const [index, record] of records.entries()) {
      if (isCancelled()) return null;
      onProgress(index, total);
      await runRuntimePhase('runtime.media_read', () => loader.load(record, new Set([scopeId]), scopeId), index, total);
    }
    const declared = value['mediaCount'];
    // A strict comparison, so an absent count fails even with no records. With 6 records and a
    // declared 7 the error carries 6 and 7; with a declared "6" it carries 6 and null.
    if (declared !== total)
      throw new MigrationRuntimeError(
        'runtime.media_count_mismatch',
        total,
        typeof declared === 'number' && Number.isSafeInteger(declared) ? declared : null,
      );
    return total;
  }
}

/**
 * The step body of the final comparison, for the service's step table. The next-step decision already
 * runs it on the exclusive lane, so it must not queue itself there a second time: it would wait for
 * itself.
 */
export function finalComparisonStepBodies(
  comparison: () => FinalComparison,
): Pick<MigrationStepBodies, 'runFinalComparisonStep'> {
  // comparison() is called anew on each run of the step, so the FinalComparison need not exist
  // when the step table is built.
  return {
    runFinalComparisonStep: (runId, scopeId, isCancelled, onProgress) =>
      comparison().runFinalComparison(runId, scopeId, isCancelled, onProgress),
  };
}
