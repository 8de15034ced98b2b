/** Dates as the screens show them: "Heute", "Gestern" or DD.MM.YYYY in local time. */
import type { DateTime } from '../../model/dateTime';

/**
 * Pads days and months to two digits, so 3 becomes 03.
 */
const two = (value: number) => String(value).padStart(2, '0');

export function formatDateDotted(date: DateTime): string {
  const local = date.toLocal();
  return `${two(local.day)}.${two(local.month)}.${local.year}`;
}

export function relativeDayLabel(date: DateTime, now: DateTime): string {
  // Numbers the local calendar day by placing its date at UTC midnight. Differences stay whole
  // across clock changes, and 23:59 to 00:01 counts as one day. Future dates give negative values
  // and show dotted.
  const day = (value: DateTime) => {
    const local = value.toLocal();
    return Date.UTC(local.year, local.month - 1, local.day) / 86_400_000;
  };
  const diff = day(now) - day(date);
  if (diff === 0) return 'Heute';
  if (diff === 1) return 'Gestern';
  return formatDateDotted(date);
}
