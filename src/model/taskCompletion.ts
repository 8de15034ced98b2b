/*
 * Holds who completed a task occurrence, when and for how many points, and converts it from and to
 * stored JSON. People are kept both as a single member and as a list, because stored records may
 * carry either form. Parsing fills a blank single member from the list, and the participant
 * methods fall back from an empty list to the single member, so both forms give the same answer.
 */
import type { JsonObject } from '../platform/json/jsonValue';
import { textForm } from './jsonRead';
import { clamp, frozenList, intField, isJsonMap, isMissing, trimmedText, type JsonMap } from './recordFields';

export interface TaskCompletionFields {
  /** 0 for the completion of a to-do. */
  occurrenceAt: number;
  completedAt: number;
  memberId: string;
  memberName: string;
  /** 0 to 100. */
  pointsAwarded: number;
  memberIds: readonly string[];
  memberNames: readonly string[];
  note: string;
}

/**
 * Blank entries do not count: [' ', ''] with the single 'm1' gives ['m1'], and a blank single as
 * well gives an empty list. Order and duplicates are kept.
 */
function participants(list: readonly string[], single: string): string[] {
  const out: string[] = [];
  for (const item of list) {
    const trimmed = item.trim();
    if (trimmed !== '') out.push(trimmed);
  }
  if (out.length > 0) return out;
  const one = single.trim();
  return one === '' ? [] : [one];
}

/** One occurrence done, by one or several members. */
export class TaskCompletion {
  readonly occurrenceAt: number;
  readonly completedAt: number;
  readonly memberId: string;
  readonly memberName: string;
  readonly pointsAwarded: number;
  readonly memberIds: readonly string[];
  readonly memberNames: readonly string[];
  readonly note: string;

  constructor(fields: TaskCompletionFields) {
    this.occurrenceAt = fields.occurrenceAt;
    this.completedAt = fields.completedAt;
    this.memberId = fields.memberId;
    this.memberName = fields.memberName;
    this.pointsAwarded = fields.pointsAwarded;
    this.memberIds = frozenList(fields.memberIds);
    this.memberNames = frozenList(fields.memberNames);
    this.note = fields.note;
  }

  /** Everyone who took part; the single member when the list names nobody. */
  participantIds(): string[] {
    return participants(this.memberIds, this.memberId);
  }

  participantNames(): string[] {
    return participants(this.memberNames, this.memberName);
  }

  /**
   * Writes the resolved participants instead of the raw lists, so a completion with an empty
   * `memberIds` and the member 'm1' is stored with `memberIds` ['m1'].
   */
  toJson(): JsonObject {
    return {
      occurrenceAt: this.occurrenceAt,
      completedAt: this.completedAt,
      memberId: this.memberId,
      memberName: this.memberName,
      memberIds: this.participantIds(),
      memberNames: this.participantNames(),
      pointsAwarded: this.pointsAwarded,
      note: this.note.trim(),
    };
  }
}

/** The list under `key`, or under `legacyKey` when `key` is missing; texts trimmed, blanks dropped. */
function readNameList(map: JsonMap, key: string, legacyKey: string, single: string): string[] {
  // Missing decides, not empty: a stored empty `memberIds` wins over a filled `participantIds`.
  const raw = isMissing(map[key]) ? map[legacyKey] : map[key];
  // The single member steps in when there is no list. A list that holds nothing but blanks comes
  // back empty, and `participantIds()` applies the fallback later.
  if (!Array.isArray(raw)) return single === '' ? [] : [single];
  const out: string[] = [];
  for (const item of raw) {
    const text = textForm(item).trim();
    if (text !== '') out.push(text);
  }
  return out;
}

/** Lenient: every JSON object gives a completion; a mistyped number is a type error. */
export function parseTaskCompletion(value: unknown): TaskCompletion | null {
  if (!isJsonMap(value)) return null;
  const memberId = trimmedText(value, 'memberId');
  const memberName = trimmedText(value, 'memberName');
  // Must run before the constructor call, which takes the first entry when `memberId` is blank:
  // `participantIds` ['m2'] alone gives `memberId` 'm2'. Ids and names drop their blanks
  // separately, so equal positions in the two lists need not belong to the same person.
  const memberIds = readNameList(value, 'memberIds', 'participantIds', memberId);
  const memberNames = readNameList(value, 'memberNames', 'participantNames', memberName);
  const note = isMissing(value.note) ? value.annotation : value.note;
  // Points outside the range are pulled to its ends instead of refused: 130 becomes 100 and -5
  // becomes 0.
  return new TaskCompletion({
    occurrenceAt: intField(value, 'occurrenceAt', 0),
    completedAt: intField(value, 'completedAt', 0),
    memberId: memberId === '' ? (memberIds[0] ?? '') : memberId,
    memberName: memberName === '' ? (memberNames[0] ?? '') : memberName,
    pointsAwarded: clamp(intField(value, 'pointsAwarded', 0), 0, 100),
    memberIds,
    memberNames,
    note: textForm(note).trim(),
  });
}
