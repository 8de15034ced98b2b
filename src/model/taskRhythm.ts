/**
 * The rhythm of a recurring task as the editor holds it: a kind plus the few numbers it needs. The task
 * itself stores the rhythm as a summary text plus numeric fields; this record writes both, and
 * `parseRecurrenceText` (taskRecurrence.ts) reads them back, so a saved task re-opens with the same
 * rhythm. The summary texts carry the words the scheduler and the list labels look for.
 */
import { DateTime } from './dateTime';
import { addCalendarDays, isImportedSchedule, type ScheduledTask } from './taskSchedule';

export const TASK_RECURRENCE_KINDS = [
  'daily',
  'weekly',
  'everyWeeks',
  'monthly',
  'everyMonths',
  'customDays',
  'customDates',
  'irregular',
] as const;
export type TaskRecurrenceKind = (typeof TASK_RECURRENCE_KINDS)[number];

/** Indexed by weekday − 1 (1 = Monday … 7 = Sunday). */
export const WEEKDAY_NAMES = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'] as const;

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The ranges the editor keeps; the parser clamps into the same ones. */
export const RHYTHM_RANGES = {
  weekday: [1, 7],
  weekInterval: [2, 12],
  dayOfMonth: [1, 28],
  monthInterval: [2, 24],
  dayInterval: [2, 365],
} as const satisfies Record<string, readonly [number, number]>;

export type RhythmNumberField = keyof typeof RHYTHM_RANGES;

export function clampRhythmNumber(field: RhythmNumberField, value: number): number {
  const [min, max] = RHYTHM_RANGES[field];
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

export interface TaskRhythmFields {
  kind: TaskRecurrenceKind;
  weekday: number;
  weekInterval: number;
  dayOfMonth: number;
  monthInterval: number;
  dayInterval: number;
  /** Local date-times as epoch ms, ascending, no two equal. */
  explicitDates: readonly number[];
  occurrenceTime: TimeOfDay | null;
}

/** The rhythm fields of a task as the editor saves them. */
export interface RhythmTaskFields {
  recurrence: string;
  recurrenceIntervalDays: number;
  recurrenceCalendarMonths: number;
  recurrenceAnchorAt: number;
  explicitDueDates: readonly number[];
  externalScheduleSource: string;
  externalScheduleKey: string;
}

/**
 * Asked before an imported schedule is saved with another rhythm, which lets go of the calendar file's
 * dates (the shape the app's confirm dialog takes; cancelling keeps the editor open and saves nothing).
 */
export const IMPORTED_SCHEDULE_CHANGE_WARNING = {
  title: 'Importierte Termine entfernen?',
  text: 'Diese Aufgabe stammt aus einer importierten Kalenderdatei. Mit dem neuen Rhythmus werden die importierten Termine entfernt und die Aufgabe wird bei einem neuen Import nicht mehr erkannt.',
  cancel: 'Abbrechen',
  confirm: 'Rhythmus übernehmen',
  destructive: true,
} as const;

/** Epoch ms of a local date-time: its microseconds divided by 1000, rounded towards minus infinity. */
export function localEpochMs(date: DateTime): number {
  return Math.floor(date.epochMicros / 1000);
}

/** Ascending and each once, the form `explicitDates` is always kept in. */
export function normaliseExplicitDates(dates: readonly number[]): readonly number[] {
  return Object.freeze([...new Set(dates)].sort((a, b) => a - b));
}

function at9(year: number, month: number, day: number): DateTime {
  return DateTime.local(year, month, day, 9);
}

export class TaskRhythm implements Readonly<TaskRhythmFields> {
  readonly kind: TaskRecurrenceKind;
  readonly weekday: number;
  readonly weekInterval: number;
  readonly dayOfMonth: number;
  readonly monthInterval: number;
  readonly dayInterval: number;
  readonly explicitDates: readonly number[];
  readonly occurrenceTime: TimeOfDay | null;

  constructor(fields: TaskRhythmFields) {
    this.kind = fields.kind;
    this.weekday = fields.weekday;
    this.weekInterval = fields.weekInterval;
    this.dayOfMonth = fields.dayOfMonth;
    this.monthInterval = fields.monthInterval;
    this.dayInterval = fields.dayInterval;
    this.explicitDates = normaliseExplicitDates(fields.explicitDates);
    this.occurrenceTime = fields.occurrenceTime;
  }

  static initial(): TaskRhythm {
    return INITIAL_RHYTHM;
  }

  copyWith(patch: Partial<TaskRhythmFields>): TaskRhythm {
    return new TaskRhythm({ ...this.fields(), ...patch });
  }

  fields(): TaskRhythmFields {
    return {
      kind: this.kind,
      weekday: this.weekday,
      weekInterval: this.weekInterval,
      dayOfMonth: this.dayOfMonth,
      monthInterval: this.monthInterval,
      dayInterval: this.dayInterval,
      explicitDates: this.explicitDates,
      occurrenceTime: this.occurrenceTime,
    };
  }

  get weekdayName(): string {
    return WEEKDAY_NAMES[this.weekday - 1] ?? WEEKDAY_NAMES[0];
  }

  /** The one-line text shown by the editor and stored as `recurrence`. */
  recurrenceSummary(): string {
    switch (this.kind) {
      case 'daily':
        return 'Täglich';
      case 'weekly':
        return `Wöchentlich · ${this.weekdayName}`;
      case 'everyWeeks':
        return `Alle ${this.weekInterval} Wochen · ${this.weekdayName}`;
      case 'monthly':
        return `Monatlich · am ${this.dayOfMonth}.`;
      case 'everyMonths':
        return `Alle ${this.monthInterval} Monate · am ${this.dayOfMonth}.`;
      case 'customDays':
        return `Alle ${this.dayInterval} Tage`;
      case 'customDates': {
        const count = this.explicitDates.length;
        return `Unregelmäßig · ${count} ${count === 1 ? 'Termin' : 'Termine'}`;
      }
      case 'irregular':
        return 'Unregelmäßig';
    }
  }

  /** `recurrenceIntervalDays`: monthly kinds and dates store 1, irregular a week. */
  intervalDaysForKind(): number {
    switch (this.kind) {
      case 'weekly':
      case 'irregular':
        return 7;
      case 'everyWeeks':
        return 7 * this.weekInterval;
      case 'customDays':
        return this.dayInterval;
      default:
        return 1;
    }
  }

  /** `recurrenceCalendarMonths`: 0 for every kind but the monthly ones. */
  calendarMonthsForKind(): number {
    if (this.kind === 'monthly') return 1;
    if (this.kind === 'everyMonths') return this.monthInterval;
    return 0;
  }

  /**
   * `recurrenceAnchorAt`: the next 09:00 that fits the rhythm, or the stored anchor when the rhythm
   * text did not change. Days are added on the local calendar, not as 24-hour steps, so the anchor
   * stays at 09:00 when a clock change lies in between.
   */
  anchorForRhythm(now: DateTime, edited: ScheduledTask | null): number {
    if (edited !== null && edited.recurrence === this.recurrenceSummary() && edited.recurrenceAnchorAt > 0) {
      return edited.recurrenceAnchorAt;
    }
    const today = now.toLocal();
    const base = at9(today.year, today.month, today.day);
    switch (this.kind) {
      case 'weekly':
      case 'everyWeeks': {
        let days = (((this.weekday - today.weekday) % 7) + 7) % 7;
        if (days === 0 && now.isAfter(base)) days = 7;
        return localEpochMs(addCalendarDays(base, days));
      }
      case 'monthly':
      case 'everyMonths': {
        const candidate = at9(today.year, today.month, this.dayOfMonth);
        if (candidate.isAfter(now)) return localEpochMs(candidate);
        return localEpochMs(at9(today.year, today.month + 1, this.dayOfMonth));
      }
      case 'customDates':
        return this.explicitDates[0] ?? localEpochMs(now);
      default:
        return localEpochMs(today.hour < 9 ? base : addCalendarDays(base, 1));
    }
  }

  /**
   * Saving another rhythm over an imported schedule lets go of its dates: kept, they would win over
   * the new rhythm and the task would stay on the calendar file's dates. The editor asks first.
   */
  dropsImportedSchedule(edited: ScheduledTask | null): boolean {
    return edited !== null && isImportedSchedule(edited) && this.kind !== 'customDates';
  }

  /** Every rhythm field of the task the editor saves. */
  taskFields(now: DateTime, edited: ScheduledTask | null): RhythmTaskFields {
    const dates = this.kind === 'customDates';
    const keepsSource = edited !== null && !this.dropsImportedSchedule(edited);
    return {
      recurrence: this.recurrenceSummary(),
      recurrenceIntervalDays: this.intervalDaysForKind(),
      recurrenceCalendarMonths: this.calendarMonthsForKind(),
      recurrenceAnchorAt: this.anchorForRhythm(now, edited),
      explicitDueDates: dates ? this.explicitDates : Object.freeze([]),
      externalScheduleSource: keepsSource ? edited.externalScheduleSource : '',
      externalScheduleKey: keepsSource ? edited.externalScheduleKey : '',
    };
  }
}

const INITIAL_RHYTHM = new TaskRhythm({
  kind: 'weekly',
  weekday: 1,
  weekInterval: 2,
  dayOfMonth: 1,
  monthInterval: 2,
  dayInterval: 10,
  explicitDates: [],
  occurrenceTime: null,
});
