/**
 * The state of the dialog that tells what the takeover of a legacy WG is doing on this device: it
 * re-examines every 4 s and polls the status every second, and holds the screen awake while work
 * waits for this device. The takeover itself is not part of this build, so the examination finds
 * nothing to do and the dialog says so.
 */
import type { Clock, TimerHandle } from '../../platform/clock';

export const KEEP_AWAKE_REASON = 'legacy-migration-dialog';

export interface LegacyMigrationDialogPorts {
  readonly clock: Clock;
  /** The takeover's status sentence, or none while no takeover runs. */
  statusText(): string | null;
  setScreenAwakeReason(reason: string, enabled: boolean): void;
  onChange(): void;
}

export class LegacyMigrationDialogState {
  title = 'Wir machen eure WG sicher';
  body = 'Status wird geladen …';
  loading = true;
  keepAwakeHeld = false;
  private refreshTimer: TimerHandle | null = null;
  private statusTimer: TimerHandle | null = null;
  private mounted = false;

  constructor(private readonly ports: LegacyMigrationDialogPorts) {}

  initState(): void {
    this.mounted = true;
    this.refresh();
    const every = (ms: number, run: () => void, store: (timer: TimerHandle) => void) => {
      const arm = () =>
        store(
          this.ports.clock.setTimeout(() => {
            if (!this.mounted) return;
            arm();
            run();
          }, ms),
        );
      arm();
    };
    every(
      4000,
      () => this.refresh(),
      (timer) => (this.refreshTimer = timer),
    );
    every(
      1000,
      () => this.pollStatusText(),
      (timer) => (this.statusTimer = timer),
    );
  }

  refresh(): void {
    if (!this.mounted) return;
    const status = this.ports.statusText();
    this.loading = false;
    this.title = status === null ? 'Keine Übernahme aktiv' : 'Wir machen eure WG sicher';
    this.body = status ?? 'Auf diesem Gerät wartet gerade keine Übernahme einer WG.';
    this.setKeepAwake(status !== null);
    this.ports.onChange();
  }

  pollStatusText(): void {
    const status = this.ports.statusText();
    if (!this.mounted || status === null || status === this.body) return;
    this.body = status;
    this.ports.onChange();
  }

  setKeepAwake(flag: boolean): void {
    if (flag === this.keepAwakeHeld) return;
    this.keepAwakeHeld = flag;
    this.ports.setScreenAwakeReason(KEEP_AWAKE_REASON, flag);
  }

  dispose(): void {
    this.mounted = false;
    for (const timer of [this.refreshTimer, this.statusTimer]) if (timer !== null) this.ports.clock.clearTimeout(timer);
    this.refreshTimer = this.statusTimer = null;
    if (this.keepAwakeHeld) this.ports.setScreenAwakeReason(KEEP_AWAKE_REASON, false);
    this.keepAwakeHeld = false;
  }
}
