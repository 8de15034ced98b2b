/**
 * The state of the entry form: people and date, positions, shared note and photos, the step, the
 * draft, and the submit that hands one record per position back to the flow. Plain TypeScript; the
 * page renders its snapshots.
 *
 * The draft is written 650 ms after a change, at once on every step change, when the page is hidden
 * or left (`flushDraft`), and once more on disposal: a reload or a closed tab cuts a pending timer, so
 * what was typed before it must already be on its way to storage. A submitted form writes no draft.
 */
import { EntryDraft } from '../../features/entries/drafts/entryDraft';
import { EntryDraftItem } from '../../features/entries/drafts/entryDraftItem';
import { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import { EntryRecord } from '../../model/entryRecord';
import type { EntryKind, PhotoSourceChoice } from '../../model/enums';
import type { LocalPhoto } from '../../model/localPhoto';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { HapticKind } from '../../platform/host/services';
import type { MemberChipData } from './entryFlowStamping';
import { oldDeedDays, oldDeedText, type CalendarDay } from './datePickerRules';
import {
  FormText,
  MAX_ITEMS,
  MAX_PHOTOS,
  canProceed,
  canSubmit,
  displayLabel,
  findUniqueChip,
  freeCategory,
  isFreeItem,
  itemIdPrefix,
  memberKey,
  newSubmissionId,
  nextItemNumberAfter,
  pointsPreviewTotal,
  restoreDraft,
  validFreeItem,
  validationMessage,
  type StepFacts,
} from './entryFormRules';

/**
 * Measured from the last change, because each further change restarts the timer.
 */
export const AUTOSAVE_DELAY_MS = 650;

/**
 * Everything the form needs from outside, passed in so that it can run without a page. The
 * optional calls are skipped when they are absent; without pickDate the form reports that no date
 * can be picked.
 */
export interface EntryFormDeps {
  readonly clock: Clock;
  readonly random: () => number;
  haptic(kind: HapticKind): void;
  saveDraft(draft: EntryDraft, groupId: string): Promise<void>;
  deleteDraft(kind: EntryKind, submissionId: string, groupId: string): Promise<void>;
  fileExists(path: string): boolean;
  pickPhoto(kind: EntryKind, source: PhotoSourceChoice): Promise<LocalPhoto | null>;
  deleteLocalPhotoFile(path: string): Promise<void>;
  showSnackBar(message: string, durationMs: number): void;
  reportError(failure: unknown, sourceLabel: string): void;
  /** True when the member chose to throw the draft away. */
  askDiscard(kind: EntryKind): Promise<boolean>;
  /** The app's date dialog between two days; null when it was closed. */
  pickDate?(first: CalendarDay, initial: CalendarDay, last: CalendarDay): Promise<CalendarDay | null>;
  /** The sound that confirms a filed report. */
  playBadDeedConfirmationSound?(): void;
  /** Tells the member that a report's deed lies too far back to cost points. */
  showOldDeedNotice?(text: string): void;
  /** Calls back whenever the page is hidden or left (another app, a closed tab, a reload); gives the stop. */
  watchPageLeaving?(onLeaving: () => void): () => void;
}

/**
 * Read through the props getter. The member list is the one part that is exchanged while the form
 * is open.
 */
export interface EntryFormProps {
  readonly kind: EntryKind;
  readonly memberChips: readonly MemberChipData[];
  readonly categories: readonly EntryCategory[];
  readonly recentCategoryIds: readonly string[];
  readonly groupId: string;
  readonly reporterCleanupAllowed: boolean;
  readonly draft: EntryDraft | null;
  readonly backLabel: string;
}

/**
 * What the page renders. Four fields are computed from the state when a snapshot is made and are
 * not stored: unknownAllowed, pointsPreviewTotal, canProceed and submitted.
 */
export interface EntryFormSnapshot {
  readonly step: number;
  readonly selectedKeys: ReadonlySet<string>;
  readonly againstUnknown: boolean;
  readonly unknownAllowed: boolean;
  readonly entryDate: DateTime;
  readonly items: readonly EntryDraftItem[];
  readonly note: string;
  readonly freeDescription: string;
  readonly freePoints: string;
  readonly editingItemId: string | null;
  readonly freeItemError: string;
  readonly photos: readonly LocalPhoto[];
  readonly photoBusy: boolean;
  readonly photoSheetOpen: boolean;
  readonly saving: boolean;
  readonly statusText: string;
  readonly pointsPreviewTotal: number;
  readonly canProceed: boolean;
  readonly submitted: boolean;
}

/**
 * Source label handed to reportError with each failed draft write or delete.
 */
const DRAFT_SOURCE = 'Entwurf speichern';

/**
 * Each change goes through update, which replaces the state, derives a new snapshot, calls the
 * listeners and, unless told otherwise, starts the autosave timer. Three markers end the normal
 * course: result after a submit, discarded after the draft was thrown away, and disposed at the
 * end. Code that writes a draft or resumes after an await has to look at them first.
 */
export class EntryFormPageState {
  /**
   * Fixed for the life of the form. Each item id is built on it, and the stored draft is deleted
   * under it.
   */
  readonly submissionId: string;
  /**
   * Only counts up. The number of a removed item is not given out again, so an item id stays
   * unique within the submission.
   */
  private nextItemNumber = 0;
  private state: Omit<EntryFormSnapshot, 'unknownAllowed' | 'pointsPreviewTotal' | 'canProceed' | 'submitted'>;
  private snapshot: EntryFormSnapshot;
  /**
   * Not null once the form was submitted. From then on no draft is written and leaving hands this
   * result over again.
   */
  private result: EntryFormResult | null = null;
  /**
   * Set when the member threw the draft away; later writes must then stay out, or the draft would
   * come back.
   */
  private discarded = false;
  private disposed = false;
  /**
   * Null means that no change is waiting to be written, which flushDraft relies on.
   */
  private autosaveTimer: TimerHandle | null = null;
  private readonly stopWatchingPage: () => void;
  private readonly listeners = new Set<() => void>();
  /** True when a draft was restored; the page tells the member once. */
  readonly restored: boolean;

  private currentProps: EntryFormProps;

  constructor(
    props: EntryFormProps,
    private readonly deps: EntryFormDeps,
    private readonly close: (result: EntryFormResult | undefined) => void,
  ) {
    this.currentProps = props;
    const { draft, kind } = props;
    const sameKind = draft !== null && draft.kind === kind;
    // A draft of the same kind keeps its submission id, and with it the ids of its items. The
    // clock gives milliseconds, hence the factor 1000 for microseconds.
    this.submissionId =
      sameKind && draft.submissionId !== ''
        ? draft.submissionId
        : newSubmissionId(deps.clock.nowMs() * 1000, deps.random);
    // Looks at all saved ids, including those of items the restore will drop, so no number from
    // the draft is used a second time.
    if (draft !== null)
      this.nextItemNumber = nextItemNumberAfter(
        this.submissionId,
        draft.items.map((item) => item.id),
      );
    this.state = {
      step: 0,
      selectedKeys: new Set(),
      againstUnknown: false,
      entryDate: DateTime.fromEpochMs(deps.clock.nowMs()),
      items: [],
      note: '',
      freeDescription: '',
      freePoints: '',
      editingItemId: null,
      freeItemError: '',
      photos: [],
      photoBusy: false,
      photoSheetOpen: false,
      saving: false,
      statusText: '',
    };
    this.restored = sameKind;
    // The defaults above must be set first: the restored fields are spread over them, and those a
    // draft does not hold, such as photoBusy and saving, keep their starting value.
    if (sameKind) {
      const restored = restoreDraft(draft, {
        kind,
        chips: props.memberChips,
        categories: props.categories,
        submissionId: this.submissionId,
        nextItemNumber: this.nextItemNumber,
        reporterCleanupAllowed: props.reporterCleanupAllowed,
        fileExists: deps.fileExists,
      });
      this.nextItemNumber = restored.nextItemNumber;
      this.state = { ...this.state, ...restored, selectedKeys: new Set(restored.selectedKeys) };
    }
    // Needs the state and the props in place, so it comes after the restore.
    this.snapshot = this.derive();
    // Registered last, so a page that is left cannot reach flushDraft on a half-built form.
    // Without the dependency the stop function does nothing.
    this.stopWatchingPage = deps.watchPageLeaving?.(() => this.flushDraft()) ?? (() => undefined);
  }

  /**
   * An arrow property, like getSnapshot, so it can be passed on without losing its this. It
   * returns the function that unsubscribes.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next update, so a caller can tell by identity whether
   * something changed.
   */
  getSnapshot = (): EntryFormSnapshot => this.snapshot;

  /** The form's inputs; the people follow the WG while the form is open. */
  get props(): EntryFormProps {
    return this.currentProps;
  }

  /**
   * The WG's people changed while the form is open (a member taken in, gone or back): the chooser
   * offers them at once. A chosen person who is gone drops out of the choice.
   */
  replaceMemberChips(chips: readonly MemberChipData[]): void {
    // Equal lists are ignored, which spares the listeners a call and keeps the snapshot object.
    if (this.disposed || sameChips(chips, this.currentProps.memberChips)) return;
    this.currentProps = { ...this.currentProps, memberChips: chips };
    const present = new Set(chips.map(memberKey));
    const kept = [...this.state.selectedKeys].filter((key) => present.has(key));
    const dropped = kept.length !== this.state.selectedKeys.size;
    // The new list is shown in any case, but the draft is rewritten only if a chosen person was
    // lost.
    this.update({ selectedKeys: dropped ? new Set(kept) : this.state.selectedKeys }, dropped);
  }

  /** "Bereits behoben" is offered for reports where the server grants the clean-up bonus. */
  get cleanupAllowed(): boolean {
    return this.props.kind === 'report' && this.props.reporterCleanupAllowed;
  }

  /**
   * The same threshold of three members as in restoreDraft. It is read anew for each snapshot, so
   * the choice can appear or vanish as members come and go.
   */
  get unknownAllowed(): boolean {
    return this.props.kind === 'report' && this.props.memberChips.length >= 3;
  }

  /**
   * Collects the state and the current props for the pure checks. It is built anew for each use,
   * so members or categories are never taken from an earlier moment.
   */
  private facts(): StepFacts {
    const s = this.state;
    return {
      kind: this.props.kind,
      step: s.step,
      selectedCount: s.selectedKeys.size,
      againstUnknown: s.againstUnknown,
      unknownAllowed: this.unknownAllowed,
      items: s.items,
      pendingFreeInput: this.hasPendingFreeInput(),
      categoryIds: new Set(this.props.categories.map((category) => category.id)),
      chips: this.props.memberChips,
    };
  }

  /**
   * An open edit counts as pending even with both fields empty, since saving or cancelling it is
   * still outstanding.
   */
  private hasPendingFreeInput(): boolean {
    const s = this.state;
    return s.editingItemId !== null || s.freeDescription.trim() !== '' || s.freePoints.trim() !== '';
  }

  /**
   * The freeze covers the snapshot itself but not the set and arrays inside it. Changes therefore
   * have to replace those collections instead of altering them.
   */
  private derive(): EntryFormSnapshot {
    const s = this.state;
    return Object.freeze({
      ...s,
      unknownAllowed: this.unknownAllowed,
      pointsPreviewTotal: pointsPreviewTotal(this.props.kind, s.items, s.editingItemId, s.freePoints),
      canProceed: canProceed(this.facts()),
      submitted: this.result !== null,
    });
  }

  /**
   * The single way to change the state. After disposal it does nothing, so a late answer cannot
   * call listeners or start a timer. Pass false for autosave when only display fields change, such
   * as a message or the photo sheet.
   */
  private update(patch: Partial<typeof this.state>, autosave = true): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.snapshot = this.derive();
    // The snapshot is already new when the listeners run. They are called from a copy, so one that
    // unsubscribes or subscribes meanwhile does not disturb the loop.
    for (const listener of [...this.listeners]) listener();
    if (autosave) this.scheduleAutosave();
  }

  // Steps.

  goNext(): void {
    if (this.state.saving) return;
    const facts = this.facts();
    // A refused step leaves everything as it is and only shows the reason, without starting an
    // autosave.
    if (!canProceed(facts)) {
      this.deps.haptic('medium');
      this.update({ statusText: validationMessage(facts) }, false);
      return;
    }
    this.deps.haptic('selection');
    // Step 3 is the last one. The submit checks the whole form again and does nothing if it is not
    // ready.
    if (this.state.step === 3) void this.submit();
    else this.goToStep(this.state.step + 1);
  }

  goBack(): void {
    if (this.state.saving) return;
    // There is no step before the first, so going back from there means leaving the form.
    if (this.state.step === 0) return void this.leave();
    this.deps.haptic('selection');
    this.goToStep(this.state.step - 1);
  }

  goToStep(target: number): void {
    if (target === this.state.step || this.disposed) return;
    // The target is limited to 0 to 3. The autosave is switched off here because the draft is
    // written directly below.
    this.update({ step: Math.min(3, Math.max(0, target)), statusText: '' }, false);
    // A step is where a member pauses and may leave: what the steps before held is kept now.
    this.cancelAutosave();
    // Comes after the update, so that the draft holds the step just reached.
    if (!this.discarded && this.result === null) this.writeDraft();
  }

  /** The system back: the photo sheet first, then a step back, on the first step the leave question. */
  handleSystemBack(): void {
    if (this.state.photoSheetOpen) return this.closePhotoSheet();
    // A submitted form has nothing left to step through: the result is handed over again.
    if (this.result !== null) return this.close(this.result);
    if (this.state.step === 0) return void this.leave();
    this.goBack();
  }

  async leave(): Promise<void> {
    if (this.state.saving) return;
    if (this.state.photoSheetOpen) return this.closePhotoSheet();
    // With nothing entered, or once submitted, there is no question to ask and the form closes at
    // once.
    if (this.result !== null || !this.buildDraft().hasUserInput(DateTime.fromEpochMs(this.deps.clock.nowMs())))
      return this.close(this.result ?? undefined);
    const discard = await this.deps.askDiscard(this.props.kind);
    // The form may have been disposed while the question was open; then disposal has already dealt
    // with the draft.
    if (!discard || this.disposed) return;
    this.cancelAutosave();
    // Has to be set before close: if closing leads to dispose, that must delete the draft and not
    // write it again.
    this.discarded = true;
    // Kept before closing, so that the files to remove are those held when the discard was
    // confirmed.
    const photos = this.state.photos;
    this.close(undefined);
    // One file after the other. A failed deletion is passed over, so it keeps neither the other
    // files nor the draft from being removed.
    for (const photo of photos) await this.deps.deleteLocalPhotoFile(photo.path).catch(() => undefined);
    await this.deps
      .deleteDraft(this.props.kind, this.submissionId, this.props.groupId)
      .catch((failure: unknown) => this.deps.reportError(failure, DRAFT_SOURCE));
  }

  // People and date.

  togglePerson(key: string): void {
    this.deps.haptic('selection');
    const keys = new Set(this.state.selectedKeys);
    // Set.delete returns false when the key was not there, which makes the line a switch: remove
    // it, or else add it.
    if (!keys.delete(key)) keys.add(key);
    // Touching a named person withdraws the unknown one, as the two choices exclude each other.
    this.update({ selectedKeys: keys, againstUnknown: false, statusText: '' });
  }

  toggleUnknown(): void {
    this.deps.haptic('selection');
    const againstUnknown = !this.state.againstUnknown;
    // Choosing the unknown person clears the selection. Switching it off again does not bring the
    // earlier names back.
    this.update({ againstUnknown, selectedKeys: againstUnknown ? new Set() : this.state.selectedKeys, statusText: '' });
  }

  setEntryDate(date: DateTime): void {
    this.update({ entryDate: date });
  }

  get canPickDate(): boolean {
    return this.deps.pickDate !== undefined;
  }

  /** The time of the injected clock, for what the page shows relative to today. */
  nowMs(): number {
    return this.deps.clock.nowMs();
  }

  /** The date dialog from a year ago until today; a report's old deed gets its notice. */
  async pickDate(): Promise<void> {
    const pick = this.deps.pickDate;
    if (pick === undefined) return;
    // The dialog works with calendar days, so each time is first turned into a local year, month
    // and day.
    const dayOf = (date: DateTime): CalendarDay => {
      const local = date.toLocal();
      return { year: local.year, month: local.month, day: local.day };
    };
    const now = this.deps.clock.nowMs();
    const today = dayOf(DateTime.fromEpochMs(now));
    // The range starts 365 times 24 hours ago, not on the same calendar day of last year: across a
    // 29 February it begins one day later.
    const picked = await pick(dayOf(DateTime.fromEpochMs(now - 365 * 86_400_000)), dayOf(this.state.entryDate), today);
    // A closed dialog leaves the date as it was, and an answer after disposal is dropped.
    if (picked === null || this.disposed) return;
    // Noon local time keeps the stored moment well away from midnight on either side.
    this.setEntryDate(DateTime.local(picked.year, picked.month, picked.day, 12));
    // Null means no notice: for other kinds without asking, and for a report when oldDeedDays
    // returns null. The picked date is kept even when the notice is shown.
    const days = this.props.kind === 'report' ? oldDeedDays(picked, today) : null;
    if (days !== null)
      this.deps.showOldDeedNotice?.(
        oldDeedText(
          this.selectedChips().map((chip) => displayLabel(chip, this.props.memberChips)),
          days,
        ),
      );
  }

  // Items.

  private newItemId(): string {
    // The counter rises with each call, so call this only for an item that is really added.
    return `${itemIdPrefix(this.submissionId)}${this.nextItemNumber++}`;
  }

  /**
   * The same call adds a category and takes it out again. Free items are passed over in the
   * search, because they share one id per kind and can occur several times.
   */
  toggleCategory(category: EntryCategory): void {
    const existing = this.state.items.find((item) => !isFreeItem(item) && item.category.id === category.id);
    if (existing !== undefined) return this.removeItem(existing);
    // The limit is checked after the removal, so a full list can still be reduced.
    if (this.state.items.length >= MAX_ITEMS) return this.update({ statusText: FormText.maxItems }, false);
    this.deps.haptic('selection');
    this.update({ items: [...this.state.items, new EntryDraftItem(this.newItemId(), category)], statusText: '' });
  }

  setFreeFields(patch: { freeDescription?: string; freePoints?: string }): void {
    this.update({ ...patch, freeItemError: '' });
  }

  setNote(note: string): void {
    this.update({ note });
  }

  saveFreeItem(): boolean {
    const s = this.state;
    // If the edited item has vanished from the list, the input is treated as a new item and falls
    // under the limit again.
    const editing = s.editingItemId !== null && s.items.some((item) => item.id === s.editingItemId);
    // Changing an existing item does not lengthen the list, so a full list of 50 still permits an
    // edit.
    if (!editing && s.items.length >= MAX_ITEMS)
      return (this.update({ freeItemError: FormText.maxItems }, false), false);
    const valid = validFreeItem(s.freeDescription, s.freePoints);
    if (valid === null) return (this.update({ freeItemError: FormText.freeInvalid }, false), false);
    const category = freeCategory(this.props.kind, valid.description, valid.value);
    // An edited item keeps its place, its id and its clean-up details; only the category with text
    // and points is new.
    const items = editing
      ? s.items.map((item) =>
          item.id === s.editingItemId
            ? new EntryDraftItem(
                item.id,
                category,
                item.durationDays,
                item.reporterResolved,
                item.cleanupMemberName,
                item.cleanupMemberId,
              )
            : item,
        )
      : [...s.items, new EntryDraftItem(this.newItemId(), category)];
    this.deps.haptic('selection');
    // Clearing the two fields and the edit id ends the pending input, which would otherwise block
    // the step.
    this.update({ items, editingItemId: null, freeDescription: '', freePoints: '', freeItemError: '', statusText: '' });
    return true;
  }

  /**
   * Drops the input and the edit but leaves the item itself as it was last saved.
   */
  cancelFreeItem(): void {
    this.update({ editingItemId: null, freeDescription: '', freePoints: '', freeItemError: '' });
  }

  editFreeItem(item: EntryDraftItem): void {
    if (!isFreeItem(item)) return;
    // Opening another item would overwrite unsaved text, so it is refused with a message. The item
    // already being edited may be opened again, which puts its saved values back into the fields.
    if (this.hasPendingFreeInput() && this.state.editingItemId !== item.id)
      return this.update({ freeItemError: FormText.freePendingOther }, false);
    // The fields hold positive points: a saved -7 appears as "7", and saveFreeItem restores the
    // sign from the kind.
    this.update({
      editingItemId: item.id,
      freeDescription: item.category.name,
      freePoints: String(Math.abs(item.category.points)),
    });
  }

  replaceItem(item: EntryDraftItem): void {
    // An item removed in the meantime is not brought back by a late replacement.
    if (!this.state.items.some((known) => known.id === item.id)) return;
    this.update({ items: this.state.items.map((known) => (known.id === item.id ? item : known)) });
  }

  removeItem(item: EntryDraftItem): void {
    const wasEditing = this.state.editingItemId === item.id;
    this.deps.haptic('selection');
    // Removing the item under edit also empties its fields. Otherwise its text would remain as
    // pending input without an item.
    this.update({
      items: this.state.items.filter((known) => known.id !== item.id),
      ...(wasEditing ? { editingItemId: null, freeDescription: '', freePoints: '', freeItemError: '' } : {}),
    });
  }

  // Photos.

  openPhotoSheet(): void {
    // The limit is reported at once in a snack bar, before the member chooses a source for
    // nothing.
    if (this.state.photos.length >= MAX_PHOTOS) return this.deps.showSnackBar(FormText.maxPhotos, 1300);
    if (this.state.photoBusy) return;
    this.deps.haptic('selection');
    this.update({ photoSheetOpen: true }, false);
  }

  closePhotoSheet(): void {
    if (this.state.photoSheetOpen) this.update({ photoSheetOpen: false }, false);
  }

  async pickPhoto(source: PhotoSourceChoice): Promise<void> {
    // The sheet closes even if the pick is then refused.
    this.closePhotoSheet();
    if (this.disposed || this.state.photoBusy || this.state.photos.length >= MAX_PHOTOS) return;
    // Holds off a second pick and any removal while this one waits, so the number of photos
    // checked above still holds when the new one is added.
    this.update({ photoBusy: true }, false);
    try {
      const photo = await this.deps.pickPhoto(this.props.kind, source);
      // Null leaves the photos unchanged. A photo that arrives after disposal is not added either.
      if (photo !== null && !this.disposed) {
        this.update({ photos: [...this.state.photos, photo] });
        this.deps.haptic('medium');
      }
    } catch (failure) {
      // Only an error with this name brings a message that is shown as it stands; any other
      // failure, or an empty message, gets the general text.
      const own =
        failure instanceof Error && failure.name === 'PlatformChannelError' && failure.message !== ''
          ? failure.message
          : FormText.photoFailed;
      if (!this.disposed) this.deps.showSnackBar(own, 4000);
    } finally {
      // Runs after success, null and failure alike, so the form does not stay busy.
      if (!this.disposed) this.update({ photoBusy: false }, false);
    }
  }

  removePhoto(photo: LocalPhoto): void {
    // The list must not change while a pick is running.
    if (this.state.photoBusy) return;
    this.update({ photos: this.state.photos.filter((known) => known.key !== photo.key) });
    // The photo has already left the form at this point, so a file that cannot be deleted changes
    // nothing for the member.
    void this.deps.deleteLocalPhotoFile(photo.path).catch(() => undefined);
  }

  // Draft keeping.

  selectedChips(): MemberChipData[] {
    return this.props.memberChips.filter((chip) => this.state.selectedKeys.has(memberKey(chip)));
  }

  buildDraft(): EntryDraft {
    const s = this.state;
    // With the unknown person chosen, the draft names nobody.
    const chips = s.againstUnknown ? [] : this.selectedChips();
    // The day count of each position is kept on its item; restoreDraft reads the draft's own
    // durationDays only when there are no items. Photos and items are copied into new arrays.
    return new EntryDraft({
      kind: this.props.kind,
      selectedPeople: chips.map((chip) => chip.name),
      selectedMemberIds: chips.filter((chip) => chip.id !== '').map((chip) => chip.id),
      date: s.entryDate,
      durationDays: 1,
      note: s.note,
      step: s.step,
      unknownSubject: s.againstUnknown,
      proposedPenaltyPoints: 30,
      photos: [...s.photos],
      items: [...s.items],
      freeDescription: s.freeDescription,
      freePoints: s.freePoints,
      editingItemId: s.editingItemId,
      submissionId: this.submissionId,
    });
  }

  /**
   * Also sets the field to null, since a cleared timer that remained there would look like a
   * waiting change to flushDraft.
   */
  private cancelAutosave(): void {
    if (this.autosaveTimer !== null) this.deps.clock.clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
  }

  /**
   * The page is hidden or being left: a change still waiting for its timer is written now, since the
   * timer may never fire. Nothing when nothing waits, after a submit or a discard, or once disposed.
   */
  private flushDraft(): void {
    if (this.autosaveTimer === null || this.disposed || this.discarded || this.result !== null) return;
    this.cancelAutosave();
    this.writeDraft();
  }

  scheduleAutosave(): void {
    // The earlier timer is dropped first, so a run of quick changes ends in one write after the
    // last of them.
    this.cancelAutosave();
    if (this.discarded) return;
    this.autosaveTimer = this.deps.clock.setTimeout(() => {
      // Set to null before writing, so that a page left right afterwards does not write the same
      // change again.
      this.autosaveTimer = null;
      // Checked again when the timer fires, because the form may have been submitted or discarded
      // since it was set.
      if (!this.discarded && this.result === null) this.writeDraft();
    }, AUTOSAVE_DELAY_MS);
  }

  /** Stores the draft, or removes the stored one when nothing is entered. */
  private writeDraft(): void {
    const draft = this.buildDraft();
    const write = draft.hasUserInput(DateTime.fromEpochMs(this.deps.clock.nowMs()))
      ? this.deps.saveDraft(draft, this.props.groupId)
      : this.deps.deleteDraft(this.props.kind, this.submissionId, this.props.groupId);
    // The write is not awaited, so the form goes on at once; a failure is reported and leaves the
    // form's content untouched.
    write.catch((failure: unknown) => this.deps.reportError(failure, DRAFT_SOURCE));
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopWatchingPage();
    this.cancelAutosave();
    // After a submit the draft is left alone. After a discard it is deleted, and in all other
    // cases the last state is written without waiting for the timer.
    if (this.result === null) {
      if (this.discarded)
        void this.deps
          .deleteDraft(this.props.kind, this.submissionId, this.props.groupId)
          .catch((failure: unknown) => this.deps.reportError(failure, DRAFT_SOURCE));
      else this.writeDraft();
    }
    // Comes after the last write. From here on update and flushDraft do nothing, and a second
    // dispose returns at once.
    this.disposed = true;
    this.listeners.clear();
  }

  // Submit.

  private buildRecords(nowMs: number): EntryRecord[] {
    const s = this.state;
    const { kind } = this.props;
    const chips = this.selectedChips();
    // The viewer is entered as the one who acts. If the list has no viewer, name and id stay
    // empty.
    const viewer = this.props.memberChips.find((chip) => chip.isViewer);
    const pendingWitness = kind === 'report' && s.againstUnknown;
    const note = s.note.trim();
    return s.items.map((item) => {
      const category = item.category;
      // A day count left on a category that is not counted by duration must not multiply its
      // points.
      const durationDays = category.durationBased ? item.durationDays : 1;
      const resolved = kind === 'report' && item.reporterResolved;
      // Points are the base points times the days, such as -5 × 2 = -10. The item id serves as
      // clientRequestId and stays the same through a restored draft, while the submissionId joins
      // the records of one submit. The clean-up fields are filled only for a resolved item of a
      // report.
      return new EntryRecord({
        kind,
        subjects: s.againstUnknown ? ['Unbekannt'] : chips.map((chip) => chip.name),
        subjectIds: s.againstUnknown ? [] : chips.filter((chip) => chip.id !== '').map((chip) => chip.id),
        category: category.name,
        categoryId: category.id,
        basePoints: category.points,
        durationDays,
        points: category.points * durationDays,
        date: s.entryDate,
        note,
        legalStatus: pendingWitness ? 'Zeugenaufruf ausstehend' : 'Direkt bestätigt',
        legalStatusCode: pendingWitness ? 'PENDING_WITNESS' : 'CONFIRMED_DIRECTLY',
        syncStatus: 'LOCAL_ONLY',
        clientRequestId: item.id,
        submissionId: this.submissionId,
        actorName: viewer?.name ?? '',
        actorId: viewer?.id ?? '',
        photos: [...s.photos],
        createdAt: nowMs,
        isUnknownSubject: s.againstUnknown,
        reporterResolved: resolved,
        cleanupMemberId: resolved
          ? (findUniqueChip(this.props.memberChips, item.cleanupMemberName, item.cleanupMemberId)?.id ?? '')
          : '',
        cleanupMemberName: resolved ? item.cleanupMemberName : '',
      });
    });
  }

  /** Hands the batch to the flow; does nothing while saving, after a result or when the sheet is not ready. */
  submit(onSubmitted?: (result: EntryFormResult) => void): EntryFormResult | null {
    if (this.state.saving || this.result !== null || !canSubmit(this.facts())) return null;
    // Set first, because goNext, goBack and leave return early while saving is true. It is not
    // reset, as a submit ends the form.
    this.update({ saving: true }, false);
    // A waiting autosave must not write the draft again after the submit.
    this.cancelAutosave();
    const draft = this.buildDraft();
    const result: EntryFormResult = {
      submissionId: this.submissionId,
      items: Object.freeze(this.buildRecords(Math.floor(this.deps.clock.nowMs()))),
      draft,
    };
    this.deps.haptic('heavy');
    // Set before the next update, so that the snapshot given to the listeners already says
    // submitted.
    this.result = result;
    this.update({}, false);
    // The callback runs before the form closes, so its caller has the result first.
    onSubmitted?.(result);
    if (this.props.kind === 'report') this.deps.playBadDeedConfirmationSound?.();
    this.close(result);
    return result;
  }
}

/**
 * The records to file together with the draft they were built from, both under the same submission
 * id.
 */
export interface EntryFormResult {
  readonly submissionId: string;
  readonly items: readonly EntryRecord[];
  readonly draft: EntryDraft;
}

/**
 * Compares by value and in order, so the same people in another order count as a change. Points
 * and the viewer mark count too, not only id and name.
 */
function sameChips(a: readonly MemberChipData[], b: readonly MemberChipData[]): boolean {
  return (
    a.length === b.length &&
    a.every((chip, index) => {
      const other = b[index];
      return (
        other !== undefined &&
        chip.id === other.id &&
        chip.name === other.name &&
        chip.points === other.points &&
        chip.isViewer === other.isViewer
      );
    })
  );
}
