/**
 * The account's encrypted WGs in the version-3 list shape, after one upkeep pass of everything the
 * device keeps for them: outbox, own identity, welcomes, admissions, every household stream and the
 * rejoin requests of recovered devices.
 */
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { GroupProjectionReader, type ReaderOptions } from '../../engine/read';
import type { HouseholdStreamService } from './householdStreamService';
import type { IdentityRelay } from '../identity/personalOutbox';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { StateError } from '../../platform/storage/storageErrors';
import { isDeletionDecided } from './streamDeletion';
import { listProjectionMembers } from './private/privateConversationView';
import { rekeySettlementBy, type ChainDeviceCheck } from './rekeySettlement';
import type { HouseholdStreamState } from './streamRecords';
import { bringInOwnDevices } from './ownDeviceCatchUp';
import { requireDevice } from '../identity/localDeviceRecord';

export const E2EE_DEVICE_TOKEN = 'E2EE-IDENTITY';
/** The stream states in which this device cannot send to the WG until its devices are approved anew. */
const WAITING_STATUSES = new Set(['rekey-required', 'removed', 'welcome-required']);

/**
 * Whether the WG waits for another member: a "rekey-required" WG whose new roster this device
 * commits itself takes changes meanwhile and is not listed as waiting. Without a chain verifier,
 * or with a chain that does not verify, the list cannot tell and says it waits.
 */
function waitsForAnotherMember(
  bridge: { hash(value: unknown): string },
  journal: JsonObject,
  record: JsonObject,
  readerOptions?: ReaderOptions,
): boolean {
  // A device its identity switched off waits in every WG, whatever status its old copy kept.
  if (journal['deviceRevoked'] === true) return true;
  if (!WAITING_STATUSES.has(String(record['status']))) return false;
  const verify = readerOptions?.verifyIdentityChain;
  if (record['status'] !== 'rekey-required' || verify === undefined) return true;
  try {
    const check: ChainDeviceCheck = (identity, events, deviceId) =>
      verify(bridge, identity, events).devices.get(deviceId)?.['active'] === true;
    return rekeySettlementBy(check, journal, record as HouseholdStreamState).kind === 'wait';
  } catch {
    return true;
  }
}

export interface GroupListParts {
  readonly journal: JournalStore;
  readonly bridge: { hash(value: unknown): string };
  readonly households: HouseholdStreamService;
  readonly relay: Pick<IdentityRelay, 'ensureOutboxFlushed'>;
  readonly readerOptions?: ReaderOptions;
  readonly resumePendingStages: () => Promise<void>;
  readonly syncPrivateStreams: () => Promise<void>;
  readonly loadOwnIdentity?: () => Promise<VerifiedIdentity>;
  /** The support state sync with the freshly loaded own identity. */
  readonly syncSupport?: (own: VerifiedIdentity) => Promise<void>;
  readonly synchronizeAdmissions: () => Promise<unknown>;
}

function ownActiveMember(journal: JsonObject, record: JsonObject): boolean {
  const identity = journal['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  const projection = isJsonObject(record['projection']) ? record['projection'] : {};
  const members = isJsonObject(projection['members']) ? projection['members'] : {};
  return Object.values(members).some(
    (member) => isJsonObject(member) && member['identityId'] === id && member['active'] === true,
  );
}

/** The household streams whose own member is active, in map order. */
function upkeepStreams(journal: JsonObject): string[] {
  const streams = isJsonObject(journal['streams']) ? journal['streams'] : {};
  return Object.entries(streams)
    .filter(([, record]) => isJsonObject(record) && ownActiveMember(journal, record))
    .map(([id]) => id);
}

/**
 * A rejoin request that fails its chain or signature checks ends that WG's answers for this pass; it
 * must not keep the device from listing its WGs, so the list goes on without them.
 */
async function answerRejoinRequests(households: HouseholdStreamService, streamId: string): Promise<void> {
  try {
    await households.processRecoveryRejoinRequests(streamId);
  } catch (failure) {
    if (!(failure instanceof RejectedDataError)) throw failure;
  }
}

/**
 * A roster this device cannot reconcile (its commit refused again and again, a state it cannot
 * settle) leaves that WG waiting; the other WGs are still kept and listed, and the waiting one is
 * listed as waiting for a device approval.
 */
async function reconcileOrWait(households: HouseholdStreamService, streamId: string): Promise<boolean> {
  try {
    await households.reconcileRoster(streamId);
    return true;
  } catch (failure) {
    if (!(failure instanceof RejectedDataError) && !(failure instanceof StateError)) throw failure;
    return false;
  }
}

/** True while a rejoin request of this recovered device is still open. */
function awaitsRecoveryWelcome(journal: JsonObject): boolean {
  const requests = isJsonObject(journal['recoveryRejoinRequests']) ? journal['recoveryRejoinRequests'] : {};
  return Object.values(requests).some((request) => isJsonObject(request) && request['status'] !== 'completed');
}

const ownDeviceIdOf = (parts: GroupListParts) =>
  runJournalRead(parts.journal, (journal) => requireDevice(journal).deviceId);

export async function listEncryptedGroups(parts: GroupListParts, refresh = true): Promise<JsonObject> {
  if (refresh) await parts.resumePendingStages();
  const hasIdentity = await runJournalRead(parts.journal, (journal) => journal['identity'] !== undefined);
  if (!hasIdentity) return { groups: [] };
  const unsettled = new Set<string>();
  // A device that learns in this pass that it was signed out tells the changes it still queued,
  // even where the relay's refusal ends the pass before its WGs are synced.
  if (refresh) await upkeepThenTellSignedOut(parts, unsettled);
  return runJournalRead(parts.journal, (journal) =>
    encryptedGroupListAnswer(journal, parts.bridge, parts.readerOptions, unsettled),
  );
}

async function upkeepThenTellSignedOut(parts: GroupListParts, unsettled: Set<string>): Promise<void> {
  try {
    await upkeep(parts, unsettled);
  } finally {
    await parts.households.tellSignedOutQueues();
  }
}

/** One upkeep pass of everything the device keeps for its WGs. */
async function upkeep(parts: GroupListParts, unsettled: Set<string>): Promise<void> {
  await parts.syncPrivateStreams();
  await parts.relay.ensureOutboxFlushed();
  const own = await parts.loadOwnIdentity?.();
  if (own !== undefined) await parts.syncSupport?.(own);
  await parts.households.processWelcomeRequired();
  if (await runJournalRead(parts.journal, awaitsRecoveryWelcome)) await parts.households.processWelcomes();
  await parts.synchronizeAdmissions();
  for (const streamId of await runJournalRead(parts.journal, upkeepStreams)) {
    await parts.households.syncStream(streamId);
    const status = (await parts.households.streamRecord(streamId))['status'];
    if (status === 'rekey-required' && !(await reconcileOrWait(parts.households, streamId))) unsettled.add(streamId);
    if (status === 'active') {
      if (own !== undefined) await bringInOwnDevices(parts.households, streamId, own, await ownDeviceIdOf(parts));
      await answerRejoinRequests(parts.households, streamId);
      await parts.households.keepOwnRecoveryCheckpoint(streamId);
      await parts.households.mergeRecoveredHistory(streamId);
    }
  }
  await parts.households.finishDeletion();
}

/** The list as the journal holds it: one entry per household stream with this device's own member; a deleted WG is forgotten. */
export function encryptedGroupListAnswer(
  journal: JsonObject,
  bridge: { hash(value: unknown): string },
  readerOptions?: ReaderOptions,
  /** The WGs whose roster this device failed to reconcile just now: listed as waiting. */
  unsettled: ReadonlySet<string> = new Set(),
): JsonObject {
  const streams = isJsonObject(journal['streams']) ? journal['streams'] : {};
  const groups: JsonObject[] = [];
  for (const record of Object.values(streams)) {
    if (!isJsonObject(record) || !isJsonObject(record['projection']) || isDeletionDecided(record)) continue;
    const reader = GroupProjectionReader.create(bridge, journal, record, readerOptions);
    const group = isJsonObject(reader.projection['group']) ? reader.projection['group'] : {};
    try {
      groups.push({
        ...group,
        id: reader.groupId,
        membership: reader.memberView(listProjectionMembers(reader)),
        e2ee: true,
        ...(unsettled.has(reader.groupId) || waitsForAnotherMember(bridge, journal, record, readerOptions)
          ? { deviceApproval: 'waiting' }
          : {}),
      });
    } catch {
      // A stream without an own member is no WG of this device.
    }
  }
  const device = journal['device'];
  const deviceId = isJsonObject(device) && typeof device['deviceId'] === 'string' ? device['deviceId'] : null;
  if (journal['identity'] === undefined) return { groups: [] };
  const answer: JsonObject = { groups };
  return deviceId === null ? answer : { deviceId, deviceToken: E2EE_DEVICE_TOKEN, groups };
}
