/** The address lookup shimmer's run, kept in step with the app's motion settings. */
import type { AppearanceNotifier } from '../../app/appearance/appearanceNotifier';

/** The shimmer runs only while no motion setting stills it and tickers run here. */
export function shimmerShouldRun(
  reduceMotionSetting: boolean,
  systemDisablesAnimations: boolean,
  tickersEnabled: boolean,
): boolean {
  return !reduceMotionSetting && !systemDisablesAnimations && tickersEnabled;
}

export const SHIMMER_CYCLE_MS = 1600;

/**
 * The moving highlight of "Adresse wird zugeordnet...": it repeats every 1.6 s while motion is
 * allowed and stands at its start otherwise, re-checking on every change of the appearance settings
 * and of its surroundings.
 */
export class AddressLookupShimmerState {
  private startedAt: number | null = null;
  private mounted = false;
  private systemDisablesAnimations = false;
  private tickersEnabled = true;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly appearance: AppearanceNotifier,
    private readonly clock: { nowMs(): number },
    private readonly onChange: () => void = () => undefined,
  ) {}

  initState(): void {
    this.mounted = true;
    this.unlisten = this.appearance.listen(() => this.sync());
    this.sync();
  }

  didChangeDependencies(systemDisablesAnimations: boolean, tickersEnabled = true): void {
    this.systemDisablesAnimations = systemDisablesAnimations;
    this.tickersEnabled = tickersEnabled;
    this.sync();
  }

  get running(): boolean {
    return this.startedAt !== null;
  }

  sync(): void {
    if (!this.mounted) return;
    const run = shimmerShouldRun(
      this.appearance.value.reduceMotion,
      this.systemDisablesAnimations,
      this.tickersEnabled,
    );
    if (run === this.running) return;
    this.startedAt = run ? this.clock.nowMs() : null;
    this.onChange();
  }

  /** The highlight's place in its cycle, 0 while it stands still. */
  phaseAt(nowMs: number): number {
    if (this.startedAt === null) return 0;
    return ((nowMs - this.startedAt) % SHIMMER_CYCLE_MS) / SHIMMER_CYCLE_MS;
  }

  dispose(): void {
    this.mounted = false;
    this.unlisten?.();
    this.unlisten = null;
    this.startedAt = null;
  }
}
