/** The rules the items composer draws by: sections, details, the bonus and the points question. */
import type { EntryDraftItem } from '../../features/entries/drafts/entryDraftItem';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import type { MemberChipData } from './entryFlowStamping';
import { findUniqueChip, isFreeItem } from './entryFormRules';
import { joinedNames } from './entrySuccessTexts';
import { formatSignedPoints } from '../common/pointsMotion';

export const MIN_DAYS = 1;
export const MAX_DAYS = 30;

/** Recent categories first, both parts in the order of the category list. */
export function splitRecent(
  categories: readonly EntryCategory[],
  recentIds: readonly string[],
): { recent: EntryCategory[]; others: EntryCategory[] } {
  const ids = new Set(recentIds);
  return {
    recent: categories.filter((category) => ids.has(category.id)),
    others: categories.filter((category) => !ids.has(category.id)),
  };
}

/** The free positions and those whose category is gone, in item order. */
export function extraItems(items: readonly EntryDraftItem[], categories: readonly EntryCategory[]): EntryDraftItem[] {
  const ids = new Set(categories.map((category) => category.id));
  return items.filter((item) => isFreeItem(item) || !ids.has(item.category.id));
}

export const hasDetails = (item: EntryDraftItem, cleanupAllowed: boolean, chips: readonly MemberChipData[]) =>
  item.category.durationBased || (cleanupAllowed && chips.length > 0);

/** The fixer's bonus for one case or day: half the category's points, rounded up. */
export const cleanupBonus = (categoryPoints: number) => Math.floor((Math.abs(categoryPoints) + 1) / 2);

export const dayLabel = (days: number) => `${days} ${days === 1 ? 'Tag' : 'Tage'}`;

/** The cleanup member the item names, by id first, else by a name only one member bears. */
export function cleanupChip(item: EntryDraftItem, chips: readonly MemberChipData[]): MemberChipData | null {
  return findUniqueChip(chips, item.cleanupMemberName, item.cleanupMemberId);
}

/** The viewer's chip, else the first: who fixed it unless the member says otherwise. */
export const defaultCleanupChip = (chips: readonly MemberChipData[]) =>
  chips.find((chip) => chip.isViewer) ?? chips[0] ?? null;

/** The question above the free points field. */
export function pointsQuestion(kind: EntryKind, selectedNames: readonly string[], viewerName: string): string {
  const names = selectedNames.map((name) => name.trim()).filter((name) => name !== '');
  const report = kind === 'report';
  if (names.length === 0)
    return report ? 'Wie viele Punkte sind für den Fall vorgesehen?' : 'Wie viele Punkte sollen gutgeschrieben werden?';
  const joined = joinedNames(names);
  if (names.length === 1) {
    if (names[0]!.toLowerCase() === viewerName.trim().toLowerCase())
      return report ? 'Wie viele Punkte ziehst du dir ab?' : 'Wie viele Punkte gönnst du dir?';
    return report ? `Wie viele Punkte ziehst du ${joined} ab?` : `Wie viele Punkte gönnst du ${joined}?`;
  }
  return report ? `Wie viele Punkte ziehst du ${joined} jeweils ab?` : `Wie viele Punkte gönnst du ${joined} jeweils?`;
}

/** The grey line under a reviewed position: free, and the days times the points of one day. */
export function reviewDetail(item: EntryDraftItem): string {
  const parts: string[] = [];
  if (isFreeItem(item)) parts.push('Freie Formulierung');
  if (item.category.durationBased)
    parts.push(`${dayLabel(item.durationDays)} × ${formatSignedPoints(item.category.points)}`);
  return parts.join(' · ');
}

/** The closing sentence of the review. */
export function reviewClosingText(kind: EntryKind, againstUnknown: boolean, items: readonly EntryDraftItem[]): string {
  if (againstUnknown) return 'Die Anzeige startet einen Zeugenaufruf. Punkte werden erst nach einer Zuordnung wirksam.';
  if (kind === 'report')
    return 'Die Anzeigen werden direkt bestätigt. Einsprüche werden am jeweiligen Fall im Gericht bearbeitet.';
  if (items.some(isFreeItem))
    return 'Die Punkte werden gutgeschrieben. Gegen freie Pluspunkte ist innerhalb von 48 Stunden Einspruch möglich.';
  return 'Die Punkte werden den ausgewählten Personen gutgeschrieben.';
}

/** The size line of an attached photo: at least 1 KB. */
export const photoSizeText = (sizeBytes: number) =>
  `${Math.max(1, Math.round(sizeBytes / 1024))} KB · Metadaten entfernt`;

/** The composer's own state: which positions show their details, and the key of the free editor scrolled to. */
export class EntryItemsComposerState {
  readonly editorKey = 'entry-free-editor';

  constructor(readonly expandedItemIds: ReadonlySet<string> = new Set()) {}

  isExpanded(itemId: string): boolean {
    return this.expandedItemIds.has(itemId);
  }

  /** A new state with the item's details opened or closed. */
  toggled(itemId: string): EntryItemsComposerState {
    const next = new Set(this.expandedItemIds);
    if (!next.delete(itemId)) next.add(itemId);
    return new EntryItemsComposerState(next);
  }
}
