/**
 * The offline banner's animation: a value running linearly from 0 to 1 every 1700 ms and jumping back,
 * for as long as the banner is shown; it is the stripes' phase. Stilled at 0 while motion is reduced.
 */

export const OFFLINE_BANNER_CYCLE_MS = 1700;
export const OFFLINE_BANNER_TEXT = 'OFFLINE-MODUS · ÄNDERUNGEN WERDEN SPÄTER SYNCHRONISIERT';
export const OFFLINE_BANNER_HEIGHT = 24;

export { isOfflineBannerShown } from '../../app/shell/shellViews';

export class OfflineModeBannerState {
  private startedAt: number | null = null;

  /** Starts the repeating run. */
  initState(nowMs: number): void {
    this.startedAt = nowMs;
  }

  get running(): boolean {
    return this.startedAt !== null;
  }

  /** The animation value at a clock time. */
  valueAt(nowMs: number, reducedMotion: boolean): number {
    if (this.startedAt === null || reducedMotion) return 0;
    const elapsed = Math.max(0, nowMs - this.startedAt);
    return (elapsed % OFFLINE_BANNER_CYCLE_MS) / OFFLINE_BANNER_CYCLE_MS;
  }

  dispose(): void {
    this.startedAt = null;
  }
}
