/**
 * What the seasonal effects learn from every pointer of the app. The root view's pass-through
 * listener feeds one tracker per build of the root: taps and stretches of swiping count as the
 * scare's interactions, a touch held still starts the spiders' finger hold, presses are measured for
 * the developer's diagnostics, and every down and move is a note of user activity for the shell.
 */
import { systemClock, type Clock } from '../../platform/clock';
import { processFrameTelemetry } from '../diagnostics/frameTelemetryHooks';
import type { FrameTelemetry } from '../diagnostics/frameTelemetry';
import { countJumpscareInteraction } from './jumpscare';
import { jumpscare } from './jumpscareState';
import {
  cancelSpiderFingerHoldFor,
  checkSpiderFingerHoldMove,
  startSpiderFingerHold,
  type Point,
  type PointerSample,
} from './spiderFingerHold';

export type { Point, PointerSample } from './spiderFingerHold';

/** A press that moved less than this counts as a tap. */
export const TAP_TRAVEL_LIMIT_PX = 14;

/** The press measurements of the diagnostics; each records only while developer mode is on. */
export type PressDiagnostics = Pick<
  FrameTelemetry,
  'notePointerDown' | 'notePointerMove' | 'notePointerUp' | 'notePointerCancel'
>;

/** One listener's per-pointer sums; a new listener (a rebuilt root) starts empty. */
export class EffectsPointerTracker {
  readonly tapTravel = new Map<number, number>();
  readonly swipeRemainder = new Map<number, number>();
  private readonly last = new Map<number, Point>();

  constructor(
    private readonly noteActivity: () => void,
    private readonly clock: Clock = systemClock,
    private readonly diagnostics: () => PressDiagnostics | null = processFrameTelemetry,
    private readonly countInteraction: () => void = countJumpscareInteraction,
  ) {}

  down(event: PointerSample): void {
    this.tapTravel.set(event.pointerId, 0);
    this.swipeRemainder.set(event.pointerId, 0);
    this.last.set(event.pointerId, { x: event.x, y: event.y });
    this.diagnostics()?.notePointerDown();
    startSpiderFingerHold(event, this.clock);
    this.noteActivity();
  }

  move(event: PointerSample): void {
    const before = this.last.get(event.pointerId);
    // Hover moves of a mouse with no button down belong to no press.
    if (before === undefined) return;
    this.last.set(event.pointerId, { x: event.x, y: event.y });
    const d = Math.hypot(event.x - before.x, event.y - before.y);
    this.diagnostics()?.notePointerMove(d);
    checkSpiderFingerHoldMove(event);
    this.noteActivity();
    this.tapTravel.set(event.pointerId, (this.tapTravel.get(event.pointerId) ?? 0) + d);
    const step = jumpscare.tuning.swipeDistancePerInteraction;
    let remainder = (this.swipeRemainder.get(event.pointerId) ?? 0) + d;
    while (step > 0 && remainder >= step) {
      this.countInteraction();
      remainder -= step;
    }
    this.swipeRemainder.set(event.pointerId, remainder);
  }

  up(event: PointerSample): void {
    this.diagnostics()?.notePointerUp();
    cancelSpiderFingerHoldFor(event.pointerId);
    const travel = this.tapTravel.get(event.pointerId) ?? 0;
    this.forget(event.pointerId);
    if (travel < TAP_TRAVEL_LIMIT_PX) this.countInteraction();
  }

  cancel(event: PointerSample): void {
    this.diagnostics()?.notePointerCancel();
    cancelSpiderFingerHoldFor(event.pointerId);
    this.forget(event.pointerId);
  }

  private forget(pointer: number): void {
    this.tapTravel.delete(pointer);
    this.swipeRemainder.delete(pointer);
    this.last.delete(pointer);
  }
}
