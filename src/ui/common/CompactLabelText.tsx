import styles from './buttons.module.css';

/** The label of the app's buttons: centred, at most two lines, in the button's colour and size. */
export function CompactLabelText({
  text,
  color,
  size,
  weight,
}: {
  text: string;
  color?: string;
  size: number;
  weight: number;
}) {
  return (
    <span
      className={styles.compactLabel}
      style={{ color, fontSize: `calc(${size}px * var(--text-scale))`, fontWeight: weight }}
    >
      {text}
    </span>
  );
}
