/**
 * The two takeover steps of a scope's MLS start state: the stage creation on the one device that may
 * create it, and the key check on every target device of a stored stage. Both run on the service's
 * exclusive lane, where the next-step decision queues them; they never queue themselves.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { hasStrictLength } from '../identity/binaryText';
import type { MlsExecutor } from '../identity/deviceMlsCommands';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import type { OpenedCandidate } from './importCandidates';
import type { LegacyMigrationService } from './legacyMigrationService';
import { storedRunRecord } from './migrationRunRecord';
import type { StageSignedRecord } from './migrationStageHost';
import { type MigrationStepBodies, type StepCancelled, type StepProgress } from './migrationStepBodies';
import { committedActivationScope } from './activationBasics';
import { receiveMlsDelivery, recordMlsJoin } from './mlsJoin';
import { collectMlsOffers } from './mlsOffers';
import {
  buildMlsGenesis,
  check,
  founderIdentityOf,
  GENESIS_LABEL,
  LEGACY_MLS_FORMAT,
  ownIds,
  readMlsPrepared,
  requireMlsScopeKind,
  signMlsOffer,
  STAGE_MISSING_TEXT,
  type MlsOfferSet,
  type MlsStageTools,
} from './mlsStage';
import type { UploadSealing } from './partUpload';

export { SCOPE_NOT_IN_ACTIVATION_TEXT } from './activationBasics';

/** The verified import value of a scope and the hash of the bindings it was read back from. */
export interface VerifiedPacket {
  /**
   * Input for both steps: createMlsStage builds the genesis from it, and checkGenesis requires the
   * genesis `candidate` to hash to the same value.
   */
  readonly value: JsonValue;
  /**
   * Goes into the new stage on creation; on a target device it must equal the `bindingsHash` the
   * signed stage names.
   */
  readonly bindingsHash: string;
}

/** What the MLS steps use of the earlier stages and of the device beside the service. */
export interface MlsStageDependencies {
  readonly sealing: UploadSealing;
  readonly mls: MlsExecutor;
  /** The checked manifest answer of the scope ({manifest, scope, manifestHash, intent}). */
  fetchScopeManifest(runId: string, scopeId: string): Promise<JsonObject>;
  /** The scope's import candidate from import-candidate-get, opened and checked on this device. */
  openImportCandidate(runId: string, scopeId: string, manifestResponse: JsonObject): Promise<OpenedCandidate>;
  /**
   * A null result makes both steps return null at once: creation has posted no offer by then, and
   * the key check has neither recorded a join nor sent a receipt.
   */
  verifyBoundPacket(
    manifestResponse: JsonObject,
    opened: OpenedCandidate,
    isCancelled: StepCancelled,
    onProgress: StepProgress,
  ): Promise<VerifiedPacket | null>;
  /** The verified mailbox key records ({key: {identityId, deviceId, hpkePublicKey}, signature}) of the scope's readers. */
  fetchReaderKeys(runId: string, scopeId: string, manifestResponse: JsonObject): Promise<readonly JsonObject[]>;
  /** The run's activation record. */
  fetchActivation(runId: string): Promise<JsonObject>;
}

/**
 * Called on every access instead of being resolved once, so the steps object can be built before
 * the service exists.
 */
type ServiceOf = () => LegacyMigrationService;

/**
 * Fails unless the scope is an object with a string `id`, so callers may use `scope['id']` without
 * testing it again.
 */
function scopeOf(manifestResponse: JsonObject): JsonObject {
  const scope = manifestResponse['scope'];
  check(isJsonObject(scope) && typeof scope['id'] === 'string');
  return scope;
}

/**
 * An absent map, a missing key or a value that is not an array all read as an empty list. In
 * createMlsStage a status without `offeredDevices` therefore counts this device as not yet
 * offered, and it posts its offer.
 */
function listOf(map: JsonValue | undefined, key: string): readonly JsonValue[] {
  const list = isJsonObject(map) ? map[key] : undefined;
  return Array.isArray(list) ? list : [];
}

/**
 * Holds both flows over the same service and dependencies and keeps no state of its own between
 * calls. What must survive a restart, such as a prepared request or a signed offer, is read back
 * from the journal or the relay. That is why either step can be run again from the top.
 */
class MlsStageSteps {
  constructor(
    private readonly serviceOf: ServiceOf,
    private readonly deps: MlsStageDependencies,
  ) {}

  private get service(): LegacyMigrationService {
    return this.serviceOf();
  }

  private get tools(): MlsStageTools {
    return { host: this.service, sealing: this.deps.sealing, mls: this.deps.mls };
  }

  /**
   * Both steps call this only after `reloadOwnIdentity`, so the ids come from the journal as it
   * stands after the reload.
   */
  private own(): Promise<{ deviceId: string; identityId: string }> {
    return runJournalRead(this.service.journal, (journal) => ownIds(journal));
  }

  /** This device's offer for the scope, signed once and posted; the relay must confirm it as sent. */
  async publishMlsOffer(runId: string, manifestResponse: JsonObject, opened: OpenedCandidate): Promise<JsonObject> {
    const { service } = this;
    const scopeId = String(scopeOf(manifestResponse)['id']);
    // The offer carries the hash of the candidate document this device opened, which ties it to
    // that one import candidate and not just to the scope.
    const offer = await signMlsOffer(
      this.tools,
      runId,
      scopeId,
      service.bridge.hash(opened.document),
      service.clock.nowMs(),
    );
    const answer = await service.post('mls-offer', { offer });
    // A bare `stored` is not enough. The relay must name the hash of exactly this offer, so an
    // answer about another offer ends the step here.
    check(answer['stored'] === true && answer['offerHash'] === service.bridge.hash(offer));
    return offer;
  }

  /**
   * Returns the run status on success and null when the packet verification yields null or the
   * step is cancelled just before the genesis is built. The order matters: look for an existing
   * stage, verify the packet, offer, build or resume the request, flush, post.
   */
  async createMlsStage(
    runId: string,
    scopeId: string,
    isCancelled: StepCancelled,
    onProgress: StepProgress,
  ): Promise<JsonObject | null> {
    const { service, deps } = this;
    await service.reloadOwnIdentity();
    const manifestResponse = await deps.fetchScopeManifest(runId, scopeId);
    requireMlsScopeKind(scopeOf(manifestResponse));
    const existing = await service.post('mls-stage-get', { runId, scopeId });
    // Makes a repeated call harmless: once the relay holds a stage, the step answers with the
    // status before it opens or verifies anything.
    if (existing['present'] === true) return service.fetchRunStatus(runId);
    const opened = await deps.openImportCandidate(runId, scopeId, manifestResponse);
    // Comes before the offer, so this device offers itself for a scope only after the packet has
    // passed verification here.
    const verified = await deps.verifyBoundPacket(manifestResponse, opened, isCancelled, onProgress);
    if (verified === null) return null;
    const own = await this.own();
    // Read after the verification and not before it, so an offer recorded in the meantime is seen
    // and not posted a second time.
    const status = await service.fetchRunStatus(runId);
    const scopeStatus = listOf(status, 'scopes').find((scope) => isJsonObject(scope) && scope['id'] === scopeId);
    const mlsStage = isJsonObject(scopeStatus) ? scopeStatus['mlsStage'] : undefined;
    // Must precede the `mls-offers` request below, so that the list fetched there can already
    // contain this device's own offer.
    if (!listOf(mlsStage, 'offeredDevices').includes(own.deviceId))
      await this.publishMlsOffer(runId, manifestResponse, opened);
    const candidateDocumentHash = service.bridge.hash(opened.document);
    // A request kept from an interrupted attempt is posted again as it is. Building anew would
    // produce a second genesis for the same scope.
    let request = await readMlsPrepared(this.tools, runId, scopeId);
    if (request !== null) {
      const stage = request['stage'];
      const data = isJsonObject(stage) ? stage['data'] : undefined;
      // A kept request counts only for the candidate opened now. If the candidate document has
      // changed, its hash differs and the step fails instead of posting a stage for the old one.
      check(isJsonObject(data) && data['candidateDocumentHash'] === candidateDocumentHash);
    } else {
      const listed = await service.post('mls-offers', { runId, scopeId });
      // Expiry is checked against the clock only here, while the set of offers is still being
      // chosen. The key check later passes `checkExpiry: false` for the same offers.
      const offerSet = await collectMlsOffers(service, deps.sealing.bridge, {
        manifestResponse,
        candidate: opened.document,
        offers: listed['offers'],
        historic: false,
        checkExpiry: true,
        nowMs: service.clock.nowMs(),
      });
      // Maps device id to mailbox key. Records without two string fields are passed over, not
      // rejected; the check after the loop decides whether a key that is needed is lacking.
      const readerKeys = new Map<string, string>();
      for (const record of await deps.fetchReaderKeys(runId, scopeId, manifestResponse)) {
        const key = record['key'];
        if (isJsonObject(key) && typeof key['deviceId'] === 'string' && typeof key['hpkePublicKey'] === 'string')
          readerKeys.set(key['deviceId'], key['hpkePublicKey']);
      }
      // Each offering device needs a mailbox key. With offers from A and B but a key only for A,
      // the step fails before a genesis exists; a key for a further device C does no harm.
      check(offerSet.deviceIds.every((deviceId) => readerKeys.has(deviceId)));
      // Last point at which cancelling takes effect. Once the genesis is being built, the step
      // runs on through the flush and the post.
      if (isCancelled()) return null;
      request = await buildMlsGenesis(this.tools, {
        runId,
        manifestResponse,
        candidate: opened.document,
        value: verified.value,
        bindingsHash: verified.bindingsHash,
        offerSet,
        readerKeys,
      });
    }
    // Runs for a resumed request as well, because the earlier attempt may have stopped before its
    // queued uploads went out. The stage is posted only afterwards, so target devices do not find
    // a stage that refers to objects still waiting here.
    await service.relay.ensureOutboxFlushed();
    const answer = await service.post('mls-stage', request);
    // The answer must confirm this very stage by its hash and report it as not yet active;
    // creating a stage does not switch the scope over.
    check(
      answer['stored'] === true &&
        answer['active'] === false &&
        answer['stageDocumentHash'] === service.bridge.hash(request['stage'] ?? null),
    );
    return service.fetchRunStatus(runId);
  }

  /** The committed activation's entry of the scope once the run has switched, else null. */
  readActivationScopes(runId: string, scopeId: string): Promise<JsonObject | null> {
    return committedActivationScope(this.service.journal, (id) => this.deps.fetchActivation(id), runId, scopeId);
  }

  /**
   * Works in two modes. Before the switch it checks the stage, joins and posts a receipt. After
   * it, `committed` is true: the stage must be the one the activation names, offers are read as
   * historic, and the join is recorded without a receipt. Null means the packet verification gave
   * no result.
   */
  async prepareMlsStage(
    runId: string,
    scopeId: string,
    isCancelled: StepCancelled,
    onProgress: StepProgress,
  ): Promise<JsonObject | null> {
    const { service, deps } = this;
    const { bridge } = service;
    await service.reloadOwnIdentity();
    const activation = await this.readActivationScopes(runId, scopeId);
    const committed = activation !== null;
    const manifestResponse = await deps.fetchScopeManifest(runId, scopeId);
    const scope = scopeOf(manifestResponse);
    const kind = requireMlsScopeKind(scope);
    const got = await service.post('mls-stage-get', { runId, scopeId });
    // An absent stage has its own state error, which keeps it apart from the failures of `check`
    // on data that is present but does not match.
    if (got['present'] !== true) throw new StateError(STAGE_MISSING_TEXT);
    check(got['active'] === false && isJsonObject(got['stage']));
    const stage = got['stage'] as StageSignedRecord;
    const stageData = await service.verifySignedDeviceRecord(stage, 'mls-stage', !committed);
    // After the switch a valid signature alone does not suffice: the stage must hash to the value
    // in the activation entry, so another signed stage for the scope is refused.
    if (committed) check(bridge.hash(stage) === activation['stageDocumentHash']);
    const opened = await deps.openImportCandidate(runId, scopeId, manifestResponse);
    // Takes the offers delivered with the stage, not a fresh list. An offer that has run out since
    // the stage was made must not stop a device that joins later, hence no expiry check;
    // checkStageData then compares the hashes of these offers with the signed ones.
    const offerSet = await collectMlsOffers(service, deps.sealing.bridge, {
      manifestResponse,
      candidate: opened.document,
      offers: got['offers'],
      historic: committed,
      checkExpiry: false,
      nowMs: service.clock.nowMs(),
    });
    const own = await this.own();
    this.checkStageData(runId, manifestResponse, opened, stageData, offerSet, own.deviceId);
    // Only the household scope ties the stage's identity to the founder named in the packet; other
    // kinds skip this comparison.
    if (kind === 'household') check(stageData['identityId'] === founderIdentityOf(opened.packet['value']));
    // Confirms that the stage was built on the offer this device itself made. If the set has no
    // entry for this device, the right side is undefined and the check fails.
    check(
      (await this.ownOfferHash(runId, scopeId, got['offers'], own.deviceId)) === offerSet.offerHashes[own.deviceId],
    );
    const verified = await deps.verifyBoundPacket(manifestResponse, opened, isCancelled, onProgress);
    if (verified === null) return null;
    // Links the two halves: what this device verified for itself and what the stage author signed
    // must rest on the same bindings.
    check(verified.bindingsHash === stageData['bindingsHash']);
    // The delivery yields only a reference. The genesis is then fetched, opened and compared, and
    // the join is recorded last, so a genesis that does not match leaves no recorded join behind.
    const reference = await receiveMlsDelivery(this.tools, {
      runId,
      stage,
      stageData,
      offerSet,
      ciphertext: got['ciphertext'],
    });
    const genesis = await this.openGenesis(reference);
    this.checkGenesis(runId, manifestResponse, opened, stageData, offerSet, genesis, verified.value);
    const receipt = await recordMlsJoin(this.tools, {
      runId,
      manifestResponse,
      stage,
      stageData,
      offerSet,
      reference,
      value: verified.value,
      committed,
    });
    if (committed) return service.fetchRunStatus(runId);
    const answer = await service.post('mls-receipt', { receipt });
    // The answer is stored as the run's status right after this, so it must belong to the same
    // run.
    check(answer['runId'] === runId);
    await service.recordRunStatus(answer);
    return answer;
  }

  /**
   * Compares the signed stage with what this device worked out itself from manifest, candidate and
   * offers. Lists and maps are compared by hash, with a missing field read as null, which cannot
   * equal the hash of a list or map. `Object.hasOwn` keeps inherited names from passing as roster
   * entries, both for this device and for the stage author.
   */
  private checkStageData(
    runId: string,
    manifestResponse: JsonObject,
    opened: OpenedCandidate,
    data: JsonObject,
    offerSet: MlsOfferSet,
    ownDeviceId: string,
  ): void {
    const { bridge } = this.service;
    const scope = scopeOf(manifestResponse);
    const candidate = opened.document.data;
    const author = data['deviceId'];
    const streamId = data['streamId'];
    const initialHead = data['initialHead'];
    check(
      data['format'] === LEGACY_MLS_FORMAT &&
        data['epoch'] === 1 &&
        data['runId'] === runId &&
        data['scopeId'] === scope['id'] &&
        data['manifestHash'] === manifestResponse['manifestHash'] &&
        data['sourceHash'] === scope['sourceHash'] &&
        data['candidateDocumentHash'] === bridge.hash(opened.document) &&
        data['candidateHash'] === candidate['candidateHash'] &&
        data['bindingsHash'] === candidate['bindingsHash'] &&
        data['recoveryVerified'] === true &&
        typeof streamId === 'string' &&
        hasStrictLength(streamId, 32) &&
        typeof initialHead === 'string' &&
        hasStrictLength(initialHead, 32) &&
        bridge.hash(data['deviceIds'] ?? null) === bridge.hash([...offerSet.deviceIds]) &&
        bridge.hash(data['identityHeads'] ?? null) === bridge.hash(offerSet.identityHeads) &&
        bridge.hash(data['offerHashes'] ?? null) === bridge.hash(offerSet.offerHashes) &&
        Object.hasOwn(offerSet.roster, ownDeviceId) &&
        typeof author === 'string' &&
        Object.hasOwn(offerSet.roster, author) &&
        data['identityHead'] === offerSet.identityHeads[String(data['identityId'])],
    );
  }

  /** H of this device's own offer: the one it signed, else the single published offer of it the relay lists. */
  private async ownOfferHash(runId: string, scopeId: string, offers: JsonValue | undefined, deviceId: string) {
    const { bridge } = this.service;
    // The journal's copy wins because it shows what this device really signed. A run without a
    // record or a scope without an entry gives null and leads to the relay's list.
    const signed = await runJournalRead(this.service.journal, (journal) => {
      const stored = storedRunRecord(journal, runId)?.['mlsOffers'];
      return isJsonObject(stored) && isJsonObject(stored[scopeId]) ? stored[scopeId] : null;
    });
    if (signed !== null) return bridge.hash(signed);
    const published = (Array.isArray(offers) ? offers : []).filter(
      (item) =>
        isJsonObject(item) &&
        item['source'] === 'published' &&
        isJsonObject(item['data']) &&
        item['data']['deviceId'] === deviceId,
    );
    // None or two published offers are both an error, since it would be unclear which one the
    // stage has to match.
    check(published.length === 1);
    return bridge.hash(published[0] ?? null);
  }

  /**
   * Only failures while opening become `REJECTED_DATA`. The request stands outside the `try`, so a
   * network or relay error reaches the caller unchanged and is not mistaken for bad content.
   */
  private async openGenesis(reference: JsonObject): Promise<JsonObject> {
    const { service, deps } = this;
    const id = reference['id'];
    check(typeof id === 'string');
    const fetched = await service.relay.send('GET', `/api/v4/objects/${encodeURIComponent(id)}`);
    let genesis: JsonValue;
    try {
      genesis = new ContentObjectCodec(deps.sealing.bridge).open(reference, fetched);
    } catch {
      throw REJECTED_DATA;
    }
    check(isJsonObject(genesis));
    return genesis;
  }

  /**
   * `initialHead` in the signed stage is the hash over the label and the whole genesis, so that
   * comparison pins every field. The others make sure the pinned content also agrees with this
   * device's own candidate value, roster, identities and offers.
   */
  private checkGenesis(
    runId: string,
    manifestResponse: JsonObject,
    opened: OpenedCandidate,
    stageData: JsonObject,
    offerSet: MlsOfferSet,
    genesis: JsonObject,
    value: JsonValue,
  ): void {
    const { bridge } = this.service;
    // Compares by hash because the two sides are separate objects; a field missing in the genesis
    // is read as null.
    const same = (a: JsonValue | undefined, b: JsonValue) => bridge.hash(a ?? null) === bridge.hash(b);
    const salt = genesis['salt'];
    check(
      genesis['v'] === 1 &&
        genesis['format'] === LEGACY_MLS_FORMAT &&
        genesis['runId'] === runId &&
        genesis['scopeId'] === stageData['scopeId'] &&
        genesis['epoch'] === 1 &&
        genesis['streamId'] === stageData['streamId'] &&
        typeof salt === 'string' &&
        hasStrictLength(salt, 32) &&
        genesis['manifestHash'] === manifestResponse['manifestHash'] &&
        genesis['candidateDocumentHash'] === bridge.hash(opened.document) &&
        bridge.hash([GENESIS_LABEL, genesis]) === stageData['initialHead'] &&
        same(genesis['candidate'], value) &&
        same(genesis['roster'], offerSet.roster) &&
        same(genesis['identities'], offerSet.identities) &&
        same(genesis['identityHeads'], offerSet.identityHeads) &&
        same(genesis['offerHashes'], offerSet.offerHashes),
    );
  }
}

/**
 * The MLS step bodies over the service the getter gives (the service takes its step bodies when it is
 * made, so they reach it only once it exists). The key check is the whole of `runKeyCheckStep`: the
 * decision already queues it on the exclusive lane.
 */
export function mlsStageStepBodies(
  serviceOf: ServiceOf,
  deps: MlsStageDependencies,
): Pick<MigrationStepBodies, 'createMlsStage' | 'runKeyCheckStep'> {
  const steps = new MlsStageSteps(serviceOf, deps);
  return {
    // Arrow functions keep `this` bound to `steps`; handing over the bare methods would lose it.
    createMlsStage: (runId, scopeId, isCancelled, onProgress) =>
      steps.createMlsStage(runId, scopeId, isCancelled, onProgress),
    runKeyCheckStep: (runId, scopeId, isCancelled, onProgress) =>
      steps.prepareMlsStage(runId, scopeId, isCancelled, onProgress),
  };
}
