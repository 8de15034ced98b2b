/**
 * The category list editor's state: private working copies of both catalogues, the kind shown, and
 * the changes (reorder, copy, remove, edit, reset) that mark the editor dirty for good. Nothing leaves
 * it before `save`; the page renders its snapshots.
 */
import { defaultGoodDeedCategories, defaultReportCategories } from '../../model/builtInCategories';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import type { HapticKind } from '../../platform/host/services';

export const CategoryListText = {
  keepOne: 'Mindestens eine Kategorie muss erhalten bleiben.',
  removeTitle: 'Kategorie entfernen?',
  // A function because the dialog names the category; the other texts are fixed.
  removeText: (name: string) =>
    `„${name}“ wird für neue Einträge entfernt. Bereits vorhandene Chronikeinträge behalten Name und Punkte unverändert.`,
  resetTitle: 'Standard wiederherstellen?',
  resetReports:
    'Die Anzeige-Kategorien werden auf den Auslieferungsstand gesetzt und beim Speichern mit der WG synchronisiert.',
  resetGood:
    'Die Kategorien für gute Taten werden auf den Auslieferungsstand gesetzt und beim Speichern mit der WG synchronisiert.',
  discardTitle: 'Änderungen verwerfen?',
  discardText: 'Die geänderten Kategorien wurden noch nicht gespeichert.',
  saved: 'Kategorien gespeichert · gilt für neue Einträge.',
} as const;

/**
 * What `save` hands back. Both lists are present even when only one was shown or changed.
 */
export interface CategoryEditorResult {
  readonly reportCategories: readonly EntryCategory[];
  readonly goodDeedCategories: readonly EntryCategory[];
}

/**
 * All that the host needs for one yes-or-no dialog. `destructive` is true for removing and
 * discarding, false for the reset.
 */
export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly destructive: boolean;
}

/**
 * `existingNames` leaves out the name of the category being edited, and `editing` is null for a
 * new one. `defaultPoints` has no sign of the kind: it is positive for reports too.
 */
export interface CategoryEditRequest {
  readonly kind: EntryKind;
  readonly existingNames: ReadonlySet<string>;
  readonly defaultPoints: number;
  readonly editing: EntryCategory | null;
}

/**
 * The editor's only way to the page and the device. Its dialogs can outlast the page, so `mounted`
 * is read again after an awaited answer before a list is changed.
 */
export interface CategoryListEditorHost {
  readonly mounted: boolean;
  haptic(kind: HapticKind): void;
  showSnackBar(message: string): void;
  /** An alert dialog; a dismissed one answers false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The edit sheet: a valid category, or nothing when it was closed. */
  openEditor(request: CategoryEditRequest): Promise<EntryCategory | undefined>;
  /**
   * Becomes part of a copy's id, so two copies of one category differ in id only if this value
   * differs.
   */
  nowMicros(): number;
}

/**
 * Replaced as a whole on each change and not modified in place, so an older snapshot stays valid
 * for whoever holds it.
 */
export interface CategoryListSnapshot {
  readonly reportList: readonly EntryCategory[];
  readonly goodList: readonly EntryCategory[];
  readonly mode: EntryKind;
  readonly dirty: boolean;
}

/** The points offered for a new category: the smallest positive good-deed value, else the built-in one, else 10. */
export function defaultPoints(goodList: readonly EntryCategory[]): number {
  // Gives null for a list without positive values, because `Math.min()` of nothing is Infinity and
  // `??` would not move on to the next source.
  const smallest = (list: readonly EntryCategory[]) => {
    const values = list.map((category) => category.points).filter((points) => points >= 1);
    return values.length > 0 ? Math.min(...values) : null;
  };
  return smallest(goodList) ?? smallest(defaultGoodDeedCategories) ?? 10;
}

/** The name of a copy: " – Kopie", then " – Kopie 2", " – Kopie 3" … until no name of the list has it. */
export function copyName(name: string, list: readonly EntryCategory[]): string {
  // Compares trimmed and lowercased, as the submit check of the edit sheet does, so a copy gets no
  // name which that check would call taken.
  const taken = new Set(list.map((category) => category.name.trim().toLowerCase()));
  let candidate = `${name} – Kopie`;
  // Ends at the latest after one more try than there are names. Copying 'Müll – Kopie' adds the
  // suffix again: 'Müll – Kopie – Kopie'.
  for (let n = 2; taken.has(candidate.trim().toLowerCase()); n++) candidate = `${name} – Kopie ${n}`;
  return candidate;
}

/** The list with the element at `from` moved to `to` (clamped); null when `from` is outside the list. */
export function movedList<T>(list: readonly T[], from: number, to: number): T[] | null {
  if (!Number.isInteger(from) || from < 0 || from >= list.length) return null;
  const copy = [...list];
  const [moved] = copy.splice(from, 1);
  // The index counts in the list already shortened by one: moving 0 to 1 in [a, b, c] gives [b, a,
  // c], and 99 is clamped to 2, which appends.
  copy.splice(Math.min(Math.max(Math.trunc(to), 0), copy.length), 0, moved as T);
  return copy;
}

/**
 * Changes of lists and mode go through `update`, which swaps the snapshot and tells the listeners.
 * The mode decides which of the two lists the actions work on.
 */
export class CategoryListEditorPageState {
  private snapshot: CategoryListSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    reportCategories: readonly EntryCategory[],
    goodDeedCategories: readonly EntryCategory[],
    readonly reportsEnabled: boolean,
    private readonly host: CategoryListEditorHost,
  ) {
    // Copies the arrays, so later changes to the caller's own do not reach the editor. Without
    // reports it starts on good deeds, and `setMode` keeps it there.
    this.snapshot = {
      reportList: [...reportCategories],
      goodList: [...goodDeedCategories],
      mode: reportsEnabled ? 'report' : 'good',
      dirty: false,
    };
  }

  /**
   * An arrow field, so it keeps `this` and its identity when passed on as a bare function. A
   * listener added twice is held once, and either returned function removes it.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `update`; a store hook that compares snapshots by
   * identity would otherwise render without end.
   */
  readonly getSnapshot = (): CategoryListSnapshot => this.snapshot;

  private update(patch: Partial<CategoryListSnapshot>): void {
    // The new snapshot must be in place before the listeners run, since they read it through
    // `getSnapshot`.
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }

  get currentList(): readonly EntryCategory[] {
    return this.snapshot.mode === 'report' ? this.snapshot.reportList : this.snapshot.goodList;
  }

  /**
   * Choosing the mode already shown notifies nobody, and changing it does not make the editor
   * dirty.
   */
  setMode(mode: EntryKind): void {
    if (mode === 'report' && !this.reportsEnabled) return;
    if (mode !== this.snapshot.mode) this.update({ mode });
  }

  setCurrentList(list: readonly EntryCategory[]): void {
    this.update(
      this.snapshot.mode === 'report' ? { reportList: [...list], dirty: true } : { goodList: [...list], dirty: true },
    );
  }

  moveCategory(from: number, to: number): void {
    const moved = movedList(this.currentList, from, to);
    // An invalid source leaves the list, the dirty flag and the haptics alone. A valid move onto
    // its own place still counts as a change.
    if (moved === null) return;
    this.setCurrentList(moved);
    this.host.haptic('selection');
  }

  duplicateCategory(category: EntryCategory): void {
    const list = this.currentList;
    // Only the id and the name are new; the copy keeps the source's points, symbol, day multiplier
    // and version.
    const copy = category.copyWith({
      id: `${category.id}_copy_${this.host.nowMicros()}`,
      name: copyName(category.name, list),
    });
    this.setCurrentList([...list, copy]);
    this.host.haptic('selection');
  }

  async removeCategory(category: EntryCategory): Promise<void> {
    // Checked before the dialog, so nobody confirms a removal that is then refused.
    if (this.currentList.length <= 1) {
      this.host.showSnackBar(CategoryListText.keepOne);
      return;
    }
    const confirmed = await this.host.confirm({
      title: CategoryListText.removeTitle,
      text: CategoryListText.removeText(category.name),
      cancel: 'Abbrechen',
      confirm: 'Entfernen',
      destructive: true,
    });
    // The page may have closed while the dialog was open; a late yes must then change nothing.
    if (!confirmed || !this.host.mounted) return;
    // Matches by id, not by object, so each category of the list with this id goes.
    this.setCurrentList(this.currentList.filter((known) => known.id !== category.id));
    this.host.haptic('selection');
  }

  async openCategoryEditor(editing: EntryCategory | null): Promise<void> {
    // Read before the wait, because the mode can change while the sheet is open.
    const kind = this.snapshot.mode;
    const list = this.currentList;
    // Without this filter an edit that keeps its name would be refused as a duplicate of itself.
    const existingNames = new Set(
      list.filter((category) => editing === null || category.id !== editing.id).map((category) => category.name),
    );
    const result = await this.host.openEditor({
      kind,
      existingNames,
      defaultPoints: defaultPoints(this.snapshot.goodList),
      editing,
    });
    if (result === undefined || !this.host.mounted) return;
    // The tab may have changed while the sheet was open: the result belongs to the list it was made for.
    const target = kind === 'report' ? this.snapshot.reportList : this.snapshot.goodList;
    const copy = [...target];
    const index = copy.findIndex((category) => category.id === result.id);
    // A known id is replaced in place and keeps its position; an unknown one, as a new category
    // has, is appended.
    if (index >= 0) copy[index] = result;
    else copy.push(result);
    this.update(kind === 'report' ? { reportList: copy, dirty: true } : { goodList: copy, dirty: true });
  }

  async resetToDefaults(): Promise<void> {
    // Kept from before the dialog, so the reset hits the list that the question was about.
    const kind = this.snapshot.mode;
    const confirmed = await this.host.confirm({
      title: CategoryListText.resetTitle,
      text: kind === 'report' ? CategoryListText.resetReports : CategoryListText.resetGood,
      cancel: 'Abbrechen',
      confirm: 'Zurücksetzen',
      destructive: false,
    });
    if (!confirmed || !this.host.mounted) return;
    const builtIn = kind === 'report' ? defaultReportCategories : defaultGoodDeedCategories;
    // Spreads the built-in list, so the working copy is an array of its own.
    this.update(
      kind === 'report' ? { reportList: [...builtIn], dirty: true } : { goodList: [...builtIn], dirty: true },
    );
  }

  /** Both lists, changed or not. */
  save(): CategoryEditorResult {
    // Hands out frozen copies and leaves the editor as it is, including its dirty flag.
    this.host.haptic('medium');
    return {
      reportCategories: Object.freeze([...this.snapshot.reportList]),
      goodDeedCategories: Object.freeze([...this.snapshot.goodList]),
    };
  }

  async confirmDiscard(): Promise<boolean> {
    // A clean editor may leave at once, without a dialog.
    if (!this.snapshot.dirty) return true;
    return this.host.confirm({
      title: CategoryListText.discardTitle,
      text: CategoryListText.discardText,
      cancel: 'Weiter bearbeiten',
      confirm: 'Verwerfen',
      destructive: true,
    });
  }
}
