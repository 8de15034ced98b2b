import type { ReactNode } from 'react';
import { PopupFrame } from './PopupFrame';
import styles from './dialogs.module.css';

export function AppAlertDialog({ title, body, actions, onClose }: { title: string; body: ReactNode; actions?: ReactNode; onClose: () => void }) {
  return (
    <PopupFrame title={title} onClose={onClose}>
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.body}>{body}</div>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </PopupFrame>
  );
}
