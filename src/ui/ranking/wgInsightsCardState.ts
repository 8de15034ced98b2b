/** The insights card's overview and its entry animation: the figures count up when it opens and after each reload. */
import type { membersOverview } from './statisticsOverview';

type MembersOverview = ReturnType<typeof membersOverview>;

export const INSIGHTS_ANIMATION_MS = 920;

export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/** The list's padding: 16 at the sides, 126 below, the top safe area (at least 0) plus 50 above. */
export function insightsCardMargins(safeAreaTop: number): { left: number; right: number; top: number; bottom: number } {
  return { left: 16, right: 16, top: Math.max(0, safeAreaTop) + 50, bottom: 126 };
}

export class WgInsightsCardState {
  overview: MembersOverview;
  mounted = true;
  /** When the running animation started; null before the first frame. */
  private startedAt: number | null = null;

  constructor(
    overview: MembersOverview,
    private readonly nowMs: () => number,
    private readonly rebuild: () => void,
  ) {
    this.overview = overview;
  }

  /** From 0 to 1 over 920 ms, eased out. */
  animation(): number {
    if (this.startedAt === null) return 0;
    return easeOutCubic((this.nowMs() - this.startedAt) / INSIGHTS_ANIMATION_MS);
  }

  get animating(): boolean {
    return this.startedAt === null || this.nowMs() - this.startedAt < INSIGHTS_ANIMATION_MS;
  }

  /** Starts (or restarts) the entry animation from 0. */
  restartAnimation(): void {
    this.startedAt = this.nowMs();
    this.rebuild();
  }

  /** A pull-to-refresh: takes the reloaded overview while the card is shown, and counts up again. */
  async refresh(reload: () => Promise<MembersOverview>): Promise<void> {
    const next = await reload();
    if (!this.mounted) return;
    this.overview = next;
    this.restartAnimation();
  }

  /** The first frame: the animation starts; a server-backed WG also reloads, without a restart. */
  async start(reload: (() => Promise<MembersOverview>) | null): Promise<void> {
    this.restartAnimation();
    if (reload === null || !this.overview.serverBacked) return;
    try {
      const next = await reload();
      if (!this.mounted) return;
      this.overview = next;
      this.rebuild();
    } catch {
      // The local figures stay; a pull tries again.
    }
  }
}
