/** What the chronicle's entry rows can do: delete with a confirmation, and object to a free point award. */
import type { EntryRecord } from '../../model/entryRecord';
import { entryKey } from '../../model/entryKeys';
import { userErrorText } from '../../model/errors/userErrorText';
import { parseEpochMillis } from '../../model/valueHelpers';

export interface ChronicleDeletionPage {
  readonly mounted: boolean;
  readonly removingKeys: Set<string>;
  serverEntries: readonly EntryRecord[];
  rebuild(): void;
  /** Resolves once the current frame has been drawn. */
  afterFrame(): Promise<void>;
  confirm(title: string, text: string): Promise<boolean>;
  readonly onDeleteEntry: ((entry: EntryRecord) => Promise<boolean>) | null;
  showSnackBar(text: string): void;
  reportError(error: unknown, source: string): void;
}

export function deletionConfirmText(entry: EntryRecord): string {
  const category = entry.category.trim();
  return `„${category === '' ? 'Dieser Eintrag' : category}“ wird aus der Chronik entfernt und bleibt 30 Tage im gemeinsamen Papierkorb wiederherstellbar.`;
}

export type DeletionOutcome = 'ignored' | 'cancelled' | 'deleted' | 'kept' | 'failed';

/**
 * Confirms, shows the row as being removed, and deletes. A failure brings the row back and is told to the
 * member here, where the flow starts: a row's tap handler has nobody above it to show the error.
 */
export async function confirmAndDeleteChronicleEntry(
  page: ChronicleDeletionPage,
  entry: EntryRecord,
): Promise<DeletionOutcome> {
  const remove = page.onDeleteEntry;
  if (remove === null || !page.mounted) return 'ignored';
  const key = entryKey(entry);
  if (page.removingKeys.has(key)) return 'ignored';
  if ((await page.confirm('Eintrag löschen?', deletionConfirmText(entry))) !== true) return 'cancelled';
  page.removingKeys.add(key);
  page.rebuild();
  await page.afterFrame();
  if (!page.mounted) return 'ignored';
  let deleted: boolean;
  try {
    deleted = await remove(entry);
  } catch (error) {
    if (!page.mounted) return 'failed';
    page.removingKeys.delete(key);
    page.rebuild();
    page.showSnackBar(userErrorText(error));
    page.reportError(error, 'chronicle entry deletion');
    return 'failed';
  }
  if (!page.mounted) return 'ignored';
  if (!deleted) {
    page.removingKeys.delete(key);
    page.rebuild();
    return 'kept';
  }
  const submission = entry.submissionId.trim();
  page.serverEntries = page.serverEntries.filter(
    (item) => entryKey(item) !== key && (submission === '' || item.submissionId.trim() !== submission),
  );
  page.rebuild();
  return 'deleted';
}

/** Keys of `removingKeys` whose entries have left the base entries; dropped after the frame. */
export function staleRemovingKeys(removingKeys: ReadonlySet<string>, base: readonly EntryRecord[]): string[] {
  if (removingKeys.size === 0) return [];
  const present = new Set(base.map((item) => entryKey(item)));
  return [...removingKeys].filter((key) => !present.has(key));
}

export interface PointObjectionCheck {
  readonly membershipActive: boolean;
  readonly groupId: string;
  readonly currentMemberId: string;
  /** Server ids of entries with a queued objection of this WG. */
  readonly queuedObjections: ReadonlySet<string>;
  readonly nowMs: number;
}

export function canRaisePointObjection(check: PointObjectionCheck | null, entry: EntryRecord): boolean {
  if (check === null || !check.membershipActive) return false;
  if (entry.groupId !== check.groupId) return false;
  if (entry.serverId === '' || entry.kind !== 'good') return false;
  if (!entry.categoryId.startsWith('free_entry_')) return false;
  if (entry.points <= 0) return false;
  if (entry.actorId === '' || entry.actorId === check.currentMemberId) return false;
  if (check.queuedObjections.has(entry.serverId)) return false;
  if (entry.pointObjectionId !== '') return false;
  return check.nowMs < parseEpochMillis(entry.pointObjectionAvailableUntil);
}
