/** The developer mode as the Mehr tab sees it: the logo's tap rule and the switch it listens to. */
import { useCallback, useSyncExternalStore } from 'react';
import { processPerformanceDiagnostics } from '../../net/diagnostics/performanceDiagnostics';

export const DEVELOPER_TAPS = 5;
export const DEVELOPER_TAP_WINDOW_MS = 2500;

export const DeveloperModeText = {
  enabled: 'Entwicklermodus aktiviert · Performance-Diagnose läuft.',
  disabled: 'Entwicklermodus beendet.',
} as const;

/**
 * Five taps within 2.5 s of the series' first tap count as one toggle (exactly 2.5 s still counts);
 * later taps do not stretch the window. A tap after it starts a new series; so does a toggle.
 */
export class DeveloperLogoTaps {
  private count = 0;
  private seriesStart: number | null = null;

  tap(nowMs: number): boolean {
    if (this.seriesStart === null || nowMs - this.seriesStart > DEVELOPER_TAP_WINDOW_MS) {
      this.seriesStart = nowMs;
      this.count = 1;
      return false;
    }
    this.count += 1;
    if (this.count < DEVELOPER_TAPS) return false;
    this.count = 0;
    this.seriesStart = null;
    return true;
  }
}

/** The logo's state: the tap count and the start of the current series. */
export type DeveloperModeLogoState = DeveloperLogoTaps;

const noSwitch = () => () => undefined;

/** Whether the developer mode is on, re-rendering when it is switched. */
export function useDeveloperMode(): boolean {
  const diagnostics = processPerformanceDiagnostics();
  const subscribe = useCallback(
    (listener: () => void) => diagnostics?.enabledNotifier.listen(listener) ?? noSwitch(),
    [diagnostics],
  );
  return useSyncExternalStore(subscribe, () => diagnostics?.isEnabled() ?? false);
}

/** Switches the mode over; answers the snack bar text. */
export async function toggleDeveloperMode(): Promise<string | null> {
  const diagnostics = processPerformanceDiagnostics();
  if (diagnostics === null) return null;
  if (diagnostics.isEnabled()) {
    await diagnostics.disable();
    return DeveloperModeText.disabled;
  }
  await diagnostics.enable();
  return DeveloperModeText.enabled;
}
