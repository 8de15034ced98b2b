/**
 * The developer's status badge of the scare: how many interactions remain until the next chance draw,
 * and what the scare is doing. It refreshes on every scare event and every second while shown, so its
 * countdowns run.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import { isBundledAsset } from '../../app/effects/seasonalDecor';
import {
  JUMPSCARE_VIDEO,
  ensureJumpscareClock,
  jumpscare,
  jumpscareDebugCounterNotifier,
} from '../../app/effects/jumpscareState';

export const JUMPSCARE_SOUND = 'assets/media/jumpscare.mp3';

export function jumpscareProgressText(): string {
  const { tuning, run } = jumpscare;
  const remaining = tuning.interactionsPerDecision - (run.qualifyingInteractions % tuning.interactionsPerDecision);
  const chance = run.firstDecisionPending
    ? `${tuning.firstChancePercent} % Startbonus`
    : `${tuning.laterChancePercent} %`;
  return `${remaining} Interaktionen bis zum Entscheid · ${chance}`;
}

/** The first of the scare's conditions that applies, naming a missing file and the medium that failed. */
export function jumpscareStatusText(
  halloweenActive: boolean,
  nowMs: number,
  isBundled: (path: string) => boolean = isBundledAsset,
): string {
  if (!halloweenActive) return 'Halloween-Modus nicht aktiv';
  if (!isBundled(JUMPSCARE_VIDEO))
    return isBundled(JUMPSCARE_SOUND) ? 'keine Jumpscare-Bilder im Release' : 'jumpscare.mp4 fehlt im Release';
  const { run, tuning } = jumpscare;
  if (run.overlayVisible) return 'Jumpscare-Video läuft · endet automatisch (Tippen ab 2 s)';
  if (run.decisionPending) return 'Jumpscare wird vorbereitet / startet gleich';
  ensureJumpscareClock();
  const waitLeftMs = tuning.startWaitSeconds * 1000 - (nowMs - (run.appStartTime ?? nowMs));
  if (waitLeftMs > 0) return `Noch ${Math.trunc(waitLeftMs / 1000) + 1} s Startschutz`;
  if (run.lastRunAt !== null) {
    const lockLeft = tuning.repeatLockSeconds - Math.trunc((nowMs - run.lastRunAt) / 1000);
    if (lockLeft > 0) return `Noch ${lockLeft} s Wiederholsperre`;
  }
  if (run.playbackFailed) return 'Video wurde nicht gestartet';
  return 'MP4/AAC bereit · Tippen oder Wischen auf beliebiger Seite';
}

export class JumpscareStatusChipState {
  private timer: TimerHandle | null = null;
  private stop: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  initState(): void {
    this.stop = jumpscareDebugCounterNotifier.listen(() => this.onChange());
    const arm = () => {
      this.timer = this.clock.setTimeout(() => {
        arm();
        this.onChange();
      }, 1000);
    };
    arm();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
