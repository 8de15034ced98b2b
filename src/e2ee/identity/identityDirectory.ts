/**
 * Reads identity chains from the relay, verifies them by replaying them whole, keeps the own chain in
 * the journal up to date, and removes devices from the own identity through signed revocations that
 * enter the local chain at once and reach the relay through the personal outbox.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { ApiError } from '../../model/errors/apiError';
import { readIdentityChain } from './identityChainReader';
import { makeDeviceRevocation } from './identityEventWriters';
import type { IdentityEvent, VerifiedIdentity } from './identityRecord';
import { requireDevice } from './localDeviceRecord';
import { appendOutboxItem, outboxOf, type IdentityRelay } from './personalOutbox';
import { identityEventHead, verifyIdentityChain, type IdentityChainBridge } from './verifyIdentityChain';
import { MAX_PROVEN, rememberProvenChains, takeUnsavedChainKeys } from './verifiedChains';

export { HISTORY_TOO_LARGE_TEXT } from './identityChainReader';

export const HISTORY_CHANGED_TEXT = 'Die Gerätehistorie hat sich während der Prüfung geändert.';
export const RECONCILE_RUNNING_TEXT = 'Der Geräteabgleich läuft bereits. Bitte erneut prüfen.';
export const REVOKE_PATH = '/api/v4/devices/revoke';
const MAX_LISTED_DEVICES = 16;
/** Journal key: the keys of identity chains whose signatures this device has checked (see `verifyChainOnce`). */
export const PROVEN_CHAINS_KEY = 'provenIdentityChains';

/** A removal was overtaken by a newer chain, which the device has adopted; the caller starts over. */
export class RevocationRetry extends Error {
  constructor() {
    super('');
    this.name = 'RevocationRetry';
  }
}

export interface DirectoryBridge extends IdentityChainBridge {
  sign(seed: string, domain: string, value: unknown): string;
  randomBase64Url(length: number): string;
}

export interface IdentityDirectoryOptions {
  /** The support synchronisation, run with the own verified identity while this device stays active. */
  readonly synchronizeSupport?: (identity: VerifiedIdentity) => Promise<void>;
}

function ownIdentityOf(document: JsonObject): { record: JsonObject; identityId: string } {
  const record = document['identity'];
  const descriptor = isJsonObject(record) ? record['descriptor'] : undefined;
  const identityId = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  if (!isJsonObject(record) || typeof identityId !== 'string') throw REJECTED_DATA;
  return { record, identityId };
}

function storedEvents(document: JsonObject): JsonValue[] {
  const events = document['identityEvents'];
  return Array.isArray(events) ? events : [];
}

function provenKeysOf(document: JsonObject): string[] {
  const keys = document[PROVEN_CHAINS_KEY];
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
}

function isActive(identity: VerifiedIdentity, deviceId: string): boolean {
  return identity.devices.get(deviceId)?.active === true;
}

/** Stores a verified own chain, in the journal and in every stream that keeps a copy of it. */
function adoptOwnChain(document: JsonObject, identity: VerifiedIdentity, ownDeviceId: string): void {
  const events = [...identity.events] as JsonValue[];
  document['identityEvents'] = events;
  document['identityHead'] = identity.head;
  document['deviceRevoked'] = !isActive(identity, ownDeviceId);
  const streams = document['streams'];
  for (const stream of isJsonObject(streams) ? Object.values(streams) : []) {
    const identities = isJsonObject(stream) ? stream['identities'] : undefined;
    const id = identity.identity.descriptor.identityId;
    if (isJsonObject(identities) && identities[id] !== undefined)
      identities[id] = { identity: identity.identity, events };
  }
}

export class IdentityDirectory {
  private provenRead = false;

  constructor(
    private readonly bridge: DirectoryBridge,
    private readonly journal: JournalStore,
    private readonly relay: IdentityRelay,
    private readonly options: IdentityDirectoryOptions = {},
  ) {}

  /**
   * An identity's whole chain from the relay, after the known events, verified and ending on the
   * relay's head. A chain checked before, in this run or an earlier one, costs no signature check.
   */
  async fetchIdentity(identityId: string, known: readonly JsonValue[] = []): Promise<VerifiedIdentity> {
    if (!this.provenRead) {
      this.provenRead = true;
      rememberProvenChains(await runJournalRead(this.journal, (j) => provenKeysOf(j)));
    }
    const verified = await readIdentityChain(this.relay, this.bridge, identityId, known);
    await this.keepProvenChains();
    return verified;
  }

  /** Adds the chains checked since the last time to the journal's list; a refused write only loses the shortcut. */
  private async keepProvenChains(): Promise<void> {
    const keys = takeUnsavedChainKeys();
    if (keys.length === 0) return;
    const added = new Set(keys);
    try {
      await runJournalWrite(this.journal, (j) => {
        j[PROVEN_CHAINS_KEY] = [...provenKeysOf(j).filter((key) => !added.has(key)), ...keys].slice(-MAX_PROVEN);
      });
    } catch {
      // The chains are checked once more after the next start.
    }
  }

  /** The own chain brought up to date from the relay and stored. */
  async loadOwnIdentity(): Promise<VerifiedIdentity> {
    const read = await runJournalRead(this.journal, (j) => ({
      identityId: ownIdentityOf(j).identityId,
      known: storedEvents(j),
      head: j['identityHead'] ?? null,
    }));
    const verified = await this.fetchIdentity(read.identityId, read.known);
    await runJournalWrite(this.journal, (j) => {
      if ((j['identityHead'] ?? null) !== read.head) throw new StateError(HISTORY_CHANGED_TEXT);
      adoptOwnChain(j, verified, requireDevice(j).deviceId);
    });
    return verified;
  }

  /**
   * Removes the listed devices (1 to 16), or with none every other active device of the own identity.
   * A removal the relay refuses because the chain moved on is dropped for the relay's chain and ends
   * in `RevocationRetry`.
   */
  async revokeDevices(deviceIds?: readonly string[]): Promise<void> {
    await this.flushRevocations();
    const verified = await this.loadOwnIdentity();
    const own = await runJournalRead(this.journal, (j) => requireDevice(j).deviceId);
    if (deviceIds === undefined) {
      const othersActive = [...verified.devices.values()].some((device) => device.active && device.deviceId !== own);
      if (isActive(verified, own) && !othersActive) {
        await this.options.synchronizeSupport?.(verified);
        return;
      }
    } else if (
      deviceIds.length < 1 ||
      deviceIds.length > MAX_LISTED_DEVICES ||
      new Set(deviceIds).size !== deviceIds.length
    ) {
      throw REJECTED_DATA;
    }
    await runJournalWrite(this.journal, (j) => this.appendRevocation(j, verified, own, deviceIds));
    await this.flushRevocations();
    const after = await this.loadOwnIdentity();
    if (isActive(after, own)) await this.options.synchronizeSupport?.(after);
  }

  private appendRevocation(
    j: JsonObject,
    verified: VerifiedIdentity,
    own: string,
    deviceIds: readonly string[] | undefined,
  ): void {
    const targets =
      deviceIds ??
      [...verified.devices.values()]
        .filter((device) => device.active && device.deviceId !== own)
        .map((device) => device.deviceId);
    if (
      j['identityHead'] !== verified.head ||
      !isActive(verified, own) ||
      !targets.every((id) => isActive(verified, id))
    )
      throw REJECTED_DATA;
    const device = requireDevice(j);
    const event = makeDeviceRevocation(
      this.bridge,
      verified.identity.descriptor.identityId,
      verified.head,
      own,
      device.signingSeed,
      targets,
    );
    const events = [...verified.events, event];
    const checked = verifyIdentityChain(this.bridge, verified.identity, events);
    adoptOwnChain(j, checked, own);
    j['deviceRevoked'] = targets.includes(own);
    const streams = j['streams'];
    for (const stream of isJsonObject(streams) ? Object.values(streams) : []) {
      if (!isJsonObject(stream) || (stream['status'] !== 'active' && stream['status'] !== 'rekey-required')) continue;
      const roster = stream['roster'];
      if (isJsonObject(roster) && targets.some((id) => roster[id] !== undefined)) stream['status'] = 'rekey-required';
    }
    appendOutboxItem(j, {
      id: this.bridge.randomBase64Url(24),
      path: REVOKE_PATH,
      body: event,
      ...(deviceIds === undefined ? { retainOnly: own } : {}),
    });
  }

  /**
   * Flushes the personal outbox. When the relay refuses a queued removal because the chain moved on,
   * the device adopts the relay's chain and drops the removal; unless the relay already held it, the
   * caller gets `RevocationRetry`. This holds for listed removals as for retain-only ones, so that a
   * refused removal never blocks the outbox while the local chain keeps the event.
   */
  async flushRevocations(): Promise<void> {
    try {
      await this.relay.ensureOutboxFlushed();
      return;
    } catch (failure) {
      if (!(failure instanceof ApiError) || failure.code !== 'IDENTITY_CONFLICT' || failure.path !== REVOKE_PATH)
        throw failure;
      await this.resolveRefusedRevocation(failure);
    }
  }

  private async resolveRefusedRevocation(conflict: ApiError): Promise<void> {
    const read = await runJournalRead(this.journal, (j) => {
      const item = outboxOf(j)[0];
      const body = isJsonObject(item) ? item['body'] : undefined;
      const event = isJsonObject(body) ? body['event'] : undefined;
      const own = requireDevice(j).deviceId;
      if (
        !isJsonObject(item) ||
        item['path'] !== REVOKE_PATH ||
        !isJsonObject(body) ||
        !isJsonObject(event) ||
        event['v'] !== 1
      )
        return null;
      if (item['retainOnly'] !== undefined && item['retainOnly'] !== own) return null;
      const events = storedEvents(j);
      const head = identityEventHead(this.bridge, body);
      const last = events[events.length - 1];
      if (j['identityHead'] !== head || events.length < 2 || this.bridge.hash(last ?? null) !== this.bridge.hash(body))
        return null;
      return { itemId: item['id'], body, head, own, identity: ownIdentityOf(j), events };
    });
    if (read === null) throw conflict;
    const base = verifyIdentityChain(this.bridge, read.identity.record, read.events.slice(0, -1));
    const remote = await this.fetchIdentity(read.identity.identityId, base.events);
    const included = remote.events.some((event: IdentityEvent) => identityEventHead(this.bridge, event) === read.head);
    if (!included && remote.head === base.head) throw conflict;
    await runJournalWrite(this.journal, (j) => {
      const outbox = outboxOf(j);
      const matching = outbox.filter((item) => isJsonObject(item) && item['id'] === read.itemId);
      if (
        j['identityHead'] !== read.head ||
        matching.length !== 1 ||
        this.bridge.hash(matching[0]!['body'] ?? null) !== this.bridge.hash(read.body)
      ) {
        throw new StateError(RECONCILE_RUNNING_TEXT);
      }
      j['outbox'] = outbox.filter((item) => !(isJsonObject(item) && item['id'] === read.itemId));
      adoptOwnChain(j, remote, read.own);
    });
    if (!included) throw new RevocationRetry();
  }
}
