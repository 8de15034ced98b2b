/** The statute of limitations of reports: a month after the event day, in the WG's zone. */
import { compareDates, daysInMonth, groupLocalDateTime, parseIsoDateStrict } from '../calendar/groupCalendar';
import type { CivilDate } from '../calendar/zoneRules';
import type { GroupStateDocument } from '../commandContext';

/** The last day on which a report of the event day may still be filed: the same day number a month later, clamped. */
export function statuteLimitDay(eventDay: CivilDate): CivilDate {
  const year = eventDay.month === 12 ? eventDay.year + 1 : eventDay.year;
  const month = eventDay.month === 12 ? 1 : eventDay.month + 1;
  return { year, month, day: Math.min(eventDay.day, daysInMonth(year, month)) };
}

/** Whether the WG-zone date of `time` lies after the limit day of the (strictly parsed) event day. */
export function isStatuteBarred(date: unknown, time: number, doc: GroupStateDocument): boolean {
  const limit = statuteLimitDay(parseIsoDateStrict(date));
  return compareDates(groupLocalDateTime(time, doc), limit) > 0;
}
