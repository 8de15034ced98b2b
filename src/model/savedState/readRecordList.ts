/** A list of records read item by item; unreadable items are dropped, a non-list gives an empty list. */
export function readRecordList<T>(value: unknown, reader: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const record = reader(item);
    if (record !== null) out.push(record);
  }
  return out;
}
