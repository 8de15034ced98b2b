/** A queued change that cannot be replayed; `blocking` holds the change back for the user's review. */
export class OfflineReplayError extends Error {
  constructor(
    message: string,
    readonly blocking: boolean = false,
  ) {
    super(message);
    this.name = 'OfflineReplayError';
  }

  /** The same flag under the name the queue code uses. */
  get blocked(): boolean {
    return this.blocking;
  }

  override toString(): string {
    return this.message;
  }
}
