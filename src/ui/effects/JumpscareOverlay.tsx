/*
 * Holds a list of video overlays outside React and draws each one over the app. Inserting or
 * removing an entry publishes a new list, which re-renders the layer through its subscription.
 * Each overlay then puts the controller's own video element into its surface, redraws when the
 * controller notifies, and passes pointer presses to a state object that is given the dismiss
 * callback and the clock.
 */
import { useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useSyncExternalStore } from 'react';
import type {
  JumpscareOverlayEntry,
  JumpscareOverlayHost,
  JumpscareVideoController,
} from '../../app/effects/jumpscare';
import { ClockContext } from '../common/useFrame';
import { HtmlVideoController } from './htmlVideoController';
import { JumpscareOverlayState } from './jumpscareOverlayState';
import styles from './effects.module.css';

interface OverlayItem {
  readonly id: number;
  readonly controller: JumpscareVideoController;
  readonly onDismiss: () => void;
}

/** The app's topmost overlay for the scare; the layer below draws what it holds. */
export class JumpscareOverlayEntries implements JumpscareOverlayHost {
  private items: readonly OverlayItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  mounted = false;

  /**
   * An arrow field, like getSnapshot, so it keeps its `this` when the layer hands it to React as a
   * bare function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same array until the next publish. React compares snapshots by identity, so
   * building a new array here would make it render without end.
   */
  getSnapshot = (): readonly OverlayItem[] => this.items;

  private publish(next: readonly OverlayItem[]): void {
    this.items = next;
    this.listeners.forEach((listener) => listener());
  }

  insert(controller: JumpscareVideoController, onDismiss: () => void): JumpscareOverlayEntry {
    const id = this.nextId++;
    this.publish([...this.items, { id, controller, onDismiss }]);
    // Filters the list as it is at removal time, by id, so entries added or removed in between are
    // kept. A second call finds no match and publishes a list with the same entries.
    return { remove: () => this.publish(this.items.filter((item) => item.id !== id)) };
  }
}

/** The scare over the whole app: black, the video in the middle; it swallows every touch. */
function JumpscareOverlay({ controller, onDismiss }: { controller: JumpscareVideoController; onDismiss: () => void }) {
  const clock = useContext(ClockContext);
  const surface = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const state = useMemo(
    () => new JumpscareOverlayState(controller, onDismiss, () => clock.nowMs()),
    [controller, onDismiss, clock],
  );
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  // React does not create the video element, so it is appended by hand, before the browser paints.
  // A controller of another class leaves the surface empty.
  useLayoutEffect(() => {
    const holder = surface.current;
    if (holder === null || !(controller instanceof HtmlVideoController)) return;
    controller.element.className = styles.jumpscareVideo ?? '';
    holder.append(controller.element);
  }, [controller]);
  // A ratio of zero, below zero or NaN fails the comparison and becomes 1, a square surface.
  const ratio = controller.value.aspectRatio > 0 ? controller.value.aspectRatio : 1;
  return (
    <div
      className={styles.jumpscare}
      data-key="jumpscare-overlay"
      aria-hidden="true"
      onPointerDown={() => state.onPointerDown()}
    >
      <div ref={surface} className={styles.jumpscareSurface} style={{ aspectRatio: String(ratio) }} />
    </div>
  );
}

/** Draws the scare entries of the overlay, and tells the scare while it is there to take them. */
export function JumpscareOverlayLayer({ entries }: { entries: JumpscareOverlayEntries }) {
  const items = useSyncExternalStore(entries.subscribe, entries.getSnapshot);
  useEffect(() => {
    entries.mounted = true;
    return () => {
      entries.mounted = false;
    };
  }, [entries]);
  return (
    <>
      {items.map((item) => (
        <JumpscareOverlay key={item.id} controller={item.controller} onDismiss={item.onDismiss} />
      ))}
    </>
  );
}
