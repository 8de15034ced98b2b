/**
 * The shell's update cycle as the view subscribes to it: every state update runs its change, then
 * counts up a version and tells each listener once. The view reads the shell's fields after that.
 */
export class ShellUpdateCycle {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setState(update: () => void): void {
    update();
    this.version += 1;
    // A listener may unsubscribe while being told: the others are still told of this update.
    for (const listener of [...this.listeners]) listener();
  }

  /** A new number after every state update. */
  get snapshot(): number {
    return this.version;
  }

  /** Forgets every listener (the shell is gone). */
  clear(): void {
    this.listeners.clear();
  }
}
