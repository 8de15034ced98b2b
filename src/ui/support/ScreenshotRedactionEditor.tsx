/*
 * Lets the user black out parts of a picture and passes the redrawn PNG to the caller. The picked
 * bytes are decoded and downscaled first; the result becomes a state object that pointer and
 * keyboard input both drive. DrawingArea turns events into calls on that state and paints its
 * boxes over the image, while EditorBody offers undo and export. Changes show up through the
 * state's revision.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { useObjectUrl } from '../common/useObjectUrl';
import { PainterCanvas } from '../effects/PainterCanvas';
import { RedactionBoxesPainter } from '../effects/redactionBoxesPainter';
import { useRevision } from '../settings/useRevision';
import { decodeAndDownscaleScreenshot } from './decodeScreenshot';
import { pointInArea, ScreenshotRedactionEditorState } from './screenshotRedactionEditorState';
import styles from './support.module.css';

/**
 * Fractions of the picture's side, as the cursor is placed at x * 100 %: 0.02 moves it by 2 %, so
 * 50 presses cross the picture, or 10 with Shift.
 */
const STEP = 0.02;
const LARGE_STEP = 0.1;
const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** Without a pointer: arrows aim (with Shift in larger steps), Enter or Space starts and ends a box, Escape drops it. */
function onDrawingKey(state: ScreenshotRedactionEditorState, event: KeyboardEvent<HTMLDivElement>): void {
  const arrow = ARROWS[event.key];
  const step = event.shiftKey ? LARGE_STEP : STEP;
  // Shift with ArrowRight gives moveCursor(0.1, 0).
  if (arrow !== undefined) state.moveCursor(arrow[0] * step, arrow[1] * step);
  else if (event.key === 'Enter' || event.key === ' ') state.toggleCursorDrag();
  else if (event.key === 'Escape' && state.dragging) state.dragCancel();
  else return;
  // Reached only for handled keys, so arrows and Space don't scroll the page, while Tab and an
  // Escape with no open box keep their normal effect.
  event.preventDefault();
}

function boxCountText(count: number): string {
  if (count === 0) return 'Noch nichts geschwärzt.';
  return count === 1 ? '1 Bereich geschwärzt.' : `${count} Bereiche geschwärzt.`;
}

function DrawingArea({ state }: { state: ScreenshotRedactionEditorState }) {
  useRevision(state.revision);
  const hint = useId();
  const url = useObjectUrl(state.displayBytes);
  const area = useRef<HTMLDivElement>(null);
  // Non-null because the editor body is rendered only when the state has an image.
  const image = state.image!;
  // Keyed on the array's identity: boxes changed in place would leave the old painter in use, so a
  // change needs a new array.
  const painter = useMemo(() => new RedactionBoxesPainter(state.paintedRects), [state.paintedRects]);
  const point = (event: PointerEvent<HTMLDivElement>) => {
    // Measured on each event because scrolling or resizing moves the box. With left 40 and width
    // 300, a clientX of 190 becomes 150 of 300.
    const box = area.current!.getBoundingClientRect();
    return pointInArea(event.clientX - box.left, event.clientY - box.top, box.width, box.height);
  };
  return (
    <div className={styles.drawingFrame}>
      <div
        ref={area}
        className={styles.drawingArea}
        style={{ aspectRatio: `${image.width} / ${image.height}` }}
        data-testid="redaction-area"
        role="application"
        aria-label="Bild zum Schwärzen"
        aria-describedby={hint}
        tabIndex={0}
        onKeyDown={(event) => onDrawingKey(state, event)}
        onPointerDown={(event) => {
          // Capture keeps move and up events coming here when the drag leaves the picture, so a
          // box can be pulled past the edge and still be ended.
          event.currentTarget.setPointerCapture(event.pointerId);
          state.dragStart(point(event));
        }}
        onPointerMove={(event) => {
          // A hovering mouse also sends moves; with no button down they must not alter a box.
          if (event.buttons !== 0) state.dragUpdate(point(event));
        }}
        onPointerUp={() => state.dragEnd()}
        onPointerCancel={() => state.dragCancel()}
      >
        {url !== null && <img src={url} alt="" draggable={false} />}
        <div className={styles.overlay}>
          <PainterCanvas painter={painter} />
        </div>
        <span
          className={state.dragging ? `${styles.aim} ${styles.aimDragging}` : styles.aim}
          style={{ left: `${state.cursor.x * 100}%`, top: `${state.cursor.y * 100}%` }}
          aria-hidden="true"
        />
      </div>
      <span id={hint} className={styles.srOnly}>
        Mit den Pfeiltasten zielen, mit Eingabe oder Leertaste eine Schwärzung beginnen und beenden, mit Escape
        verwerfen.
      </span>
      <span className={styles.srOnly} role="status">
        {state.dragging ? 'Schwärzung wird gezogen.' : boxCountText(state.rects.length)}
      </span>
    </div>
  );
}

/** "Bild prüfen": black boxes are dragged over a picked picture; only the redrawn PNG leaves. */
export function ScreenshotRedactionEditor({
  bytes,
  onDone,
}: {
  bytes: Uint8Array;
  /** The redacted PNG, or null when the page is left through its header. */
  onDone: (png: Uint8Array | null) => void;
}) {
  // 'loading' is kept apart from a state without an image, so the failure notice doesn't flash up
  // during decoding.
  const [state, setState] = useState<ScreenshotRedactionEditorState | 'loading'>('loading');
  useEffect(() => {
    // Cleared on unmount or when the bytes change, so a late decode can't replace the state of a
    // newer picture.
    let shown = true;
    void decodeAndDownscaleScreenshot(bytes).then((decoded) => {
      // A null decode still creates a state; its null image selects the notice below.
      if (shown) setState(new ScreenshotRedactionEditorState(decoded?.image ?? null, decoded?.displayBytes ?? null));
    });
    return () => {
      shown = false;
    };
  }, [bytes]);
  return (
    <GlassSubpageScaffold title="Bild prüfen" onBack={() => onDone(null)}>
      {state === 'loading' ? null : state.image === null ? (
        <p className={styles.centred}>Dieses Bild kann nicht verwendet werden.</p>
      ) : (
        <EditorBody state={state} onDone={onDone} />
      )}
    </GlassSubpageScaffold>
  );
}

function EditorBody({ state, onDone }: { state: ScreenshotRedactionEditorState; onDone: (png: Uint8Array) => void }) {
  useRevision(state.revision);
  return (
    <div className={styles.editor}>
      <p>
        Ziehe über Stellen, die der Support nicht sehen soll. Die markierten Bereiche werden dauerhaft schwarz übermalt.
      </p>
      <DrawingArea state={state} />
      <PillActionButton label="Letzte Schwärzung zurücknehmen" disabled={!state.canUndo} onPress={() => state.undo()} />
      <PillActionButton
        label="Dieses Bild verwenden"
        filled
        onPress={() => {
          const png = state.exportImage();
          // A failed export leaves the page open with its boxes, since a null passed on would read
          // as leaving without a picture.
          if (png !== null) onDone(png);
        }}
      />
    </div>
  );
}
