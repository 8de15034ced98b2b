import type { ReactNode } from 'react';
import styles from './buttons.module.css';

/** A card that shrinks a little while pressed; a real button with its label. */
export function PressableCard({ label, onPress, pressedScale = 0.97, disabled = false, selected, children, className }: { label: string; onPress: () => void; pressedScale?: number; disabled?: boolean; selected?: boolean; children: ReactNode; className?: string }) {
  return (
    <button
      type="button"
      className={`${styles.pressable} ${className ?? ''}`}
      aria-label={label}
      aria-current={selected === true ? 'page' : undefined}
      disabled={disabled}
      onClick={onPress}
      style={{ ['--pressed-scale' as string]: String(pressedScale) }}
    >
      {children}
    </button>
  );
}
