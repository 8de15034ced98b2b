/**
 * What the seasonal effects learn from every pointer of the app: taps and swipe stretches counted as
 * interactions for the scare, and a finger held still for a second, which brings a spider down to it.
 * The root view's pass-through listener feeds one tracker; the finger-hold values are process-wide.
 */
import { ValueNotifier } from '../../platform/valueNotifier';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { isHalloweenPictureCurrent, isSeasonalDecorSuppressed } from './seasonalDecor';

export interface PointerSample {
  readonly pointerId: number;
  /** "touch", "mouse", "pen" or another kind the browser names. */
  readonly pointerType: string;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const TAP_TRAVEL_LIMIT_PX = 14;
export const FINGER_HOLD_MS = 1000;
export const FINGER_HOLD_SLOP_PX = 18;
export const DEFAULT_SWIPE_DISTANCE_PX = 48;

/** The position a spider should come down to, or none. */
export const spiderFingerHoldNotifier = new ValueNotifier<Point | null>(null);
/** True while the full-screen scare is shown; nothing here shows it yet, so it stays false. */
export const jumpscareVisibleNotifier = new ValueNotifier(false);

/** Counted interactions of this run, read by the scare's chance draw. */
export const jumpscareInteractions = { count: 0, swipeDistancePerInteraction: DEFAULT_SWIPE_DISTANCE_PX };

export function countJumpscareInteraction(): void {
  jumpscareInteractions.count += 1;
}

interface FingerHold {
  pointer: number | null;
  position: Point | null;
  timer: TimerHandle | null;
}

const fingerHold: FingerHold = { pointer: null, position: null, timer: null };
let holdClock: Clock = systemClock;

function halloweenDecorOn(): boolean {
  return isHalloweenPictureCurrent() && !isSeasonalDecorSuppressed();
}

export function startSpiderFingerHold(event: PointerSample, clock: Clock = holdClock): void {
  if (
    event.pointerType !== 'touch' ||
    !halloweenDecorOn() ||
    jumpscareVisibleNotifier.value ||
    fingerHold.pointer !== null
  )
    return;
  fingerHold.pointer = event.pointerId;
  fingerHold.position = { x: event.x, y: event.y };
  if (fingerHold.timer !== null) holdClock.clearTimeout(fingerHold.timer);
  holdClock = clock;
  const pointer = event.pointerId;
  fingerHold.timer = clock.setTimeout(() => publishSpiderFingerHold(pointer), FINGER_HOLD_MS);
}

export function publishSpiderFingerHold(pointer: number): void {
  if (fingerHold.pointer === pointer && fingerHold.position !== null && !jumpscareVisibleNotifier.value)
    spiderFingerHoldNotifier.value = fingerHold.position;
}

/** Ends any finger hold: its timer, its pointer and the spider it brought. */
export function cancelSpiderFingerHold(): void {
  if (fingerHold.timer !== null) holdClock.clearTimeout(fingerHold.timer);
  fingerHold.timer = null;
  fingerHold.pointer = null;
  fingerHold.position = null;
  if (spiderFingerHoldNotifier.value !== null) spiderFingerHoldNotifier.value = null;
}

export function cancelSpiderFingerHoldFor(pointer: number): void {
  if (fingerHold.pointer === pointer) cancelSpiderFingerHold();
}

export function checkSpiderFingerHoldMove(event: PointerSample): void {
  const position = fingerHold.position;
  if (fingerHold.pointer !== event.pointerId || position === null) return;
  if (Math.hypot(event.x - position.x, event.y - position.y) > FINGER_HOLD_SLOP_PX) cancelSpiderFingerHold();
}

export function resetPointerEffectsForTests(): void {
  cancelSpiderFingerHold();
  holdClock = systemClock;
  jumpscareVisibleNotifier.value = false;
  jumpscareInteractions.count = 0;
  jumpscareInteractions.swipeDistancePerInteraction = DEFAULT_SWIPE_DISTANCE_PX;
}

/** One listener's per-pointer sums; a new listener (a rebuilt root) starts empty. */
export class EffectsPointerTracker {
  readonly tapTravel = new Map<number, number>();
  readonly swipeRemainder = new Map<number, number>();
  private readonly last = new Map<number, Point>();

  constructor(
    private readonly noteActivity: () => void,
    private readonly clock: Clock = systemClock,
  ) {}

  down(event: PointerSample): void {
    this.tapTravel.set(event.pointerId, 0);
    this.swipeRemainder.set(event.pointerId, 0);
    this.last.set(event.pointerId, { x: event.x, y: event.y });
    startSpiderFingerHold(event, this.clock);
    this.noteActivity();
  }

  move(event: PointerSample): void {
    const before = this.last.get(event.pointerId);
    this.last.set(event.pointerId, { x: event.x, y: event.y });
    const d = before === undefined ? 0 : Math.hypot(event.x - before.x, event.y - before.y);
    checkSpiderFingerHoldMove(event);
    this.noteActivity();
    // Hover moves of a mouse with no button down belong to no press.
    if (!this.tapTravel.has(event.pointerId)) return;
    this.tapTravel.set(event.pointerId, (this.tapTravel.get(event.pointerId) ?? 0) + d);
    const step = jumpscareInteractions.swipeDistancePerInteraction;
    let remainder = (this.swipeRemainder.get(event.pointerId) ?? 0) + d;
    while (step > 0 && remainder >= step) {
      countJumpscareInteraction();
      remainder -= step;
    }
    this.swipeRemainder.set(event.pointerId, remainder);
  }

  up(event: PointerSample): void {
    cancelSpiderFingerHoldFor(event.pointerId);
    const travel = this.tapTravel.get(event.pointerId) ?? 0;
    this.forget(event.pointerId);
    if (travel < TAP_TRAVEL_LIMIT_PX) countJumpscareInteraction();
  }

  cancel(event: PointerSample): void {
    cancelSpiderFingerHoldFor(event.pointerId);
    this.forget(event.pointerId);
  }

  private forget(pointer: number): void {
    this.tapTravel.delete(pointer);
    this.swipeRemainder.delete(pointer);
    this.last.delete(pointer);
  }
}
