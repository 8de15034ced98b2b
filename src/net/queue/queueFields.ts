import { DateTime } from '../../model/dateTime';
import { isStringKeyedMap, textForm } from '../../model/jsonRead';

export type JsonMap = Record<string, unknown>;

/** A deep copy of a JSON object, so that a queued record never shares its payload with a caller. */
export function copyJsonMap(value: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(value)) as JsonMap;
}

export function readDateTime(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value.trim()) : null;
}

export function readTrimmedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? textForm(value).trim() : '';
}

export function readCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

export function readObject(value: unknown): JsonMap | null {
  return isStringKeyedMap(value) ? value : null;
}
