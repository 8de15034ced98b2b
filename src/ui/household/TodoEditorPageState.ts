/**
 * The to-do editor's fields and its two actions. It only builds the to-do; the page that opened the
 * editor saves it. Dates are local calendar days: a due date is kept as the day's local midnight, so
 * a to-do due "today" stays due today whatever time it was picked at.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import type { WgTaskAttention } from '../../model/enums';
import { HouseholdTask } from '../../model/householdTask';
import { TODO_DEFAULT_RECURRENCE } from '../../model/taskRecurrence';
import { clampDay, type CalendarDay } from '../entries/datePickerRules';

export const TODO_EDITOR_TEXTS = {
  missingTitle: 'Bitte gib dem To Do einen Namen.',
  dateHelp: 'Datum des To Dos',
} as const;

export const TODO_TITLE_MAX = 80;
export const TODO_NOTES_MAX = 5000;
export const POINTS_TEXT_MAX = 3;

export interface TodoEditorSnapshot {
  readonly title: string;
  readonly notes: string;
  readonly pointsText: string;
  readonly rewardEnabled: boolean;
  readonly attention: WgTaskAttention;
  readonly dueDate: CalendarDay | null;
}

export interface TodoEditorParams {
  readonly currentMemberName: string;
  readonly currentMemberId: string;
  readonly defaultRewardPoints: number;
  readonly todo: HouseholdTask | null;
}

/** What the editor needs from its page: the time, the date dialog and the snack bar. */
export interface TodoEditorPorts {
  nowMs(): number;
  pickDate(first: CalendarDay, initial: CalendarDay, last: CalendarDay, helpText: string): Promise<CalendarDay | null>;
  showSnackBar(text: string): void;
}

const clampPoints = (value: number) => Math.min(100, Math.max(1, Math.trunc(value)));

/** Points per completion: 0 with the reward off, else the typed number or the default, within 1..100. */
export function rewardPointsFromText(rewardEnabled: boolean, text: string, defaultRewardPoints: number): number {
  if (!rewardEnabled) return 0;
  const typed = text.trim();
  return clampPoints(/^\d+$/.test(typed) ? Number.parseInt(typed, 10) : defaultRewardPoints);
}

export const localDay = (at: Date): CalendarDay => ({
  year: at.getFullYear(),
  month: at.getMonth() + 1,
  day: at.getDate(),
});

export const localMidnightMs = (day: CalendarDay): number => new Date(day.year, day.month - 1, day.day).getTime();

/** "DD.MM.YYYY" with two-digit day and month. */
export const dottedDay = (day: CalendarDay): string =>
  `${String(day.day).padStart(2, '0')}.${String(day.month).padStart(2, '0')}.${day.year}`;

function initialSnapshot({ todo, defaultRewardPoints }: TodoEditorParams): TodoEditorSnapshot {
  const stored = todo?.rewardPoints ?? 0;
  const due = todo?.todoDueDate() ?? null;
  return {
    title: todo?.title ?? '',
    notes: todo?.notes ?? '',
    pointsText: String(stored >= 1 ? stored : clampPoints(defaultRewardPoints)),
    rewardEnabled: stored >= 1,
    attention: todo?.attention ?? 'important',
    dueDate: due === null ? null : localDay(new Date(due.epochMs)),
  };
}

export class TodoEditorPageState extends PageSnapshotState<TodoEditorSnapshot> {
  constructor(
    private readonly params: TodoEditorParams,
    private readonly ports: TodoEditorPorts,
  ) {
    super(initialSnapshot(params));
  }

  get isNew(): boolean {
    return this.params.todo === null;
  }

  setTitle(title: string): void {
    this.set({ title: title.slice(0, TODO_TITLE_MAX) });
  }

  setNotes(notes: string): void {
    this.set({ notes: notes.slice(0, TODO_NOTES_MAX) });
  }

  /** Only digits are kept, at most three of them. */
  setPointsText(text: string): void {
    this.set({ pointsText: text.replace(/\D/g, '').slice(0, POINTS_TEXT_MAX) });
  }

  setRewardEnabled(rewardEnabled: boolean): void {
    this.set({ rewardEnabled });
  }

  setAttention(attention: WgTaskAttention): void {
    this.set({ attention });
  }

  clearDueDate(): void {
    this.set({ dueDate: null });
  }

  /** The date dialog from five years back to ten years ahead, opened on the due day kept in that span. */
  async pickDueDate(): Promise<void> {
    const today = localDay(new Date(this.ports.nowMs()));
    const first: CalendarDay = { year: today.year - 5, month: 1, day: 1 };
    const last: CalendarDay = { year: today.year + 10, month: 12, day: 31 };
    const initial = clampDay(this.getSnapshot().dueDate ?? today, first, last);
    const picked = await this.ports.pickDate(first, initial, last, TODO_EDITOR_TEXTS.dateHelp);
    if (picked === null || !this.isOpen) return;
    this.set({ dueDate: { year: picked.year, month: picked.month, day: picked.day } });
  }

  /** The to-do to return, or null (with the snack bar) while the title is blank. */
  save(): HouseholdTask | null {
    const s = this.getSnapshot();
    const title = s.title.trim();
    if (title === '') {
      this.ports.showSnackBar(TODO_EDITOR_TEXTS.missingTitle);
      return null;
    }
    const now = this.ports.nowMs();
    const { todo, currentMemberId, currentMemberName, defaultRewardPoints } = this.params;
    return new HouseholdTask({
      id: todo?.id ?? `todo-${now}`,
      taskKind: 'todo',
      attention: s.attention,
      createdAt: todo?.createdAt ?? now,
      createdByMemberId: todo?.createdByMemberId ?? currentMemberId,
      createdByMemberName: todo?.createdByMemberName ?? currentMemberName,
      title,
      recurrence: TODO_DEFAULT_RECURRENCE,
      notes: s.notes.trim(),
      attachments: todo?.attachments ?? [],
      active: todo?.active ?? true,
      updatedAt: now,
      updatedBy: currentMemberName,
      recurrenceIntervalDays: 7,
      recurrenceCalendarMonths: 0,
      recurrenceAnchorAt: 0,
      explicitDueDates: [],
      completedDueDates: [],
      completions: todo?.completions ?? [],
      occurrenceClaims: [],
      completionTrackingSince: todo?.completionTrackingSince ?? now,
      externalScheduleSource: '',
      externalScheduleKey: '',
      claimedByMemberId: todo?.claimedByMemberId ?? '',
      claimedByMemberName: todo?.claimedByMemberName ?? '',
      claimedAt: todo?.claimedAt ?? 0,
      todoDueAt: s.dueDate === null ? 0 : localMidnightMs(s.dueDate),
      rewardPoints: rewardPointsFromText(s.rewardEnabled, s.pointsText, defaultRewardPoints),
    });
  }
}
