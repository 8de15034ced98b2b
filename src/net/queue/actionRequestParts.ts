import { makeIdempotencyKey } from '../http/idempotencyKey';
import { OfflineReplayError } from '../../model/errors/offlineReplayError';

/** The stored change cannot be sent in its stored form and waits for the user. */
export function blocks(message: string): OfflineReplayError {
  return new OfflineReplayError(message, true);
}

/** The change stays queued and is tried again later (a newer server may offer what is missing). */
export function retried(message: string): OfflineReplayError {
  return new OfflineReplayError(message, false);
}

/** The key of a request: the label over its material fields joined with "|". */
export function requestKey(label: string, ...material: ReadonlyArray<string | number | boolean>): string {
  return makeIdempotencyKey(label, material.map((part) => String(part)).join('|'));
}

/** The first `count` characters (whole code points, so a cut never splits one). */
export function firstCharacters(text: string, count: number): string {
  const points = Array.from(text);
  return points.length <= count ? text : points.slice(0, count).join('');
}
