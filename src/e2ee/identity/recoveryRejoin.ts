/**
 * Recovery rejoin: the recovered device's signed request per WG, and the member devices' pass that
 * checks the open requests of a WG against the requester's verified chain and answers them.
 */
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { Clock } from '../../platform/clock';
import { hasStrictLength, mapOf } from './binaryText';
import { ClaimedKeyPackages } from './claimedKeyPackages';
import type { IdentityDirectory } from './identityDirectory';
import { isRecoveryResetEvent, type VerifiedIdentity } from './identityRecord';
import { ownIdentityId, requireDevice } from './localDeviceRecord';
import { DEVICE_ENCRYPTION_KEY_LABEL } from './mailboxKeys';
import { appendOutboxItem, type IdentityRelay } from './personalOutbox';
import type { DirectoryBridge } from './identityDirectory';
import { requireHouseholdStream } from '../streams/streamJson';
import { vouchedByHistory } from './recoveryWelcomeTrust';
import { verifyIdentityChain } from './verifyIdentityChain';

export const REJOIN_FORMAT = 'voredu/recovery-rejoin/v1';
export const REJOIN_REQUEST_LABEL = 'voredu/recovery-rejoin/v1/request';
const REQUEST_LIFETIME_MS = 604_800_000;
const RENEW_BEFORE_MS = 300_000;
/**
 * The request's key naming the members of other identities the recovered device takes a welcome from
 * (absent: anyone may answer). A member not named leaves the request to a named one while one is in
 * the WG: the relay ends a request at its first answer, and a welcome the device refuses would leave
 * it outside for good.
 */
export const TRUSTED_ANSWERERS_KEY = 'trustedIdentityIds';
/** A WG has a few members; a longer list stays out of the request, which stays well under a kilobyte. */
const MAX_TRUSTED_ANSWERERS = 16;
/** Journal map device id → {purpose: the request id, payload}: a key package claimed for a rejoin and not yet used. */
export const CLAIMED_KEY_PACKAGES = 'claimedRejoinKeyPackages';

/** A recovered device's signed request to be taken back into a WG; its members answer it. */
export interface RecoveryRejoinRequest extends JsonObject {
  v: 1;
  /** The relay's origin, as in the request proofs. */
  origin: string;
  format: typeof REJOIN_FORMAT;
  id: string;
  streamId: string;
  identityId: string;
  deviceId: string;
  recoveryHead: string | null;
  expiresAt: number;
}

/** The identities of others the journal trusts for the stream, sorted, or none past the bound. */
function trustedAnswerers(j: JsonObject, streamId: string, own: string): string[] {
  const listed = mapOf(j['recoveryTrustedStreams'])[streamId];
  const ids = Array.isArray(listed) ? listed.filter((id): id is string => typeof id === 'string' && id !== own) : [];
  const unique = [...new Set(ids)].sort();
  return unique.length > MAX_TRUSTED_ANSWERERS ? [] : unique;
}

/**
 * A journal step: a signed request for each WG that has no current one, stored and queued. With
 * `behindEpoch` the requests ask for a device that is in the WGs but was left behind at that epoch.
 */
export function queueRejoinRequests(
  bridge: DirectoryBridge,
  j: JsonObject,
  streamIds: readonly JsonValue[],
  origin: string,
  now: number,
  behindEpoch?: number,
  extra: JsonObject = {},
): void {
  const device = requireDevice(j);
  const identityId = ownIdentityId(j);
  const head = j['identityHead'];
  const requests = mapOf(j['recoveryRejoinRequests']);
  j['recoveryRejoinRequests'] = requests;
  for (const streamId of streamIds) {
    if (typeof streamId !== 'string') throw REJECTED_DATA;
    const known = mapOf(requests[streamId]);
    if (
      known['recoveryHead'] === head &&
      known['deviceId'] === device.deviceId &&
      typeof known['expiresAt'] === 'number' &&
      known['expiresAt'] > now + RENEW_BEFORE_MS
    )
      continue;
    const request: RecoveryRejoinRequest = {
      v: 1,
      origin,
      format: REJOIN_FORMAT,
      id: bridge.randomBase64Url(24),
      streamId,
      identityId,
      deviceId: device.deviceId,
      recoveryHead: typeof head === 'string' ? head : null,
      expiresAt: now + REQUEST_LIFETIME_MS,
    };
    const trusted = trustedAnswerers(j, streamId, identityId);
    if (trusted.length > 0) request[TRUSTED_ANSWERERS_KEY] = trusted;
    // Only from a device in the WG that could not follow it: the epoch it was left at. A member whose
    // stream has moved past it takes the device in again with a fresh key package.
    // A device whose copy differs is still at the stream's epoch (`extra`: "differs", and the "holds"
    // its answer must cover): it asks to be taken in at that one.
    const posted: JsonObject = behindEpoch === undefined ? request : { ...request, ...extra, behindEpoch };
    setKeyed(requests, streamId, { ...posted, status: 'pending' });
    appendOutboxItem(j, {
      id: request.id,
      path: '/api/v4/recovery-rejoin/requests',
      body: { request: posted, signature: bridge.sign(device.signingSeed, REJOIN_REQUEST_LABEL, posted) },
    });
  }
}

/** What the pass needs of the stream service (the membership commit with the recovery welcome is the streams'). */
export interface RejoinStreamSteps {
  syncStream(streamId: string): Promise<void>;
  reconcileRoster(streamId: string): Promise<unknown>;
  /** False while this device knows its own copy of the stream differs from the WG's: it answers nobody. */
  mayAnswer?(journal: JsonObject, streamId: string): boolean;
  /** False when this device's copy lacks an operation the request names as its device's own. */
  holdsRequesterChanges?(journal: JsonObject, streamId: string, request: JsonObject): boolean;
  /** Throws when the stream cannot take the device now; runs before any key package is claimed. */
  checkRecoveryRejoin(journal: JsonObject, streamId: string, request: JsonObject): void;
  /** The journal step of the membership commit with checkpoint and welcome; the intent's envelope id. */
  stageRecoveryRejoin(
    journal: JsonObject,
    streamId: string,
    request: JsonObject,
    keyPackage: string,
    encryptionKey: JsonObject,
    requester: VerifiedIdentity,
  ): Promise<string>;
}

export class RecoveryRejoinAnswerer {
  private readonly claimed: ClaimedKeyPackages;
  /**
   * Whether a waiting request was left to the members it names, by request and at the WG's sequence it
   * was judged at: the history is read again only once the WG has moved on, not at every pass.
   */
  private readonly leftToNamed = new Map<string, { readonly sequence: number; readonly left: boolean }>();

  constructor(
    private readonly bridge: DirectoryBridge,
    private readonly journal: JournalStore,
    private readonly relay: IdentityRelay,
    private readonly directory: Pick<IdentityDirectory, 'fetchIdentity'>,
    private readonly streams: RejoinStreamSteps,
    private readonly clock: Clock,
  ) {
    this.claimed = new ClaimedKeyPackages(journal, relay, CLAIMED_KEY_PACKAGES);
  }

  private listRequests(streamId: string): Promise<JsonValue[]> {
    return this.relay
      .send('GET', `/api/v4/streams/${encodeURIComponent(streamId)}/recovery-rejoin-requests`)
      .then((answer) => (Array.isArray(answer['requests']) ? answer['requests'] : []));
  }

  /**
   * Answers the acceptable open requests of a WG; the number answered. A malformed, expired or foreign
   * request is skipped like the other requests this device cannot answer, and so is one that fails its
   * chain, signature or key checks: any member can post a request the relay keeps for days, and it
   * must not keep the requests after it, or the other WGs, from being answered.
   */
  async processRecoveryRejoinRequests(streamId: string): Promise<number> {
    if ((await this.listRequests(streamId)).length === 0) return 0;
    await this.streams.syncStream(streamId);
    await this.streams.reconcileRoster(streamId);
    let answered = 0;
    for (const entry of await this.listRequests(streamId)) {
      const stream = await runJournalRead(this.journal, (j) => {
        return {
          state: requireHouseholdStream(j, streamId),
          own: ownIdentityId(j),
          may: this.streams.mayAnswer?.(j, streamId) ?? true,
        };
      });
      // Its copy would hand the requester what it lacks itself: another member answers.
      if (!stream.may) return answered;
      const signed = mapOf(isJsonObject(entry) ? entry['request'] : undefined);
      const request = mapOf(signed['request']);
      if (!wellFormedRejoinRequest(request, streamId, this.relay.originText, this.clock.nowMs())) continue;
      const { identityId } = request;
      if (identityId === stream.own || !this.hasActiveMember(stream.state, identityId)) continue;
      const encryptionKey = mapOf(mapOf(entry)['encryptionKey']);
      const { deviceId } = request;
      const inRoster = mapOf(stream.state['roster'])[deviceId] !== undefined;
      // A device already in the roster is answered only when it says it was left behind at an epoch
      // this stream has moved past; a recovered device that is in already is done with.
      const readd = inRoster && leftBehindAt(request, stream.state);
      if (inRoster && !readd) continue;
      const holds = await runJournalRead(
        this.journal,
        (j) => this.streams.holdsRequesterChanges?.(j, streamId, request) ?? true,
      );
      if (!holds) continue;
      const requester = await setAsideUnverified(() => this.verifyRequest(stream.state, signed, encryptionKey, readd));
      if (requester === null) continue;
      if (await this.leftToTrusted(stream.state, streamId, request, stream.own, requester)) continue;
      const keyPackage = await this.claimed.take(deviceId, request.id, (j) =>
        this.streams.checkRecoveryRejoin(j, streamId, request),
      );
      const envelopeId = await runJournalWrite(this.journal, async (j) => {
        this.streams.checkRecoveryRejoin(j, streamId, request);
        const envelope = await this.streams.stageRecoveryRejoin(
          j,
          streamId,
          request,
          keyPackage,
          encryptionKey,
          requester,
        );
        this.claimed.used(j, deviceId);
        return envelope;
      });
      await this.streams.syncStream(streamId);
      await this.relay.send('POST', `/api/v4/recovery-rejoin/${encodeURIComponent(request.id)}/complete`, {
        body: { envelopeId },
      });
      answered += 1;
    }
    return answered;
  }

  private hasActiveMember(state: JsonObject, identityId: string): boolean {
    return Object.values(mapOf(mapOf(state['projection'])['members'])).some(
      (member) => isJsonObject(member) && member['identityId'] === identityId && member['active'] === true,
    );
  }

  /**
   * The request names members its device trusts, this device's identity is not among them, one of them
   * is still in the WG, and the WG's membership history does not show that one of them brought this
   * identity in (the check the requester makes of the welcome): a named member answers. With none of
   * them left, anyone may answer.
   */
  private async leftToTrusted(
    state: JsonObject,
    streamId: string,
    request: JsonObject,
    own: string,
    requester: VerifiedIdentity,
  ): Promise<boolean> {
    const listed = request[TRUSTED_ANSWERERS_KEY];
    if (!Array.isArray(listed) || listed.includes(own)) return false;
    const named = listed.filter((id): id is string => typeof id === 'string');
    if (!named.some((id) => this.hasActiveMember(state, id))) return false;
    const sequence = state['sequence'];
    if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence)) return true;
    const key = [streamId, request['id'], request['identityId'], request['deviceId']].map(String).join('\n');
    const judged = this.leftToNamed.get(key);
    if (judged !== undefined && judged.sequence === sequence) return judged.left;
    const left = await this.leftByHistory(state, streamId, sequence, requester, named, own);
    if (this.leftToNamed.size >= 64) this.leftToNamed.clear();
    this.leftToNamed.set(key, { sequence, left });
    return left;
  }

  private async leftByHistory(
    state: JsonObject,
    streamId: string,
    sequence: number,
    requester: VerifiedIdentity,
    named: readonly string[],
    own: string,
  ): Promise<boolean> {
    const verified = new Map<string, VerifiedIdentity>();
    try {
      for (const [id, entry] of Object.entries(mapOf(state['identities']))) {
        const one = verifyIdentityChain(this.bridge, mapOf(mapOf(entry)['identity']), eventsOf(entry));
        if (one.identity.descriptor.identityId !== id) return true;
        verified.set(id, one);
      }
    } catch {
      return true;
    }
    verified.set(requester.identity.descriptor.identityId, requester);
    return (await vouchedByHistory(this.bridge, this.relay, streamId, sequence, verified, named, own)) !== true;
  }

  private async verifyRequest(
    state: JsonObject,
    signed: JsonObject,
    encryptionKey: JsonObject,
    readd: boolean,
  ): Promise<VerifiedIdentity> {
    const request = mapOf(signed['request']);
    const known = mapOf(mapOf(state['identities'])[request['identityId'] as string])['events'];
    const verified = await this.directory.fetchIdentity(
      request['identityId'] as string,
      Array.isArray(known) ? known : [],
    );
    return checkRejoinRequest(this.bridge, verified, signed, encryptionKey, readd);
  }
}

function eventsOf(entry: JsonValue | undefined): JsonValue[] {
  const events = mapOf(entry)['events'];
  return Array.isArray(events) ? events : [];
}

/**
 * The request names an epoch below the stream's: its device was left behind there, and no commit has
 * taken it in again since (another member may have answered the same request first).
 */
function leftBehindAt(request: JsonObject, state: JsonObject): boolean {
  const behind = request['behindEpoch'];
  const epoch = state['epoch'];
  const takenInAt = mapOf(state['replacedLeaves'])[String(request['deviceId'])];
  return (
    typeof behind === 'number' &&
    typeof epoch === 'number' &&
    (behind < epoch || (request['differs'] === true && behind === epoch)) &&
    !(typeof takenInAt === 'number' && takenInAt > behind)
  );
}

/**
 * The requester of a request that passed its checks, or null for one that did not: such a request is
 * passed over and checked afresh in the next pass (a chain that was behind may have caught up by then),
 * so it never ends the pass. Other failures (the relay's, the journal's) still end it.
 */
export async function setAsideUnverified(
  verify: () => Promise<VerifiedIdentity> | VerifiedIdentity,
): Promise<VerifiedIdentity | null> {
  try {
    return await verify();
  } catch (failure) {
    if (failure instanceof RejectedDataError) return null;
    throw failure;
  }
}

/**
 * The request's checks against the requester's verified chain: its head is the request's, it ends
 * with the recovery reset of the requesting device, which signed the request and its mailbox key. A
 * device taken in again (`readd`) is in the roster already: its chain need not end with a reset.
 */
export function checkRejoinRequest(
  bridge: Pick<DirectoryBridge, 'verify'>,
  verified: VerifiedIdentity,
  signed: JsonObject,
  encryptionKey: JsonObject,
  readd = false,
): VerifiedIdentity {
  const request = mapOf(signed['request']);
  const last = verified.events[verified.events.length - 1];
  const device = verified.devices.get(request['deviceId'] as string);
  const key = mapOf(encryptionKey['key']);
  const ok =
    verified.head === request['recoveryHead'] &&
    (readd || (last !== undefined && isRecoveryResetEvent(last) && last.reset.newDeviceId === request['deviceId'])) &&
    device?.active === true &&
    typeof signed['signature'] === 'string' &&
    bridge.verify(device.signingPublicKey, REJOIN_REQUEST_LABEL, request, signed['signature']) &&
    key['v'] === 1 &&
    key['identityId'] === request['identityId'] &&
    key['deviceId'] === request['deviceId'] &&
    typeof key['hpkePublicKey'] === 'string' &&
    hasStrictLength(key['hpkePublicKey'], 32) &&
    typeof encryptionKey['signature'] === 'string' &&
    bridge.verify(device.signingPublicKey, DEVICE_ENCRYPTION_KEY_LABEL, key, encryptionKey['signature']);
  if (!ok) throw REJECTED_DATA;
  return verified;
}

/** The ids and lifetime of a rejoin request that `wellFormedRejoinRequest` let through. */
export interface RejoinRequest extends JsonObject {
  id: string;
  identityId: string;
  deviceId: string;
  expiresAt: number;
}

/** A request of this relay for this stream, with its ids and a lifetime that has not ended. */
export function wellFormedRejoinRequest(
  request: JsonObject,
  streamId: string,
  origin: string,
  nowMs: number,
): request is RejoinRequest {
  const expiresAt = request['expiresAt'];
  return (
    request['v'] === 1 &&
    request['origin'] === origin &&
    request['format'] === REJOIN_FORMAT &&
    request['streamId'] === streamId &&
    typeof request['id'] === 'string' &&
    typeof request['identityId'] === 'string' &&
    typeof request['deviceId'] === 'string' &&
    typeof expiresAt === 'number' &&
    Number.isSafeInteger(expiresAt) &&
    nowMs < expiresAt
  );
}
