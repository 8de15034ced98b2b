import type { JsonObject } from '../platform/json/jsonValue';
import { intField, isJsonMap, trimmedText } from './recordFields';

/** One member takes on one occurrence of a recurring task. */
export class TaskClaim {
  readonly occurrenceAt: number;
  readonly claimedAt: number;
  readonly memberId: string;
  readonly memberName: string;

  constructor(fields: { occurrenceAt: number; claimedAt: number; memberId: string; memberName: string }) {
    this.occurrenceAt = fields.occurrenceAt;
    this.claimedAt = fields.claimedAt;
    this.memberId = fields.memberId;
    this.memberName = fields.memberName;
  }

  toJson(): JsonObject {
    return {
      occurrenceAt: this.occurrenceAt,
      claimedAt: this.claimedAt,
      memberId: this.memberId,
      memberName: this.memberName,
    };
  }
}

/** Lenient: nothing without an occurrence or a member; a mistyped number is a type error. */
export function parseTaskClaim(value: unknown): TaskClaim | null {
  if (!isJsonMap(value)) return null;
  const occurrenceAt = intField(value, 'occurrenceAt', 0);
  const memberId = trimmedText(value, 'memberId');
  if (occurrenceAt <= 0 || memberId === '') return null;
  return new TaskClaim({
    occurrenceAt,
    claimedAt: intField(value, 'claimedAt', 0),
    memberId,
    memberName: trimmedText(value, 'memberName'),
  });
}
