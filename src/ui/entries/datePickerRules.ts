/** Calendar days for the app's own date dialog and the old-deed check of a report's date. */

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const serial = (day: CalendarDay) => Date.UTC(day.year, day.month - 1, day.day) / 86_400_000;
const fromSerial = (value: number): CalendarDay => {
  const date = new Date(value * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
};

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
export const compareDays = (a: CalendarDay, b: CalendarDay) => serial(a) - serial(b);
export const addDays = (day: CalendarDay, count: number) => fromSerial(serial(day) + count);

export function clampDay(day: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  if (compareDays(day, first) < 0) return first;
  if (compareDays(day, last) > 0) return last;
  return day;
}

/** The weeks of a month, Monday first; null pads the days of the neighbouring months. */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const mondayOffset = (new Date(Date.UTC(year, month - 1, 1)).getUTCDay() + 6) % 7;
  const cells: (number | null)[] = [
    ...Array<null>(mondayOffset).fill(null),
    ...Array.from({ length: daysInMonth(year, month) }, (_, index) => index + 1),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}

/** The same day of the next month, clamped to that month's last day. */
export function monthLater(day: CalendarDay): CalendarDay {
  const year = day.month === 12 ? day.year + 1 : day.year;
  const month = day.month === 12 ? 1 : day.month + 1;
  return { year, month, day: Math.min(day.day, daysInMonth(year, month)) };
}

/** Whole days since a report's date once a month has passed since it, else null. */
export function oldDeedDays(picked: CalendarDay, today: CalendarDay): number | null {
  return compareDays(today, monthLater(picked)) > 0 ? compareDays(today, picked) : null;
}

export const MONTH_NAMES = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
] as const;
export const WEEKDAY_SHORT = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

/** The notice about a report whose deed lies more than a month back. */
export function oldDeedText(names: readonly string[], days: number): string {
  const who = names.length > 0 ? names.join(', ') : 'jemandem';
  return `Du willst einem alten Menschen wie ${who} für Jugendsünden anzeigen? Für etwas, was vor ${days} Tagen geschehen ist? Dies ist leider in unserem Rechtssystem nicht möglich. Die Tat wird verbucht, doch ohne Punktabzug.`;
}
