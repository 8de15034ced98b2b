/**
 * The checked manifest of one scope of a takeover run. Every step that works on a scope starts here:
 * the relay's answer is tied to the run's export manifest, to the members' signed profile claims and
 * to the run's signed begin record, and it fixes which identities may read the scope. Manifest, scope
 * and begin record are stored in the run record once; a later answer that differs is refused.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { verifyDomainSignature } from '../streams/streamJson';
import type { MigrationStageHost } from './migrationStageHost';
import { migrationRunRecord } from './migrationRunRecord';

/**
 * This text goes into verifyDomainSignature with each claim, so a claim signed under another label
 * does not verify. Changing it makes claims that are already signed fail.
 */
export const PROFILE_CLAIM_LABEL = 'voredu/legacy-profile-claim/v1';
/**
 * It is the first element of the array hashed for a scope's sourceHash. Changing it makes the
 * sourceHash of existing scopes no longer match.
 */
export const SCOPE_SOURCE_LABEL = 'voredu/legacy-archive/scope/v1';
export const MAX_SCOPE_PARTS = 8192;
const MAX_READERS = 8;
const MAX_INACTIVE = 8;

/**
 * Every refusal throws the same constant, so a caller cannot tell which rule failed. The assertion
 * signature also narrows types for the lines after a call.
 */
function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

function mapAt(holder: JsonObject, key: string): JsonObject {
  const value = holder[key];
  check(isJsonObject(value));
  return value;
}

/**
 * With `optional`, a missing or null list reads as empty; without it, both are refused. An empty
 * array passes either way, so minimum lengths are up to the caller. The result is the holder's own
 * array, not a copy, so it must not be changed in place.
 */
function textList(holder: JsonObject, key: string, optional = false): string[] {
  const value = holder[key];
  if (optional && (value === undefined || value === null)) return [];
  check(Array.isArray(value) && value.every((item) => typeof item === 'string'));
  return value as string[];
}

const distinct = (list: readonly string[]): boolean => new Set(list).size === list.length;

/**
 * A document without a complete identity gives null instead of a refusal here; checkMemberSets
 * refuses the null later.
 */
function ownIdentityId(document: JsonObject): string | null {
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  return typeof id === 'string' ? id : null;
}

/**
 * hasOwn keeps a group id such as "constructor" from finding an inherited property instead of a
 * stored claim.
 */
function storedClaim(document: JsonObject, groupId: string): JsonValue | undefined {
  const claims = document['legacyProfileClaims'];
  return isJsonObject(claims) && Object.hasOwn(claims, groupId) ? claims[groupId] : undefined;
}

/** Manifest, scope, parts and the scope's entry in the manifest (checks 2 to 5). */
function checkManifestAndScope(service: MigrationStageHost, answer: JsonObject, runId: string, scopeId: string) {
  const manifest = mapAt(answer, 'manifest');
  const scope = mapAt(answer, 'scope');
  // The manifest is hashed here and compared with the relay's manifestHash, so that hash can stand
  // for the manifest's content when the run record is compared later.
  check(
    manifest['v'] === 1 &&
      manifest['runId'] === runId &&
      scope['runId'] === runId &&
      scope['id'] === scopeId &&
      manifest['domainImported'] === false &&
      manifest['technicalCredentialsExported'] === false &&
      typeof manifest['groupId'] === 'string' &&
      service.bridge.hash(manifest) === answer['manifestHash'],
  );
  const parts = scope['parts'];
  check(Array.isArray(parts) && parts.length >= 1 && parts.length <= MAX_SCOPE_PARTS);
  // A part that is no object, or has no id, becomes undefined here and fails the string test on
  // the next line.
  const ids = parts.map((part) => (isJsonObject(part) ? part['id'] : undefined));
  check(ids.every((id) => typeof id === 'string') && distinct(ids as string[]));
  // The hash covers the scope id as well as the parts, so a parts list cannot be moved to another
  // scope under its old hash.
  check(scope['sourceHash'] === service.bridge.hash([SCOPE_SOURCE_LABEL, scopeId, parts]));
  const entries = manifest['scopes'];
  check(Array.isArray(entries));
  // Filtering instead of taking the first match lets a manifest that lists the scope twice be
  // refused: two entries give a length of 2, not 1.
  const matching = entries.filter((entry) => isJsonObject(entry) && entry['id'] === scopeId);
  const entry = matching[0];
  check(matching.length === 1 && isJsonObject(entry));
  // This closes the chain from the manifest hash through the entry's sourceHash to the parts.
  // Changing one part changes the scope's hash, which then no longer equals the entry's.
  check(
    entry['kind'] === scope['kind'] &&
      entry['sourceHash'] === scope['sourceHash'] &&
      entry['partCount'] === parts.length,
  );
  return { manifest, scope, groupId: manifest['groupId'] };
}

/** The members' profile claims, each signed by a device active at the head it names: member id → identity id (check 6). */
async function checkProfileClaims(
  service: MigrationStageHost,
  manifest: JsonObject,
  groupId: string,
  document: JsonObject,
): Promise<Map<string, string>> {
  const items = manifest['profileClaims'];
  check(Array.isArray(items));
  const own = ownIdentityId(document);
  const stored = storedClaim(document, groupId);
  const claimed = new Map<string, string>();
  for (const item of items) {
    check(isJsonObject(item));
    const claim = mapAt(item, 'claim');
    const { identityId, identityHead, deviceId, memberId } = claim;
    check(claim['v'] === 1 && claim['origin'] === service.origin && claim['groupId'] === groupId);
    check(typeof identityId === 'string' && typeof identityHead === 'string' && typeof deviceId === 'string');
    const identity = await service.identityState(identityId);
    // The device is looked up in the identity as it stood at the head the claim names, so a
    // revocation after that head does not undo the claim.
    const device = service.identityAtHead(identity, identityHead).devices.get(deviceId);
    check(device?.active === true);
    check(
      verifyDomainSignature(service.bridge, device.signingPublicKey, PROFILE_CLAIM_LABEL, claim, item['signature']),
    );
    // One member may be claimed once. Two members may name the same identity, which then counts as
    // one reader in checkMemberSets.
    check(typeof memberId === 'string' && !claimed.has(memberId));
    claimed.set(memberId, identityId);
    // For this device's own identity the relay's item must equal the claim stored locally for the
    // group, signature included. Without a stored claim there is nothing to compare and the
    // signature check stands alone.
    if (identityId === own && stored !== undefined && stored !== null)
      check(service.bridge.hash(item) === service.bridge.hash(stored));
  }
  return claimed;
}

/** The scope's member sets against the claims and its kind; this device's identity must read it (checks 7 to 11). */
function checkMemberSets(
  service: MigrationStageHost,
  manifest: JsonObject,
  scope: JsonObject,
  claimed: ReadonlyMap<string, string>,
  own: string | null,
): void {
  const readers = textList(scope, 'readerIdentities');
  const members = textList(scope, 'memberIds');
  const passive = textList(scope, 'passiveMemberIds', true);
  const historical = textList(scope, 'historicalMemberIds', true);
  const manifestPassive = textList(manifest, 'passiveMemberIds', true);
  check(readers.length >= 1 && readers.length <= MAX_READERS && distinct(readers));
  check(members.length >= 1 && distinct(members));
  check(passive.length <= MAX_INACTIVE && historical.length <= MAX_INACTIVE);
  const memberSet = new Set(members);
  const inactive = new Set([...passive, ...historical]);
  // An inactive member must be listed in memberIds and must have no profile claim; a claimed
  // member can therefore not be set aside as passive or historical.
  check([...inactive].every((id) => memberSet.has(id) && !claimed.has(id)));
  check(passive.every((id) => !historical.includes(id)));
  const kind = scope['kind'];
  if (kind === 'household') {
    check(historical.length === 0);
    // Sorting makes the comparison independent of order. The copies matter, because sorting in
    // place would reorder the lists inside the manifest and scope that are stored afterwards.
    check(service.bridge.hash([...passive].sort()) === service.bridge.hash([...manifestPassive].sort()));
  } else if (kind === 'private-history') {
    check(passive.length === 0 && historical.length >= 1);
  } else {
    // Any other kind allows no inactive members, so every member needs a claim.
    check(passive.length === 0 && historical.length === 0);
  }
  const active = members.filter((id) => !inactive.has(id));
  check(active.every((id) => claimed.has(id)));
  const identities = new Set(active.map((id) => claimed.get(id) as string));
  // Readers are distinct, so equal size plus inclusion means equal sets. With members m1, m2, m3,
  // m3 passive, and claims m1 → A and m2 → B, the readers must be A and B in either order; A alone
  // or A, B, C is refused.
  check(identities.size === readers.length && readers.every((id) => identities.has(id)));
  check(own !== null && readers.includes(own));
}

/**
 * The relay's manifest answer for one scope of the run, checked in full and stored in the run record;
 * every failure is the constant refusal, and a refused answer leaves the stored entries as they were.
 */
export async function fetchScopeManifest(
  service: MigrationStageHost,
  runId: string,
  scopeId: string,
): Promise<JsonObject> {
  const answer = await service.post('manifest', { runId, scopeId });
  const { manifest, scope, groupId } = checkManifestAndScope(service, answer, runId, scopeId);
  // The checks run on a cloned snapshot, so no journal access stays open while identities are
  // fetched.
  const document = await runJournalRead(service.journal, (journal) => structuredClone(journal));
  const claimed = await checkProfileClaims(service, manifest, groupId, document);
  checkMemberSets(service, manifest, scope, claimed, ownIdentityId(document));
  const intent = answer['intent'];
  // With false the signer need not be active now, so a begin record outlives the later revocation
  // of the device that signed it.
  const data = await service.verifySignedDeviceRecord(intent, 'begin', false);
  check(data['runId'] === runId && data['groupId'] === groupId && data['recoveryVerified'] === true);
  // The member named in the begin record must be claimed by the same identity that the record
  // names.
  check(typeof data['memberId'] === 'string' && claimed.get(data['memberId']) === data['identityId']);
  // Comparison and storing share one journal write, so the stored values compared are the current
  // ones, not those of the earlier snapshot. Some checks follow the first assignments, so the
  // stored entries stay unchanged only because a throwing callback is not saved.
  await runJournalWrite(service.journal, (journal) => {
    const record = migrationRunRecord(journal, runId);
    const hash = (value: JsonValue | undefined) => service.bridge.hash(value ?? null);
    if (record['manifestHash'] !== undefined && record['manifestHash'] !== null)
      check(record['manifestHash'] === answer['manifestHash']);
    record['manifestHash'] = answer['manifestHash'] ?? null;
    record['manifest'] = structuredClone(manifest);
    if (!isJsonObject(record['scopes'])) record['scopes'] = {};
    const scopes = record['scopes'] as JsonObject;
    // Scopes are kept by id, so fetching a second scope of the run adds an entry beside the first,
    // while the manifest hash and begin record must match across both.
    if (Object.hasOwn(scopes, scopeId)) check(hash(scopes[scopeId]) === hash(scope));
    scopes[scopeId] = structuredClone(scope);
    if (record['intent'] !== undefined && record['intent'] !== null) check(hash(record['intent']) === hash(intent));
    record['intent'] = structuredClone(intent as JsonValue);
  });
  return answer;
}
