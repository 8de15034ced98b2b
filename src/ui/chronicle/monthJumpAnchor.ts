/**
 * Holds a month header at the top of its list after a jump. The months above it are built lazily with
 * estimated heights and take their real height only once they come near, which would push the header
 * down: so the header is put back at the top a frame after the jump, again the frame after, and every
 * time the list's content changes size, until the user scrolls, taps or types in the list himself.
 * Where the list ends too soon for the month to reach the top, room is added below its end; the part of
 * that room the user no longer sees is given back as he scrolls away.
 * Unless motion is reduced, the list first glides to the header over a short ease-out before the hold.
 */
import { easeOut, tweenValue } from '../common/pointsMotion';

/** How long the glide to a jumped-to month takes. */
export const MONTH_JUMP_MS = 260;

/** The list's place `elapsedMs` into a jump from `from` to `to`; with reduced motion the jump is instant. */
export function jumpScrollAt(from: number, to: number, elapsedMs: number, reducedMotion: boolean): number {
  return tweenValue(from, to, elapsedMs, reducedMotion ? 0 : MONTH_JUMP_MS, easeOut);
}

/** How a jump moves: whether motion is reduced, and the clock its glide is timed by (ms). */
export interface MonthJumpMotion {
  readonly reducedMotion: boolean;
  readonly nowMs: () => number;
}

const INSTANT: MonthJumpMotion = { reducedMotion: true, nowMs: () => 0 };

/** The extra room below the list's end that lets a scroll to `target` happen, never less than `room`. */
export function roomForScroll(target: number, scrollHeight: number, clientHeight: number, room: number): number {
  return room + Math.max(0, Math.ceil(target - (scrollHeight - clientHeight)));
}

/** The room still to keep: only the part of it on screen, `visible` px. */
export function roomKept(room: number, visible: number): number {
  return Math.max(0, Math.min(room, Math.floor(visible)));
}

const USER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

function topEdgeOf(scroller: HTMLElement): number {
  return scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
}

function bottomEdgeOf(scroller: HTMLElement): number {
  return scroller === document.scrollingElement ? window.innerHeight : scroller.getBoundingClientRect().bottom;
}

export class MonthJumpAnchor {
  private release: (() => void) | null = null;

  /** True while a header is held at the top. */
  get active(): boolean {
    return this.release !== null;
  }

  /**
   * Brings `header()` to the top of `scroller` from the next frame on (gliding there unless motion is
   * reduced) and holds it there; `content` is the list whose growth is watched, `room` an empty block
   * after it whose height this anchor owns.
   */
  start(
    scroller: HTMLElement,
    header: () => HTMLElement | null,
    content: HTMLElement,
    room: HTMLElement,
    motion: MonthJumpMotion = INSTANT,
  ): void {
    this.stop();
    // Places the header at the top, or `elapsedMs` along the glide there from `from`.
    const pin = (glide?: { from: number; elapsedMs: number }) => {
      const node = header();
      if (node === null) return;
      const target = scroller.scrollTop + node.getBoundingClientRect().top - topEdgeOf(scroller);
      const height = room.offsetHeight;
      const needed = roomForScroll(target, scroller.scrollHeight, scroller.clientHeight, height);
      if (needed !== height) room.style.height = `${needed}px`;
      const place =
        glide === undefined ? target : jumpScrollAt(glide.from, target, glide.elapsedMs, motion.reducedMotion);
      if (Math.abs(scroller.scrollTop - place) >= 0.5) scroller.scrollTop = place;
    };
    const growth = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => pin());
    const hold = () => {
      pin();
      frame = requestAnimationFrame(() => {
        pin();
        growth?.observe(content);
      });
    };
    let frame = requestAnimationFrame(() => {
      if (motion.reducedMotion || header() === null) {
        hold();
        return;
      }
      const from = scroller.scrollTop;
      const startMs = motion.nowMs();
      const step = () => {
        const elapsedMs = motion.nowMs() - startMs;
        if (elapsedMs >= MONTH_JUMP_MS) {
          hold();
          return;
        }
        pin({ from, elapsedMs });
        frame = requestAnimationFrame(step);
      };
      step();
    });
    const stop = () => this.stop();
    const listener: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
    for (const kind of USER_INPUT) listener.addEventListener(kind, stop, { passive: true });
    this.release = () => {
      cancelAnimationFrame(frame);
      growth?.disconnect();
      for (const kind of USER_INPUT) listener.removeEventListener(kind, stop);
    };
  }

  stop(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }

  /** On a scroll after the hold: gives back the room below the list that has gone off screen. */
  trimRoom(scroller: HTMLElement, room: HTMLElement): void {
    if (this.active || room.offsetHeight === 0) return;
    const kept = roomKept(room.offsetHeight, bottomEdgeOf(scroller) - room.getBoundingClientRect().top);
    if (kept !== room.offsetHeight) room.style.height = `${kept}px`;
  }
}
