/**
 * Only in the test build: browser tests read the state of the seasonal effects that leaves no trace
 * in the page's tree (the finger hold, the scare's counters) and tune the scare for a short test.
 */
import { spiderFingerHoldNotifier, type Point } from '../../app/effects/spiderFingerHold';
import { applyJumpscareTuning, jumpscare, type JumpscareTuning } from '../../app/effects/jumpscareState';
import { appNavigatorKey } from '../shell/appNavigatorKey';
import { openJumpscareTuningPage } from './JumpscareTuningPage';

export interface HalloweenE2eHook {
  fingerHold(): Point | null;
  jumpscare(): {
    readonly qualifyingInteractions: number;
    readonly overlayVisible: boolean;
    readonly decisionPending: boolean;
    readonly playbackFailed: boolean;
    readonly lastRunAt: number | null;
  };
  tuneJumpscare(values: Partial<JumpscareTuning>): void;
  /** Opens the developer's tuning page as its settings row does. */
  openJumpscareTuning(): void;
}

declare global {
  interface Window {
    voreduHalloweenE2e?: HalloweenE2eHook;
  }
}

export function installHalloweenE2eHook(): void {
  window.voreduHalloweenE2e = {
    fingerHold: () => spiderFingerHoldNotifier.value,
    jumpscare: () => {
      const { qualifyingInteractions, overlayVisible, decisionPending, playbackFailed, lastRunAt } = jumpscare.run;
      return { qualifyingInteractions, overlayVisible, decisionPending, playbackFailed, lastRunAt };
    },
    tuneJumpscare: (values) => applyJumpscareTuning({ ...jumpscare.tuning, ...values }),
    openJumpscareTuning: () => {
      const routes = appNavigatorKey.current;
      if (routes !== null) void openJumpscareTuningPage(routes, () => undefined);
    },
  };
}
