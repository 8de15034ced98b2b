import { encodePathComponent } from '../../core/controller/encodePathComponent';
import { makeIdempotencyKey } from '../../core/controller/idempotencyKey';
import { textForm } from '../../model/jsonRead';
import { OfflineReplayError } from '../errors/offlineReplayError';

/** The stored change cannot be sent in its stored form and waits for the user. */
export function blocks(message: string): OfflineReplayError {
  return new OfflineReplayError(message, true);
}

/** The change stays queued and is tried again later (a newer server may offer what is missing). */
export function retried(message: string): OfflineReplayError {
  return new OfflineReplayError(message, false);
}

/** "/api/v3/groups/<WG id>" followed by the given parts, each encoded as one path component. */
export function groupPath(groupId: string, ...parts: readonly string[]): string {
  return ['/api/v3/groups', groupId, ...parts].map((part, index) => (index === 0 ? part : encodePathComponent(part))).join('/');
}

/** The key of a request: the label over its material fields joined with "|". */
export function requestKey(label: string, ...material: ReadonlyArray<string | number | boolean>): string {
  return makeIdempotencyKey(label, material.map((part) => String(part)).join('|'));
}

/** The text form, untrimmed; a missing or null value counts as empty. */
export function untrimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The first `count` characters (whole code points, so a cut never splits one). */
export function firstCharacters(text: string, count: number): string {
  const points = Array.from(text);
  return points.length <= count ? text : points.slice(0, count).join('');
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
