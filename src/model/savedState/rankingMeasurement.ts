import type { JsonObject } from '../../platform/json/jsonValue';
import { mapToJson } from '../jsonRead';
import { intField, isJsonMap, numberEntry, trimmedText } from '../recordFields';

/** Prefix of the measurements taken from a weekly ranking of the server, before the week's start date. */
export const SERVER_WEEK_KEY_PREFIX = 'server-week:';

/** The members' ranking positions at one moment; a position may be fractional (an average rank). */
export class RankingMeasurement {
  constructor(
    /** The scoring event after which the ranking was measured. */
    readonly entryKey: string,
    readonly occurredAt: number,
    readonly positions: ReadonlyMap<string, number>,
  ) {}

  toJson(): JsonObject {
    return { entryKey: this.entryKey, occurredAt: this.occurredAt, positions: mapToJson(this.positions) };
  }
}

/** Nothing without an entry key; a position or time of another JSON type is a type error. */
export function parseRankingMeasurement(value: unknown): RankingMeasurement | null {
  if (!isJsonMap(value)) return null;
  const entryKey = trimmedText(value, 'entryKey');
  if (entryKey === '') return null;
  const occurredAt = intField(value, 'occurredAt', 0);
  const positions = new Map<string, number>();
  if (isJsonMap(value.positions)) {
    for (const [memberId, raw] of Object.entries(value.positions)) {
      const position = numberEntry('positions', raw);
      if (position !== null) positions.set(memberId, position);
    }
  }
  return new RankingMeasurement(entryKey, occurredAt, positions);
}
