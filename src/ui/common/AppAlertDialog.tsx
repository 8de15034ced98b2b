import type { ReactNode } from 'react';
import type { PopupFigureSpec } from './PopupFigure';
import { PopupFrame } from './PopupFrame';
import styles from './dialogs.module.css';

const ALERT_INSETS = { left: 28, top: 78, right: 28, bottom: 30 } as const;

/** Title, body and, when given, a row of actions at the end; no row (and no room for it) without them. */
export function AppAlertDialog({
  title,
  body,
  actions,
  onClose,
  figure,
  frontFigure,
}: {
  title: string;
  body: ReactNode;
  actions?: ReactNode;
  onClose: () => void;
  figure?: PopupFigureSpec;
  frontFigure?: PopupFigureSpec;
}) {
  const hasActions = actions !== undefined && actions !== null && !(Array.isArray(actions) && actions.length === 0);
  return (
    <PopupFrame title={title} onClose={onClose} figure={figure} frontFigure={frontFigure} insets={ALERT_INSETS}>
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.body}>{body}</div>
      {hasActions && <div className={styles.actions}>{actions}</div>}
    </PopupFrame>
  );
}
