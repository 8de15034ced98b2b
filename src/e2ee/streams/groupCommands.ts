/**
 * Group commands: an operation of an encrypted WG is dry-run on the local projection, then queued in
 * the stream record; the sync sends the queue's head as the stream's one pending intent.
 */
import { lendJournalMember } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { listIn } from '../identity/binaryText';
import { requireDevice } from '../identity/localDeviceRecord';
import { findProjectionMemberId } from '../identity/rosterVerification';
import { checkLegacyGuard } from './legacyGuard';
import { deepCopyJsonMap, ownIdentityId, requireHouseholdStream, type StreamBridge } from './streamJson';
import { projectionOf } from './householdStreamState';
import { grantIn } from './streamRecordDecoders';
import type { HouseholdStreamState } from './streamRecords';
import { rekeySettlement } from './rekeySettlement';
import { isContentFailure } from './contentFailure';

export const RULES_VERSION = 4;
export const READ_ONLY_TEXT = 'Die übernommene WG ist vorerst nur lesbar.';
export { WAITING_FOR_GRANT_TEXT } from './rekeySettlement';

export interface GroupCommand extends JsonObject {
  v: 1;
  rulesVersion: number;
  opId: string;
  groupInstanceId: string;
  authorIdentityId: string;
  authorDeviceId: string;
  identityHead: string;
  operationType: string;
  operationArguments: JsonObject;
}

export function commandsOf(record: JsonObject): JsonObject[] {
  return listIn(record, 'commands');
}

/** Queues a command in the stream record (inside the caller's write transaction). */
export function enqueueCommand(
  bridge: StreamBridge,
  journal: JsonObject,
  record: HouseholdStreamState,
  operationType: string,
  operationArguments: JsonObject,
  operationId?: string,
): void {
  const { status } = record;
  if (status === 'migration-readonly') throw new DomainRuleError(READ_ONLY_TEXT);
  // A WG this device settles itself takes the command into its queue: the sync commits the new roster
  // first and sends the queue after it. Where another member must act, the refusal says who.
  const settlement = rekeySettlement(bridge, journal, record);
  if (settlement.kind === 'wait') throw new StateError(settlement.text);
  checkLegacyGuard(record, operationType);
  const device = requireDevice(journal);
  if (grantIn(record.roster, device.deviceId) === undefined) throw REJECTED_DATA;
  const opId = operationId ?? bridge.randomBase64Url(24);
  const identityId = ownIdentityId(journal);
  const head = journal['identityHead'];
  const command: GroupCommand = {
    v: 1,
    rulesVersion: RULES_VERSION,
    opId,
    groupInstanceId: String(record.id),
    authorIdentityId: identityId,
    authorDeviceId: device.deviceId,
    identityHead: typeof head === 'string' ? head : '',
    operationType,
    operationArguments,
  };
  const commands = commandsOf(record);
  const same = commands.find((queued) => isJsonObject(queued) && queued['opId'] === opId);
  if (same === undefined) {
    commands.push(command);
    return;
  }
  const queuedHash = bridge.hash([
    same['operationType'] ?? null,
    same['operationArguments'] ?? null,
    same['authorIdentityId'] ?? null,
  ]);
  if (queuedHash !== bridge.hash([operationType, operationArguments, identityId])) throw REJECTED_DATA;
}

export interface DryRunInput {
  readonly streamId: string;
  readonly operationType: string;
  readonly operationArguments: JsonObject;
  readonly operationId: string;
  /** The device clock: the only time a local dry run may use. */
  readonly nowMs: number;
}

/**
 * The state the queued commands leave, each tried on the state the ones before it leave: a change
 * made while the WG is out of reach is judged after the changes queued before it (a vote on a poll
 * made offline), as the WG will judge it. A queued command the state refuses leaves it as it is; the
 * WG refuses it too. Clock ticks are the stream's own upkeep and are left out, as is a repeat of the
 * operation being tried, so that a repeat is answered as before.
 */
function stateAfterQueued(
  engine: GroupCommandEngine,
  record: HouseholdStreamState,
  stored: JsonObject,
  actor: string,
  input: DryRunInput,
): JsonObject {
  let state = stored;
  for (const command of commandsOf(record)) {
    const operationType = command['operationType'];
    const opId = command['opId'];
    const args = command['operationArguments'];
    if (operationType === 'clock' || opId === input.operationId) continue;
    if (typeof operationType !== 'string' || typeof opId !== 'string' || !isJsonObject(args)) continue;
    try {
      state = engine.apply(
        { ...state },
        actor,
        opId,
        structuredClone(args),
        operationType,
        input.nowMs,
        RULES_VERSION,
      ).state;
    } catch (failure) {
      if (!(failure instanceof DomainRuleError) && !isContentFailure(failure)) throw failure;
    }
  }
  return state;
}

/**
 * The dry run, on the state the commands already queued leave: a rule refusal reaches the caller
 * before anything is stored; a repeat queues nothing.
 */
export function dryRunOperation(
  bridge: StreamBridge,
  engine: GroupCommandEngine,
  journal: JsonObject,
  input: DryRunInput,
): void {
  const record = requireHouseholdStream(journal, input.streamId);
  // The engine never changes the state it is given, so the stored one is lent rather than copied.
  const stored = lendJournalMember(record, 'projection');
  const actor = findProjectionMemberId(record, ownIdentityId(journal));
  const projection = { ...stateAfterQueued(engine, record, projectionOf(stored), actor, input) };
  const answer = engine.apply(
    projection,
    actor,
    input.operationId,
    input.operationArguments,
    input.operationType,
    input.nowMs,
    RULES_VERSION,
  );
  if (answer.idempotent) return;
  enqueueCommand(
    bridge,
    journal,
    record,
    input.operationType,
    deepCopyJsonMap(input.operationArguments),
    input.operationId,
  );
}
