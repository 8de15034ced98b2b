import type { ReactNode } from 'react';
import styles from './buttons.module.css';

/** One choice of an option dialog: an icon tile and a label on a coloured fill. */
export function DialogActionButton({ label, icon, fill, foreground, onPress }: { label: string; icon: ReactNode; fill: string; foreground: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.dialogAction} style={{ background: fill, color: foreground }} onClick={onPress}>
      {icon}
      <span>{label}</span>
    </button>
  );
}
