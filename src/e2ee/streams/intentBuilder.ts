/**
 * Intents: the first queued command becomes a signed command sealed as a content object, carried by
 * one MLS application message inside a signed envelope that names the head it extends. Due deadline
 * and calendar ticks are queued as commands first.
 */
import { groupLocalDateTime } from '../../engine/calendar/groupCalendar';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { sendMessage, type MlsExecutor } from '../identity/deviceMlsCommands';
import { requireDevice } from '../identity/localDeviceRecord';
import { findProjectionMemberId } from '../identity/rosterVerification';
import { verifyChainOnce } from '../identity/verifiedChains';
import { CLAIM_KEY, claimOf } from './stateAgreement';
import { ContentObjectCodec } from './contentObjectCodec';
import { commandsOf, enqueueCommand } from './groupCommands';
import { expectedMlsMembers, projectionOf } from './householdStreamState';
import { jsonToBase64Url, requireHouseholdStream, type StreamBridge } from './streamJson';
import type {
  GovernanceRecord,
  HouseholdStreamState,
  PendingIntent,
  SignedGroupCommand,
  StreamIntent,
} from './streamRecords';

export const GROUP_OPERATION_LABEL = 'voredu/group-operation/v1';
export const STREAM_ENVELOPE_LABEL = 'voredu/stream-envelope/v1';
export const GROUP_MESSAGE_LABEL = 'voredu/group-message/v1';
export const INBOX_WAITING_TEXT = 'Ein empfangener Inhalt muss zuerst geladen werden.';
export const UNCONFIRMED_AUTHORITY_TEXT =
  'Für diese Sicherheitsaktion müssen alle noch zugelassenen Geräte der WG einmal mit der aktuellen App synchronisieren. Nicht gleichzeitig.';

export interface IntentContext {
  readonly bridge: StreamBridge;
  readonly engine: GroupCommandEngine;
  readonly mls: MlsExecutor;
  readonly nowMs: number;
}

/**
 * The value an envelope signature covers: the stream id, then every intent key but the signature. An
 * intent with a "streamId" key of its own is refused, for building and verifying alike: copied over
 * the stream id, it would make an envelope signed for one stream verify as one of any other.
 */
export function signedEnvelopeValue(streamId: string, intent: StreamIntent): JsonObject {
  if (Object.hasOwn(intent, 'streamId')) throw REJECTED_DATA;
  const value: JsonObject = { streamId };
  for (const [key, entry] of Object.entries(intent)) if (key !== 'signature') value[key] = entry;
  return value;
}

export function isGovernanceRoute(route: string): boolean {
  const segments = route.split('/');
  if (route === 'founder/transfer' || route === 'leave') return true;
  if (segments.length === 3 && segments[0] === 'members' && segments[2] === 'remove') return true;
  return (
    segments.length === 4 &&
    segments[0] === 'security' &&
    segments[1] === 'member-removal' &&
    segments[3] === 'decision'
  );
}

function membersOf(state: JsonObject): JsonObject {
  return isJsonObject(state['members']) ? state['members'] : {};
}

function founderOf(state: JsonObject): JsonValue {
  const group = state['group'];
  return isJsonObject(group) ? (group['founderMemberId'] ?? null) : null;
}

/** The authority change an operation implies; sender and receivers derive the same record. */
export function checkFounderTransfer(
  after: JsonObject,
  before: JsonObject,
  revision: number,
  route: string,
): GovernanceRecord | null {
  if (route === 'delete' || route === 'genesis') return null;
  let transferTo: string | null = null;
  if (founderOf(before) !== founderOf(after)) {
    const founder = membersOf(after)[String(founderOf(after))];
    if (!isJsonObject(founder) || founder['active'] !== true || typeof founder['identityId'] !== 'string') {
      throw new StateError('Die neue Gründerrolle ist nicht eindeutig zugeordnet.');
    }
    transferTo = founder['identityId'];
  }
  const removed = new Set<string>();
  const afterMembers = membersOf(after);
  for (const [id, member] of Object.entries(membersOf(before))) {
    if (!isJsonObject(member) || member['active'] !== true || typeof member['identityId'] !== 'string') continue;
    const now = afterMembers[id];
    if (!isJsonObject(now) || now['active'] !== true) removed.add(member['identityId']);
  }
  if (transferTo === null && removed.size === 0) return null;
  return { v: 1, revision, transferTo, removeIdentityIds: [...removed].sort() };
}

function authorityRevision(record: HouseholdStreamState): number {
  const authority = record.relayAuthority;
  const revision = isJsonObject(authority) ? authority['revision'] : undefined;
  return typeof revision === 'number' ? revision : 0;
}

export function governanceForIntent(
  context: IntentContext,
  record: HouseholdStreamState,
  command: JsonObject,
): GovernanceRecord | null {
  const route = String(command['operationType']);
  if (!isGovernanceRoute(route)) return null;
  const projection = projectionOf(record.projection);
  let after: JsonObject;
  try {
    const actor = findProjectionMemberId(record, String(command['authorIdentityId']));
    after = context.engine.apply(
      { ...projection },
      actor,
      String(command['opId']),
      command['operationArguments'] as JsonObject,
      route,
      context.nowMs,
      Number(command['rulesVersion']),
    ).state;
  } catch (failure) {
    if (failure instanceof DomainRuleError) return null;
    throw failure;
  }
  const governance = checkFounderTransfer(after, projection, authorityRevision(record), route);
  if (governance === null || route === 'leave') return governance;
  const authority = record.relayAuthority;
  if (!isJsonObject(authority) || authority['confirmed'] !== true)
    throw new DomainRuleError(UNCONFIRMED_AUTHORITY_TEXT);
  return governance;
}

/** Readers of a stream's content: the identities that hold a roster device. */
export function rosterReaders(record: HouseholdStreamState): JsonObject[] {
  const held = new Set<JsonValue | undefined>(Object.values(record.roster ?? {}).map((grant) => grant.identityId));
  const identities = isJsonObject(record.identities) ? record.identities : {};
  const readers: JsonObject[] = [];
  for (const entry of Object.values(identities)) {
    const identity = isJsonObject(entry) ? entry['identity'] : undefined;
    const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
    if (isJsonObject(identity) && isJsonObject(descriptor) && held.has(descriptor['identityId']))
      readers.push(identity);
  }
  return readers;
}

/** False when some roster device is no longer active in its verified identity chain. */
function rosterStillActive(context: IntentContext, record: HouseholdStreamState): boolean {
  const identities = isJsonObject(record.identities) ? record.identities : {};
  for (const [deviceId, { identityId }] of Object.entries(record.roster ?? {})) {
    const entry =
      identityId !== undefined && Object.hasOwn(identities, identityId) ? identities[identityId] : undefined;
    if (!isJsonObject(entry) || !isJsonObject(entry['identity']) || !Array.isArray(entry['events'])) return false;
    const verified = verifyChainOnce(context.bridge, entry['identity'], entry['events']);
    if (verified.devices.get(deviceId)?.active !== true) return false;
  }
  return true;
}

/** The stream's pending intent: the one already pending, or a new one from the first queued command. */
export async function buildNextIntent(
  context: IntentContext,
  journal: JsonObject,
  streamId: string,
): Promise<PendingIntent | null> {
  const record = requireHouseholdStream(journal, streamId);
  if (record.inbox !== undefined) throw new StateError(INBOX_WAITING_TEXT);
  if (isJsonObject(record.pending)) return { ...record.pending };
  const commands = commandsOf(record);
  if (commands.length === 0 || record.status !== 'active') return null;
  if (!rosterStillActive(context, record)) {
    record.status = 'rekey-required';
    return null;
  }
  const { bridge } = context;
  const device = requireDevice(journal);
  // The author's word on its copy rides inside the sealed command: the relay never sees it, and
  // phones of before read past a key they do not know.
  const command: JsonObject = {
    ...commands[0],
    baseGroupHead: record.verifiedHead ?? null,
    [CLAIM_KEY]: claimOf(record),
  };
  const governance = governanceForIntent(context, record, command);
  // Signed on the native signer where there is one: the same signature, far sooner than in JavaScript.
  const signed: SignedGroupCommand = {
    command,
    signature: await bridge.signAsync(device.signingSeed, GROUP_OPERATION_LABEL, command),
  };
  const reference = await new ContentObjectCodec(bridge).sealForScope(
    journal,
    signed,
    'operation',
    rosterReaders(record),
    streamId,
  );
  const epoch = record.epoch ?? 0;
  const sent = await sendMessage(context.mls, journal, {
    groupId: streamId,
    aad: [GROUP_MESSAGE_LABEL, streamId, epoch],
    data: jsonToBase64Url(reference),
    expectedMembers: expectedMlsMembers(record),
  });
  const intent: StreamIntent = {
    envelopeId: bridge.randomBase64Url(24),
    expectedHead: record.transportHead ?? null,
    epoch: sent.epoch,
    ciphertext: sent.ciphertext,
    nextEpoch: sent.epoch,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
  };
  if (governance !== null) intent['governance'] = governance;
  intent['authorityProtocol'] = 1;
  intent['signature'] = await bridge.signAsync(
    device.signingSeed,
    STREAM_ENVELOPE_LABEL,
    signedEnvelopeValue(streamId, intent),
  );
  const pending: PendingIntent = { intent, signed, reference };
  record.pending = pending;
  return { ...pending };
}

function isoDate(date: { year: number; month: number; day: number }): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}T00:00:00.000Z`;
}

function laterDate(
  a: { year: number; month: number; day: number },
  b: { year: number; month: number; day: number },
): boolean {
  return a.year * 10_000 + a.month * 100 + a.day > b.year * 10_000 + b.month * 100 + b.day;
}

/** Queues at most one due tick: a deadline tick before a calendar tick; ids alike on every device. */
export function queueTimeTicks(context: IntentContext, journal: JsonObject, streamId: string): void {
  const record = requireHouseholdStream(journal, streamId);
  // Only read: a copy of the whole projection would copy and store its large entry map again.
  const projection = projectionOf(record.projection);
  const now = context.nowMs;
  const objections = isJsonObject(projection['pointObjections']) ? projection['pointObjections'] : {};
  const due = Object.values(objections)
    .filter(
      (entry): entry is JsonObject =>
        isJsonObject(entry) &&
        (entry['status'] === 'OPEN_JURY' || entry['status'] === 'OPEN_AGREEMENT') &&
        typeof entry['deadlineAt'] === 'number' &&
        entry['deadlineAt'] <= now,
    )
    .map((entry) => String(entry['id']))
    .sort();
  if (record.status !== 'active' || commandsOf(record).length > 0 || record.pending !== undefined) return;
  let tickId: string;
  const clock = typeof projection['clock'] === 'number' ? projection['clock'] : 0;
  if (due.length > 0) {
    tickId = context.bridge.hash(['voredu/deadline-tick/v1', streamId, due, clock]);
  } else {
    const today = groupLocalDateTime(now, projection);
    if (!laterDate(today, groupLocalDateTime(clock, projection))) return;
    tickId = context.bridge.hash(['voredu/calendar-tick/v1', streamId, isoDate(today)]);
  }
  const accepted = isJsonObject(record.accepted) ? record.accepted : {};
  if (Object.hasOwn(accepted, tickId)) return;
  enqueueCommand(context.bridge, journal, record, 'clock', {}, tickId);
}
