/**
 * The app's snack bars: one on screen at a time, the newest replacing the one shown. A snack bar that
 * offers "Rückgängig" is protected for its duration, process-wide: plain notices asked for meanwhile
 * are dropped so the member keeps the chance to undo. Failures are never dropped: they wait and are
 * shown once the undo bar has closed.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { SnackBarAction, SnackBarRequest } from '../../features/snackBarRequest';

export const SNACK_BAR_MS = 4000;

export interface ShownSnackBar {
  readonly id: number;
  readonly message: string;
  readonly action: SnackBarAction | null;
  readonly failure: boolean;
}

/** The end of the last undo bar's protection (epoch ms), shared by every screen of the process. */
let undoExpiryMs: number | null = null;

export function resetUndoExpiryForTests(): void {
  undoExpiryMs = null;
}

export function isUndoRequest(request: SnackBarRequest): boolean {
  return request.action !== undefined && request.action.label.trim().toLowerCase() === 'rückgängig';
}

export interface SnackBarShell {
  readonly mounted: boolean;
  readonly clockSource: Clock;
  readonly navigator: { showSnackBar(message: string, durationMs: number): void };
  setState(update: () => void): void;
}

export class ShellSnackBar {
  shown: ShownSnackBar | null = null;
  private nextId = 1;
  private timer: TimerHandle | null = null;
  private readonly heldFailures: SnackBarRequest[] = [];

  constructor(private readonly shell: SnackBarShell) {}

  get message(): string | null {
    return this.shown?.message ?? null;
  }

  /** A plain text is an informational notice; the duration applies where the request names none. */
  ask(request: string | SnackBarRequest, durationMs?: number): void {
    const asked = typeof request === 'string' ? { message: request } : request;
    this.show(asked.durationMs === undefined && durationMs !== undefined ? { ...asked, durationMs } : asked);
  }

  show(request: SnackBarRequest): void {
    const now = this.shell.clockSource.nowMs();
    const undo = isUndoRequest(request);
    if (!undo && undoExpiryMs !== null && now < undoExpiryMs) {
      if (request.failure === true) {
        this.heldFailures.push(request);
        this.releaseHeldFailureLater(now);
      }
      return;
    }
    if (undoExpiryMs !== null && now >= undoExpiryMs) undoExpiryMs = null;
    this.present(request, now);
  }

  /** Closes the snack bar with this id (its action ran, it was swiped away, or its time ran out). */
  close(id: number): void {
    const shown = this.shown;
    if (shown === null || shown.id !== id) return;
    this.cancelTimer();
    this.shell.setState(() => (this.shown = null));
    const now = this.shell.clockSource.nowMs();
    if (undoExpiryMs !== null && now >= undoExpiryMs) undoExpiryMs = null;
    const next = this.heldFailures.shift();
    if (next !== undefined && this.shell.mounted) this.present(next, now);
  }

  /** Runs the shown bar's action and closes it. */
  runAction(id: number): void {
    const shown = this.shown;
    if (shown === null || shown.id !== id) return;
    this.close(id);
    shown.action?.run();
  }

  dispose(): void {
    this.cancelTimer();
  }

  private present(request: SnackBarRequest, now: number): void {
    const durationMs = request.durationMs ?? SNACK_BAR_MS;
    const id = this.nextId++;
    this.cancelTimer();
    this.shell.setState(
      () =>
        (this.shown = {
          id,
          message: request.message,
          action: request.action ?? null,
          failure: request.failure === true,
        }),
    );
    this.shell.navigator.showSnackBar(request.message, durationMs);
    if (isUndoRequest(request)) undoExpiryMs = now + durationMs;
    this.timer = this.shell.clockSource.setTimeout(() => {
      this.timer = null;
      if (this.shell.mounted) this.close(id);
    }, durationMs);
  }

  /**
   * With the undo bar already gone (its action ran, or it was swiped away) no close lets a held
   * failure through, so it comes when the protection ends.
   */
  private releaseHeldFailureLater(now: number): void {
    if (this.shown !== null || this.timer !== null || undoExpiryMs === null) return;
    this.timer = this.shell.clockSource.setTimeout(() => {
      this.timer = null;
      if (!this.shell.mounted) return;
      const at = this.shell.clockSource.nowMs();
      if (undoExpiryMs !== null && at < undoExpiryMs) return this.releaseHeldFailureLater(at);
      undoExpiryMs = null;
      const next = this.heldFailures.shift();
      if (next !== undefined) this.present(next, at);
    }, undoExpiryMs - now);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.shell.clockSource.clearTimeout(this.timer);
    this.timer = null;
  }
}
