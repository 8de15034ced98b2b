import { useEffect, useId, useRef, type ReactNode } from 'react';
import { CloseCrossButton } from './CloseCrossButton';
import { frontFigureAssetPath } from './popupCard';
import { PopupBackgroundPicture } from './PopupBackgroundPicture';
import { figureOverhang, PopupFigure, type PopupFigureSpec } from './PopupFigure';
import styles from './dialogs.module.css';
import { FOCUSABLE, wrapTabFocus } from './focusWrap';

export interface PopupInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const DIALOG_INSETS: PopupInsets = { left: 24, top: 78, right: 24, bottom: 30 };

/** The given front figure, else the figure's own "_vorPopup" picture when the build ships one. */
function frontOf(figure: PopupFigureSpec | undefined, front: PopupFigureSpec | undefined): PopupFigureSpec | undefined {
  if (front !== undefined || figure === undefined) return front;
  const path = frontFigureAssetPath(figure.path);
  return path === '' ? undefined : { ...figure, path, fallback: null };
}

/**
 * The card of every dialog: a modal region with its title as label, focus kept inside, a close cross.
 * A figure may stand behind the card, its front part in front of it; the content lies under the
 * cross unless `contentOverClose`.
 */
export function PopupFrame({
  title,
  onClose,
  children,
  figure,
  frontFigure,
  contentOverClose = false,
  insets = DIALOG_INSETS,
  minHeight = 240,
}: {
  title: string;
  onClose: (() => void) | null;
  children: ReactNode;
  figure?: PopupFigureSpec;
  frontFigure?: PopupFigureSpec;
  contentOverClose?: boolean;
  insets?: PopupInsets;
  minHeight?: number;
}) {
  const front = frontOf(figure, frontFigure);
  const overhang = Math.max(figureOverhang(figure), figureOverhang(front));
  const frame = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useEffect(() => {
    const node = frame.current;
    const before = document.activeElement as HTMLElement | null;
    (node?.querySelector<HTMLElement>(FOCUSABLE) ?? node)?.focus();
    return () => before?.focus?.();
  }, []);
  const keepFocus = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape' && onClose !== null) {
      event.stopPropagation();
      onClose();
      return;
    }
    wrapTabFocus(event, frame.current);
  };
  return (
    <div
      ref={frame}
      className={styles.frame}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={keepFocus}
      style={{ minHeight, marginTop: Math.max(0, overhang - 24) }}
    >
      <span id={titleId} className="visually-hidden">
        {title}
      </span>
      {figure !== undefined && <PopupFigure figure={figure} />}
      <PopupBackgroundPicture />
      {front !== undefined && <PopupFigure figure={front} />}
      <div
        className={styles.frameContent}
        data-close={onClose !== null ? 'true' : undefined}
        style={{
          padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          zIndex: contentOverClose ? 5 : 3,
          maxHeight: `calc(100dvh - 48px - ${Math.max(0, overhang - 24)}px)`,
        }}
      >
        {children}
      </div>
      {onClose !== null && <CloseCrossButton onPress={onClose} />}
    </div>
  );
}

/** The page of a dialog route: a blurred, transparent barrier; a tap on it dismisses the dialog. */
export function PageWrapper({ onDismiss, children }: { onDismiss: (() => void) | null; children: ReactNode }) {
  return (
    <div className={styles.wrapper}>
      <button
        type="button"
        className={styles.barrier}
        aria-label="Schließen"
        tabIndex={-1}
        onClick={() => onDismiss?.()}
      />
      {children}
    </div>
  );
}
