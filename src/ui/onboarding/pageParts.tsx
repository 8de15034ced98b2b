/** Small parts the account and device pages share: the text button, the text field, the error line, the busy bar. */
import { useId, type HTMLInputAutoCompleteAttribute, type ReactNode } from 'react';
import { secretFieldDecoration } from '../common/PasswordField';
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

/**
 * A one-line text field in the kit's look (the label above, the outlined white box of the secret
 * fields); a hint below it describes the field without becoming part of its name.
 */
export function FormTextField({
  label,
  value,
  onChange,
  hint,
  disabled = false,
  maxLength,
  type = 'text',
  autoComplete = 'off',
  autoCapitalize = 'off',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  disabled?: boolean;
  maxLength?: number;
  type?: 'text' | 'email';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
}) {
  const id = useId();
  const look = secretFieldDecoration(label, hint);
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{look.label}</label>
      <div className={look.boxClassName}>
        <input
          id={id}
          type={type}
          maxLength={maxLength}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          disabled={disabled}
          value={value}
          aria-describedby={look.hint !== undefined ? `${id}-hint` : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      {look.hint !== undefined && (
        <small id={`${id}-hint`} className={styles.fieldHint}>
          {look.hint}
        </small>
      )}
    </div>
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
