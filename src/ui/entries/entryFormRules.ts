/**
 * Pure rules of the entry form: free formulations, item ids, chip matching, the points preview, the
 * step checks with their messages, and the restore of a saved draft.
 */
import type { EntryDraft } from '../../features/entries/drafts/entryDraft';
import { EntryDraftItem, INDIVIDUAL_ACCUSATION_CATEGORY_ID } from '../../features/entries/drafts/entryDraftItem';
import { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import type { LocalPhoto } from '../../model/localPhoto';
import type { MemberChipData } from './entryFlowStamping';

/**
 * Upper limit of positions in one submission. itemsReady refuses a form above it, and the form
 * state checks it before it adds an item, so 50 is accepted and a 51st is not.
 */
export const MAX_ITEMS = 50;
export const MAX_PHOTOS = 3;
/**
 * A category id that starts with this prefix marks a free formulation. The kind is appended to it,
 * so several free items of one form share the same category id; tell them apart by item id, not by
 * category id.
 */
export const FREE_PREFIX = 'free_entry_';

export const FormText = {
  maxItems: 'Maximal 50 Posten pro Vorgang.',
  freeInvalid: 'Bitte eine Beschreibung (3–70 Zeichen) und 1–999 Punkte angeben.',
  freePendingOther: 'Bitte die aktuelle Formulierung zuerst hinzufügen oder verwerfen.',
  stepPeopleUnknown: 'Bitte mindestens eine Person oder „Gegen Unbekannt“ auswählen.',
  stepPeople: 'Bitte mindestens eine Person auswählen.',
  categoryGone: 'Eine Kategorie ist nicht mehr verfügbar. Bitte entferne den betroffenen Posten.',
  freePending: 'Bitte die freie Formulierung erst hinzufügen oder verwerfen.',
  noItems: 'Bitte mindestens einen Posten auswählen oder hinzufügen.',
  maxPhotos: 'Maximal drei gemeinsame Fotos pro Vorgang.',
  photoFailed: 'Foto konnte nicht verarbeitet werden.',
  restored: 'Lokaler Entwurf wurde wiederhergestellt.',
} as const;

export const isFreeItem = (item: EntryDraftItem) => item.category.id.startsWith(FREE_PREFIX);

/**
 * The points come in as a positive number and get their sign from the kind: 7 points become -7 for
 * a report and stay 7 otherwise. The day count never multiplies them, because durationBased is
 * false.
 */
export function freeCategory(kind: EntryKind, description: string, points: number): EntryCategory {
  return new EntryCategory({
    id: FREE_PREFIX + kind,
    name: description.trim(),
    icon: '•',
    points: kind === 'report' ? -points : points,
    durationBased: false,
    version: 1,
  });
}

/**
 * The random part ranges from 0 to 2147483646 for a random value in [0, 1); with 0.5 it is
 * 1073741823. Both parts are whole numbers, so no decimal point gets into the id.
 */
export function newSubmissionId(nowMicros: number, random: () => number): string {
  return `client-submission-${Math.trunc(nowMicros)}-${Math.floor(random() * 2147483647)}`;
}

/**
 * The closing colon matters: without a fixed end after the submission id, an id that merely begins
 * with the same digits could pass the startsWith checks.
 */
export const itemIdPrefix = (submissionId: string) => `${submissionId}:item:`;

/** The next free item number after the numbered items of this submission. */
export function nextItemNumberAfter(submissionId: string, ids: readonly string[], start = 0): number {
  // The start value acts as a floor, so the result can only rise. With the item numbers 0 and 4
  // and the default start, the next number is 5; the gap between them is not filled.
  let next = start;
  for (const id of ids) {
    // Ids of another submission are ignored, since their numbers cannot collide with ids under
    // this prefix.
    if (!id.startsWith(itemIdPrefix(submissionId))) continue;
    const n = Number.parseInt(id.slice(id.lastIndexOf(':') + 1), 10);
    // A last part that does not begin with a number parses to NaN and is skipped rather than
    // spoiling the maximum.
    if (Number.isInteger(n)) next = Math.max(next, n + 1);
  }
  return next;
}

/**
 * Identity of a person in the selection. Without an id the name stands in, so two members who both
 * lack an id and share a name also share a key.
 */
export const memberKey = (chip: Pick<MemberChipData, 'id' | 'name'>) => (chip.id !== '' ? chip.id : chip.name);

/**
 * An id, when given, decides alone and the name is ignored. Without one the name is compared
 * trimmed and in lower case, and two members called Ben give null rather than a guess. An empty
 * name with an empty id matches nobody.
 */
export function findUniqueChip(chips: readonly MemberChipData[], name: string, id: string): MemberChipData | null {
  const key = name.trim().toLowerCase();
  const matches = chips.filter((chip) =>
    id !== '' ? chip.id === id : name !== '' && chip.name.trim().toLowerCase() === key,
  );
  return matches.length === 1 ? matches[0]! : null;
}

/** The name, or with a shared name the name and the last 6 characters of the id. */
export function displayLabel(chip: MemberChipData, chips: readonly MemberChipData[]): string {
  const key = chip.name.trim().toLowerCase();
  // The chip is expected to be in the list and so counts itself, which is why a shared name starts
  // at two matches.
  const shared = chips.filter((other) => other.name.trim().toLowerCase() === key).length >= 2;
  return shared && chip.id !== '' ? `${chip.name} · ${chip.id.slice(-6)}` : chip.name;
}

/** Integer text, or null when it is not a plain integer. */
export function readInteger(text: string): number | null {
  const trimmed = text.trim();
  // The pattern has to run before parseInt, which would read "1.5" as 1 and "12abc" as 12. Here
  // both give null, as does an empty text; a leading sign is accepted.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * Only categories that are counted by duration multiply: -5 points over 3 days give -15, while a
 * plain -20 stays -20 whatever durationDays holds.
 */
export const itemPoints = (item: EntryDraftItem) =>
  item.category.points * (item.category.durationBased ? item.durationDays : 1);

export function pointsPreviewTotal(
  kind: EntryKind,
  items: readonly EntryDraftItem[],
  editingItemId: string | null,
  freePoints: string,
): number {
  // The item being edited is left out because its new value is already in the free points field;
  // counting both would add it twice.
  const sum = items.filter((item) => item.id !== editingItemId).reduce((total, item) => total + itemPoints(item), 0);
  // Unfinished input must not break the preview: text that is no integer counts as 0, and a number
  // is clamped to 0 to 999, so "1200" adds 999 points, or -999 in a report.
  const pending = Math.min(999, Math.max(0, readInteger(freePoints) ?? 0));
  return sum + (kind === 'report' ? -pending : pending);
}

/**
 * A plain picture of the form at one moment. The step checks read nothing else, so they can be run
 * without a form instance.
 */
export interface StepFacts {
  readonly kind: EntryKind;
  readonly step: number;
  readonly selectedCount: number;
  readonly againstUnknown: boolean;
  readonly unknownAllowed: boolean;
  readonly items: readonly EntryDraftItem[];
  readonly pendingFreeInput: boolean;
  readonly categoryIds: ReadonlySet<string>;
  readonly chips: readonly MemberChipData[];
}

/**
 * A free item carries its own category and is exempt from the lookup in the current category list.
 */
export const categoryGone = (item: EntryDraftItem, ids: ReadonlySet<string>) =>
  !isFreeItem(item) && !ids.has(item.category.id);
/**
 * Matters only for an item marked as resolved. It then needs exactly one matching member, so an
 * empty or ambiguous name without an id counts as unresolved.
 */
export const cleanupUnresolved = (item: EntryDraftItem, chips: readonly MemberChipData[]) =>
  item.reporterResolved && findUniqueChip(chips, item.cleanupMemberName, item.cleanupMemberId) === null;

/**
 * Shared by the check of step 1 and by canSubmit, so a position list that passes the step is
 * judged by the same rules again when the form is submitted.
 */
function itemsReady(facts: StepFacts): boolean {
  const { items } = facts;
  return (
    items.length >= 1 &&
    items.length <= MAX_ITEMS &&
    !facts.pendingFreeInput &&
    !items.some((item) => categoryGone(item, facts.categoryIds) || cleanupUnresolved(item, facts.chips))
  );
}

export function canProceed(facts: StepFacts): boolean {
  // With the unknown person chosen, the number of selected people is not looked at; the choice
  // must still be permitted, which can change while the form is open.
  if (facts.step === 0) return facts.againstUnknown ? facts.unknownAllowed : facts.selectedCount > 0;
  if (facts.step === 1) return itemsReady(facts);
  return true;
}

/**
 * Meant for a step that canProceed has refused. The order decides which message wins when several
 * reasons apply: a category that is gone comes before pending free text.
 */
export function validationMessage(facts: StepFacts): string {
  if (facts.step === 0) return facts.unknownAllowed ? FormText.stepPeopleUnknown : FormText.stepPeople;
  if (facts.items.some((item) => categoryGone(item, facts.categoryIds))) return FormText.categoryGone;
  if (facts.pendingFreeInput) return FormText.freePending;
  return FormText.noItems;
}

/**
 * Ignores the current step and checks people and positions together, so reaching the last step by
 * a jump does not get round the earlier conditions.
 */
export function canSubmit(facts: StepFacts): boolean {
  return itemsReady(facts) && (facts.againstUnknown || facts.selectedCount > 0);
}

/** Free text: 3 to 70 characters once trimmed, and 1 to 999 points. */
export function validFreeItem(description: string, points: string): { description: string; value: number } | null {
  const text = description.trim();
  // Counts visible characters instead of UTF-16 units. Two family emoji are many units long but
  // count as 2, and are therefore too short.
  const length = [...new Intl.Segmenter('de', { granularity: 'grapheme' }).segment(text)].length;
  const value = readInteger(points);
  if (length < 3 || length > 70 || value === null || value < 1 || value > 999) return null;
  return { description: text, value };
}

/**
 * Fields named like those of the form state, so the constructor can spread them over its defaults;
 * the selected keys are turned into a set there.
 */
export interface RestoredForm {
  readonly selectedKeys: readonly string[];
  readonly againstUnknown: boolean;
  readonly step: number;
  readonly note: string;
  readonly entryDate: EntryDraft['date'];
  readonly photos: readonly LocalPhoto[];
  readonly items: readonly EntryDraftItem[];
  readonly nextItemNumber: number;
  readonly freeDescription: string;
  readonly freePoints: string;
  readonly editingItemId: string | null;
}

/**
 * The nextItemNumber must already lie beyond the numbers used in the draft's ids, or a newly made
 * id could repeat a kept one.
 */
export interface RestoreContext {
  readonly kind: EntryKind;
  readonly chips: readonly MemberChipData[];
  readonly categories: readonly EntryCategory[];
  readonly submissionId: string;
  readonly nextItemNumber: number;
  readonly reporterCleanupAllowed: boolean;
  readonly fileExists: (path: string) => boolean;
}

/** The form's state from a saved draft of its kind: chips by id or unique name, sound items only, the step repaired. */
export function restoreDraft(draft: EntryDraft, context: RestoreContext): RestoredForm {
  const { kind, chips, categories, submissionId } = context;
  const unknownAllowed = kind === 'report' && chips.length >= 3;
  let next = context.nextItemNumber;
  const newId = () => `${itemIdPrefix(submissionId)}${next++}`;
  const keys = new Set<string>();
  // Saved ids take precedence. The names are consulted only when the draft holds no ids at all,
  // and an ambiguous or vanished name is dropped.
  if (draft.selectedMemberIds.length > 0) {
    for (const chip of chips) if (draft.selectedMemberIds.includes(chip.id)) keys.add(memberKey(chip));
  } else {
    for (const name of draft.selectedPeople) {
      const chip = findUniqueChip(chips, name, '');
      if (chip !== null) keys.add(memberKey(chip));
    }
  }
  const againstUnknown = draft.unknownSubject && unknownAllowed;
  // An unknown person and named people exclude each other, so the restored names give way.
  if (againstUnknown) keys.clear();
  const resolvedAllowed = kind === 'report' && context.reporterCleanupAllowed;
  // When no member matches, the saved id is kept. It then still fails cleanupUnresolved, which
  // sends the form back to the positions instead of hiding the gap.
  const cleanupIdFor = (name: string, id: string) => findUniqueChip(chips, name, id)?.id ?? id;
  const items: EntryDraftItem[] = [];
  const seen = new Set<string>();
  for (const item of draft.items) {
    if (item.category.id === INDIVIDUAL_ACCUSATION_CATEGORY_ID) continue;
    // A report keeps negative items and the other kind keeps those from zero upwards. An item with
    // 0 points is therefore dropped from a report.
    if (item.category.points < 0 !== (kind === 'report')) continue;
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    // A known category is taken in its current form, with today's name and points. One that is
    // gone keeps its saved copy, so that categoryGone can still point to it.
    const category = isFreeItem(item)
      ? item.category
      : (categories.find((known) => known.id === item.category.id) ?? item.category);
    // Ids under this submission stay as they are; foreign ones get the next free number. The day
    // count falls back to 1 when the category is no longer counted by duration.
    items.push(
      new EntryDraftItem(
        item.id.startsWith(itemIdPrefix(submissionId)) ? item.id : newId(),
        category,
        category.durationBased ? item.durationDays : 1,
        resolvedAllowed && item.reporterResolved,
        item.cleanupMemberName,
        cleanupIdFor(item.cleanupMemberName, item.cleanupMemberId),
      ),
    );
  }
  // A draft without an item list may describe its one position in single fields, which become one
  // item here. An individual accusation is excluded because its text and points move to the free
  // fields below.
  if (draft.items.length === 0 && !draft.individualAccusation) {
    const free = draft.freeCategory;
    const category =
      free !== null && free.id.startsWith(FREE_PREFIX)
        ? free
        : categories.find((known) => known.id === draft.categoryId || known.name === draft.categoryName);
    if (category !== undefined) {
      items.push(
        new EntryDraftItem(
          newId(),
          category,
          category.durationBased ? draft.durationDays : 1,
          resolvedAllowed && draft.reporterResolved,
          draft.cleanupMemberName,
          findUniqueChip(chips, draft.cleanupMemberName, '')?.id ?? '',
        ),
      );
    }
  }
  const freeDescription =
    draft.freeDescription !== '' ? draft.freeDescription : draft.individualAccusation ? draft.accusationText : '';
  const freePoints =
    draft.freePoints !== '' ? draft.freePoints : draft.individualAccusation ? String(draft.proposedPenaltyPoints) : '';
  // The edit survives only if its item was kept under the same id. An item that was renumbered
  // above no longer matches, and its text stays as pending free input.
  const editingItemId =
    draft.editingItemId !== null && items.some((item) => item.id === draft.editingItemId) ? draft.editingItemId : null;
  const pendingFreeInput = editingItemId !== null || freeDescription.trim() !== '' || freePoints.trim() !== '';
  let step = Math.min(3, Math.max(0, Math.trunc(draft.step)));
  const ids = new Set(categories.map((category) => category.id));
  // The step falls back to the first one that is incomplete: without people to 0, and from step 2
  // or 3 to 1 when the positions would not pass itemsReady.
  if (keys.size === 0 && !againstUnknown) step = 0;
  else if (
    step > 1 &&
    (items.length === 0 ||
      items.length > MAX_ITEMS ||
      pendingFreeInput ||
      items.some((item) => categoryGone(item, ids) || cleanupUnresolved(item, chips)))
  )
    step = 1;
  return {
    selectedKeys: [...keys],
    againstUnknown,
    step,
    note: draft.note,
    entryDate: draft.date,
    photos: draft.photos.filter((photo) => photo.path !== '' && context.fileExists(photo.path)),
    items,
    nextItemNumber: next,
    freeDescription,
    freePoints,
    editingItemId,
  };
}
