/**
 * The developer's status chip of the scare: how many interactions remain until the next chance draw,
 * and what the scare is doing. It refreshes every second while shown, so its countdowns run.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import { isBundledAsset } from '../../app/effects/seasonalDecor';
import { jumpscare } from '../../app/effects/jumpscareState';

export const INTERACTIONS_PER_DECISION = 10;
export const FIRST_CHANCE_PERCENT = 50;

export function jumpscareProgressText(count: number = jumpscare.run.qualifyingInteractions): string {
  const remaining = INTERACTIONS_PER_DECISION - (count % INTERACTIONS_PER_DECISION);
  return `${remaining} Interaktionen bis zum Entscheid · ${FIRST_CHANCE_PERCENT} % Startbonus`;
}

export function jumpscareStatusText(halloweenActive: boolean): string {
  if (!halloweenActive) return 'Halloween-Modus nicht aktiv';
  // This build ships the scare's video with its own sound track and no separate sound file.
  if (!isBundledAsset('assets/media/jumpscare.mp4')) return 'jumpscare.mp3 fehlt im Release';
  return 'MP4/AAC bereit · Tippen oder Wischen auf beliebiger Seite';
}

export class JumpscareStatusChipState {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  initState(): void {
    const arm = () => {
      this.timer = this.clock.setTimeout(() => {
        arm();
        this.onChange();
      }, 1000);
    };
    arm();
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
