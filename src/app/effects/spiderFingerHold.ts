/**
 * The finger hold of the Halloween spiders: a touch held still for a second within 18 px of where it
 * came down brings a large spider to that place, until the finger lifts, is cancelled or moves away.
 * Only one hold runs at a time; the values live for the app's life.
 */
import { ValueNotifier } from '../../platform/valueNotifier';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { isHalloweenPictureCurrent, isSeasonalDecorSuppressed } from './seasonalDecor';
import { jumpscareVisibleNotifier } from './jumpscareState';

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

export const FINGER_HOLD_MS = 1000;
export const FINGER_HOLD_SLOP_PX = 18;

/** The position a spider should come down to, or none. */
export const spiderFingerHoldNotifier = new ValueNotifier<Point | null>(null);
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

export function resetSpiderFingerHoldForTests(): void {
  cancelSpiderFingerHold();
  holdClock = systemClock;
}
