/**
 * The entries drawn over the whole app (the transfer pill): inserted by the ranking animations,
 * rebuilt when they ask, removed when they end. The view renders the snapshot.
 */
import type { OverlayEntryHandle, TransferPillView } from '../ranking/rankingOverlayController';
import type { RootOverlay } from './shellRankingHost';

export interface RootOverlayEntry {
  readonly id: number;
  /** A new number each time the entry asks to be built again. */
  readonly version: number;
  readonly build: () => TransferPillView | null;
}

export class RootOverlayEntries implements RootOverlay {
  private entries: readonly RootOverlayEntry[] = Object.freeze([]);
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RootOverlayEntry[] => this.entries;

  private publish(next: readonly RootOverlayEntry[]): void {
    this.entries = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }

  insert(build: () => TransferPillView | null): OverlayEntryHandle {
    const id = this.nextId++;
    this.publish([...this.entries, { id, version: 0, build }]);
    return {
      markNeedsBuild: () =>
        this.publish(this.entries.map((entry) => (entry.id === id ? { ...entry, version: entry.version + 1 } : entry))),
      remove: () => this.publish(this.entries.filter((entry) => entry.id !== id)),
    };
  }
}
