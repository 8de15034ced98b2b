/**
 * The key-package offers of a scope as the relay lists them, checked into the set that the MLS stage
 * is built from: one device entry per offer, each of a reader identity, active at the identity head
 * its offer names, with a key package whose hash the offer states.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { hashBytesOfText, type StreamBridge } from '../streams/streamJson';
import type { MigrationStageHost, StageSignedRecord } from './migrationStageHost';
import { check, LEGACY_MLS_FORMAT, type MlsOfferSet } from './mlsStage';

/**
 * The limit is inclusive: 64 offers still pass the length test, and a longer list is refused
 * before any offer is looked at.
 */
export const MAX_MLS_OFFERS = 64;
export const ONE_READER_OFFER_TEXT = 'Bereite dieses Gerät zuerst für den verschlüsselten Start vor.';
export const TWO_DEVICES_OFFER_TEXT = 'Bereite zuerst mindestens zwei berechtigte Geräte für diesen Bereich vor.';
export const READER_WITHOUT_OFFER_TEXT = 'Für mindestens eine beteiligte Person fehlt noch ein vorbereitetes Gerät.';

export interface OfferCheck {
  readonly manifestResponse: JsonObject;
  readonly candidate: StageSignedRecord;
  readonly offers: JsonValue | undefined;
  /** After the activation: identity states as of each offer's head, signers no longer need to be active. */
  readonly historic: boolean;
  /**
   * When false, an offer's `expiresAt` is neither read nor type-checked, and `nowMs` has no
   * effect.
   */
  readonly checkExpiry: boolean;
  readonly nowMs: number;
}

/**
 * An absent list or one with a non-string entry is rejected data, so the later comparisons by
 * identity can rely on strings.
 */
function readerIdentities(scope: JsonObject): string[] {
  const readers = scope['readerIdentities'];
  check(Array.isArray(readers) && readers.every((id) => typeof id === 'string'));
  return readers as string[];
}

/**
 * An unknown device and an inactive one fail alike. The entry is a deep copy without `active` and
 * `registration`, so changes to the identity state cannot reach the roster that is later hashed
 * into the genesis document.
 */
function deviceEntry(identity: VerifiedIdentity, deviceId: string): JsonObject {
  const device = identity.devices.get(deviceId);
  check(device?.active === true);
  const { active: _active, registration: _registration, ...rest } = device;
  return structuredClone(rest) as unknown as JsonObject;
}

/**
 * Compares keys by UTF-16 code units and not by locale, so the order does not depend on the
 * device's language settings or on the order of the offers.
 */
function sortedMap(map: Map<string, JsonValue>): JsonObject {
  return Object.fromEntries([...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The checked offer set; too few offers, or a reader without one, are state errors with their texts. */
export async function collectMlsOffers(
  host: MigrationStageHost,
  bridge: Pick<StreamBridge, 'hashData'>,
  input: OfferCheck,
): Promise<MlsOfferSet> {
  const { manifestResponse, historic } = input;
  const scope = manifestResponse['scope'];
  const manifest = manifestResponse['manifest'];
  check(isJsonObject(scope) && isJsonObject(manifest));
  const readers = readerIdentities(scope);
  const offers = Array.isArray(input.offers) ? input.offers : null;
  if (offers === null) throw REJECTED_DATA;
  // A sole reader can start with one device; otherwise two offers are needed. With two readers and
  // one offer, 1 < 2 ends in the two-device text, before the missing reader would be noticed.
  const required = readers.length === 1 ? 1 : 2;
  if (offers.length < required || offers.length > MAX_MLS_OFFERS)
    throw new StateError(readers.length === 1 ? ONE_READER_OFFER_TEXT : TWO_DEVICES_OFFER_TEXT);
  const candidateDocumentHash = host.bridge.hash(input.candidate);
  const roster = new Map<string, JsonValue>();
  const identities = new Map<string, JsonValue>();
  const identityHeads = new Map<string, JsonValue>();
  const offerHashes = new Map<string, JsonValue>();
  const offered: JsonObject[] = [];
  for (const item of offers) {
    check(isJsonObject(item));
    const published = item['source'] === 'published';
    // A published item carries its data directly, while a signed one yields it through the host's
    // verification. In historic mode the last argument is false, so the signer may have become
    // inactive since.
    const data = published ? item['data'] : await host.verifySignedDeviceRecord(item, 'mls-offer', !historic);
    check(isJsonObject(data));
    const { identityId, deviceId, identityHead, keyPackage } = data;
    check(
      data['format'] === LEGACY_MLS_FORMAT &&
        data['runId'] === manifest['runId'] &&
        data['scopeId'] === scope['id'] &&
        data['candidateDocumentHash'] === candidateDocumentHash &&
        typeof identityId === 'string' &&
        typeof deviceId === 'string' &&
        typeof identityHead === 'string' &&
        typeof keyPackage === 'string',
    );
    if (!published) check(data['recoveryVerified'] === true);
    if (input.checkExpiry) check(typeof data['expiresAt'] === 'number' && input.nowMs < data['expiresAt']);
    // Only the form of the text is tested here and the bytes are dropped. The catch turns the
    // decoder's format error into the same rejection as the other checks.
    try {
      decodeBase64UrlStrict(keyPackage);
    } catch {
      throw REJECTED_DATA;
    }
    check(hashBytesOfText(bridge, keyPackage) === data['keyPackageHash']);
    // A reader may offer several devices, but each device counts once; a repeated device would
    // otherwise overwrite its roster entry and offer hash.
    check(readers.includes(identityId) && !roster.has(deviceId));
    const current = await host.identityState(identityId);
    // Before the activation the offer must name the identity's present head, so an identity that
    // has grown since makes its offer fail. Historic mode goes back to the state at the named head
    // instead.
    const state = historic ? host.identityAtHead(current, identityHead) : current;
    check(state.head === identityHead);
    // There is one identity entry per reader, so two devices of the same reader must have offered
    // at the same head.
    if (identityHeads.has(identityId)) check(identityHeads.get(identityId) === identityHead);
    roster.set(deviceId, deviceEntry(state, deviceId));
    identities.set(identityId, {
      identity: structuredClone(state.identity) as unknown as JsonObject,
      events: structuredClone(state.events) as unknown as JsonValue[],
    });
    identityHeads.set(identityId, identityHead);
    // The hash covers the whole listed item, not just its data, so for a signed offer the
    // signature is included.
    offerHashes.set(deviceId, host.bridge.hash(item));
    offered.push(data);
  }
  // Each collected identity is known to be a reader, so a smaller count means that one is missing:
  // readers A and B with two offers from A give 1 against 2.
  if (identities.size !== readers.length) throw new StateError(READER_WITHOUT_OFFER_TEXT);
  const sortedRoster = sortedMap(roster);
  return {
    roster: sortedRoster,
    identities: sortedMap(identities),
    identityHeads: sortedMap(identityHeads),
    offerHashes: sortedMap(offerHashes),
    deviceIds: Object.keys(sortedRoster),
    offered,
  };
}
