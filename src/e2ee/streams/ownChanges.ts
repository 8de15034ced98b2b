/**
 * This phone's own changes across a rejoin. A phone that differed from the WG took its own changes
 * on its own copy and told its member "ok", while the others may have refused them. When it is taken
 * in again, the member who answers says which of the named changes its copy holds; every other one
 * is tried again on the new copy: one that still applies goes out again (under its own id, so a
 * change the WG did take after all is not taken twice), and one that no longer applies is told to
 * its member on the Start tab, by name. A change answered "ok" is thus either on every phone or told.
 */
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { isContentFailure } from './contentFailure';
import { lendJournalMember } from '../../platform/storage/journalStore';
import { findProjectionMemberId } from '../identity/rosterVerification';
import { enqueueCommand, RULES_VERSION } from './groupCommands';
import { projectionOf } from './householdStreamState';
import { copySince } from './stateAgreement';
import { deepCopyJsonMap, ownIdentityId, requireHouseholdStream, type StreamBridge } from './streamJson';
import type { HouseholdStreamState } from './streamRecords';

/** The record's key of the own changes its copy took, oldest first: {"opId", "sequence", "operationType", "operationArguments"}. */
export const OWN_CHANGES_KEY = 'ownChanges';
/** The record's key of the own changes to try again on this copy, in their order. */
export const RESEND_KEY = 'resend';
/** The record's key of the own changes that no longer applied: {"opId", "text", "at"}. */
export const UNTAKEN_KEY = 'untakenChanges';
/** The request's and the answer's key: the changes named, and those of them the answerer's copy holds. */
export const CHANGES_KEY = 'changes';
export const TAKEN_KEY = 'taken';
/** How many own changes a phone keeps to try again; a rejoin comes within a few dozen events. */
export const KEPT_OWN_CHANGES = 48;

export interface OwnChange {
  readonly opId: string;
  readonly sequence: number;
  readonly operationType: string;
  readonly operationArguments: JsonObject;
}

export interface UntakenChange {
  readonly opId: string;
  readonly text: string;
  readonly at: number;
}

const isCount = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function changesIn(value: JsonValue | undefined): OwnChange[] {
  return (Array.isArray(value) ? value : []).flatMap((item) =>
    isJsonObject(item) &&
    typeof item['opId'] === 'string' &&
    isCount(item['sequence']) &&
    typeof item['operationType'] === 'string' &&
    isJsonObject(item['operationArguments'])
      ? [
          {
            opId: item['opId'],
            sequence: item['sequence'],
            operationType: item['operationType'],
            operationArguments: item['operationArguments'],
          },
        ]
      : [],
  );
}

const stored = (change: OwnChange): JsonObject => ({
  opId: change.opId,
  sequence: change.sequence,
  operationType: change.operationType,
  operationArguments: structuredClone(change.operationArguments),
});

/** What the stream sends of itself, not its member: the genesis, clock ticks, a request to be let in. */
const UPKEEP: ReadonlySet<string> = new Set(['genesis', 'clock', 'admission-request']);

/** Notes an own change this phone's copy took at the sequence (the genesis and clock ticks are upkeep). */
export function noteOwnChange(record: HouseholdStreamState, command: JsonObject, sequence: number): void {
  const operationType = command['operationType'];
  const args = command['operationArguments'];
  const opId = command['opId'];
  if (typeof opId !== 'string' || typeof operationType !== 'string' || !isJsonObject(args)) return;
  if (UPKEEP.has(operationType)) return;
  const changes = changesIn(record[OWN_CHANGES_KEY]).filter((change) => change.opId !== opId);
  changes.push({ opId, sequence, operationType, operationArguments: args });
  record[OWN_CHANGES_KEY] = changes.slice(-KEPT_OWN_CHANGES).map(stored);
}

/** What a rejoin request names of the phone's own changes: {"opId", "sequence"}, oldest first. */
export function namedChanges(record: JsonObject): JsonObject[] {
  return changesIn(record[OWN_CHANGES_KEY]).map((change) => ({ opId: change.opId, sequence: change.sequence }));
}

/**
 * The answerer's side: the ids of the changes the request names that its copy holds. A change from
 * before this copy was handed over is in the state it was handed and counts as held.
 */
export function takenOf(record: HouseholdStreamState, request: JsonObject): string[] {
  const named = request[CHANGES_KEY];
  if (!Array.isArray(named)) return [];
  const accepted = isJsonObject(record.accepted) ? record.accepted : {};
  const since = copySince(record);
  return named.flatMap((item) =>
    isJsonObject(item) &&
    typeof item['opId'] === 'string' &&
    isCount(item['sequence']) &&
    (Object.hasOwn(accepted, item['opId']) || (since !== Number.MAX_SAFE_INTEGER && item['sequence'] <= since))
      ? [item['opId']]
      : [],
  );
}

/**
 * True when this copy has a word of its own on each of the requester's latest changes (the request's
 * "holds"): it holds the change, or it refused the event that carried it. Refused, the change is
 * what the WG did not take, and the requester tries it again; a copy that has no word on one of them
 * has a gap there, and leaves the answer to a member whose copy holds it.
 */
export function judgedRequesterChanges(
  record: HouseholdStreamState,
  request: JsonObject,
  holds: (record: HouseholdStreamState, request: JsonObject) => boolean,
): boolean {
  if (holds(record, request)) return true;
  const named = request['holds'];
  if (!Array.isArray(named)) return true;
  const refused = new Set(
    (Array.isArray(record.rejected) ? record.rejected : []).flatMap((item) =>
      isJsonObject(item) && isCount(item['sequence']) ? [item['sequence']] : [],
    ),
  );
  const unjudged = named.filter(
    (item) => !(isJsonObject(item) && isCount(item['sequence']) && refused.has(item['sequence'])),
  );
  return holds(record, { ...request, holds: unjudged });
}

/**
 * What the former copy still owes the WG, to try on the new one in their order: first its own changes
 * that the answer says the WG's copy lacks, then the changes it queued while it waited (clock ticks
 * are the stream's own upkeep and are queued afresh). An answer that says nothing of the former (from
 * an older version) leaves those out: they may well be in its copy, and taken twice they would be
 * worse than not at all. A queued change the new copy already holds is not queued again.
 */
export function changesToResend(former: JsonObject, checkpoint: JsonObject): JsonObject[] {
  const taken = checkpoint[TAKEN_KEY];
  const held = new Set(Array.isArray(taken) ? taken.filter((item): item is string => typeof item === 'string') : []);
  const lacking = Array.isArray(taken)
    ? [...changesIn(former[RESEND_KEY]), ...changesIn(former[OWN_CHANGES_KEY])].filter(
        (change) => !held.has(change.opId),
      )
    : changesIn(former[RESEND_KEY]);
  const queued = changesIn(
    (Array.isArray(former['commands']) ? former['commands'] : []).flatMap((command) =>
      isJsonObject(command) && command['operationType'] !== 'clock' ? [{ ...command, sequence: 0 }] : [],
    ),
  );
  return [...lacking, ...queued]
    .filter((change, at, all) => all.findIndex((other) => other.opId === change.opId) === at)
    .map(stored);
}

/** The record's untaken changes, as stored: a list that does not read is none. */
export function untakenChanges(record: JsonObject): UntakenChange[] {
  const value = record[UNTAKEN_KEY];
  return (Array.isArray(value) ? value : []).flatMap((item) =>
    isJsonObject(item) && typeof item['opId'] === 'string' && typeof item['text'] === 'string' && isCount(item['at'])
      ? [{ opId: item['opId'], text: item['text'], at: item['at'] }]
      : [],
  );
}

/**
 * An own change that the WG refused when its event came (a change kept while offline, sent when it
 * no longer applied): named on the Start tab like one a rejoin could not take again. Upkeep the
 * stream sends of itself is no member's change and is not named.
 */
export function noteRefusedOwnChange(record: JsonObject, command: JsonObject, at: number): void {
  const operationType = command['operationType'];
  const args = command['operationArguments'];
  const opId = command['opId'];
  if (typeof opId !== 'string' || typeof operationType !== 'string' || !isJsonObject(args)) return;
  if (UPKEEP.has(operationType)) return;
  const untaken = untakenChanges(record).filter((item) => item.opId !== opId);
  untaken.push({ opId, text: untakenText(operationType, args), at });
  record[UNTAKEN_KEY] = untaken.map((item) => ({ ...item }));
}

/** The member has read the notice of the change: it goes. */
export function dismissUntaken(record: JsonObject, opId: string): boolean {
  const before = untakenChanges(record);
  const kept = before.filter((item) => item.opId !== opId);
  if (kept.length === before.length) return false;
  record[UNTAKEN_KEY] = kept.map((item) => ({ ...item }));
  return true;
}

const quoted = (value: JsonValue | undefined, limit = 60): string | null => {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim().replace(/\s+/g, ' ');
  return `„${text.length > limit ? `${text.slice(0, limit - 1)}…` : text}“`;
};

/** The change as its member knows it: "Deine Umfrage „…“", "Dein Eintrag „…“", … */
export function changeName(operationType: string, args: JsonObject): string {
  const head = operationType.split('/')[0] ?? operationType;
  const named = (noun: string, value: JsonValue | undefined) => {
    const name = quoted(value);
    return name === null ? noun : `${noun} ${name}`;
  };
  if (head === 'polls')
    return operationType === 'polls' ? named('Deine Umfrage', args['question']) : 'Deine Stimme in einer Umfrage';
  if (head === 'entries')
    return operationType === 'entries' ? named('Dein Eintrag', args['note']) : 'Deine Änderung an einem Eintrag';
  if (head === 'group-messages') return named('Deine Nachricht', args['text']);
  if (head === 'tasks' || head === 'household-features') return 'Deine Änderung an den Aufgaben';
  if (head === 'ranking-outcome-proposals') return named('Dein Vorschlag', args['text']);
  if (head === 'entry-recycle-bin') return 'Deine Änderung am Papierkorb';
  if (head === 'settings') return 'Deine Änderung der WG-Einstellungen';
  return 'Deine Änderung';
}

export const untakenText = (operationType: string, args: JsonObject): string =>
  `${changeName(operationType, args)} konnte nicht übernommen werden.`;

/**
 * The write step after a rejoin: each change to try again is dry-run on the new copy, in order and
 * each on the state the ones before it leave (a vote on the poll resent before it), and queued when
 * it still applies, or told when it does not. A WG that waits for a new roster first keeps the rest
 * for the next sync. True when anything was queued.
 */
export function resendOwnChanges(
  bridge: StreamBridge,
  engine: GroupCommandEngine,
  journal: JsonObject,
  streamId: string,
  nowMs: number,
): boolean {
  const record = requireHouseholdStream(journal, streamId);
  const waiting = changesIn(record[RESEND_KEY]);
  if (waiting.length === 0) {
    if (record[RESEND_KEY] !== undefined) delete record[RESEND_KEY];
    return false;
  }
  const untaken = untakenChanges(record);
  // The engine never changes the state it is given, so the stored one is lent rather than copied.
  let state = projectionOf(lendJournalMember(record, 'projection'));
  let queued = false;
  let left = waiting;
  for (const change of waiting) {
    try {
      const answer = engine.apply(
        { ...state },
        findProjectionMemberId(record, ownIdentityId(journal)),
        change.opId,
        structuredClone(change.operationArguments),
        change.operationType,
        nowMs,
        RULES_VERSION,
      );
      if (!answer.idempotent) {
        enqueueCommand(
          bridge,
          journal,
          record,
          change.operationType,
          deepCopyJsonMap(change.operationArguments),
          change.opId,
        );
        queued = true;
      }
      state = answer.state;
    } catch (failure) {
      if (failure instanceof StateError) break;
      if (!(failure instanceof DomainRuleError) && !isContentFailure(failure)) throw failure;
      untaken.push({
        opId: change.opId,
        text: untakenText(change.operationType, change.operationArguments),
        at: nowMs,
      });
    }
    left = left.slice(1);
  }
  if (left.length === 0) delete record[RESEND_KEY];
  else record[RESEND_KEY] = left.map(stored);
  if (untaken.length > 0) record[UNTAKEN_KEY] = untaken.map((item) => ({ ...item }));
  return queued;
}
