/** The document number ("Drucksache") every parliament proposal shows. */
import { DateTime } from '../dateTime';
import { decimalText } from '../jsonRead';

const LARGEST_MS = 8.64e15;

function localYear(timeMs: number): number {
  const clamped = Math.min(LARGEST_MS, Math.max(-LARGEST_MS, timeMs < 1 ? 0 : timeMs));
  return DateTime.fromEpochMs(clamped).year;
}

/**
 * The given number when it is not blank; else the local year of the time, "/", and six digits of a
 * 31-bit FNV-1a hash of "id|time". Every device computes the same number for the same proposal.
 */
export function stableIdOrHash(timeMs: number, id: string, given: string): string {
  const trimmed = given.trim();
  if (trimmed !== '') return trimmed;
  const text = `${id}|${decimalText(timeMs)}`;
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    // Only the low 31 bits are kept, so the 32-bit product of Math.imul is exact for them.
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619) & 0x7fffffff;
  }
  return `${localYear(timeMs)}/${String(hash % 1000000).padStart(6, '0')}`;
}
