import type { ReactNode } from 'react';
import styles from './buttons.module.css';

/**
 * A card that shrinks a little (and may sink by `pressedOffset` px) while pressed; a real button with
 * its label. Without `onPress` it is plain content: no press feedback, nothing to activate.
 */
export function PressableCard({
  label,
  onPress,
  pressedScale = 0.975,
  pressedOffset = 0,
  disabled = false,
  selected,
  children,
  className,
}: {
  label: string;
  onPress?: () => void;
  pressedScale?: number;
  pressedOffset?: number;
  disabled?: boolean;
  selected?: boolean;
  children: ReactNode;
  className?: string;
}) {
  if (onPress === undefined) {
    return (
      <div className={`${styles.pressableStill} ${className ?? ''}`} role="group" aria-label={label}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.pressable} ${className ?? ''}`}
      aria-label={label}
      aria-current={selected === true ? 'page' : undefined}
      disabled={disabled}
      onClick={onPress}
      style={{ ['--pressed-scale' as string]: String(pressedScale), ['--pressed-offset' as string]: `${pressedOffset}px` }}
    >
      {children}
    </button>
  );
}
