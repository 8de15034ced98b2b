import type { ReactNode } from 'react';
import styles from './decorations.module.css';

/** A small tinted icon button, as the formatting bar of a note uses ("Fett", "Kursiv", "Unterstrichen"). */
export function CompactTonalIconButton({
  tooltip,
  icon,
  onPress,
  pressed,
}: {
  tooltip: string;
  icon: ReactNode;
  onPress: () => void;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.tonalIconButton}
      aria-label={tooltip}
      title={tooltip}
      aria-pressed={pressed}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}
