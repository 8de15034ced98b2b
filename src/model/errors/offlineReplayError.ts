/** A queued change that cannot be replayed; `blocked` holds the change back for the user's review. */
export class OfflineReplayError extends Error {
  constructor(
    message: string,
    readonly blocked: boolean = false,
  ) {
    super(message);
    this.name = 'OfflineReplayError';
  }

  override toString(): string {
    return this.message;
  }
}
