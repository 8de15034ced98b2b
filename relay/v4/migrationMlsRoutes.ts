/**
 * The MLS stage actions of a takeover run: the devices' signed key-package offers, the offer list a
 * stage is built from (a published key package stands in for a reader device without an offer), the
 * signed stage with its per-device deliveries, and the devices' receipts of it. The relay checks every
 * record's signer and fields itself, and answers with hashes it computes, never with what it was sent.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { verifyIdentityChain } from '../../src/e2ee/identity/verifyIdentityChain';
import { runState, runStatus } from './migrationRuns';
import {
  keepOnce,
  knownRun,
  mapMade,
  PREPARING,
  readsScope,
  scopeMapAt,
  scopeMapMade,
  scopeOf,
  signedDeviceRecord,
  textsOf,
} from './migrationRunParts';
import { isBytes, isSigned, object, route, text, type RouteContext, type RouteSpec } from './relayKit';
import { badInput, refuse } from './relayRefusal';
import { MLS_KINDS, stageOf } from './migrationMlsStatus';

const FORMAT = 'voredu/legacy-mls/v1';
/**
 * Equals six days (6 × 86,400,000 ms). It dates only the offers built from a published key
 * package; a signed offer brings its own `expiresAt`, which `offer` requires to lie after the
 * current time.
 */
const OFFER_LIFETIME_MS = 518_400_000;
/**
 * Counts devices over all reader identities of a scope together, not per identity: 64 still pass,
 * 65 are refused.
 */
const MAX_OFFERS = 64;

/** A running run and an MLS scope of it that the asking device's identity reads. */
function readerScope(context: RouteContext, deviceId: string, runId: string, scopeId: string) {
  const run = knownRun(context, runId);
  const scope = scopeOf(run, scopeId);
  // Reading rights are checked before the run's state and the scope's kind, so a device that may
  // not read the scope gets the 403 whatever condition the run is in.
  if (!readsScope(context, deviceId, scope)) refuse(403, 'MIGRATION_SCOPE_NOT_READABLE');
  if (runState(context, run) !== PREPARING) refuse(409, 'MIGRATION_RUN_ENDED');
  if (!MLS_KINDS.has(String(scope['kind']))) refuse(409, 'MIGRATION_MLS_NOT_REQUIRED');
  return { run, scope };
}

/** The scope's import candidate record, as the candidate action stored it. */
function candidateHash(context: RouteContext, run: JsonObject, scopeId: string): string {
  const stored = scopeMapAt(run, 'importCandidates', scopeId);
  // The row holds either a wrapper with the record under `candidate` or the record itself; both
  // forms end in a hash over the whole record, not only over its `data`.
  const candidate = isJsonObject(stored['candidate']) ? stored['candidate'] : stored;
  if (!isJsonObject(candidate['data'])) refuse(409, 'MIGRATION_IMPORT_CANDIDATE_REQUIRED');
  return context.crypto.hash(candidate);
}

/** Whether the device was active when its identity's chain stood at the head (a record is re-sent after the chain grew). */
function activeAtHead(context: RouteContext, deviceId: string, head: JsonValue | undefined): boolean {
  const identityId = context.directory.identityOf(deviceId);
  const stored = context.directory.stored(identityId);
  if (stored === null || typeof head !== 'string') return false;
  // Finds the event that produced the named head, so the chain can be replayed only up to that
  // point. With a match at index 2, the first three events are verified, and a device added by the
  // fourth counts as not active.
  const index = stored.events.findIndex((event) => context.directory.eventHead(event) === head);
  if (index < 0) return false;
  try {
    const state = verifyIdentityChain(context.crypto.bridge, stored.record, stored.events.slice(0, index + 1));
    return state.devices.get(deviceId)?.active === true;
  } catch {
    // A chain prefix that fails verification counts as "not active", so the caller gets a plain
    // false instead of an exception.
    return false;
  }
}

/** The data of a record signed by the asking device as it now stands; anything else is refused. */
function signedData(context: RouteContext, deviceId: string, record: JsonObject, kind: string): JsonObject {
  return signedDeviceRecord(context, deviceId, record, kind, {
    head: (head) => activeAtHead(context, deviceId, head),
    holds: (data) =>
      data['format'] === FORMAT &&
      typeof data['runId'] === 'string' &&
      typeof data['scopeId'] === 'string' &&
      data['recoveryVerified'] === true,
  });
}

/** A record of the asking device posted under `key`, with the running run and the MLS scope it names. */
function postedRecord(context: RouteContext, key: string, kind: string) {
  const deviceId = isSigned(context);
  const record = object(context.body, key);
  // The record is checked before the run is looked up, because `runId` and `scopeId` are taken
  // from its data. The `holds` condition in `signedData` asks for both to be strings, so the
  // `String` calls only satisfy the types.
  const data = signedData(context, deviceId, record, kind);
  const scopeId = String(data['scopeId']);
  return { deviceId, record, data, scopeId, ...readerScope(context, deviceId, String(data['runId']), scopeId) };
}

/**
 * Stores the device's own offer for a scope, one per device. The offer must name the hash of the
 * scope's current import candidate, and its key package must match the hash stated beside it, so
 * an offer made for another candidate is refused.
 */
function offer(context: RouteContext): JsonObject {
  const { deviceId, record, data, scopeId, run } = postedRecord(context, 'offer', 'mls-offer');
  const keyPackage = data['keyPackage'];
  if (
    data['candidateDocumentHash'] !== candidateHash(context, run, scopeId) ||
    typeof keyPackage !== 'string' ||
    !isBytes(keyPackage) ||
    context.crypto.hashBytes(keyPackage) !== data['keyPackageHash'] ||
    typeof data['expiresAt'] !== 'number' ||
    data['expiresAt'] <= context.now
  )
    badInput();
  const offers = scopeMapMade(run, 'mlsOffers', scopeId);
  const hash = context.crypto.hash(record);
  const stored = offers[deviceId];
  // Until a stage is stored, a device may replace its offer freely. Afterwards a different record
  // is refused, because the stage names the hashes of the offers it was built from; sending the
  // identical offer again still succeeds.
  if (stored !== undefined && context.crypto.hash(stored) !== hash && stageOf(run, scopeId) !== null)
    refuse(409, 'MIGRATION_MLS_STAGE_EXISTS');
  offers[deviceId] = structuredClone(record);
  return { stored: true, offerHash: hash };
}

/** A reader device's published key package as its offer, taken from its pool once and kept for the run. */
function publishedOffer(
  context: RouteContext,
  run: JsonObject,
  scopeId: string,
  identityId: string,
  deviceId: string,
): JsonObject | null {
  const kept = scopeMapMade(run, 'mlsPublished', scopeId);
  const stored = kept[deviceId];
  // The kept record comes first: without it each listing would use up another package from the
  // device's pool, and the offer's hash would change between listing and staging.
  if (isJsonObject(stored)) return stored;
  const pool = context.state.tables.devices.get(deviceId)?.['keyPackages'];
  // `shift` removes the package from the pool itself, so it is not handed out a second time from
  // there.
  const next = Array.isArray(pool) ? pool.shift() : undefined;
  const keyPackage = isJsonObject(next) ? next['payload'] : undefined;
  if (typeof keyPackage !== 'string') return null;
  // Shaped like the data of a signed offer, so that `stage` can read `deviceId` and hash the item
  // the same way for both kinds. It carries no signature; `source` marks the difference.
  const published: JsonObject = {
    source: 'published',
    data: {
      v: 1,
      origin: context.origin,
      deviceId,
      identityId,
      identityHead: context.directory.head(identityId),
      runId: String(run['runId']),
      scopeId,
      format: FORMAT,
      candidateDocumentHash: candidateHash(context, run, scopeId),
      keyPackage,
      keyPackageHash: context.crypto.hashBytes(keyPackage),
      expiresAt: context.now + OFFER_LIFETIME_MS,
    },
  };
  // Keeping the finished record also freezes `expiresAt` and `identityHead`. Both feed its hash,
  // so rebuilding it on a later call would give a hash that a stage prepared from the earlier list
  // no longer matches.
  kept[deviceId] = published;
  return published;
}

/**
 * Every active device of every reader identity, with its signed offer or else a published one; a
 * device with neither holds up the stage until it comes online.
 */
function offerList(context: RouteContext, run: JsonObject, scope: JsonObject): JsonObject[] {
  const scopeId = String(scope['id']);
  const signed = scopeMapAt(run, 'mlsOffers', scopeId);
  const list: JsonObject[] = [];
  for (const identityId of textsOf(scope['readerIdentities']))
    for (const deviceId of context.directory.activeDeviceIds(identityId)) {
      const own = signed[deviceId];
      // A signed offer wins even if a published one was already kept for the device. If it arrives
      // between listing and staging, the item's hash changes, and a stage built on the older list
      // fails its `offerHashes` check.
      const item = isJsonObject(own) ? own : publishedOffer(context, run, scopeId, identityId, deviceId);
      if (item === null) refuse(409, 'MIGRATION_MLS_OFFLINE_PACKAGE_REQUIRED');
      list.push(structuredClone(item));
    }
  if (list.length > MAX_OFFERS) refuse(409, 'MIGRATION_MLS_TOO_MANY_DEVICES');
  return list;
}

function offers(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const { run, scope } = readerScope(context, deviceId, text(context.body, 'runId'), text(context.body, 'scopeId'));
  const scopeId = String(scope['id']);
  const staged = stageOf(run, scopeId);
  // Once a stage is stored, the answer is the list saved with it, not a fresh one, so later offers
  // or device changes don't alter what the stage is shown to rest on.
  if (staged !== null) return { offers: structuredClone(staged['offers'] ?? []) };
  // Called only for its refusal when no candidate is stored. `offerList` reads the candidate just
  // for published offers, so a scope whose devices have all signed would otherwise skip that
  // check.
  candidateHash(context, run, scopeId);
  return { offers: offerList(context, run, scope) };
}

/**
 * Compares by content through the hash, which `===` can't do for arrays and objects. A missing
 * first value counts as null.
 */
function sameHash(context: RouteContext, a: JsonValue | undefined, b: JsonValue): boolean {
  return context.crypto.hash(a ?? null) === context.crypto.hash(b);
}

/**
 * Takes the signed stage for a scope once. The relay rebuilds the offer list itself and holds the
 * record against that, then checks the deliveries one by one and writes the row only when
 * everything has matched.
 */
function stage(context: RouteContext): JsonObject {
  const { deviceId, record, data, scopeId, run, scope } = postedRecord(context, 'stage', 'mls-stage');
  const stageHash = context.crypto.hash(record);
  const existing = stageOf(run, scopeId);
  // The repeat is settled before the offer list is rebuilt, so a device that lost the first answer
  // can resend even if the readers' devices have changed since. Record and deliveries must both be
  // the same.
  if (existing !== null) {
    if (
      !sameHash(context, existing['stage'], record) ||
      !sameHash(context, existing['deliveries'], context.body['deliveries'] ?? null)
    )
      refuse(409, 'MIGRATION_MLS_STAGE_EXISTS');
    return { stored: true, active: false, stageDocumentHash: stageHash };
  }
  const listed = offerList(context, run, scope);
  const offerHashes: JsonObject = {};
  for (const item of listed) {
    const offered = isJsonObject(item['data']) ? item['data'] : {};
    offerHashes[String(offered['deviceId'])] = context.crypto.hash(item);
  }
  // This sorted order is the canonical one: the record's `deviceIds` must be listed in it, and the
  // deliveries are matched to it by position.
  const deviceIds = Object.keys(offerHashes).sort();
  const deliveries = context.body['deliveries'];
  const hashes = isJsonObject(data['deliveryHashes']) ? data['deliveryHashes'] : null;
  const objectId = data['objectId'];
  if (
    data['manifestHash'] !== run['manifestHash'] ||
    data['sourceHash'] !== scope['sourceHash'] ||
    data['candidateDocumentHash'] !== candidateHash(context, run, scopeId) ||
    data['epoch'] !== 1 ||
    typeof data['streamId'] !== 'string' ||
    !isBytes(data['streamId'], 32) ||
    typeof data['initialHead'] !== 'string' ||
    !isBytes(data['initialHead'], 32) ||
    !sameHash(context, data['deviceIds'], deviceIds) ||
    !sameHash(context, data['offerHashes'], Object.fromEntries(deviceIds.map((id) => [id, offerHashes[id] ?? null]))) ||
    !deviceIds.includes(deviceId) ||
    typeof objectId !== 'string' ||
    !context.state.tables.objects.has(objectId) ||
    hashes === null ||
    !Array.isArray(deliveries) ||
    deliveries.length !== deviceIds.length
  )
    badInput();
  const byDevice: JsonObject = {};
  // Entry i must belong to the i-th sorted device. For devices a and b, deliveries sent as b, a
  // are refused at index 0, even though both are present. Each ciphertext must also hash to the
  // value the signed record states for that device.
  for (const [index, entry] of (deliveries as JsonValue[]).entries()) {
    const ciphertext = isJsonObject(entry) ? entry['ciphertext'] : undefined;
    const target = deviceIds[index] ?? '';
    if (
      !isJsonObject(entry) ||
      entry['deviceId'] !== target ||
      typeof ciphertext !== 'string' ||
      !isBytes(ciphertext) ||
      context.crypto.hashBytes(ciphertext) !== hashes?.[target]
    )
      return badInput();
    byDevice[target] = ciphertext;
  }
  // The loop has shown that every target has a matching hash, so an equal count means there are no
  // extra ones: three hashes for two devices are refused.
  if (Object.keys(hashes ?? {}).length !== deviceIds.length) badInput();
  // From here on `stageOf` finds the stage. `byDevice` repeats the ciphertexts keyed by device for
  // `stageGet`, while `deliveries` keeps the posted form that a resend is compared with.
  mapMade(run, 'mlsStages')[scopeId] = {
    stage: structuredClone(record),
    deliveries: structuredClone(deliveries as JsonValue[]),
    byDevice,
    offers: listed,
  };
  return { stored: true, active: false, stageDocumentHash: stageHash };
}

function stageGet(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const { run } = readerScope(context, deviceId, text(context.body, 'runId'), text(context.body, 'scopeId'));
  const staged = stageOf(run, text(context.body, 'scopeId'));
  if (staged === null) return { present: false, active: false };
  const byDevice = isJsonObject(staged['byDevice']) ? staged['byDevice'] : {};
  // A device gets only its own ciphertext, and null if the stage has none for it, as for a device
  // added after staging. The other deliveries are not part of the answer.
  return {
    present: true,
    active: false,
    stage: structuredClone(staged['stage'] ?? null),
    offers: structuredClone(staged['offers'] ?? []),
    ciphertext: byDevice[deviceId] ?? null,
  };
}

/**
 * Records that a target device confirms the stored stage. The receipt must carry the hash of the
 * whole stage record and repeat the listed fields from its data, so it can't be counted for a
 * different stage.
 */
function receipt(context: RouteContext): JsonObject {
  const { deviceId, record, data, scopeId, run } = postedRecord(context, 'receipt', 'mls-receipt');
  const staged = stageOf(run, scopeId) ?? refuse(409, 'MIGRATION_MLS_STAGE_REQUIRED');
  const stageData = object(staged['stage'] as JsonObject, 'data');
  const targets = Array.isArray(stageData['deviceIds']) ? stageData['deviceIds'] : [];
  const copied = ['manifestHash', 'sourceHash', 'bindingsHash', 'candidateDocumentHash', 'streamId', 'initialHead'];
  if (
    !targets.includes(deviceId) ||
    data['stageDocumentHash'] !== context.crypto.hash(staged['stage'] ?? null) ||
    data['epoch'] !== 1 ||
    copied.some((key) => data[key] !== stageData[key])
  )
    badInput();
  // Receipts are keyed by device id, and `mlsStageStatus` reports those keys as
  // `confirmedDevices`, so the status returned next already reflects this one.
  keepOnce(context, scopeMapMade(run, 'mlsReceipts', scopeId), deviceId, record, 'MIGRATION_RECORD_CONFLICT');
  return runStatus(context, run, deviceId);
}

export const MIGRATION_MLS_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/mls-offer', offer),
  route('POST', '/api/v4/migration/mls-offers', offers),
  route('POST', '/api/v4/migration/mls-stage', stage),
  route('POST', '/api/v4/migration/mls-stage-get', stageGet),
  route('POST', '/api/v4/migration/mls-receipt', receipt),
];
