import type { ReactNode } from 'react';
import styles from './buttons.module.css';
import { CompactLabelText } from './CompactLabelText';

/** The app's light pill button; without an action (or `disabled`) it shows the grey look and does nothing. */
export function PillActionButton({
  label,
  onPress,
  filled = false,
  disabled = false,
  icon,
}: {
  label: string;
  onPress?: () => void;
  filled?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
}) {
  const enabled = onPress !== undefined && !disabled;
  return (
    <button
      type="button"
      className={filled ? styles.pillFilled : styles.pill}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
    >
      {icon}
      <CompactLabelText text={label} size={13} weight={800} />
    </button>
  );
}
