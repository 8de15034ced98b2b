/**
 * Keeps the relay's wake-ups for this phone's reminders in step with what the home board shows: after
 * each rebuild (the start, a sync, a change on the phone) the reminders' source is read, and when its
 * bins, to-dos or appeal windows differ from what was last handed over, they are handed over again
 * after a short quiet time, so a burst of syncs leaves one request. Only a device that has Web Push on
 * in the WG asks; one that turns it on later is handed its reminders at a rebuild within a minute.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ReminderSource } from '../../net/push/pushReminders';
import { pushReminderSource, type PushReminderInput } from './pushReminderSource';

/** What the scheduler needs of Web Push. */
export interface PushReminderPort {
  /** Hands the reminders over; false (nothing sent) while this device has Web Push off in the WG. */
  scheduleReminders(groupId: string, source: ReminderSource): Promise<boolean>;
}

export interface ReminderBoard extends PushReminderInput {
  readonly groupId: string;
}

export const REMINDER_DEBOUNCE_MS = 2000;
/** While push is off, the same reminders are offered again at most this often (the switch may go on). */
export const PUSH_OFF_RECHECK_MS = 60_000;

/** What decides the relay's times and the texts: the source without its formatter. */
function fingerprintOf(groupId: string, source: ReminderSource): string {
  return JSON.stringify([groupId, source.wgName, source.wastePickups, source.todos, source.appealWindows]);
}

export class ShellPushReminders {
  private timer: TimerHandle | null = null;
  private handedOver: string | null = null;
  private refused: { readonly key: string; readonly atMs: number } | null = null;
  private latest: { readonly groupId: string; readonly source: ReminderSource; readonly key: string } | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly port: PushReminderPort,
    private readonly clock: Clock,
    private readonly onFailure: (failure: unknown) => void = () => {},
    private readonly debounceMs: number = REMINDER_DEBOUNCE_MS,
  ) {}

  /** The board was rebuilt; null while no WG is selected. Never throws. */
  boardChanged(board: ReminderBoard | null): void {
    if (board === null) return;
    try {
      const source = pushReminderSource(board);
      const key = fingerprintOf(board.groupId, source);
      if (key === this.handedOver) return;
      const refused = this.refused;
      if (refused !== null && refused.key === key && this.clock.nowMs() - refused.atMs < PUSH_OFF_RECHECK_MS) return;
      this.latest = { groupId: board.groupId, source, key };
      if (this.timer !== null) this.clock.clearTimeout(this.timer);
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.running = this.running.then(() => this.handOver());
      }, this.debounceMs);
    } catch (failure) {
      this.onFailure(failure);
    }
  }

  /** Resolves once what was due has been handed over (for the shell's end and for tests). */
  settled(): Promise<void> {
    return this.running;
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async handOver(): Promise<void> {
    const latest = this.latest;
    if (latest === null || latest.key === this.handedOver) return;
    try {
      if (await this.port.scheduleReminders(latest.groupId, latest.source)) {
        this.handedOver = latest.key;
        this.refused = null;
      } else this.refused = { key: latest.key, atMs: this.clock.nowMs() };
    } catch (failure) {
      this.onFailure(failure);
    }
  }
}
