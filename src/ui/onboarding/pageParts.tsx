/** Small parts the account and device pages share: the text button, the error line, the busy bar. */
import type { ReactNode } from 'react';
import styles from './pageParts.module.css';

export function TextButton({
  label,
  onPress,
  disabled = false,
  danger = false,
  icon,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  danger?: boolean;
  icon?: ReactNode;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      className={danger ? styles.textButtonDanger : styles.textButton}
    >
      {icon !== undefined && (
        <span aria-hidden="true" className={styles.textButtonIcon}>
          {icon}
        </span>
      )}
      {label}
    </button>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  if (text === null || text === '') return null;
  return (
    <p role="alert" className={styles.errorLine}>
      {text}
    </p>
  );
}

export function BusyBar({ busy, label = 'Wird bearbeitet' }: { busy: boolean; label?: string }) {
  return busy ? <progress aria-label={label} className={styles.busyBar} /> : null;
}

/** A label over its input. */
export const fieldClass = styles.field;
/** The pages' column of blocks, 10 px apart. */
export const columnClass = styles.column;
