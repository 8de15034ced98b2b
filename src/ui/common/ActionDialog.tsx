import type { ReactNode } from 'react';
import type { PopupFigureSpec } from './PopupFigure';
import { PopupFrame } from './PopupFrame';

/** A dialog whose content brings its own buttons, on the app's popup card. */
export function ActionDialog({
  title,
  onClose,
  children,
  figure,
  frontFigure,
  contentOverClose,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  figure?: PopupFigureSpec;
  frontFigure?: PopupFigureSpec;
  contentOverClose?: boolean;
}) {
  return (
    <PopupFrame
      title={title}
      onClose={onClose}
      figure={figure}
      frontFigure={frontFigure}
      contentOverClose={contentOverClose}
    >
      {children}
    </PopupFrame>
  );
}
