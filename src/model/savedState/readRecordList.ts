/** Counts the records the readers dropped while a stored document was read (see `countDroppedRecords`). */
interface DropTally {
  dropped: number;
}

let activeTally: DropTally | null = null;

/**
 * Runs a synchronous read and answers its value with the number of records that `readRecordList`
 * dropped on the way, so a caller can tell a clean read from one that lost a damaged record.
 */
export function countDroppedRecords<T>(read: () => T): { value: T; dropped: number } {
  const outer = activeTally;
  const tally: DropTally = { dropped: 0 };
  activeTally = tally;
  try {
    return { value: read(), dropped: tally.dropped };
  } finally {
    activeTally = outer;
  }
}

/** Notes one dropped record for the read `countDroppedRecords` runs (nothing outside one). */
export function noteDroppedRecord(): void {
  if (activeTally) activeTally.dropped += 1;
}

/**
 * A list of records read item by item; unreadable items are dropped, a non-list gives an empty list.
 * Dropped items are counted as damage unless `countDrops` is false (values that may go away in
 * ordinary use, such as a photo whose file was deleted).
 */
export function readRecordList<T>(value: unknown, reader: (item: unknown) => T | null, countDrops = true): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const record = reader(item);
    if (record !== null) out.push(record);
    else if (countDrops) noteDroppedRecord();
  }
  return out;
}
