/**
 * The two plain error kinds of the storage layer. Their text forms follow the app's convention
 * ("Bad state: …"), which `userErrorText` strips before showing a message to the user.
 */

/** A failure of an operation in the current state (storage unavailable, unreadable data, …). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A call with an unusable argument; nothing was done. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${JSON.stringify(this.invalidValue)}`;
  }
}
