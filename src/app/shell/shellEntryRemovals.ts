/**
 * The keys of the entries hidden while their deletion runs, and of every entry deleted on this
 * device. Both sets are replaced, never changed in place, so the view sees a new value after each
 * step and caches keyed by identity stay valid.
 */
export class ShellEntryRemovals {
  private removing: ReadonlySet<string> = new Set();
  private deleted: ReadonlySet<string> = new Set();

  get beingRemoved(): ReadonlySet<string> {
    return this.removing;
  }
  get deletedKeys(): ReadonlySet<string> {
    return this.deleted;
  }

  /** Hides the entry while its deletion runs; its key stays among the deleted ones afterwards. */
  begin(key: string): void {
    this.removing = new Set([...this.removing, key]);
    this.deleted = new Set([...this.deleted, key]);
  }

  /** The deletion ended, done or failed: the entry is no longer being removed. */
  finish(key: string): void {
    const next = new Set(this.removing);
    next.delete(key);
    this.removing = next;
  }
}
