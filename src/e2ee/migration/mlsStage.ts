/**
 * The MLS start state of a migrated household or private scope: this device's key-package offer, and
 * on the device that creates the stage the new group at epoch 1, its genesis document sealed as a
 * checkpoint object, the checkpoint message and one sealed delivery per target device. Each record is
 * made once inside one journal write together with the MLS state change it describes; a repeated step
 * gets the stored record back, and a stored record that would differ is refused.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import { signArchiveRecord } from '../identity/archiveRecord';
import {
  acceptCommit,
  addMembers,
  createGroup,
  newKeyPackage,
  sendMessage,
  updateOwnKeys,
  type ExpectedMember,
  type MlsExecutor,
} from '../identity/deviceMlsCommands';
import { hashBytesOfText, jsonToBase64Url } from '../streams/streamJson';
import { migrationRunRecord, storedRunRecord } from './migrationRunRecord';
import type { MigrationStageHost, StageSignedRecord } from './migrationStageHost';
import { sealWithVaultRecords, type UploadSealing } from './partUpload';

export const LEGACY_MLS_FORMAT = 'voredu/legacy-mls/v1';
export const MLS_CHECKPOINT_KIND = 'legacy-mls-checkpoint-v1';
export const GENESIS_LABEL = 'voredu/legacy-mls-genesis/v1';
export const CHECKPOINT_LABEL = 'voredu/legacy-mls-checkpoint/v1';
export const DELIVERY_LABEL = 'voredu/legacy-mls-delivery/v1';
/** An offer stays usable for six days. */
export const OFFER_LIFETIME_MS = 518_400_000;

export const ARCHIVE_ONLY_TEXT = 'Dieser Bereich bleibt ein verschlüsseltes Archiv und benötigt keine MLS-Gruppe.';
export const FOUNDER_PREPARES_TEXT = 'Den gemeinsamen WG-Start bereitet der Gründer vor.';
export const STAGE_MISSING_TEXT = 'Der verschlüsselte Startzustand wurde noch nicht vorbereitet.';

/** What the MLS stage records need beside the stage host: the sealing crypto and the device's MLS. */
export interface MlsStageTools {
  readonly host: MigrationStageHost;
  readonly sealing: UploadSealing;
  readonly mls: MlsExecutor;
}

/** The offers of a scope once checked: who takes part, as which identity state, with which offer. */
export interface MlsOfferSet {
  /** deviceId → the device's record of its identity state without `active` and `registration`, by id. */
  readonly roster: JsonObject;
  /** identityId → {identity, events}. */
  readonly identities: JsonObject;
  readonly identityHeads: JsonObject;
  /** deviceId → H(offer item as listed). */
  readonly offerHashes: JsonObject;
  readonly deviceIds: readonly string[];
  /** The offers' data in listed order (not part of any hashed record). */
  readonly offered: readonly JsonObject[];
}

export function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

/** Only scopes that become live streams get a group; the others stay sealed archives. */
export function requireMlsScopeKind(scope: JsonObject): 'household' | 'private' {
  const kind = scope['kind'];
  if (kind !== 'household' && kind !== 'private') throw new StateError(ARCHIVE_ONLY_TEXT);
  return kind;
}

export function checkpointContext(stageData: JsonObject): JsonValue[] {
  return [
    CHECKPOINT_LABEL,
    stageData['runId'] ?? null,
    stageData['scopeId'] ?? null,
    stageData['streamId'] ?? null,
    stageData['initialHead'] ?? null,
    stageData['candidateDocumentHash'] ?? null,
  ];
}

export function legacyMlsDeliveryContext(
  runId: string,
  scopeId: string,
  streamId: string,
  initialHead: string,
  candidateDocumentHash: string,
  deviceId: string,
): string[] {
  return [DELIVERY_LABEL, runId, scopeId, streamId, initialHead, candidateDocumentHash, deviceId];
}

/** Each roster device as MLS member: its signing key as credential, its MLS signature key. */
export function expectedMlsMembers(roster: JsonObject): ExpectedMember[] {
  return Object.values(roster).map((device) => {
    const entry = isJsonObject(device) ? device : {};
    return { credential: entry['signingPublicKey'] ?? null, signingPublicKey: entry['mlsPublicKey'] ?? null };
  });
}

export function ownIds(journal: JsonObject): { deviceId: string; identityId: string } {
  const device = journal['device'];
  const identity = journal['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const deviceId = isJsonObject(device) ? device['deviceId'] : undefined;
  const identityId = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  check(typeof deviceId === 'string' && typeof identityId === 'string');
  return { deviceId, identityId };
}

/** The run record's map under `key`, made empty on first use. */
export function scopeEntries(journal: JsonObject, runId: string, key: string): JsonObject {
  const record = migrationRunRecord(journal, runId);
  if (!isJsonObject(record[key])) record[key] = {};
  return record[key] as JsonObject;
}

export const isStored = (value: JsonValue | undefined): value is JsonValue => value !== undefined && value !== null;

/** The founder member's identity of a household import value. */
export function founderIdentityOf(value: JsonValue | undefined): JsonValue {
  const models = isJsonObject(value) ? value['models'] : undefined;
  const household = isJsonObject(models) ? models['household'] : undefined;
  const group = isJsonObject(household) ? household['group'] : undefined;
  const members = isJsonObject(household) ? household['members'] : undefined;
  const founderId = isJsonObject(group) ? group['founderMemberId'] : undefined;
  const founder = isJsonObject(members) && typeof founderId === 'string' ? members[founderId] : undefined;
  return isJsonObject(founder) ? (founder['identityId'] ?? null) : null;
}

/**
 * This device's offer for the scope: a fresh key package signed once; a stored offer for the same
 * candidate is returned as stored, one for another candidate is refused.
 */
export function signMlsOffer(
  tools: MlsStageTools,
  runId: string,
  scopeId: string,
  candidateDocumentHash: string,
  nowMs: number,
): Promise<StageSignedRecord> {
  const { host } = tools;
  return runJournalWrite(host.journal, async (journal) => {
    const offers = scopeEntries(journal, runId, 'mlsOffers');
    const stored = offers[scopeId];
    if (isStored(stored)) {
      const data = isJsonObject(stored) ? stored['data'] : undefined;
      check(isJsonObject(data) && data['candidateDocumentHash'] === candidateDocumentHash);
      return structuredClone(stored) as StageSignedRecord;
    }
    const keyPackage = await newKeyPackage(tools.mls, journal);
    const offer = host.signDeviceRecord(journal, 'mls-offer', {
      runId,
      scopeId,
      format: LEGACY_MLS_FORMAT,
      candidateDocumentHash,
      keyPackage,
      keyPackageHash: hashBytesOfText(tools.sealing.bridge, keyPackage),
      expiresAt: nowMs + OFFER_LIFETIME_MS,
      recoveryVerified: true,
    });
    offers[scopeId] = structuredClone(offer);
    return offer;
  });
}

/** The stage request this device stored for the scope, or null. */
export function readMlsPrepared(tools: MlsStageTools, runId: string, scopeId: string): Promise<JsonObject | null> {
  return runJournalRead(tools.host.journal, (journal) => {
    const prepared = storedRunRecord(journal, runId)?.['mlsPrepared'];
    const entry = isJsonObject(prepared) ? prepared[scopeId] : undefined;
    return isJsonObject(entry) && isJsonObject(entry['request']) ? structuredClone(entry['request']) : null;
  });
}

export interface GenesisInput {
  readonly runId: string;
  readonly manifestResponse: JsonObject;
  /** The opened candidate record and the value its bound parts gave. */
  readonly candidate: StageSignedRecord;
  readonly value: JsonValue;
  readonly bindingsHash: string;
  readonly offerSet: MlsOfferSet;
  /** deviceId → HPKE public key of every roster device. */
  readonly readerKeys: ReadonlyMap<string, string>;
}

function scopeOf(manifestResponse: JsonObject): JsonObject {
  const scope = manifestResponse['scope'];
  check(isJsonObject(scope) && typeof scope['id'] === 'string');
  return scope;
}

/** A sealed delivery that is no strict base64url fails with the format error "Ungültige Binärdaten.". */
function sealedCiphertextHash(tools: MlsStageTools, ciphertext: string): string {
  decodeBase64UrlStrict(ciphertext);
  return hashBytesOfText(tools.sealing.bridge, ciphertext);
}

/**
 * On the stage author, inside one journal write: the group made with every other device's key package,
 * the genesis document sealed for the scope's identities, the checkpoint message sent, one delivery
 * sealed per device and the stage signed, all stored as the scope's prepared request. A stored request
 * is returned unchanged.
 */
export function buildMlsGenesis(tools: MlsStageTools, input: GenesisInput): Promise<JsonObject> {
  const { host, sealing, mls } = tools;
  const { runId, manifestResponse, candidate, offerSet } = input;
  const scope = scopeOf(manifestResponse);
  const scopeId = String(scope['id']);
  const kind = requireMlsScopeKind(scope);
  return runJournalWrite(host.journal, async (journal) => {
    const prepared = scopeEntries(journal, runId, 'mlsPrepared');
    const stored = prepared[scopeId];
    if (isJsonObject(stored) && isJsonObject(stored['request'])) return structuredClone(stored['request']);
    const own = ownIds(journal);
    check(Object.hasOwn(offerSet.roster, own.deviceId));
    check(offerSet.identityHeads[own.identityId] === journal['identityHead']);
    if (kind === 'household' && founderIdentityOf(input.value) !== own.identityId)
      throw new StateError(FOUNDER_PREPARES_TEXT);
    const members = expectedMlsMembers(offerSet.roster);
    const streamId = host.bridge.randomBase64Url(32);
    await createGroup(mls, journal, streamId);
    const keyPackages = offerSet.offered
      .filter((data) => data['deviceId'] !== own.deviceId)
      .map((data) => String(data['keyPackage']));
    const staged =
      keyPackages.length > 0
        ? await addMembers(mls, journal, { groupId: streamId, keyPackages })
        : await updateOwnKeys(mls, journal, streamId);
    check(
      (await acceptCommit(mls, journal, {
        groupId: streamId,
        commitHash: staged.commitHash,
        expectedMembers: members,
      })) === 1,
    );
    const candidateDocumentHash = host.bridge.hash(candidate);
    const genesis: JsonObject = {
      v: 1,
      format: LEGACY_MLS_FORMAT,
      salt: host.bridge.randomBase64Url(32),
      runId,
      scopeId,
      streamId,
      epoch: 1,
      manifestHash: manifestResponse['manifestHash'] ?? null,
      candidateDocumentHash,
      candidate: input.value,
      roster: offerSet.roster,
      identities: offerSet.identities,
      identityHeads: offerSet.identityHeads,
      offerHashes: offerSet.offerHashes,
    };
    const initialHead = host.bridge.hash([GENESIS_LABEL, genesis]);
    const stageData: JsonObject = {
      runId,
      scopeId,
      format: LEGACY_MLS_FORMAT,
      manifestHash: manifestResponse['manifestHash'] ?? null,
      sourceHash: scope['sourceHash'] ?? null,
      bindingsHash: input.bindingsHash,
      candidateDocumentHash,
      candidateHash: candidate.data['candidateHash'] ?? null,
      streamId,
      epoch: 1,
      initialHead,
      deviceIds: [...offerSet.deviceIds],
      identityHeads: offerSet.identityHeads,
      offerHashes: offerSet.offerHashes,
      recoveryVerified: true,
    };
    const readers = Object.values(offerSet.identities).map((entry) =>
      isJsonObject(entry) && isJsonObject(entry['identity']) ? entry['identity'] : {},
    );
    const sealed = await sealWithVaultRecords(sealing, journal, genesis, MLS_CHECKPOINT_KIND, readers, scopeId);
    stageData['objectId'] = sealed.reference['id'] ?? null;
    stageData['cipherHash'] = sealed.reference['hash'] ?? null;
    stageData['vaultRecords'] = sealed.vaultRecords;
    const sent = await sendMessage(mls, journal, {
      groupId: streamId,
      expectedMembers: members,
      aad: checkpointContext(stageData),
      data: jsonToBase64Url(sealed.reference),
    });
    check(sent.epoch === 1);
    const deliveries: JsonObject[] = [];
    const deliveryHashes: JsonObject = {};
    for (const deviceId of offerSet.deviceIds) {
      const context = legacyMlsDeliveryContext(runId, scopeId, streamId, initialHead, candidateDocumentHash, deviceId);
      const delivery: JsonObject = {
        v: 1,
        streamId,
        initialHead,
        welcome: deviceId === own.deviceId ? null : (staged.welcome ?? null),
        ciphertext: sent.ciphertext,
      };
      const signed = signArchiveRecord(sealing.bridge, journal, context, delivery);
      const publicKey = input.readerKeys.get(deviceId);
      check(publicKey !== undefined);
      const envelope = await sealing.bridge.hpkeSeal(publicKey, context, jsonToBase64Url(signed));
      const ciphertext = jsonToBase64Url(envelope);
      deliveryHashes[deviceId] = sealedCiphertextHash(tools, ciphertext);
      deliveries.push({ deviceId, ciphertext });
    }
    stageData['deliveryHashes'] = deliveryHashes;
    const stage = host.signDeviceRecord(journal, 'mls-stage', stageData);
    const request: JsonObject = { stage, deliveries };
    prepared[scopeId] = { request: structuredClone(request), reference: structuredClone(sealed.reference) };
    return request;
  });
}
