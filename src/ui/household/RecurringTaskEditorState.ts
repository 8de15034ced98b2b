/**
 * The recurring-task editor in four steps: name, rhythm, notes with priority and points, review with
 * documents. It only builds the task; the page that opened it saves it. Editing keeps what others
 * recorded on the task (its creator and the claims on its occurrences).
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { DateTime } from '../../model/dateTime';
import type { WgTaskAttention } from '../../model/enums';
import { HouseholdTask } from '../../model/householdTask';
import type { TaskAttachment } from '../../model/taskAttachment';
import { parseRecurrenceText } from '../../model/taskRecurrence';
import { IMPORTED_SCHEDULE_CHANGE_WARNING } from '../../model/taskRhythm';
import { RhythmPickerState, type RhythmPickerPorts } from './rhythmPickerState';
import { TaskDocumentList, type DocumentListHost, type TaskDocumentPorts } from './RecurringTaskDocuments';
import { POINTS_TEXT_MAX, rewardPointsFromText } from './TodoEditorPageState';

export const RECURRING_EDITOR_TEXTS = {
  missingTitle: 'Bitte gib der Aufgabe einen Namen.',
  missingDate: 'Bitte trage mindestens einen Termin ein.',
} as const;

/**
 * Longer input is cut at this length by setTitle, not refused.
 */
export const RECURRING_TITLE_MAX = 80;
export const RECURRING_NOTES_MAX = 5000;
/**
 * Steps count from 0, so the valid ones are 0 to 3.
 */
export const RECURRING_STEPS = 4;

export interface RecurringTaskEditorParams {
  /**
   * Null starts a new task.
   */
  readonly task: HouseholdTask | null;
  readonly currentMemberName: string;
  /**
   * Fills the points field when the task has no points of its own, and is handed on when points
   * are worked out from the text.
   */
  readonly defaultRewardPoints: number;
  /**
   * Bytes the WG's other documents already use; the document list counts them against the WG
   * limit.
   */
  readonly otherDocumentsBytes: number;
}

export interface RecurringTaskEditorSnapshot {
  readonly step: number;
  /**
   * -1 when the target lies below the current step, otherwise 1.
   */
  readonly stepDirection: 1 | -1;
  readonly errorText: string;
  readonly title: string;
  readonly notes: string;
  readonly pointsText: string;
  readonly rewardEnabled: boolean;
  readonly attention: WgTaskAttention;
  /**
   * While false, goToStep derives the priority from the rhythm. It starts true for an existing
   * task and is never reset.
   */
  readonly attentionChosen: boolean;
  readonly documents: readonly TaskAttachment[];
  readonly pickingDocument: boolean;
  /**
   * Set once save() has built a task. close() reads it to decide whether the picked photos are
   * deleted.
   */
  readonly saved: boolean;
  /** Counts rhythm changes, so the page's summary line follows the picker. */
  readonly rhythmRevision: number;
}

export interface ConfirmRequestShape {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly destructive: boolean;
}

export interface RecurringTaskEditorPorts extends TaskDocumentPorts {
  /**
   * The four omitted ports are supplied by the editor's constructor, which ties them to its own
   * snapshot and lifetime.
   */
  readonly rhythm: Omit<RhythmPickerPorts, 'clearError' | 'isShown' | 'nowMs' | 'changed'>;
  confirm(request: ConfirmRequestShape): Promise<boolean>;
  /** Drops the keyboard focus before a step change. */
  blurFocus?(): void;
}

/**
 * Cuts the fraction, then holds the value within 1 to 100: 7.9 becomes 7, 0 becomes 1 and 250
 * becomes 100.
 */
const clampPoints = (value: number) => Math.min(100, Math.max(1, Math.trunc(value)));

/**
 * A task with 4 points starts with "4" and rewards on. A new task, or one with 0 points, starts
 * with rewards off but the clamped default already in the field, so switching them on shows an
 * amount at once.
 */
function initialSnapshot({ task, defaultRewardPoints }: RecurringTaskEditorParams): RecurringTaskEditorSnapshot {
  const stored = task?.rewardPoints ?? 0;
  return {
    step: 0,
    stepDirection: 1,
    errorText: '',
    title: task?.title ?? '',
    notes: task?.notes ?? '',
    pointsText: String(stored >= 1 ? stored : clampPoints(defaultRewardPoints)),
    rewardEnabled: stored >= 1,
    attention: task?.attention ?? 'urgent',
    attentionChosen: task !== null,
    documents: [...(task?.attachments ?? [])],
    pickingDocument: false,
    saved: false,
    rhythmRevision: 0,
  };
}

/**
 * Documents live in this snapshot and the list edits them through a host object. The rhythm itself
 * lives in the picker state, and the snapshot holds only a counter for it. A task is put together
 * from both, so neither alone describes what would be saved.
 */
export class RecurringTaskEditorState extends PageSnapshotState<RecurringTaskEditorSnapshot> {
  readonly rhythm: RhythmPickerState;
  readonly documentList: TaskDocumentList;
  /**
   * Turns false once, in close(). Both child states see it through their isShown port.
   */
  private shown = true;

  constructor(
    private readonly params: RecurringTaskEditorParams,
    private readonly ports: RecurringTaskEditorPorts,
  ) {
    super(initialSnapshot(params));
    // The page's ports are spread first, so the entries after them win over any of the same name.
    this.rhythm = new RhythmPickerState({
      ...ports.rhythm,
      isShown: () => this.shown,
      nowMs: () => ports.nowMs(),
      clearError: () => this.set({ errorText: '' }),
      changed: () => this.set({ rhythmRevision: this.getSnapshot().rhythmRevision + 1 }),
    });
    this.rhythm.setRhythm(parseRecurrenceText(params.task));
    this.documentList = new TaskDocumentList(
      this.documentHost(),
      { ...ports, isShown: () => this.shown && ports.isShown() },
      params.otherDocumentsBytes,
      params.currentMemberName,
    );
  }

  /**
   * Gives the list a live view of the snapshot, not a copy. The getters read it anew on each
   * access, so code that resumes after a photo pick sees the current documents. setDocuments
   * changes the list and the picking flag in one update.
   */
  private documentHost(): DocumentListHost {
    // Inside the getters below, "this" is the returned object; this arrow function keeps access to
    // the editor.
    const snapshot = () => this.getSnapshot();
    return {
      get documents() {
        return snapshot().documents;
      },
      get pickingDocument() {
        return snapshot().pickingDocument;
      },
      setDocuments: (documents, pickingDocument) => this.set({ documents, pickingDocument }),
      setPicking: (pickingDocument) => this.set({ pickingDocument }),
    };
  }

  get isNew(): boolean {
    return this.params.task === null;
  }

  setTitle(title: string): void {
    this.set({ title: title.slice(0, RECURRING_TITLE_MAX) });
  }

  setNotes(notes: string): void {
    this.set({ notes: notes.slice(0, RECURRING_NOTES_MAX) });
  }

  /**
   * Drops everything but digits, so "-12a" becomes "12". The text may end up empty, in which case
   * the default points apply.
   */
  setPointsText(text: string): void {
    this.set({ pointsText: text.replace(/\D/g, '').slice(0, POINTS_TEXT_MAX) });
  }

  setRewardEnabled(rewardEnabled: boolean): void {
    this.set({ rewardEnabled });
  }

  setAttention(attention: WgTaskAttention): void {
    this.set({ attention, attentionChosen: true });
  }

  /** Points the saved task would award, as the review shows them. */
  rewardPoints(): number {
    const s = this.getSnapshot();
    return rewardPointsFromText(s.rewardEnabled, s.pointsText, this.params.defaultRewardPoints);
  }

  /**
   * Only customDates needs an entered date; the kind irregular passes without one.
   */
  private lacksDates(): boolean {
    const rhythm = this.rhythm.rhythm;
    return rhythm.kind === 'customDates' && rhythm.explicitDates.length === 0;
  }

  /** Forward steps check the current one; going back never checks anything. */
  goToStep(target: number): void {
    const s = this.getSnapshot();
    // Each check looks at the step being left. save() tests title and dates again, whatever way
    // the user took through the steps.
    if (target > s.step && s.step === 0 && s.title.trim() === '') {
      this.set({ errorText: RECURRING_EDITOR_TEXTS.missingTitle });
      return;
    }
    if (target > s.step && s.step === 1 && this.lacksDates()) {
      this.set({ errorText: RECURRING_EDITOR_TEXTS.missingDate });
      return;
    }
    this.ports.blurFocus?.();
    const kind = this.rhythm.rhythm.kind;
    // The rhythm is picked on step 1, so the priority is derived only for targets beyond it: a new
    // irregular task entering step 2 gets important, any other rhythm urgent. A chosen priority is
    // passed through.
    const attention = !s.attentionChosen && target > 1 ? (kind === 'irregular' ? 'important' : 'urgent') : s.attention;
    // The step is cut to a whole number and held in range: 7 becomes 3, -2 becomes 0.
    this.set({
      attention,
      errorText: '',
      stepDirection: target < s.step ? -1 : 1,
      step: Math.min(RECURRING_STEPS - 1, Math.max(0, Math.trunc(target))),
    });
    // Reached only after an accepted step, so a refused one leaves an open detail view as it is.
    this.rhythm.showRoot();
  }

  /**
   * The task to return, or null while something is missing or the user kept an imported schedule.
   * Another rhythm over an imported schedule drops its calendar dates, so that is asked first.
   */
  async save(): Promise<HouseholdTask | null> {
    const s = this.getSnapshot();
    const title = s.title.trim();
    if (title === '') {
      this.goToStep(0);
      return null;
    }
    if (this.lacksDates()) {
      // Set directly, because goToStep(1) would empty the error text and send the picker back to
      // its root list.
      this.set({ errorText: RECURRING_EDITOR_TEXTS.missingDate, stepDirection: -1, step: 1 });
      this.rhythm.openDetail('customDates');
      return null;
    }
    const edited = this.params.task;
    const rhythm = this.rhythm.rhythm;
    // The question is asked only if the new rhythm would drop an imported schedule; otherwise the
    // right side is not evaluated.
    if (rhythm.dropsImportedSchedule(edited) && !(await this.ports.confirm(IMPORTED_SCHEDULE_CHANGE_WARNING))) {
      return null;
    }
    // The page can close while the question is open, so this is tested again after the wait,
    // before a task is built.
    if (!this.isOpen) return null;
    // buildTask reads the snapshot anew, so the task holds the values at this moment, not those in
    // s.
    const task = this.buildTask(this.ports.nowMs());
    // Comes after the build: if that throws, the editor still counts as unsaved and close()
    // discards the picks.
    this.set({ saved: true });
    return task;
  }

  /** The task as it would be saved now; the review shows its points from it. */
  previewTask(): HouseholdTask {
    // Runs no checks and leaves saved alone. For a new task the id follows the clock, so two
    // previews can differ in it.
    return this.buildTask(this.ports.nowMs());
  }

  /**
   * One clock value serves the id, the creation and update times and the start of tracking, so a
   * new task built at 1000 is task-1000 with all of them at 1000. For an existing task only
   * updatedAt takes the new time here. The rhythm's fields are spread in the middle, and the
   * entries after them win over any of the same name.
   */
  private buildTask(now: number): HouseholdTask {
    const edited = this.params.task;
    const current = this.getSnapshot();
    const title = current.title.trim();
    const fields = this.rhythm.rhythm.taskFields(DateTime.fromEpochMs(now), edited);
    return new HouseholdTask({
      id: edited?.id ?? `task-${now}`,
      taskKind: 'recurring',
      attention: current.attention,
      createdAt: edited?.createdAt ?? now,
      createdByMemberId: edited?.createdByMemberId ?? '',
      createdByMemberName: edited?.createdByMemberName ?? '',
      title,
      notes: current.notes.trim(),
      attachments: Object.freeze([...current.documents]),
      active: edited?.active ?? true,
      updatedAt: now,
      updatedBy: this.params.currentMemberName,
      ...fields,
      completedDueDates: edited?.completedDueDates ?? [],
      completions: edited?.completions ?? [],
      occurrenceClaims: edited?.occurrenceClaims ?? [],
      completionTrackingSince: edited?.completionTrackingSince ?? now,
      claimedByMemberId: edited?.claimedByMemberId ?? '',
      claimedByMemberName: edited?.claimedByMemberName ?? '',
      claimedAt: edited?.claimedAt ?? 0,
      todoDueAt: 0,
      rewardPoints: this.rewardPoints(),
    });
  }

  /** The page goes away; without a save the photos picked here are deleted. */
  override close(): void {
    // A second call does nothing, so the picks are discarded at most once.
    if (!this.shown) return;
    this.shown = false;
    // After a save the photos belong to the returned task and must stay.
    if (!this.getSnapshot().saved) this.documentList.discardPicked();
    this.rhythm.close();
    super.close();
  }
}

/** The recurring-task editor page's state, its rhythm state among it. */
export type RecurringTaskEditorPageState = RecurringTaskEditorState;
