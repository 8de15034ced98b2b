/**
 * The process-wide values of the Halloween scare: its tuning (set on the developer's tuning page and
 * kept until the process ends, never stored) and its run-time state, with the two notifiers the spider
 * layer and the developer's status badge listen to. The decision and the showing live in jumpscare.ts.
 */
import { ValueNotifier } from '../../platform/valueNotifier';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { systemRandom, type RandomSource } from '../../platform/random';
import { isPerformanceDiagnosticsEnabled } from '../../net/diagnostics/performanceDiagnostics';
import { isBundledAsset, isHalloweenPictureCurrent, isSeasonalDecorSuppressed } from './seasonalDecor';

export const JUMPSCARE_VIDEO = 'assets/media/jumpscare.mp4';

export interface JumpscareTuning {
  readonly startWaitSeconds: number;
  readonly interactionsPerDecision: number;
  readonly swipeDistancePerInteraction: number;
  readonly firstChancePercent: number;
  readonly laterChancePercent: number;
  readonly frameChangeMs: number;
  readonly holdLastFrameMs: number;
  readonly maxDelayMs: number;
  readonly repeatLockSeconds: number;
}

export const DEFAULT_JUMPSCARE_TUNING: JumpscareTuning = Object.freeze({
  startWaitSeconds: 10,
  interactionsPerDecision: 10,
  swipeDistancePerInteraction: 48,
  firstChancePercent: 50,
  laterChancePercent: 15,
  frameChangeMs: 300,
  holdLastFrameMs: 15000,
  maxDelayMs: 2000,
  repeatLockSeconds: 20,
});

/** The bounds `applyJumpscareTuning` keeps each value within (wider than the tuning page's sliders). */
const BOUNDS: { readonly [K in keyof JumpscareTuning]: readonly [number, number] } = {
  startWaitSeconds: [0, 180],
  interactionsPerDecision: [1, 100],
  swipeDistancePerInteraction: [8, 300],
  firstChancePercent: [0, 100],
  laterChancePercent: [0, 100],
  frameChangeMs: [100, 700],
  holdLastFrameMs: [1000, 30000],
  maxDelayMs: [0, 2000],
  repeatLockSeconds: [0, 180],
};

export interface JumpscareRunState {
  appStartTime: number | null;
  qualifyingInteractions: number;
  firstDecisionPending: boolean;
  overlayVisible: boolean;
  decisionPending: boolean;
  pendingTimer: TimerHandle | null;
  lastRunAt: number | null;
  playbackFailed: boolean;
}

const freshRun = (): JumpscareRunState => ({
  appStartTime: null,
  qualifyingInteractions: 0,
  firstDecisionPending: true,
  overlayVisible: false,
  decisionPending: false,
  pendingTimer: null,
  lastRunAt: null,
  playbackFailed: false,
});

/** The tuning in force; replaced as a whole by `applyJumpscareTuning`. */
export const jumpscare: { tuning: JumpscareTuning; run: JumpscareRunState; clock: Clock; random: RandomSource } = {
  tuning: DEFAULT_JUMPSCARE_TUNING,
  run: freshRun(),
  clock: systemClock,
  random: systemRandom,
};

/** True while the scare's overlay is on screen. */
export const jumpscareVisibleNotifier = new ValueNotifier(false);
/** Raised after scare events while developer mode is on; the status badge rebuilds on it. */
export const jumpscareDebugCounterNotifier = new ValueNotifier(0);

export function ensureJumpscareClock(): void {
  jumpscare.run.appStartTime ??= jumpscare.clock.nowMs();
}

export function bumpJumpscareDebugCounter(): void {
  if (isPerformanceDiagnosticsEnabled()) jumpscareDebugCounterNotifier.value += 1;
}

/** The season's decor is on and the build ships the video. */
export function canShowJumpscare(): boolean {
  return isHalloweenPictureCurrent() && !isSeasonalDecorSuppressed() && isBundledAsset(JUMPSCARE_VIDEO);
}

function clampInto(key: keyof JumpscareTuning, value: number): number {
  const [low, high] = BOUNDS[key];
  const finite = Number.isFinite(value) ? value : DEFAULT_JUMPSCARE_TUNING[key];
  const kept = Math.min(high, Math.max(low, finite));
  return key === 'swipeDistancePerInteraction' ? kept : Math.round(kept);
}

/** Stores every value clamped into its bounds and starts the interaction count afresh. */
export function applyJumpscareTuning(values: JumpscareTuning): void {
  const next = { ...values };
  for (const key of Object.keys(BOUNDS) as (keyof JumpscareTuning)[]) next[key] = clampInto(key, values[key]);
  jumpscare.tuning = Object.freeze(next);
  jumpscare.run.qualifyingInteractions = 0;
  bumpJumpscareDebugCounter();
}

/** A fresh start with the start bonus; a scare on screen stays there. */
export function resetJumpscareTest(): void {
  const run = jumpscare.run;
  if (run.pendingTimer !== null) jumpscare.clock.clearTimeout(run.pendingTimer);
  // In place: a scare being shown still reports to the same run state.
  Object.assign(run, { ...freshRun(), overlayVisible: run.overlayVisible, appStartTime: jumpscare.clock.nowMs() });
  bumpJumpscareDebugCounter();
}

/** Tests drive the scare on their own clock and random source. */
export function setJumpscareSourcesForTests(clock: Clock, random: RandomSource): void {
  jumpscare.clock = clock;
  jumpscare.random = random;
}

export function resetJumpscareForTests(): void {
  if (jumpscare.run.pendingTimer !== null) jumpscare.clock.clearTimeout(jumpscare.run.pendingTimer);
  jumpscare.tuning = DEFAULT_JUMPSCARE_TUNING;
  jumpscare.run = freshRun();
  jumpscare.clock = systemClock;
  jumpscare.random = systemRandom;
  jumpscareVisibleNotifier.value = false;
  jumpscareDebugCounterNotifier.value = 0;
}
