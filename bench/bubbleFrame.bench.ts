// One frame of the Start tab's soap bubbles in Chromium under 4x CPU throttling (36 bubbles, rim and
// highlight, additive blending, several bursts): its p50 and p95 against a 16.7 ms frame, where the
// p95 should stay at most 0.6 of it so the rest of the page keeps its frames. Beside it, the frames
// the ranking transfer overlay drops under the same throttling while a large good deed's points fly
// (aim: none).
import { inChromium } from './browserPage';
import { line, report } from './harness';

export async function run(): Promise<void> {
  const figures = await inChromium(
    'bubbles',
    'bubbleFrame.html',
    () =>
      (
        globalThis as unknown as { measureBubbleFrame: () => Promise<{ p50: number; p95: number }> }
      ).measureBubbleFrame(),
    [],
    4,
  );
  if (figures !== null) {
    report('bubble frame chromium 4x throttled p50', figures.p50, 'frame of 60 Hz', 16.7);
    report('bubble frame chromium 4x throttled p95', figures.p95, 'frame of 60 Hz (aim <= 0.6x)', 16.7);
  }
  const frames = await inChromium(
    'transfer',
    'transferOverlay.html',
    () =>
      (
        globalThis as unknown as { measureTransferFrames: () => Promise<{ expected: number; painted: number }> }
      ).measureTransferFrames(),
    [],
    4,
  );
  if (frames === null) return;
  const dropped = Math.max(0, frames.expected - frames.painted);
  line(
    `transfer overlay chromium 4x throttled: ${frames.painted} of ${frames.expected} frames painted over three runs, ` +
      `${dropped} dropped (${((dropped / Math.max(1, frames.expected)) * 100).toFixed(1)} %) | aim: none dropped`,
  );
}
