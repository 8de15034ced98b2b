/**
 * The app-wide receiver of pointer activity: pointer events anywhere in the root view are passed to
 * the main shell that published itself here last. Process-wide, like the root view it serves.
 */
export class UserActivityHub {
  private receiver: (() => void) | null = null;

  publish(receiver: () => void): void {
    this.receiver = receiver;
  }

  /** Withdraws the receiver only when it is still the given one. */
  withdraw(receiver: () => void): void {
    if (this.receiver === receiver) this.receiver = null;
  }

  current(): (() => void) | null {
    return this.receiver;
  }

  notePointerActivity(): void {
    this.receiver?.();
  }
}

let processHub = new UserActivityHub();

export function processUserActivityHub(): UserActivityHub {
  return processHub;
}

export function resetUserActivityHubForTests(): void {
  processHub = new UserActivityHub();
}
