import type { ReactNode } from 'react';
import styles from './buttons.module.css';

export function PillActionButton({ label, onPress, filled = false, disabled = false, icon }: { label: string; onPress: () => void; filled?: boolean; disabled?: boolean; icon?: ReactNode }) {
  return (
    <button type="button" className={filled ? styles.pillFilled : styles.pill} disabled={disabled} onClick={onPress}>
      {icon}
      {label}
    </button>
  );
}
