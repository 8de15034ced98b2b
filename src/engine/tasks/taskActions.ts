/**
 * Claiming, completing and uncompleting one occurrence of a recurring task, or a to-do (occurrence 0).
 * A recurring occurrence can be completed up to 24 hours after it and claimed only once it has come.
 */
import type { CommandContext } from '../commandContext';
import { asString, ensureArray } from '../document';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { plainCopy } from '../document/copyOnWrite';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { requireActiveMember, requireIntInRange, requireRule, requireText } from '../rules';
import { rebuildTaskLedger } from './taskLedger';
import { MAX_TIME, memberNameOf, tasksOf, tasksView } from './taskList';
import { isScheduledOccurrence } from './taskSchedule';

const GRACE_PERIOD_MS = 86400000;
/**
 * Lets a member be credited with an occurrence up to one minute before the stored joining time.
 */
const JOIN_TOLERANCE_MS = 60000;

function missingOrEmpty(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || value === '';
}

function findCompletion(task: JsonObject, occurrence: number): JsonObject | null {
  for (const completion of ensureArray(task, 'completions')) {
    if (isJsonObject(completion) && completion['occurrenceAt'] === occurrence) return completion;
  }
  return null;
}

/**
 * Keeps the order of first mention, as the first participant can become the doer. Missing and
 * empty both give an empty list; the caller tells them apart by the payload's key.
 */
function distinctParticipants(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  requireRule(Array.isArray(value) && value.every((id) => typeof id === 'string'), 'Ungültige Teilnehmerauswahl.');
  return [...new Set(value as string[])];
}

/**
 * Builds the reply from the task list after the action. The completion is looked up again, so it
 * is left out after an uncomplete; idempotent true means the action had already been done.
 */
function result(doc: JsonObject, task: JsonObject, occurrence: number, idempotent: boolean): JsonObject {
  const view = tasksView(doc);
  const completion = findCompletion(task, occurrence);
  if (completion !== null) view['completion'] = plainCopy(completion);
  view['idempotent'] = idempotent;
  return view;
}

/**
 * Handles one claim, complete or uncomplete: finds the task, fixes the occurrence, then undoes a
 * completion, reserves a to-do or writes a completion. Each change ends in finish; a repeat with
 * nothing left to do returns early without it.
 */
export function applyTaskAction(ctx: CommandContext): JsonObject {
  const { doc, payload, time, actorId } = ctx;
  const taskId = ctx.segments[1] ?? '';
  const action = ctx.segments[2] ?? '';
  const tasks = tasksOf(doc);
  // The own-key check keeps an id such as 'constructor' from finding an inherited property.
  const stored = Object.hasOwn(tasks, taskId) ? tasks[taskId] : undefined;
  const task = isJsonObject(stored) ? stored : null;
  const recurring = task !== null && task['taskKind'] !== 'TODO';
  // A recurring task that is no longer active can still be claimed, but not completed or
  // uncompleted; an inactive to-do takes no action.
  requireRule(
    task !== null && (task['active'] === true || (action === 'claim' && recurring)),
    'Aufgabe nicht gefunden.',
  );
  requireRule(action === 'claim' || action === 'complete' || action === 'uncomplete', 'Ungültige Aufgabenaktion.');

  let occurrence = 0;
  if (recurring) {
    // Starts at 1, so a recurring occurrence cannot be mistaken for the 0 of a to-do.
    occurrence = requireIntInRange(payload['occurrenceAt'], 1, MAX_TIME);
    const historyBefore = task['historyBefore'];
    requireRule(
      typeof historyBefore !== 'number' || occurrence >= historyBefore,
      'Für diesen älteren Termin muss die frühere Erledigung zuerst ausdrücklich freigegeben werden.',
    );
  }
  const existing = findCompletion(task, occurrence);
  const completions = ensureArray(task, 'completions');

  // Comes before the schedule and deadline checks, so a completion can be undone after the 24
  // hours or when the plan no longer holds its date. Claims stay in place.
  if (action === 'uncomplete') {
    if (existing === null) return result(doc, task, occurrence, true);
    task['completions'] = completions.filter((c) => !(isJsonObject(c) && c['occurrenceAt'] === occurrence));
    const due = ensureArray(task, 'completedDueDates');
    const index = due.indexOf(occurrence);
    // The occurrence may not be listed, and splice(-1, 1) would then remove the last due date.
    if (index >= 0) due.splice(index, 1);
    return finish(ctx, task, occurrence);
  }

  // Claiming a to-do only reserves it for the actor. A repeated claim by the same member returns
  // before claimedAt is moved.
  if (action === 'claim' && !recurring) {
    requireRule(existing === null, 'Dieses To Do ist bereits erledigt.');
    requireRule(
      missingOrEmpty(payload['memberId']) || payload['memberId'] === actorId,
      'Ein To Do kann nur selbst übernommen werden.',
    );
    const claimedBy = asString(task['claimedByMemberId']);
    requireRule(claimedBy === '' || claimedBy === actorId, 'Dieses To Do wurde bereits übernommen.');
    if (claimedBy === actorId) return result(doc, task, occurrence, true);
    task['claimedByMemberId'] = actorId;
    task['claimedByMemberName'] = memberNameOf(requireActiveMember(doc, actorId));
    task['claimedAt'] = time;
    return finish(ctx, task, occurrence);
  }

  if (recurring) {
    requireRule(isScheduledOccurrence(doc, task, occurrence), 'Dieser Termin gehört nicht zum Aufgabenplan.');
    // For an occurrence at T, completing is open until T + 86400000 inclusive, even before T;
    // claiming opens at T and has no end.
    if (action === 'complete')
      requireRule(time <= occurrence + GRACE_PERIOD_MS, 'Die Nachfrist von 24 Stunden ist abgelaufen.');
    else requireRule(time >= occurrence, 'Zukünftige Termine können nicht nachträglich übernommen werden.');
  }
  const claimedBy = asString(task['claimedByMemberId']);
  // The doer is the member of the existing completion, else the claimant of a to-do, else the
  // actor. The check below covers only a to-do not yet completed, so someone else's later edit
  // keeps the first doer unless the participants say otherwise.
  let doer = existing !== null ? asString(existing['memberId']) : !recurring && claimedBy !== '' ? claimedBy : actorId;
  if (!recurring && existing === null && doer !== actorId)
    throw new DomainRuleError('Dieses To Do wurde von einer anderen Person übernommen.');

  let participants: string[];
  let note: JsonValue;
  if (action === 'claim') {
    const credited = missingOrEmpty(payload['memberId']) ? actorId : payload['memberId'];
    const member = requireActiveMember(doc, credited);
    const creditedId = credited as string;
    if (creditedId !== actorId) {
      const joinedAt = typeof member['joinedAt'] === 'number' ? member['joinedAt'] : 0;
      requireRule(joinedAt <= occurrence + JOIN_TOLERANCE_MS, 'Diese Person war am Termin noch nicht in der WG.');
    }
    // Crediting one member replaces the participants and the doer of an earlier completion.
    participants = [creditedId];
    doer = creditedId;
    const claims = ensureArray(task, 'occurrenceClaims').filter(
      (c) => !(isJsonObject(c) && c['occurrenceAt'] === occurrence),
    );
    claims.push({ occurrenceAt: occurrence, claimedAt: time, memberId: creditedId, memberName: memberNameOf(member) });
    task['occurrenceClaims'] = claims;
    note = existing?.['note'] ?? '';
  } else {
    participants = distinctParticipants(payload['participantIds']);
    // With no participants given, a new completion falls to the doer and an edit keeps the earlier
    // members, but an edit that sends an empty list is refused.
    if (participants.length === 0) {
      if (existing !== null && Object.hasOwn(payload, 'participantIds'))
        throw new DomainRuleError('Wähle mindestens eine beteiligte Person.');
      const previous = existing?.['memberIds'];
      participants = existing !== null && Array.isArray(previous) ? distinctParticipants(previous) : [doer];
    }
    // The doer has to be a participant: doer anna with ben and cleo chosen makes ben the doer.
    if (!participants.includes(doer)) doer = participants[0] ?? doer;
    // Only null or undefined falls through, so an empty note clears the old text and a left-out
    // one keeps it.
    note = payload['note'] ?? payload['annotation'] ?? existing?.['note'] ?? '';
  }

  requireRule(participants.length >= 1 && participants.length <= 8, 'Ungültige Teilnehmerauswahl.');
  const names = participants.map((id) => memberNameOf(requireActiveMember(doc, id)));
  const noteText = requireText(note, 500, true);
  // An edit keeps the first completion time but takes the task's present reward. Names stand at
  // the same index as their ids, which is how the doer's name is found.
  const completion: JsonObject = {
    occurrenceAt: occurrence,
    completedAt: existing !== null && typeof existing['completedAt'] === 'number' ? existing['completedAt'] : time,
    memberId: doer,
    memberName: names[participants.indexOf(doer)] ?? '',
    memberIds: participants,
    memberNames: names,
    pointsAwarded: typeof task['rewardPoints'] === 'number' ? task['rewardPoints'] : 0,
    note: noteText,
  };
  const remaining = ensureArray(task, 'completions');
  const index =
    existing === null ? -1 : remaining.findIndex((c) => isJsonObject(c) && c['occurrenceAt'] === occurrence);
  if (index >= 0) remaining.splice(index, 1);
  remaining.push(completion);
  if (recurring) {
    const due = ensureArray(task, 'completedDueDates');
    if (!due.includes(occurrence)) due.push(occurrence);
    due.sort((a, b) => (typeof a === 'number' ? a : 0) - (typeof b === 'number' ? b : 0));
  }
  return finish(ctx, task, occurrence);
}

/**
 * Runs after the completions or the claim have been changed, so that the ledger is rebuilt from
 * the new state. Each pass raises taskRevision by one, to 1 when there was none; the early returns
 * for repeats leave it alone.
 */
function finish(ctx: CommandContext, task: JsonObject, occurrence: number): JsonObject {
  const { doc } = ctx;
  task['updatedAt'] = ctx.time;
  task['updatedBy'] = memberNameOf(requireActiveMember(doc, ctx.actorId));
  doc['taskRevision'] = (typeof doc['taskRevision'] === 'number' ? doc['taskRevision'] : 0) + 1;
  rebuildTaskLedger(doc, ctx.hash);
  return result(doc, task, occurrence, false);
}
