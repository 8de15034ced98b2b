/**
 * The shared part of a page's state object: immutable snapshots for `useSyncExternalStore`, and a
 * page that was closed takes no more changes.
 */
export abstract class PageSnapshotState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private open = true;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  getSnapshot = (): S => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The page was closed: later results are not stored. */
  close(): void {
    this.open = false;
  }

  protected get isOpen(): boolean {
    return this.open;
  }

  protected set(patch: Partial<S>): void {
    if (!this.open) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }
}
