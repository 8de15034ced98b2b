import { DateTime } from '../../model/dateTime';
import { isStringKeyedMap, textForm } from '../../model/jsonRead';

export type JsonMap = Record<string, unknown>;

/** A deep copy of a JSON object, so that a queued record never shares its payload with a caller. */
export function copyJsonMap(value: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(value)) as JsonMap;
}

/** Strict reading: a text that is an ISO-8601 date-time, else nothing. */
export function readDateTime(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value.trim()) : null;
}

/** Lenient reading: absent for a missing, null, empty or unparsable value. */
export function readOptionalDateTime(value: unknown): DateTime | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return DateTime.tryParse(value.trim());
}

/** The text form of a payload value, untrimmed; a missing or null value counts as empty. */
export function untrimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The text form of a payload value, trimmed; a missing or null value counts as empty. */
export function readTrimmedText(value: unknown): string {
  return untrimmedText(value).trim();
}

/** "choice" and "durationDays" style numbers: the integer part of a number, else null. */
export function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The integer part of a number, 0 for anything else or a negative count. */
export function readCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

export function readObject(value: unknown): JsonMap | null {
  return isStringKeyedMap(value) ? value : null;
}

/** Thrown inside the readers for a field of the wrong type; the readers turn it into "unreadable". */
export class UnreadableRecord extends Error {}

/** A text or null (empty); anything else makes the record unreadable. */
export function requireOptionalText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UnreadableRecord();
  return value;
}

/** A boolean or null/missing (false); anything else makes the record unreadable. */
export function requireOptionalBoolean(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new UnreadableRecord();
  return value;
}

/** The fields a failed send changes on a queued record. */
export interface FailedAttempt {
  readonly lastError: string;
  readonly failureCount: number;
  readonly blocked: boolean;
  readonly lastAttemptAt: DateTime;
}

/** What a record becomes after one more failed send at `nowMs` (local wall time). */
export function failedAttempt(
  record: { readonly failureCount: number },
  lastError: string,
  blocked: boolean,
  nowMs: number,
): FailedAttempt {
  return {
    lastError,
    failureCount: record.failureCount + 1,
    blocked,
    lastAttemptAt: DateTime.fromEpochMs(nowMs, false),
  };
}

/** The stored "lastAttemptAt": a text (unparsable reads as none) or null; anything else makes the record unreadable. */
export function requireOptionalDateTime(value: unknown): DateTime | null {
  if (value !== undefined && value !== null && typeof value !== 'string') throw new UnreadableRecord();
  return readOptionalDateTime(value);
}
