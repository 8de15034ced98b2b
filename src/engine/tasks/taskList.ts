/**
 * Replacing the whole task list. The screens edit the list as a whole and send it back with the
 * revision they started from; a list built on an older revision is refused with a machine-readable code
 * so that the app can reload and merge. What the members did (completions, claims) is never taken from
 * the sent list: it is kept from the stored task.
 */
import type { CommandContext } from '../commandContext';
import { ensureObject, groupRecord, present, stringField } from '../document';
import { peek, plainCopy } from '../document/copyOnWrite';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { requireActiveMember, requireIntInRange, requireRule, requireText } from '../rules';
import { rebuildTaskLedger } from './taskLedger';

/**
 * The largest integer a JavaScript number holds without losing precision; it caps the time fields
 * of a sent task.
 */
export const MAX_TIME = 9007199254740991;
const MAX_TASKS = 40;
const MAX_DUE_DATES = 800;
/**
 * 90 days in milliseconds: 90 * 86400000.
 */
const TODO_LEDGER_RETENTION_MS = 7776000000;

/** The result of every task command: the revision, all tasks in stored order and the behaviour mode. */
export function tasksView(doc: JsonObject): JsonObject {
  const plain = peek(doc);
  const tasks = isJsonObject(plain['tasks']) ? plain['tasks'] : {};
  const mode = groupRecord(plain)['behaviorMode'];
  return {
    revision: doc['taskRevision'] ?? null,
    recurringTasks: plainCopy(Object.values(tasks)),
    behaviorMode: mode ?? null,
  };
}

export function tasksOf(doc: JsonObject): JsonObject {
  return ensureObject(doc, 'tasks');
}

export function memberNameOf(member: JsonObject): string {
  return stringField(member, 'name');
}

/** An integer field with its default when missing. */
function intField(element: JsonObject, key: string, fallback: number, min: number, max: number): number {
  // The fallback passes through the same range check as a sent value, so a default outside `min`
  // to `max` would make every task that omits the field fail.
  const value = element[key];
  return requireIntInRange(present(value) ? value : fallback, min, max);
}

function textField(element: JsonObject, key: string, fallback: string, limit: number, allowEmpty: boolean): string {
  const value = element[key];
  return requireText(present(value) ? value : fallback, limit, allowEmpty);
}

/**
 * Missing dates give an empty list, and one bad item refuses the whole list. The size limit counts
 * the dates as sent, before duplicates are dropped. [5, 3, 5] becomes [3, 5]; the numeric
 * comparator is needed because the default sort compares as text and would put 10 before 9.
 */
function dueDates(value: JsonValue | undefined): number[] {
  if (!present(value)) return [];
  const valid =
    Array.isArray(value) &&
    value.length <= MAX_DUE_DATES &&
    value.every((item) => typeof item === 'number' && Number.isSafeInteger(item) && item >= 1);
  requireRule(valid, 'Ungültige Aufgabentermine.');
  return [...new Set(value as number[])].sort((a, b) => a - b);
}

/**
 * Creates the ledger in the document when it is missing and returns it, so the caller can add to
 * it directly. A record exactly 90 days old stays and one a millisecond older goes. A record
 * without a numeric `createdAt` counts as created at 0 and is dropped as well.
 */
function pruneTodoLedger(doc: JsonObject, time: number): JsonObject {
  let ledger = doc['todoCreationLedger'];
  if (!isJsonObject(ledger)) {
    ledger = {};
    doc['todoCreationLedger'] = ledger;
  }
  for (const [id, record] of Object.entries(ledger)) {
    const createdAt = isJsonObject(record) && typeof record['createdAt'] === 'number' ? record['createdAt'] : 0;
    if (!isJsonObject(record) || createdAt < time - TODO_LEDGER_RETENTION_MS) delete ledger[id];
  }
  return ledger;
}

/**
 * A changed reward also applies to earlier completions: with 10 raised to 20, each kept completion
 * gets `pointsAwarded` 20, and the ledger rebuild carries that into the reward entries. A new task
 * starts with no completions.
 */
function keptCompletions(existing: JsonObject | null, rewardPoints: number): JsonValue[] {
  const completions = existing && Array.isArray(existing['completions']) ? plainCopy(existing['completions']) : [];
  for (const completion of completions) if (isJsonObject(completion)) completion['pointsAwarded'] = rewardPoints;
  return completions;
}

/**
 * Takes a field from the stored task and ignores what the client sent. The fallback applies to a
 * new task, to a missing field and to a stored null.
 */
function kept(existing: JsonObject | null, key: string, fallback: JsonValue): JsonValue {
  if (existing === null || !Object.hasOwn(existing, key)) return fallback;
  return plainCopy(existing[key] ?? fallback);
}

export function replaceHouseholdTasks(ctx: CommandContext): JsonObject {
  const { doc, payload, time, actorId } = ctx;
  // The comparison comes before the first change to the document. It is strict, so a revision sent
  // as the text "2" does not match the number 2.
  if (payload['revision'] !== doc['taskRevision']) {
    throw new DomainRuleError('Aufgaben wurden zwischenzeitlich geändert.', 'HOUSEHOLD_REVISION_CONFLICT');
  }
  const list = payload['recurringTasks'];
  requireRule(Array.isArray(list) && list.length <= MAX_TASKS, 'Höchstens 40 Aufgaben sind erlaubt.');
  const ledger = pruneTodoLedger(doc, time);
  const actorName = memberNameOf(requireActiveMember(doc, actorId));
  const previous = tasksOf(doc);
  const next: JsonObject = {};

  for (const element of list) {
    requireRule(isJsonObject(element), 'Ungültige Aufgabe.');
    const id = requireText(element['id'], 160);
    // Ids are compared after `requireText`, which trims them, so "t1" and " t1 " in one list count
    // as duplicates.
    requireRule(!Object.hasOwn(next, id), 'Doppelte Aufgaben-ID.');
    const stored = Object.hasOwn(previous, id) ? previous[id] : undefined;
    const existing = isJsonObject(stored) ? stored : null;
    const kind = present(element['taskKind']) ? element['taskKind'] : 'RECURRING';
    requireRule(kind === 'TODO' || kind === 'RECURRING', 'Ungültige Aufgabenart.');
    // A missing `taskKind` has already become RECURRING here, so a client that leaves the kind out
    // for a stored to-do is refused too.
    requireRule(
      existing === null || existing['taskKind'] === kind,
      'Die Art einer bestehenden Aufgabe kann nicht geändert werden.',
    );
    const todo = kind === 'TODO';
    // Only a to-do that is new to the list is recorded. An id still in the ledger keeps its first
    // creator and time, even if the to-do was removed and is now sent again.
    if (todo && existing === null && !Object.hasOwn(ledger, id)) {
      setKeyed(ledger, id, { id, creatorMemberId: actorId, creatorMemberName: actorName, createdAt: time });
    }
    // The dates are checked for to-dos as well, although a to-do stores an empty list: invalid
    // dates refuse the command for either kind.
    const explicitDueDates = dueDates(element['explicitDueDates']);
    const rewardPoints = intField(element, 'rewardPoints', 0, 0, 100);
    const title = requireText(element['title'], 80);
    const recurrence = textField(element, 'recurrence', todo ? 'Nach Bedarf' : 'Unregelmäßig', 180, false);
    const notes = textField(element, 'notes', '', 5000, true);
    const recurrenceIntervalDays = intField(element, 'recurrenceIntervalDays', 7, 1, 365);
    const recurrenceCalendarMonths = intField(element, 'recurrenceCalendarMonths', 0, 0, 24);
    const recurrenceAnchorAt = intField(element, 'recurrenceAnchorAt', 0, 0, MAX_TIME);
    const todoDueAt = intField(element, 'todoDueAt', 0, 0, MAX_TIME);
    const externalScheduleSource = todo ? '' : textField(element, 'externalScheduleSource', '', 120, true);
    const externalScheduleKey = todo ? '' : textField(element, 'externalScheduleKey', '', 220, true);

    // The record is built afresh, so unknown fields in the sent task are dropped. `active` is
    // false only for an explicit false, and any `attention` other than exactly "URGENT" becomes
    // "IMPORTANT". Creation data comes from the stored task, so an edit cannot change who created
    // it.
    const record: JsonObject = {
      id,
      taskKind: kind,
      title,
      attention: element['attention'] === 'URGENT' ? 'URGENT' : 'IMPORTANT',
      createdAt: kept(existing, 'createdAt', time),
      createdByMemberId: kept(existing, 'createdByMemberId', actorId),
      createdByMemberName: kept(existing, 'createdByMemberName', actorName),
      updatedAt: time,
      updatedBy: actorName,
      recurrence,
      notes,
      attachments: [],
      active: element['active'] !== false,
      rewardPoints,
      recurrenceIntervalDays,
      recurrenceCalendarMonths,
      recurrenceAnchorAt,
      todoDueAt: todo ? todoDueAt : 0,
      explicitDueDates: todo ? [] : explicitDueDates,
      externalScheduleSource,
      externalScheduleKey,
      completionTrackingSince: kept(existing, 'completionTrackingSince', time),
    };
    // The key is written only if the stored task has it, so other tasks do not gain a null
    // `historyBefore`.
    if (existing !== null && Object.hasOwn(existing, 'historyBefore'))
      record['historyBefore'] = kept(existing, 'historyBefore', null);
    record['completions'] = keptCompletions(existing, rewardPoints);
    record['completedDueDates'] = kept(existing, 'completedDueDates', []);
    record['occurrenceClaims'] = kept(existing, 'occurrenceClaims', []);
    record['claimedByMemberId'] = kept(existing, 'claimedByMemberId', '');
    record['claimedByMemberName'] = kept(existing, 'claimedByMemberName', '');
    record['claimedAt'] = kept(existing, 'claimedAt', 0);
    setKeyed(next, id, record);
  }

  // The new list replaces the old one entirely, so an omitted task disappears with its completions
  // and claims. The rebuild reads `doc['tasks']` and therefore has to run after this assignment;
  // otherwise it would keep the rewards of removed tasks and the old points.
  doc['tasks'] = next;
  // A revision that is not a number counts as 0, so the first replacement then gives 1.
  doc['taskRevision'] = (typeof doc['taskRevision'] === 'number' ? doc['taskRevision'] : 0) + 1;
  rebuildTaskLedger(doc, ctx.hash);
  return tasksView(doc);
}
