/**
 * The history's delete gesture: the entry hides at once for at least 420 ms while its deletion is
 * committed behind it. A deletion that fails brings the removed local entries back, so nothing
 * the user still has disappears from memory only to return (or vanish) at the next load.
 */
import { baseClientId, entryKey, type EntryRecord } from '../../model/entryRecord';
import { userErrorText } from '../../model/errors/userErrorText';
import { failureSnackBar, type SnackBarRequest } from '../snackBarRequest';
import type { Clock } from '../../platform/clock';

export const DELETE_HIDE_MS = 420;
export const DELETE_FAILURE_SNACK_MS = 4000;

/** What the flow uses of the main shell. */
export interface EntryDeletionShell {
  readonly mounted: boolean;
  readonly localEntries: readonly EntryRecord[];
  replaceLocalEntries(entries: readonly EntryRecord[]): void;
  /** Null while no controller exists. */
  deleteEntry: ((entry: EntryRecord) => Promise<void>) | null;
  rebuildDerivedState(): void;
  /** Forgets the cached entry list of the selected WG. */
  dropCachedEntryList(): void;
  persistLocalData(): Promise<void>;
  showAppSnackBar(request: string | SnackBarRequest, durationMs: number): void;
  recordPerformanceEvent(category: string, name: string, fields: Record<string, string>, durationMs: number): void;
  classifyFailure(failure: unknown): string;
}

export class EntryDeletionFlow {
  /** Keys in the hide animation, and keys hidden until their deletion is committed. */
  readonly hiding = new Set<string>();
  readonly hidden = new Set<string>();
  entryChangeCounter = 0;

  constructor(
    private readonly shell: EntryDeletionShell,
    private readonly clock: Clock,
  ) {}

  /** True when a deletion was started or already runs for the entry. */
  async deleteEntryAnimated(entry: EntryRecord): Promise<boolean> {
    const shell = this.shell;
    const deleteEntry = shell.deleteEntry;
    const serverId = entry.serverId.trim();
    const clientId = baseClientId(entry.clientRequestId);
    if (!deleteEntry || !shell.mounted || (serverId === '' && clientId === '')) return false;
    const key = entryKey(entry);
    if (this.hiding.has(key) || this.hidden.has(key)) return true;
    this.hiding.add(key);
    this.hidden.add(key);
    shell.rebuildDerivedState();
    this.entryChangeCounter += 1;
    const startedAt = this.clock.monotonicMs();
    const commit = deleteEntry(entry);
    commit.catch(() => undefined);
    const waited = this.clock.monotonicMs() - startedAt;
    if (waited < DELETE_HIDE_MS)
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, DELETE_HIDE_MS - waited));

    let removed: EntryRecord[] = [];
    if (shell.mounted) {
      const submissionId = entry.submissionId.trim();
      const goes = (local: EntryRecord) =>
        (serverId !== '' && local.serverId.trim() === serverId) ||
        (submissionId !== '' && local.submissionId.trim() === submissionId) ||
        (clientId !== '' && baseClientId(local.clientRequestId) === clientId);
      removed = shell.localEntries.filter(goes);
      shell.replaceLocalEntries(shell.localEntries.filter((local) => !goes(local)));
      this.hiding.delete(key);
      shell.dropCachedEntryList();
      shell.rebuildDerivedState();
      this.entryChangeCounter += 1;
      shell.recordPerformanceEvent(
        'delete',
        'optimistic_hide',
        { outcome: 'ok' },
        this.clock.monotonicMs() - startedAt,
      );
    }
    void this.commit(commit, key, removed, startedAt);
    return true;
  }

  private async commit(
    deletion: Promise<void>,
    key: string,
    removed: readonly EntryRecord[],
    startedAt: number,
  ): Promise<void> {
    const shell = this.shell;
    try {
      await deletion;
    } catch (failure) {
      shell.recordPerformanceEvent(
        'delete',
        'durable_commit',
        { outcome: shell.classifyFailure(failure) },
        this.clock.monotonicMs() - startedAt,
      );
      if (!shell.mounted) return;
      this.hidden.delete(key);
      const present = new Set(shell.localEntries.map((local) => entryKey(local)));
      const back = removed.filter((local) => !present.has(entryKey(local)));
      if (back.length > 0) shell.replaceLocalEntries([...shell.localEntries, ...back]);
      shell.rebuildDerivedState();
      shell.dropCachedEntryList();
      shell.showAppSnackBar(failureSnackBar(userErrorText(failure)), DELETE_FAILURE_SNACK_MS);
      return;
    }
    shell.recordPerformanceEvent('delete', 'durable_commit', { outcome: 'ok' }, this.clock.monotonicMs() - startedAt);
    if (!shell.mounted) return;
    this.hidden.delete(key);
    shell.rebuildDerivedState();
    shell.dropCachedEntryList();
    await shell.persistLocalData().catch(() => undefined);
  }
}
