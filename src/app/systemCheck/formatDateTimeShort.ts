import type { DateTime } from '../../model/dateTime';

const two = (value: number): string => String(value).padStart(2, '0');

/** A time in local time as "DD.MM. HH:MM". */
export function formatDateTimeShort(time: DateTime): string {
  const local = time.toLocal();
  return `${two(local.day)}.${two(local.month)}. ${two(local.hour)}:${two(local.minute)}`;
}
