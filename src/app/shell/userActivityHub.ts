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

const USER_ACTIVITY_GAP_MS = 250;

/** What the shell's receiver passes the activity on to. */
export interface UserActivitySource {
  readonly controller: { noteUserActivity(): void } | null;
  readonly clockSource: { nowMs(): number };
}

/** A shell's receiver on the hub: passes the member's activity on to the controller, at most every 250 ms. */
export class ShellUserActivity {
  private lastNoteMs = 0;
  private readonly receiver = (): void => this.note();

  constructor(
    private readonly hub: UserActivityHub,
    private readonly shell: UserActivitySource,
  ) {}

  /** Epoch ms of the last activity passed on to the controller. */
  get lastActivityNoteMs(): number {
    return this.lastNoteMs;
  }

  publish(): void {
    this.hub.publish(this.receiver);
  }

  withdraw(): void {
    this.hub.withdraw(this.receiver);
  }

  note(): void {
    const controller = this.shell.controller;
    if (controller === null) return;
    const now = this.shell.clockSource.nowMs();
    if (now - this.lastNoteMs < USER_ACTIVITY_GAP_MS) return;
    this.lastNoteMs = now;
    controller.noteUserActivity();
  }
}
