/**
 * An ascending list of whole-millisecond times (repeats allowed) that is never changed once made: adding or removing a
 * time gives a new list that shares all but one chunk with the old one. A member's badge slot can hold
 * every entry of a long history, and one command changes one or two of them, so a change copies one
 * chunk of at most `2 * CHUNK` times and the list of chunks, not the whole list.
 */

/** Times per chunk when a list is made from a sorted array; a chunk is split once it doubles. */
export const CHUNK = 256;

export interface SortedTimes {
  /** Non-empty ascending chunks; the last time of a chunk is at most the first of the next. */
  readonly chunks: readonly (readonly number[])[];
  readonly length: number;
}

export const EMPTY_TIMES: SortedTimes = { chunks: [], length: 0 };

/** The first position in the ascending list whose value is at least `value`. */
export function lowerBound(list: readonly number[], value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((list[middle] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first chunk whose last time is at least `value`, or the number of chunks. */
function chunkAtLeast(chunks: readonly (readonly number[])[], value: number): number {
  let low = 0;
  let high = chunks.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const chunk = chunks[middle] as readonly number[];
    if ((chunk[chunk.length - 1] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The list of an ascending array (taken over: the caller must not change it afterwards). */
export function sortedTimesOf(sorted: readonly number[]): SortedTimes {
  if (sorted.length <= CHUNK) return sorted.length === 0 ? EMPTY_TIMES : { chunks: [sorted], length: sorted.length };
  const chunks: number[][] = [];
  for (let i = 0; i < sorted.length; i += CHUNK) chunks.push(sorted.slice(i, i + CHUNK));
  return { chunks, length: sorted.length };
}

export function insertTime(list: SortedTimes, time: number): SortedTimes {
  const chunks = [...list.chunks];
  if (chunks.length === 0) return { chunks: [[time]], length: 1 };
  // After every equal time: the first chunk whose last time is greater, else the last chunk.
  const at = Math.min(chunkAtLeast(chunks, time + 1), chunks.length - 1);
  const chunk = [...(chunks[at] as readonly number[])];
  chunk.splice(lowerBound(chunk, time + 1), 0, time);
  if (chunk.length > 2 * CHUNK) chunks.splice(at, 1, chunk.slice(0, CHUNK), chunk.slice(CHUNK));
  else chunks[at] = chunk;
  return { chunks, length: list.length + 1 };
}

/** The list without one occurrence of `time`; the same list when it holds none. */
export function removeTime(list: SortedTimes, time: number): SortedTimes {
  const at = chunkAtLeast(list.chunks, time);
  const chunk = list.chunks[at];
  if (chunk === undefined) return list;
  const position = lowerBound(chunk, time);
  if (chunk[position] !== time) return list;
  const chunks = [...list.chunks];
  if (chunk.length === 1) chunks.splice(at, 1);
  else chunks[at] = [...chunk.slice(0, position), ...chunk.slice(position + 1)];
  return { chunks, length: list.length - 1 };
}

/** How many times are at least `from`; the chunks before the window are skipped whole. */
export function countAtLeast(list: SortedTimes, from: number): number {
  const at = chunkAtLeast(list.chunks, from);
  let count = 0;
  for (let i = list.chunks.length - 1; i > at; i -= 1) count += (list.chunks[i] as readonly number[]).length;
  const chunk = list.chunks[at];
  return chunk === undefined ? count : count + chunk.length - lowerBound(chunk, from);
}
