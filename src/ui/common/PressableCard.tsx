import { useState, type ReactNode } from 'react';
import styles from './buttons.module.css';

/** What a pressable card keeps of its own: whether a finger, the mouse or the space key holds it down. */
export interface PressableCardState {
  readonly pressed: boolean;
}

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
  const [{ pressed }, setState] = useState<PressableCardState>({ pressed: false });
  const press = (down: boolean) => setState((card) => (card.pressed === down ? card : { pressed: down }));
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
      data-pressed={pressed && !disabled ? 'true' : undefined}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerLeave={() => press(false)}
      onPointerCancel={() => press(false)}
      onKeyDown={(event) => event.key === ' ' && press(true)}
      onKeyUp={() => press(false)}
      onBlur={() => press(false)}
      style={{
        ['--pressed-scale' as string]: String(pressedScale),
        ['--pressed-offset' as string]: `${pressedOffset}px`,
      }}
    >
      {children}
    </button>
  );
}
