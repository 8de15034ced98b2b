/*
 * Turns a stored month result into an archive object and back into JSON. Parsing insists on a
 * month key, filters the score and name maps entry by entry, and leaves the outcome rules to their
 * own parser. The two maps are read independently, so a member may have a score without a name or
 * the reverse.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import { integerPart, mapToJson, textForm } from '../jsonRead';
import { intField, isJsonMap, numberEntry, trimmedText } from '../recordFields';
import { OutcomeRules, parseOutcomeRules } from './outcomeRules';

/** The closed ranking of one month. */
export class MonthlyArchive {
  constructor(
    /** "YYYY-MM". */
    readonly monthKey: string,
    readonly finalScores: ReadonlyMap<string, number>,
    readonly createdAt: number,
    readonly memberNames: ReadonlyMap<string, string>,
    readonly outcomeRules: OutcomeRules,
  ) {}

  toJson(): JsonObject {
    return {
      monthKey: this.monthKey,
      finalScores: mapToJson(this.finalScores),
      createdAt: this.createdAt,
      memberNames: mapToJson(this.memberNames),
      outcomeRules: this.outcomeRules.toJson(),
    };
  }
}

/** Nothing without a month key; a score or time of another JSON type is a type error. */
export function parseMonthlyArchive(value: unknown): MonthlyArchive | null {
  if (!isJsonMap(value)) return null;
  const monthKey = trimmedText(value, 'monthKey');
  if (monthKey === '') return null;
  const finalScores = new Map<string, number>();
  // A missing or non-object score table leaves the map empty and keeps the archive.
  if (isJsonMap(value.finalScores)) {
    for (const [memberId, raw] of Object.entries(value.finalScores)) {
      const score = numberEntry('finalScores', raw);
      // A null score is skipped, not stored as 0; 12.7 is kept as 12.
      if (score !== null) finalScores.set(memberId, integerPart(score));
    }
  }
  const createdAt = intField(value, 'createdAt', 0);
  const memberNames = new Map<string, string>();
  if (isJsonMap(value.memberNames)) {
    for (const [memberId, raw] of Object.entries(value.memberNames)) {
      const name = textForm(raw).trim();
      // Names that are blank after trimming are left out, so a lookup gives undefined instead of
      // an empty text.
      if (name !== '') memberNames.set(memberId, name);
    }
  }
  return new MonthlyArchive(monthKey, finalScores, createdAt, memberNames, parseOutcomeRules(value.outcomeRules));
}
