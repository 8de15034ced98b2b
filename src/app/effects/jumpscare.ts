/**
 * The Halloween scare: every counted interaction (a tap, a stretch of swiping) after the start wait
 * and outside the repeat lock moves a counter; every N-th draws against a chance (the first draw with
 * a bonus), and a hit shows the scare's video over the whole app after a short random delay. The
 * video itself is the view's: it hands in a stage that makes video controllers and an overlay to put
 * the scare in. Any failure to show it is swallowed; the user never sees an error.
 */
import { recordPerformanceEvent } from '../../net/diagnostics/performanceDiagnostics';
import { resolveOptimizedAssetPath } from '../shell/assetTable';
import { isHalloweenPictureCurrent, isSeasonalDecorSuppressed } from './seasonalDecor';
import { cancelSpiderFingerHold } from './spiderFingerHold';
import {
  JUMPSCARE_VIDEO,
  bumpJumpscareDebugCounter,
  canShowJumpscare,
  ensureJumpscareClock,
  jumpscare,
  jumpscareVisibleNotifier,
} from './jumpscareState';

/** What the overlay reads of the video's progress. */
export interface JumpscareVideoValue {
  readonly initialized: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly completed: boolean;
  /** Set when the player reported an error. */
  readonly errorDescription: string | null;
  readonly aspectRatio: number;
}

export interface JumpscareVideoController {
  readonly value: JumpscareVideoValue;
  /** Fails when the video cannot be loaded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  /** Fails when the browser refuses to play. */
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface JumpscareOverlayEntry {
  remove(): void;
}

/** The topmost overlay of the app, where the scare is put above every page. */
export interface JumpscareOverlayHost {
  readonly mounted: boolean;
  insert(controller: JumpscareVideoController, onDismiss: () => void): JumpscareOverlayEntry;
}

/** What the view lends the scare: whether the app's navigator is there, its overlay, and videos. */
export interface JumpscareStage {
  navigatorPresent(): boolean;
  overlay(): JumpscareOverlayHost | null;
  createVideo(url: string): JumpscareVideoController;
}

let stage: JumpscareStage | null = null;

/** The view installs its stage once its root is up (none: the scare finds no navigator). */
export function setJumpscareStage(next: JumpscareStage | null): void {
  stage = next;
}

const decorOn = (): boolean => isHalloweenPictureCurrent() && !isSeasonalDecorSuppressed();

/** One qualifying interaction of the root pointer tracking. */
export function countJumpscareInteraction(): void {
  ensureJumpscareClock();
  const { run, tuning, clock } = jumpscare;
  const now = clock.nowMs();
  if (canShowJumpscare() && !run.overlayVisible && !run.decisionPending) {
    if (now - (run.appStartTime ?? now) >= tuning.startWaitSeconds * 1000) {
      // Inside the repeat lock nothing is counted, not even for the developer's counter.
      if (run.lastRunAt !== null && now - run.lastRunAt < tuning.repeatLockSeconds * 1000) return;
      run.qualifyingInteractions += 1;
      if (run.qualifyingInteractions % tuning.interactionsPerDecision === 0) decide();
    }
  }
  bumpJumpscareDebugCounter();
}

function decide(): void {
  const { run, tuning, random, clock } = jumpscare;
  const boosted = run.firstDecisionPending;
  run.firstDecisionPending = false;
  const percent = boosted ? tuning.firstChancePercent : tuning.laterChancePercent;
  const selected = random.nextInt(100) < percent;
  recordPerformanceEvent('media', 'jumpscare_decision', {
    boosted,
    probabilityPercent: percent,
    selected,
    qualifyingInteractions: run.qualifyingInteractions,
  });
  if (!selected) return;
  run.decisionPending = true;
  run.playbackFailed = false;
  const delay = tuning.maxDelayMs <= 0 ? 0 : random.nextInt(tuning.maxDelayMs + 1);
  run.pendingTimer = clock.setTimeout(onPendingTimer, delay);
}

function onPendingTimer(): void {
  const run = jumpscare.run;
  run.pendingTimer = null;
  if (stage === null || !stage.navigatorPresent()) {
    run.decisionPending = false;
    bumpJumpscareDebugCounter();
    return;
  }
  void startJumpscare();
}

export async function startJumpscare(): Promise<void> {
  const overlay = stage?.overlay() ?? null;
  if (stage === null || overlay === null) {
    jumpscare.run.decisionPending = false;
    return;
  }
  await playJumpscare(stage, overlay);
}

async function release(controller: JumpscareVideoController): Promise<void> {
  await controller.dispose().catch(() => undefined);
}

export async function playJumpscare(from: JumpscareStage, overlay: JumpscareOverlayHost): Promise<void> {
  const run = jumpscare.run;
  let controller: JumpscareVideoController | null = null;
  let entry: JumpscareOverlayEntry | null = null;
  try {
    controller = from.createVideo(`/${resolveOptimizedAssetPath(JUMPSCARE_VIDEO)}`);
    await controller.initialize();
    controller.setLooping(false);
    controller.setVolume(1);
    // The decor may have gone while the video loaded (an onboarding page, the switch in the settings).
    if (!overlay.mounted || !decorOn()) {
      await release(controller);
      run.decisionPending = false;
      return;
    }
    const shown: JumpscareVideoController = controller;
    run.overlayVisible = true;
    run.decisionPending = false;
    jumpscareVisibleNotifier.value = true;
    cancelSpiderFingerHold();
    // The overlay calls its dismissal only after it was inserted, never during the insert.
    const placed: JumpscareOverlayEntry = overlay.insert(shown, () => dismissJumpscare(placed));
    entry = placed;
    await shown.play();
    bumpJumpscareDebugCounter();
  } catch {
    run.decisionPending = false;
    run.playbackFailed = true;
    run.overlayVisible = false;
    jumpscareVisibleNotifier.value = false;
    entry?.remove();
    if (controller !== null) await release(controller);
    bumpJumpscareDebugCounter();
  }
}

/** The overlay closed (once per shown scare): the repeat lock starts and the count begins at 0. */
export function dismissJumpscare(entry: JumpscareOverlayEntry): void {
  const run = jumpscare.run;
  run.overlayVisible = false;
  jumpscareVisibleNotifier.value = false;
  run.lastRunAt = jumpscare.clock.nowMs();
  run.qualifyingInteractions = 0;
  bumpJumpscareDebugCounter();
  entry.remove();
}

export function resetJumpscareStageForTests(): void {
  stage = null;
}
