/**
 * A record a member holds only in outline: a closed entry or a decided appeal from before the member
 * joined. The engine judges and scores by its outline like any record; the screens leave it out.
 */
import type { JsonObject } from '../../platform/json/jsonValue';

export const WITHHELD = 'withheld';

export function isWithheld(record: JsonObject): boolean {
  return record[WITHHELD] === true;
}

/** The document key that says its records of before the member's admission came as outlines. */
export const OUTLINED_HISTORY = 'outlinedHistory';
