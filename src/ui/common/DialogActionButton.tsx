import type { ReactNode } from 'react';
import styles from './buttons.module.css';
import { CompactLabelText } from './CompactLabelText';

/** The soft shadow in the button's own colour; a white button has none. */
export function dialogActionShadow(fill: string): string | undefined {
  const hex = fill.trim().toUpperCase();
  if (hex === '#FFFFFF' || hex === '#FFF' || hex === 'WHITE') return undefined;
  return `0 7px 15px color-mix(in srgb, ${fill} 20%, transparent)`;
}

/** One choice of an option dialog: an icon and a label on a coloured fill; faded while it has no action. */
export function DialogActionButton({
  label,
  icon,
  fill,
  foreground,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  fill: string;
  foreground: string;
  onPress?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.dialogAction}
      data-dialog-action=""
      style={{ background: fill, color: foreground, boxShadow: dialogActionShadow(fill) }}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      {icon}
      <CompactLabelText text={label} size={14} weight={900} />
    </button>
  );
}
