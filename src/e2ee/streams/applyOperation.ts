/**
 * Applying a parked group operation: every device judges it alike and applies it with the command
 * engine at the relay's verified receive time, never at a time taken from the payload, so a group's
 * clock only moves as far as the checked receipts allow.
 */
import { PUSH_RECORD_ROUTE } from '../../engine/admin/pushRecords';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { shallowCopy } from '../../engine/document/copyOnWrite';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { lendJournalMember } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { findProjectionMemberId } from '../identity/rosterVerification';
import { identityEventHeadOnce, verifyChainOnce } from '../identity/verifiedChains';
import { keepSharedStateSums } from '../admission/sharedState';
import { applyAdmissionRequestOperation } from '../admission/admissionRequestOperation';
import type { IdentityChainBridge } from '../identity/verifyIdentityChain';
import { checkLegacyGuard } from './legacyGuard';
import { commandsOf } from './groupCommands';
import { projectionOf, recordStreamHead, type RejectionReason } from './householdStreamState';
import { checkFounderTransfer, GROUP_OPERATION_LABEL } from './intentBuilder';
import { isContentFailure } from './contentFailure';
import { decodeParkedEvent, grantIn } from './streamRecordDecoders';
import { verifyEventTimeReceipt } from './relayTimeReceipts';
import {
  rosterGrantOf,
  castJsonObject,
  requireHouseholdStream,
  ownIdentityId,
  safeCount,
  verifyDomainSignature,
  type StreamBridge,
} from './streamJson';
import { check } from '../identity/binaryText';
import { noteOwnApplied, noteRefused, weighCommand } from './stateAgreement';
import { requireDevice } from '../identity/localDeviceRecord';
import { markOutOfStep } from './outOfStep';
import { noteOwnChange, noteRefusedOwnChange } from './ownChanges';
import type {
  AcceptedOperation,
  HouseholdStreamState,
  ParkedEvent,
  SignedGroupCommand,
  StreamInboxItem,
  StreamIntent,
} from './streamRecords';

export interface ApplyInput {
  readonly streamId: string;
  readonly item: StreamInboxItem;
  readonly signed: SignedGroupCommand | null;
  readonly unopenable: boolean;
}

export interface ApplyContext {
  readonly bridge: StreamBridge & IdentityChainBridge;
  readonly engine: GroupCommandEngine;
  /** The relay origin that announced join requests' invitations must name. */
  readonly origin: string;
}

/** The command names an identity head within the receipt-covered chain, where its author was active. */
export function checkCommandIdentityHead(
  bridge: StreamBridge,
  state: VerifiedIdentity,
  identityHead: unknown,
  authorDeviceId: string,
): void {
  check(typeof identityHead === 'string');
  const at = state.events.findIndex((event) => identityEventHeadOnce(bridge, event) === identityHead);
  check(at >= 0);
  let replayed: VerifiedIdentity;
  try {
    replayed = verifyChainOnce(bridge, state.identity, state.events.slice(0, at + 1));
  } catch (failure) {
    throw failure instanceof StateError ? REJECTED_DATA : failure;
  }
  check(replayed.devices.get(authorDeviceId)?.active === true);
  check(replayed.identity.descriptor.identityId === state.identity.descriptor.identityId);
}

/** The intent's governance record must be exactly the one the operation implies. */
export function applyGovernanceOperation(
  bridge: StreamBridge,
  record: HouseholdStreamState,
  before: JsonObject,
  after: JsonObject,
  command: JsonObject,
  intent: StreamIntent,
): void {
  if (intent['authorityProtocol'] !== 1) return;
  const governance = intent['governance'];
  const authority = isJsonObject(record.relayAuthority) ? record.relayAuthority : null;
  const revision = isJsonObject(governance) ? governance['revision'] : (authority?.['revision'] ?? 0);
  const checked = safeCount(revision);
  const expected = checkFounderTransfer(after, before, checked, String(command['operationType']));
  check(bridge.hash(governance ?? null) === bridge.hash(expected));
  if (!isJsonObject(governance) || governance['transferTo'] === null) return;
  if (authority !== null) check(authority['revision'] === checked);
  record.relayAuthority = {
    protocol: 1,
    confirmed: true,
    streamId: record.id ?? null,
    kind: 'household',
    founderIdentityId: governance['transferTo'] ?? null,
    revision: checked + 1,
  };
}

const FOREIGN_PUSH_RECORD = 'Ein Gerät kann nur seine eigene Push-Anmeldung ändern.';

/** A push record is its device's own: another device, even of the same member, can neither write nor withdraw it. */
function checkPushRecordAuthor(operationType: string, args: JsonObject, authorId: string): void {
  const segments = operationType.split('/').filter((segment) => segment !== '');
  if (segments[0] !== PUSH_RECORD_ROUTE) return;
  const deviceId = segments.length === 1 ? args['deviceId'] : segments[1];
  if (deviceId !== authorId) throw new DomainRuleError(FOREIGN_PUSH_RECORD);
}

function judge(context: ApplyContext, record: HouseholdStreamState, input: ApplyInput, event: ParkedEvent): JsonObject {
  const { bridge, engine } = context;
  if (input.unopenable || input.signed === null) throw REJECTED_DATA;
  const command = castJsonObject(input.signed['command']);
  const roster = record.roster ?? {};
  const authorId = String(event['authorDeviceId']);
  const author = rosterGrantOf(roster, authorId);
  const rulesVersion = command['rulesVersion'];
  check(command['v'] === 1 && typeof rulesVersion === 'number' && [1, 2, 3, 4].includes(rulesVersion));
  check(command['groupInstanceId'] === record.id && command['baseGroupHead'] === record.verifiedHead);
  check(command['authorDeviceId'] === authorId && command['authorIdentityId'] === author.identityId);
  check(
    verifyDomainSignature(
      bridge,
      author.signingPublicKey ?? null,
      GROUP_OPERATION_LABEL,
      command,
      input.signed['signature'] ?? null,
    ),
  );
  // Only read: lent, so the stored chains are neither copied nor stored again.
  const lent = lendJournalMember(record, 'identities');
  const identities = isJsonObject(lent) ? lent : {};
  const identityId = String(author.identityId);
  const state = verifyEventTimeReceipt(
    bridge,
    Object.hasOwn(identities, identityId) ? identities[identityId] : undefined,
    event,
  );
  checkCommandIdentityHead(bridge, state, command['identityHead'], authorId);
  const operationType = String(command['operationType']);
  checkLegacyGuard(record, operationType);
  const actor = findProjectionMemberId(record, identityId);
  const { receivedAt } = event;
  const args = castJsonObject(command['operationArguments']);
  checkPushRecordAuthor(operationType, args, authorId);
  if (operationType === 'genesis') {
    check(record.sequence === 0 && bridge.hash(args) === bridge.hash(record.genesis ?? null));
    const projection = jsonCopy(castJsonObject(record.projection));
    projection['clock'] = receivedAt;
    // A WG founded anew after a recovery keeps its members' history; only a new WG starts now.
    if (typeof record.refoundedFrom !== 'string')
      for (const member of Object.values(isJsonObject(projection['members']) ? projection['members'] : {}))
        if (isJsonObject(member)) member['joinedAt'] = receivedAt;
    record.projection = projection;
    return { created: true };
  }
  if (operationType === 'admission-request') {
    return applyAdmissionRequestOperation(
      { bridge, engine, origin: context.origin },
      record,
      args,
      identityId,
      String(command['opId']),
      receivedAt,
    );
  }
  const before = projectionOf(record.projection);
  const applied = engine.apply(
    { ...before },
    actor,
    String(command['opId']),
    args,
    operationType,
    receivedAt,
    rulesVersion,
  );
  applyGovernanceOperation(bridge, record, before, applied.state, command, castJsonObject(event['intent']));
  record.projection = applied.state;
  // The engine's result is a value from here on: its digest sums follow the records it wrote.
  keepSharedStateSums(applied.state);
  const members = isJsonObject(applied.state['members']) ? applied.state['members'] : {};
  const orphaned = Object.values(roster).some((entry) => {
    const id = entry.identityId;
    return !Object.values(members).some(
      (member) => isJsonObject(member) && member['identityId'] === id && member['active'] === true,
    );
  });
  if (orphaned) record.status = 'rekey-required';
  return applied.result;
}

/** The write step that judges the parked operation, books its event and empties the inbox. */
export function applyOperation(context: ApplyContext, journal: JsonObject, input: ApplyInput): void {
  const record = requireHouseholdStream(journal, input.streamId);
  const { inbox } = record;
  const itemEvent = isJsonObject(input.item['event']) ? input.item['event'] : {};
  if (!isJsonObject(inbox) || !isJsonObject(inbox['event']) || inbox['event']['head'] !== itemEvent['head']) return;
  const event = decodeParkedEvent(castJsonObject(input.item['event']));
  // The engine makes a new state and never changes the one it is given, so the stored state is lent.
  const projectionBefore = lendJournalMember(record, 'projection');
  const statusBefore = record.status;
  const authorityBefore = record.relayAuthority;
  const verifiedHeadBefore = record.verifiedHead ?? null;
  const sequenceBefore = safeCount(record.sequence);
  let reason: RejectionReason | null = null;
  try {
    const result = judge(context, record, input, event);
    // A new version of the stored outcomes, lent rather than copied (a persistent copy once it is
    // large): only the new outcome is encoded.
    const stored = lendJournalMember(record, 'accepted');
    const accepted: JsonObject = isJsonObject(stored) ? shallowCopy(stored) : {};
    const opId = String(castJsonObject(input.signed?.['command'])['opId']);
    const outcome: AcceptedOperation = {
      reference: input.item['reference'] ?? null,
      result,
      head: event.head,
      receivedAt: event.receivedAt,
    };
    accepted[opId] = outcome;
    record.accepted = accepted;
    if (event['authorDeviceId'] === requireDevice(journal).deviceId) {
      noteOwnApplied(record, opId, event.sequence);
      // Kept whole: should the WG have refused it, a rejoin tries it again or tells its member.
      noteOwnChange(record, castJsonObject(input.signed?.['command']), event.sequence);
    }
  } catch (failure) {
    if (failure instanceof DomainRuleError) reason = 'rule-rejected';
    else if (isContentFailure(failure)) reason = 'invalid-operation';
    else throw failure;
    record.projection = projectionBefore ?? null;
    if (statusBefore === undefined) delete record.status;
    else record.status = statusBefore;
    if (authorityBefore === undefined) delete record.relayAuthority;
    else record.relayAuthority = authorityBefore;
    // A change of this phone's member that went out later (kept while offline) and that the WG,
    // this copy with it, no longer takes: it leaves the queue, so its member hears of it here.
    const command = input.signed?.['command'];
    if (event['authorDeviceId'] === requireDevice(journal).deviceId && isJsonObject(command))
      noteRefusedOwnChange(record, command, event.receivedAt);
  }
  const { pending } = record;
  if (
    isJsonObject(pending) &&
    context.bridge.hash(pending['intent'] ?? null) === context.bridge.hash(event['intent'] ?? null)
  ) {
    const signed = isJsonObject(pending['signed']) ? pending['signed'] : {};
    const opId = isJsonObject(signed['command']) ? signed['command']['opId'] : undefined;
    record.commands = commandsOf(record).filter((command) => !isJsonObject(command) || command['opId'] !== opId);
    delete record.pending;
  }
  recordStreamHead(record, event, reason === null, reason ?? undefined);
  delete record.inbox;
  if (reason !== null) noteRefused(record, event.sequence, event.head);
  weighAuthor(record, input, event, { own: ownIdentityId(journal), verifiedHeadBefore, sequenceBefore });
}

/**
 * Weighs the author's word on its copy against this one's; a phone that finds it differs from the
 * WG is marked out of step at the event. A command that cannot be read, or whose author is not in
 * the roster, says nothing.
 */
function weighAuthor(
  record: HouseholdStreamState,
  input: ApplyInput,
  event: ParkedEvent,
  before: { readonly own: string; readonly verifiedHeadBefore: string | null; readonly sequenceBefore: number },
): void {
  const command = isJsonObject(input.signed) ? input.signed['command'] : undefined;
  if (input.unopenable || !isJsonObject(command)) return;
  const author = grantIn(record.roster, String(event['authorDeviceId']));
  if (author === undefined || typeof author.identityId !== 'string') return;
  const differs = weighCommand(record, {
    authorIdentityId: author.identityId,
    ownIdentityId: before.own,
    command,
    verifiedHeadBefore: before.verifiedHeadBefore,
    sequenceBefore: before.sequenceBefore,
  });
  if (differs) markOutOfStep(record, event.sequence, event.receivedAt, 'differs');
}
