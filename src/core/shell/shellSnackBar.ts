/** The shell's snack bar: one message at a time, hidden again after its duration. */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ShellNavigator } from './shellHooks';

export const SNACK_BAR_MS = 4000;

export interface SnackBarShell {
  readonly mounted: boolean;
  readonly clockSource: Clock;
  readonly navigator: ShellNavigator;
  setState(update: () => void): void;
}

export class ShellSnackBar {
  message: string | null = null;
  private generation = 0;
  private timer: TimerHandle | null = null;

  constructor(private readonly shell: SnackBarShell) {}

  /** Replaces the message on screen; a newer message restarts the duration. */
  show(message: string, durationMs: number = SNACK_BAR_MS): void {
    const shell = this.shell;
    const generation = ++this.generation;
    this.cancelTimer();
    shell.setState(() => (this.message = message));
    shell.navigator.showSnackBar(message, durationMs);
    this.timer = shell.clockSource.setTimeout(() => {
      if (generation !== this.generation || !shell.mounted) return;
      this.timer = null;
      shell.setState(() => (this.message = null));
    }, durationMs);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.shell.clockSource.clearTimeout(this.timer);
    this.timer = null;
  }
}
