import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { useObjectUrl } from '../common/useObjectUrl';
import { PainterCanvas } from '../effects/PainterCanvas';
import { RedactionBoxesPainter } from '../effects/redactionBoxesPainter';
import { useRevision } from '../settings/useRevision';
import { decodeAndDownscaleScreenshot } from './decodeScreenshot';
import { pointInArea, ScreenshotRedactionEditorState } from './screenshotRedactionEditorState';
import styles from './support.module.css';

function DrawingArea({ state }: { state: ScreenshotRedactionEditorState }) {
  useRevision(state.revision);
  const url = useObjectUrl(state.displayBytes);
  const area = useRef<HTMLDivElement>(null);
  const image = state.image!;
  const painter = useMemo(() => new RedactionBoxesPainter(state.paintedRects), [state.paintedRects]);
  const point = (event: PointerEvent<HTMLDivElement>) => {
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
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          state.dragStart(point(event));
        }}
        onPointerMove={(event) => {
          if (event.buttons !== 0) state.dragUpdate(point(event));
        }}
        onPointerUp={() => state.dragEnd()}
        onPointerCancel={() => state.dragCancel()}
      >
        {url !== null && <img src={url} alt="Bild zum Schwärzen" draggable={false} />}
        <div className={styles.overlay}>
          <PainterCanvas painter={painter} />
        </div>
      </div>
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
  const [state, setState] = useState<ScreenshotRedactionEditorState | 'loading'>('loading');
  useEffect(() => {
    let shown = true;
    void decodeAndDownscaleScreenshot(bytes).then((decoded) => {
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
          if (png !== null) onDone(png);
        }}
      />
    </div>
  );
}
