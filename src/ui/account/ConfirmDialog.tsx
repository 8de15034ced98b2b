import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import type { ConfirmDialogRoute } from '../../account/confirmDialog';

/**
 * The modal yes/no question: "Abbrechen" first, then the filled confirm button. Escape and a tap
 * outside close it with false; focus starts on the cancel button so a stray Enter never confirms.
 */
export function ConfirmDialog({ route, onClose }: { route: ConfirmDialogRoute; onClose: (result: boolean) => void }) {
  const titleId = useId();
  const bodyId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => cancelRef.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose(false);
    }
  };
  return (
    <div
      data-testid="confirm-backdrop"
      style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose(false);
      }}
    >
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={bodyId} onKeyDown={onKeyDown} style={{ background: '#fff', borderRadius: 16, padding: 20, maxWidth: 340 }}>
        <h2 id={titleId} style={{ marginTop: 0, fontSize: 20 }}>
          {route.title}
        </h2>
        <p id={bodyId}>{route.body}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" ref={cancelRef} onClick={() => onClose(false)} style={{ background: 'none', border: 'none', padding: '10px 14px' }}>
            Abbrechen
          </button>
          <button type="button" onClick={() => onClose(true)} style={{ borderRadius: 20, border: 'none', padding: '10px 16px', background: '#2f5d8a', color: '#fff' }}>
            {route.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
