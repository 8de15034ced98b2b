/*
 * Shows a set of choices in a popup, with the title serving as dialog label, visible heading and
 * name of the group.
 */
import type { ReactNode } from 'react';
import { PopupFrame } from './PopupFrame';
import styles from './dialogs.module.css';

export function OptionListDialog({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <PopupFrame title={title} onClose={onClose}>
      <h2 className={styles.title}>{title}</h2>
      <div role="group" aria-label={title}>
        {children}
      </div>
    </PopupFrame>
  );
}
