/**
 * The developer-mode gesture: five taps on the app logo within 2.5 s switch performance diagnostics
 * on, or off when they are on.
 */
import type { Clock } from '../../platform/clock';
import type { PerformanceDiagnostics } from '../../net/diagnostics/performanceDiagnostics';

export const DEVELOPER_MODE_TAPS = 5;
export const DEVELOPER_MODE_WINDOW_MS = 2500;

export type DeveloperModeSwitch = 'enabled' | 'disabled';

export class DeveloperModeGesture {
  private taps: number[] = [];

  constructor(
    private readonly diagnostics: PerformanceDiagnostics,
    private readonly clock: Clock,
  ) {}

  /**
   * Notes one tap. The fifth tap within 2.5 s switches the mode and gives the new state once the
   * switch is done; every other tap gives null.
   */
  async tap(): Promise<DeveloperModeSwitch | null> {
    const now = this.clock.monotonicMs();
    this.taps = this.taps.filter((at) => now - at <= DEVELOPER_MODE_WINDOW_MS);
    this.taps.push(now);
    if (this.taps.length < DEVELOPER_MODE_TAPS) return null;
    this.taps = [];
    if (this.diagnostics.isEnabled()) {
      await this.diagnostics.disable();
      return 'disabled';
    }
    await this.diagnostics.enable();
    return 'enabled';
  }
}
