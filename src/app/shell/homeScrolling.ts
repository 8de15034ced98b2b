/** Set while the Start tab scrolls, so that what animates on it can hold still meanwhile. */
import { ValueNotifier } from '../../platform/valueNotifier';
import type { FrameTelemetry } from '../diagnostics/frameTelemetry';
import { processFrameTelemetry } from '../diagnostics/frameTelemetryHooks';

export const homeScrollActivity = new ValueNotifier(false);
/** The same flag under the name the bubble scene reads. */
export const homeScrollingNotifier = homeScrollActivity;

export type ScrollNotification = 'start' | 'end' | 'update';

/**
 * The Start tab's scroll listener: a start sets the flag and counts a scroll start in the open frame
 * window, an end clears it and counts a scroll end (the telemetry counts only while diagnostics are on).
 * Other notifications are ignored. False: the notification travels on.
 */
export function onScrollNotification(
  notification: ScrollNotification,
  frames: Pick<FrameTelemetry, 'noteScrollStart' | 'noteScrollEnd'> | null = processFrameTelemetry(),
): boolean {
  if (notification === 'start') {
    homeScrollActivity.value = true;
    frames?.noteScrollStart();
  } else if (notification === 'end') {
    homeScrollActivity.value = false;
    frames?.noteScrollEnd();
  }
  return false;
}
