import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { PullGesture } from './pullGesture';
import { scrollParentOf } from './scrollParent';
import styles from '../chronicle/chronicle.module.css';

function scrollTopOf(node: HTMLElement | null): number {
  return scrollParentOf(node)?.scrollTop ?? 0;
}

function releasePointer(event: PointerEvent<HTMLElement>): void {
  if (event.currentTarget.hasPointerCapture(event.pointerId))
    event.currentTarget.releasePointerCapture(event.pointerId);
}

/** Pulling down from the list's top runs `onRefresh`; the button in the indicator does the same by key or tap. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const gesture = useRef(new PullGesture());
  const box = useRef<HTMLDivElement>(null);
  const run = () => {
    if (busy) return;
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };
  return (
    <div
      ref={box}
      onPointerDown={(event) => gesture.current.start(event.clientY, scrollTopOf(box.current) <= 0)}
      onPointerMove={(event) => {
        setPull(gesture.current.move(event.clientY));
        // Once it is a pull, the box keeps the pointer, so a drag that leaves it still ends here. A
        // tap is left alone: a captured pointer's click would go to the box, not to the row's button.
        if (!gesture.current.dragging) return;
        if (!event.currentTarget.hasPointerCapture(event.pointerId))
          event.currentTarget.setPointerCapture(event.pointerId);
        // A mouse pull would otherwise select the rows' text, and a later pull starting on that
        // selection would become the browser's own drag of the text and be cancelled.
        if (event.pointerType === 'mouse') window.getSelection()?.removeAllRanges();
      }}
      onPointerUp={(event) => {
        releasePointer(event);
        setPull(0);
        if (gesture.current.end()) run();
      }}
      onPointerCancel={(event) => {
        releasePointer(event);
        gesture.current.end();
        setPull(0);
      }}
    >
      <div className={styles.pull} style={{ height: busy ? 32 : pull }} data-key="pull-to-refresh">
        <button type="button" className={styles.pullButton} onClick={run} disabled={busy} aria-label="Aktualisieren">
          {busy ? <span className={styles.spinner} role="progressbar" aria-label="Wird aktualisiert" /> : '↻'}
        </button>
      </div>
      {children}
    </div>
  );
}
