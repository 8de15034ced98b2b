/**
 * The newsticker page's state: every item of the WG in day groups, newest first, its refresh, and
 * the deletion, edit and task links of its rows. It holds no entries of its own: each rebuild reads
 * the shell's through the ports, and the items are worked out again only when the shell's list (or
 * the set of keys being deleted) is another one than before.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import type { DateTime } from '../../model/dateTime';
import { entryKey } from '../../model/entryKeys';
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import { buildNewstickerItems } from '../chronicle/chronicleItems';
import { TASK_CLAIM_PREFIX, TASK_REWARD_PREFIX } from '../chronicle/chroniclePhrases';
import {
  isPlainEntry,
  newstickerDayGroups,
  syncedCopyOf,
  taskOccurrenceOfItem,
  taskOfItem,
  type DayGroup,
} from './newstickerDays';
import type { NewstickerMember } from './newstickerPoints';

export interface NewstickerPagePorts {
  loadEntries(): readonly EntryRecord[];
  loadMembers(): readonly NewstickerMember[];
  /** The keys the shell is deleting now. */
  loadDeletingKeys(): ReadonlySet<string>;
  /** Tells of every change of the shell's deletions; the returned function stops it. */
  listenToDeletions(listener: () => void): () => void;
  refresh(): Promise<void>;
  /** Deletes the entry; true when it went. Null where the WG allows no deletion. */
  readonly deleteEntry: ((entry: EntryRecord) => Promise<boolean>) | null;
  /** The edit dialog; true when an edit was saved. Null without a controller. */
  readonly editEntry: ((entry: EntryRecord) => Promise<boolean>) | null;
  onEntriesChanged(): void;
  confirm(title: string, text: string): Promise<boolean>;
  loadTasks(): readonly HouseholdTask[];
  /** The participants editor of a completed task's occurrence (none for a to-do); null when not offered. */
  readonly editTaskParticipants: ((task: HouseholdTask, occurrence: DateTime | null) => Promise<void>) | null;
  openTasks(): Promise<void>;
  /** Runs the callback once the current frame has been drawn. */
  afterFrame(callback: () => void): void;
  nowMs(): number;
  readonly ownMemberId: string;
}

export type TaskActionKind = 'participants' | 'open';

export interface NewstickerPageSnapshot {
  readonly groups: readonly DayGroup[];
  readonly members: readonly NewstickerMember[];
  readonly deletingKeys: ReadonlySet<string>;
  readonly isRefreshing: boolean;
  /** When the snapshot was made: the day headings are told from it. */
  readonly nowMs: number;
}

export function deletionConfirmText(item: EntryRecord): string {
  const category = item.category.trim();
  return `„${category === '' ? 'Dieser Eintrag' : category}“ wird aus dem Newsticker und der Chronik entfernt.`;
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

function sameLocalDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

export class NewstickerPageState extends PageSnapshotState<NewstickerPageSnapshot> {
  /** Keys whose deletion was confirmed here; each leaves once its entry has gone. */
  private readonly locallyDeletingKeys = new Set<string>();
  private readonly stopListening: () => void;
  private builtFrom: readonly EntryRecord[] | null = null;
  private builtItems: readonly EntryRecord[] = [];
  private pruneQueued = false;
  private lastGroupedItems: readonly EntryRecord[] | null = null;

  constructor(private readonly ports: NewstickerPagePorts) {
    super({ groups: [], members: [], deletingKeys: new Set(), isRefreshing: false, nowMs: ports.nowMs() });
    this.stopListening = ports.listenToDeletions(() => this.rebuild());
    this.rebuild();
  }

  /** The first refresh, once the page has been drawn. */
  start(): void {
    this.ports.afterFrame(() => {
      if (this.isOpen) void this.refresh();
    });
  }

  override close(): void {
    this.stopListening();
    super.close();
  }

  /** Reads the shell's entries again and publishes the groups. */
  rebuild(): void {
    if (!this.isOpen) return;
    const entries = this.ports.loadEntries();
    if (entries !== this.builtFrom) {
      this.builtFrom = entries;
      this.builtItems = buildNewstickerItems(entries, null, this.ports.nowMs());
      this.queuePrune(entries);
    } else if (this.locallyDeletingKeys.size > 0) this.queuePrune(entries);
    const deletingKeys = new Set([...this.ports.loadDeletingKeys(), ...this.locallyDeletingKeys]);
    const previous = this.getSnapshot();
    const items = this.builtItems;
    const groups = items === this.lastGroupedItems ? previous.groups : this.group(items);
    const members = this.ports.loadMembers();
    const nowMs = this.ports.nowMs();
    // The shell tells of every change of its state: one that leaves the page as it is draws nothing.
    if (
      groups === previous.groups &&
      members === previous.members &&
      sameKeys(deletingKeys, previous.deletingKeys) &&
      sameLocalDay(nowMs, previous.nowMs)
    )
      return;
    this.set({ groups, members, deletingKeys, nowMs });
  }

  private group(items: readonly EntryRecord[]): DayGroup[] {
    this.lastGroupedItems = items;
    return newstickerDayGroups(items);
  }

  /** Keys of entries that have gone leave the local set after the frame. */
  private queuePrune(entries: readonly EntryRecord[]): void {
    if (this.locallyDeletingKeys.size === 0 || this.pruneQueued) return;
    const present = new Set(entries.map((entry) => entryKey(entry)));
    if ([...this.locallyDeletingKeys].every((key) => present.has(key))) return;
    this.pruneQueued = true;
    this.ports.afterFrame(() => {
      this.pruneQueued = false;
      if (!this.isOpen) return;
      const now = new Set(this.ports.loadEntries().map((entry) => entryKey(entry)));
      let changed = false;
      for (const key of [...this.locallyDeletingKeys])
        if (!now.has(key)) changed = this.locallyDeletingKeys.delete(key) || changed;
      if (changed) this.rebuild();
    });
  }

  isDeletingKey(key: string): boolean {
    return this.ports.loadDeletingKeys().has(key) || this.locallyDeletingKeys.has(key);
  }

  get canEdit(): boolean {
    return this.ports.editEntry !== null;
  }

  /** "Bearbeiten" for a report or good deed the member filed. */
  offersEdit(item: EntryRecord): boolean {
    return this.ports.editEntry !== null && isPlainEntry(item);
  }

  /** "Löschen" for a synced entry, or an own one not yet synced, not already going. */
  offersDelete(item: EntryRecord, deletingKeys: ReadonlySet<string>): boolean {
    return (
      this.ports.deleteEntry !== null &&
      isPlainEntry(item) &&
      (item.serverId.trim() !== '' || (item.actorId !== '' && item.actorId === this.ports.ownMemberId)) &&
      !deletingKeys.has(entryKey(item))
    );
  }

  /** The task link of a reward (its task still listed, and participants editable) or a to-do claim. */
  taskAction(item: EntryRecord): TaskActionKind | null {
    if (item.categoryId.startsWith(TASK_REWARD_PREFIX))
      return this.ports.editTaskParticipants !== null && taskOfItem(item, this.ports.loadTasks()) !== null
        ? 'participants'
        : null;
    if (item.categoryId.startsWith(TASK_CLAIM_PREFIX)) return 'open';
    return null;
  }

  async refresh(): Promise<void> {
    if (this.getSnapshot().isRefreshing || !this.isOpen) return;
    this.set({ isRefreshing: true });
    try {
      await this.ports.refresh();
    } catch {
      // A failed refresh leaves the list as it was; the shell tells of its own failures.
    } finally {
      this.set({ isRefreshing: false });
      this.rebuild();
    }
  }

  async confirmAndDelete(item: EntryRecord): Promise<void> {
    const remove = this.ports.deleteEntry;
    const key = entryKey(item);
    if (remove === null || this.isDeletingKey(key) || !this.isOpen) return;
    const confirmed = await this.ports.confirm('Eintrag löschen?', deletionConfirmText(item));
    if (confirmed !== true || !this.isOpen) return;
    this.locallyDeletingKeys.add(key);
    this.rebuild();
    let deleted = false;
    try {
      deleted = await remove(item);
    } catch {
      deleted = false;
    }
    if (!this.isOpen) return;
    if (!deleted) this.locallyDeletingKeys.delete(key);
    this.rebuild();
  }

  async editEntry(item: EntryRecord): Promise<void> {
    const edit = this.ports.editEntry;
    if (edit === null || !this.isOpen) return;
    let target = item;
    if (item.serverId.trim() === '') {
      await this.ports.refresh().catch(() => undefined);
      if (!this.isOpen) return;
      target = syncedCopyOf(item, this.ports.loadEntries(), entryKey) ?? item;
    }
    const saved = await edit(target);
    if (saved && this.isOpen) {
      this.ports.onEntriesChanged();
      this.rebuild();
    }
  }

  async openTaskOfItem(item: EntryRecord): Promise<void> {
    if (item.categoryId.startsWith(TASK_REWARD_PREFIX)) {
      const task = taskOfItem(item, this.ports.loadTasks());
      const edit = this.ports.editTaskParticipants;
      if (task === null || edit === null) return;
      await edit(task, taskOccurrenceOfItem(item, task));
    } else await this.ports.openTasks();
    this.rebuild();
  }
}
