/** Printed-paper numbers ("Drucksache") of parliament motions and household polls. */
import { zonedTimeFromMillis } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import { asInt, ensureObject } from '../document/documentAccess';

/**
 * The key of a year's counter in `parliamentCounters`: the bare year ("2026"). The map is only read by
 * key, so it is one of the document's order-free maps that may hold digit keys.
 */
function counterKey(year: number): string {
  return String(year);
}

/**
 * The next number of the WG-zone year of `now`: year, "/", and the year's running number padded to
 * six digits. One counter per year serves motions and polls alike.
 */
export function nextDrucksacheNumber(doc: GroupStateDocument, now: number): string {
  const year = zonedTimeFromMillis(now, doc).year;
  const counters = ensureObject(doc, 'parliamentCounters');
  const next = asInt(counters[counterKey(year)]) + 1;
  counters[counterKey(year)] = next;
  return `${year}/${String(next).padStart(6, '0')}`;
}
