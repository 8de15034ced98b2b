/**
 * Month keys of entries' `scoreAppliedAt`, remembered per entry object. Unchanged entries are the same
 * objects from command to command (copy-on-write), so after the first command almost every lookup is a
 * hit. The remembered time is checked on each hit, so an entry changed in place is never misread.
 */
import { monthKeyAt } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import { groupTimeZone } from '../rules';

interface Memo {
  readonly at: number;
  readonly month: string;
}

let memos = new Map<string, WeakMap<JsonObject, Memo>>();

/** Forgets every remembered month key (tests only; the memo never changes a result). */
export function resetMonthKeyMemo(): void {
  memos = new Map();
}

export function entryMonthKey(doc: GroupStateDocument, entry: JsonObject, at: number): string {
  const zone = groupTimeZone(doc).name;
  let memo = memos.get(zone);
  if (!memo) memos.set(zone, (memo = new WeakMap()));
  const known = memo.get(entry);
  if (known && known.at === at) return known.month;
  const month = monthKeyAt(doc, at);
  memo.set(entry, { at, month });
  return month;
}
