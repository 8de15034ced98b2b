/**
 * Badges kept inside the group state. They are derived after every applied command from nothing but the
 * document and the command time, so every device arrives at the same `achievements` map. Badges are only
 * ever added: a count that later drops below its threshold leaves the record in place.
 */
import { peek } from '../document/copyOnWrite';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { entryBadgeCounts, type EntryBadgeKey } from './entryBadgeIndex';

const DAY_MS = 86400000;
const ENTRY_BADGES: readonly EntryBadgeKey[] = [
  'reportMaster',
  'tracker',
  'cleaningFreak',
  'secretary',
  'denunciator',
  'dishStacker',
];

/** Badge keys in the order in which they are tested, with their thresholds. */
export const ENGINE_BADGES = [
  ['reportMaster', 6],
  ['tracker', 1],
  ['cleaningFreak', 10],
  ['secretary', 5],
  ['denunciator', 5],
  ['dishStacker', 5],
  ['BLACKBOARD_PITT', 20],
  ['MITDENKER', 20],
] as const;

export type EngineBadgeKey = (typeof ENGINE_BADGES)[number][0];

type BadgeCounts = Record<EngineBadgeKey, number>;

function emptyCounts(): BadgeCounts {
  return {
    reportMaster: 0,
    tracker: 0,
    cleaningFreak: 0,
    secretary: 0,
    denunciator: 0,
    dishStacker: 0,
    BLACKBOARD_PITT: 0,
    MITDENKER: 0,
  };
}

function requireMap(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} ist kein JSON-Objekt.`);
  return value;
}

function requireList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} ist keine Liste.`);
  return value;
}

/** A JSON value read as text: missing and null are empty, other scalars their text form. */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function numberOr0(value: JsonValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

/** Counts the six entry badges of every given member (see entryBadgeIndex). */
function countEntryBadges(doc: JsonObject, now: number, counts: Map<string, BadgeCounts>): void {
  const entries = requireMap(peek(doc)['entries'], 'entries');
  const found = entryBadgeCounts(doc, entries, now);
  for (const [memberId, memberCounts] of counts) {
    for (const badge of ENTRY_BADGES) memberCounts[badge] = found.count(badge, memberId);
  }
}

/** Distinct task completions (task id, occurrence, completion time) that each member took part in. */
function countCompletions(tasks: JsonObject, counts: Map<string, BadgeCounts>): void {
  const keys = new Map<string, Set<string>>();
  for (const value of Object.values(tasks)) {
    const task = requireMap(value, 'Aufgabe');
    for (const item of requireList(task['completions'], 'completions')) {
      const completion = requireMap(item, 'Erledigung');
      const key = `${textOf(task['id'])}:${textOf(completion['occurrenceAt'])}:${textOf(completion['completedAt'])}`;
      for (const memberId of requireList(completion['memberIds'], 'memberIds')) {
        if (typeof memberId !== 'string' || !counts.has(memberId)) continue;
        let set = keys.get(memberId);
        if (set === undefined) {
          set = new Set();
          keys.set(memberId, set);
        }
        set.add(key);
      }
    }
  }
  for (const [memberId, set] of keys) {
    const memberCounts = counts.get(memberId);
    if (memberCounts !== undefined) memberCounts.BLACKBOARD_PITT = set.size;
  }
}

/** To-dos created by the member in the last 90 days, from the creation ledger and the task list. */
function countTodosCreated(
  doc: JsonObject,
  tasks: JsonObject,
  memberId: string,
  memberName: string,
  now: number,
): number {
  const since = now - 90 * DAY_MS;
  const ids = new Set<string>();
  const ledger = doc['todoCreationLedger'];
  if (isJsonObject(ledger)) {
    for (const record of Object.values(ledger)) {
      if (!isJsonObject(record) || numberOr0(record['createdAt']) < since) continue;
      const creatorId = textOf(record['creatorMemberId']).trim();
      const creatorName = textOf(record['creatorMemberName']).trim();
      if (creatorId === memberId || (creatorId === '' && creatorName === memberName))
        ids.add(textOf(record['id']).trim());
    }
  }
  for (const task of Object.values(tasks)) {
    if (!isJsonObject(task) || task['taskKind'] !== 'TODO' || numberOr0(task['createdAt']) < since) continue;
    const creatorId = textOf(task['createdByMemberId']).trim();
    const creatorName = textOf(task['createdByMemberName']).trim();
    const updatedAt = task['updatedAt'];
    const updatedBy =
      updatedAt !== undefined && updatedAt === task['createdAt'] ? textOf(task['updatedBy']).trim() : '';
    if (
      creatorId === memberId ||
      (creatorId === '' && (creatorName === memberName || (updatedBy !== '' && updatedBy === memberName)))
    ) {
      ids.add(textOf(task['id']).trim());
    }
  }
  ids.delete('');
  return ids.size;
}

/**
 * Derives the badges of every active member at the command time `now` and adds new unlock records in
 * place. Everything is read from the plain content behind the working copy (a scan of all entries must
 * not wrap every record); only the new unlock records are written through it.
 */
export function deriveEngineAchievements(doc: JsonObject, now: number): void {
  const plain = peek(doc);
  const members = requireMap(plain['members'], 'members');
  requireMap(plain['achievements'], 'achievements');
  const tasks = requireMap(plain['tasks'], 'tasks');
  const counts = new Map<string, BadgeCounts>();
  const names = new Map<string, string>();
  for (const [key, value] of Object.entries(members)) {
    if (!isJsonObject(value) || value['active'] !== true) continue;
    const id = typeof value['id'] === 'string' ? value['id'] : key;
    counts.set(id, emptyCounts());
    names.set(id, textOf(value['name']).trim());
  }
  if (counts.size === 0) return;
  countEntryBadges(doc, now, counts);
  countCompletions(tasks, counts);
  const achievements = doc['achievements'] as JsonObject;
  for (const [memberId, memberCounts] of counts) {
    memberCounts.MITDENKER = countTodosCreated(plain, tasks, memberId, names.get(memberId) ?? '', now);
    const stored = requireMap((peek(achievements)[memberId] ?? {}) as JsonValue, 'achievements');
    const earned = ENGINE_BADGES.filter(
      ([badge, threshold]) => memberCounts[badge] >= threshold && stored[badge] === undefined,
    );
    if (!Object.hasOwn(peek(achievements), memberId)) setKeyed(achievements, memberId, {});
    if (earned.length === 0) continue;
    const memberUnlocks = achievements[memberId] as JsonObject;
    for (const [badge] of earned) memberUnlocks[badge] = { kind: badge, unlockedAt: now };
  }
}
