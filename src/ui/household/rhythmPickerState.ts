/**
 * The rhythm step of the recurring-task editor: a root list of five rhythms and four detail views.
 * Every tap changes the rhythm at once; the detail views only show more of it, so leaving one by
 * either button keeps what was chosen. The editor owns this object and reads `rhythm` when it saves.
 */
import { DateTime } from '../../model/dateTime';
import {
  clampRhythmNumber,
  localEpochMs,
  RHYTHM_RANGES,
  TaskRhythm,
  WEEKDAY_NAMES,
  type RhythmNumberField,
  type TaskRecurrenceKind,
  type TimeOfDay,
} from '../../model/taskRhythm';
import { clampDay, type CalendarDay } from '../entries/datePickerRules';

/**
 * The kinds with a detail view of their own. 'everyWeeks' and 'everyMonths' are absent because
 * they share the view opened as 'customDays'.
 */
export type RhythmDetailKind = Extract<TaskRecurrenceKind, 'weekly' | 'monthly' | 'customDays' | 'customDates'>;
export type RhythmIcon =
  'today' | 'viewWeek' | 'calendarMonth' | 'tune' | 'shuffle' | 'timelapse' | 'dateRange' | 'calendarViewMonth';

export interface RhythmOption {
  /**
   * A root row uses an id that chooseRoot understands, such as 'custom' or 'dates'; a row of
   * customOptions uses the recurrence kind itself.
   */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: RhythmIcon;
  readonly selected: boolean;
  /** Rows that open a detail view end in a chevron; the others show a check mark when selected. */
  readonly opensDetail: boolean;
}

export interface RhythmStepper {
  readonly field: RhythmNumberField;
  readonly value: number;
  readonly unit: string;
  readonly canDecrease: boolean;
  readonly canIncrease: boolean;
}

export interface RhythmDateRow {
  /**
   * Epoch milliseconds, and also the key that removeDate expects.
   */
  readonly at: number;
  readonly text: string;
}

export interface RhythmPickerSnapshot {
  readonly rhythm: TaskRhythm;
  readonly detailKind: RhythmDetailKind | null;
  /**
   * True after a detail view was opened, false after going back; edits of the rhythm leave it as
   * it was.
   */
  readonly detailForward: boolean;
}

export interface RhythmPickerPorts {
  /** The app's date dialog; none when it was cancelled. */
  pickDate(first: CalendarDay, initial: CalendarDay, last: CalendarDay, helpText: string): Promise<CalendarDay | null>;
  pickTime(initial: TimeOfDay, helpText: string): Promise<TimeOfDay | null>;
  /** False once the page is gone: an answer that comes later changes nothing. */
  isShown(): boolean;
  nowMs(): number;
  /** Choosing "Täglich" or adding a date answers the editor's validation message. */
  clearError(): void;
  /**
   * Called after the listeners on each update.
   */
  changed?(): void;
}

const two = (value: number) => String(value).padStart(2, '0');
const dayOf = (date: DateTime): CalendarDay => ({ year: date.year, month: date.month, day: date.day });
/**
 * Decides both whether the 'custom' root row is selected and whether a tap on it keeps the present
 * kind, so the two cannot drift apart.
 */
const CUSTOM_KINDS: readonly TaskRecurrenceKind[] = ['everyWeeks', 'everyMonths', 'customDays'];

/** "DD.MM.YYYY · HH:MM Uhr" in local time. */
export function explicitDateText(ms: number): string {
  // The parts are local and all but the year are padded to two digits: half past seven on 1 July
  // 2025 gives "01.07.2025 · 07:30 Uhr".
  const date = DateTime.fromEpochMs(ms);
  return `${two(date.day)}.${two(date.month)}.${date.year} · ${two(date.hour)}:${two(date.minute)} Uhr`;
}

function datesCount(count: number): string {
  return `${count} ${count === 1 ? 'Termin' : 'Termine'}`;
}

export class RhythmPickerState {
  /**
   * Replaced by `update` and never written into, so a reader can tell a change by comparing object
   * identity.
   */
  private snapshot: RhythmPickerSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: RhythmPickerPorts,
    rhythm: TaskRhythm = TaskRhythm.initial(),
  ) {
    this.snapshot = { rhythm, detailKind: null, detailForward: true };
  }

  /**
   * An arrow function, like getSnapshot, so that both can be passed on detached from the object.
   * The returned function ends the subscription.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RhythmPickerSnapshot => this.snapshot;

  /**
   * Drops the listeners only; a later edit would still change the snapshot and call `changed`.
   */
  close(): void {
    this.listeners.clear();
  }

  get rhythm(): TaskRhythm {
    return this.snapshot.rhythm;
  }

  /**
   * Every change after construction goes through here. The new snapshot is in place before the
   * listeners run, so getSnapshot already gives them the new values. Listeners run even if the
   * patch holds the old values, so callers that want silence must check first.
   */
  private update(patch: Partial<RhythmPickerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
    this.ports.changed?.();
  }

  /**
   * Changes the rhythm and leaves the open view alone.
   */
  private edit(patch: Parameters<TaskRhythm['copyWith']>[0]): void {
    this.update({ rhythm: this.rhythm.copyWith(patch) });
  }

  /** The editor sets the rhythm it read from the task being edited. */
  setRhythm(rhythm: TaskRhythm): void {
    this.update({ rhythm });
  }

  openDetail(kind: RhythmDetailKind): void {
    this.update({ detailKind: kind, detailForward: true });
  }

  /** "Rhythmus" and "Übernehmen" alike; the editor also calls it on every step change. */
  showRoot(): void {
    // At the root nothing is published, so the editor can call this on every step change without
    // making listeners run.
    if (this.snapshot.detailKind === null) return;
    this.update({ detailKind: null, detailForward: false });
  }

  /**
   * Rows are built anew from the current rhythm on each call. Weekday and day of the month can be
   * set while another kind is chosen, so a row shows them only when its own kind is active and a
   * prompt otherwise.
   */
  rootOptions(): RhythmOption[] {
    const r = this.rhythm;
    const dates = r.explicitDates.length;
    return [
      {
        id: 'daily',
        title: 'Täglich',
        subtitle: 'Jeden Tag',
        icon: 'today',
        selected: r.kind === 'daily',
        opensDetail: false,
      },
      {
        id: 'weekly',
        title: 'Wöchentlich',
        subtitle: r.kind === 'weekly' ? r.weekdayName : 'Wochentag auswählen',
        icon: 'viewWeek',
        selected: r.kind === 'weekly',
        opensDetail: true,
      },
      {
        id: 'monthly',
        title: 'Monatlich',
        subtitle: r.kind === 'monthly' ? `Am ${r.dayOfMonth}. des Monats` : 'Tag auswählen',
        icon: 'calendarMonth',
        selected: r.kind === 'monthly',
        opensDetail: true,
      },
      {
        id: 'custom',
        title: 'Benutzerdefiniert',
        subtitle: CUSTOM_KINDS.includes(r.kind) ? r.recurrenceSummary() : 'Alle X Tage, Wochen oder Monate',
        icon: 'tune',
        selected: CUSTOM_KINDS.includes(r.kind),
        opensDetail: true,
      },
      {
        id: 'dates',
        title: 'Unregelmäßig',
        subtitle:
          r.kind === 'customDates' && dates > 0 ? `${datesCount(dates)} eingetragen` : 'Einzelne Termine festlegen',
        icon: 'shuffle',
        selected: r.kind === 'customDates' || r.kind === 'irregular',
        opensDetail: true,
      },
    ];
  }

  /**
   * Where a case calls both `edit` and `openDetail`, listeners run twice: first with the new
   * rhythm in the old view, then with the new view. An unknown id matches no case and changes
   * nothing.
   */
  chooseRoot(id: string): void {
    switch (id) {
      case 'daily':
        // Rhythm and view change in one update, because this row has no detail view to open.
        this.update({ rhythm: this.rhythm.copyWith({ kind: 'daily' }), detailKind: null });
        this.ports.clearError();
        return;
      case 'weekly':
      case 'monthly':
        this.edit({ kind: id });
        this.openDetail(id);
        return;
      case 'custom':
        // A tap that only opens the view must not lose a custom choice: 'everyWeeks' with an
        // interval of 3 stays, while 'weekly' becomes 'customDays' with the day interval already
        // on the rhythm.
        if (!CUSTOM_KINDS.includes(this.rhythm.kind)) this.edit({ kind: 'customDays' });
        this.openDetail('customDays');
        return;
      case 'dates':
        // This also turns 'irregular' into 'customDates'; the patch does not touch the dates.
        this.edit({ kind: 'customDates' });
        this.openDetail('customDates');
    }
  }

  /**
   * Each row shows its own interval even when it is not selected, so the numbers are visible
   * before the kind is switched.
   */
  customOptions(): RhythmOption[] {
    const r = this.rhythm;
    const row = (kind: TaskRecurrenceKind, title: string, subtitle: string, icon: RhythmIcon): RhythmOption => ({
      id: kind,
      title,
      subtitle,
      icon,
      selected: r.kind === kind,
      opensDetail: false,
    });
    return [
      row('customDays', 'Alle X Tage', `Aktuell: alle ${r.dayInterval} Tage`, 'timelapse'),
      row('everyWeeks', 'Alle X Wochen', `Aktuell: alle ${r.weekInterval} Wochen · ${r.weekdayName}`, 'dateRange'),
      row(
        'everyMonths',
        'Alle X Monate',
        `Aktuell: alle ${r.monthInterval} Monate · am ${r.dayOfMonth}.`,
        'calendarViewMonth',
      ),
    ];
  }

  chooseCustom(kind: 'customDays' | 'everyWeeks' | 'everyMonths'): void {
    this.edit({ kind });
  }

  stepper(field: RhythmNumberField, unit: string): RhythmStepper {
    const value = this.rhythm[field];
    // Both bounds are inclusive: with a weekInterval of 12, the top of its range, canIncrease is
    // false and canDecrease true.
    const [min, max] = RHYTHM_RANGES[field];
    return { field, value, unit, canDecrease: value > min, canIncrease: value < max };
  }

  step(field: RhythmNumberField, delta: 1 | -1): void {
    const value = clampRhythmNumber(field, this.rhythm[field] + delta);
    // A step past a bound is clamped back to the present value and publishes nothing: 365 days
    // plus 1 becomes 365 again.
    if (value !== this.rhythm[field]) this.edit({ [field]: value });
  }

  /**
   * Weekdays count from 1 for Monday, so the order of WEEKDAY_NAMES matters: "Freitag" at index 4
   * becomes weekday 5 with the label "Fr".
   */
  weekdayChips(): { weekday: number; label: string; name: string; selected: boolean }[] {
    return WEEKDAY_NAMES.map((name, index) => ({
      weekday: index + 1,
      label: name.slice(0, 2),
      name,
      selected: this.rhythm.weekday === index + 1,
    }));
  }

  setWeekday(weekday: number): void {
    this.edit({ weekday: clampRhythmNumber('weekday', weekday) });
  }

  dateRows(): RhythmDateRow[] {
    return this.rhythm.explicitDates.map((at) => ({ at, text: explicitDateText(at) }));
  }

  addDateLabel(): string {
    return this.rhythm.explicitDates.length === 0 ? 'Ersten Termin eintragen' : 'Weiteren Termin eintragen';
  }

  /** Removing the last date keeps the kind; the editor then refuses to go on without one. */
  removeDate(at: number): void {
    this.edit({ explicitDates: this.rhythm.explicitDates.filter((date) => date !== at) });
  }

  /** Asks for a day, then a time, and adds that date; cancelling either adds nothing. */
  async addExplicitDate(): Promise<void> {
    // The clock is read once, so today, midnight and the last selectable year agree even when the
    // call falls on the turn of a day.
    const now = DateTime.fromEpochMs(this.ports.nowMs());
    const today = dayOf(now);
    const midnight = DateTime.local(today.year, today.month, today.day);
    // The last entry is the latest one only because the rhythm keeps its dates ascending.
    const latest = this.rhythm.explicitDates.at(-1);
    // Starts the dialog near the dates already entered, unless the latest lies before today: with
    // today at 10 June 2025, an entry on 3 September opens there, one from 9 June opens at today.
    const reference = latest === undefined || latest < localEpochMs(midnight) ? now : DateTime.fromEpochMs(latest);
    const last: CalendarDay = { year: today.year + 5, month: 12, day: 31 };
    // The latest entry can lie beyond the selectable range, so it is clamped: 1 January 2040
    // becomes 31 December 2030 when today is in 2025.
    const day = await this.ports.pickDate(today, clampDay(dayOf(reference), today, last), last, 'Datum des Termins');
    // The page can go away while a dialog is open, so this is checked after each await; here it
    // also keeps the time dialog from opening without its page.
    if (day === null || !this.ports.isShown()) return;
    const time = await this.ports.pickTime(this.rhythm.occurrenceTime ?? { hour: 9, minute: 0 }, 'Uhrzeit des Termins');
    if (time === null || !this.ports.isShown()) return;
    // Built from whole minutes in local time, so picking the same day and time again gives the
    // same number and can be recognised as a duplicate.
    const at = localEpochMs(DateTime.local(day.year, day.month, day.day, time.hour, time.minute));
    // Reads the rhythm again after the dialogs, so a change made meanwhile is kept. The date is
    // simply appended; copyWith has to sort it in and drop duplicates. Kind, time and dates go
    // into one patch, so no listener sees the new date under the old kind, and the stored time
    // becomes the start of the next time dialog.
    this.edit({ kind: 'customDates', occurrenceTime: time, explicitDates: [...this.rhythm.explicitDates, at] });
    this.ports.clearError();
  }
}
