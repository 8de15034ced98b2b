import { DateTime } from '../../model/dateTime';
import { readCount, type JsonMap } from './queueFields';

/**
 * Where a queued record stands in its queue. The stored `queuedAt` is a local wall time without a
 * zone, which reads back differently after a zone or daylight-saving change; the order therefore
 * rests on the absolute instant of the enqueue, with a sequence number for records of the same
 * microsecond.
 */
export interface QueueOrder {
  /** Epoch microseconds of the enqueue. */
  readonly atMicros: number;
  readonly sequence: number;
}

export const INSTANT_KEY = 'queuedAtInstant';
export const SEQUENCE_KEY = 'queueSequence';

export function compareQueueOrder(a: QueueOrder, b: QueueOrder): number {
  return a.atMicros - b.atMicros || a.sequence - b.sequence;
}

/** A stable sort by queue order, oldest first; records of equal order keep their list order. */
export function sortByQueueOrder<T extends { readonly order: QueueOrder }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compareQueueOrder(a.item.order, b.item.order) || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * The order of a new record: now, but never before the newest record already queued (a clock set
 * back must not put a new change in front of older ones), and a sequence above every queued one.
 */
export function nextQueueOrder(nowMicros: number, queued: readonly { readonly order: QueueOrder }[]): QueueOrder {
  let latest = Number.NEGATIVE_INFINITY;
  let sequence = -1;
  for (const item of queued) {
    latest = Math.max(latest, item.order.atMicros);
    sequence = Math.max(sequence, item.order.sequence);
  }
  return { atMicros: Math.max(Math.trunc(nowMicros), latest), sequence: sequence + 1 };
}

/** The order as stored beside `queuedAt`; records of older versions fall back on `queuedAt`. */
export function readQueueOrder(map: JsonMap, queuedAt: DateTime): QueueOrder {
  const stored = map[INSTANT_KEY];
  const instant = typeof stored === 'string' ? DateTime.tryParse(stored.trim()) : null;
  return { atMicros: (instant ?? queuedAt).epochMicros, sequence: readCount(map[SEQUENCE_KEY]) };
}

export function writeQueueOrder(order: QueueOrder): JsonMap {
  return { [INSTANT_KEY]: DateTime.fromEpochMicros(order.atMicros, true).toIso(), [SEQUENCE_KEY]: order.sequence };
}
