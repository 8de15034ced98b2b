import { useId, useState, type ReactNode } from 'react';
import styles from './buttons.module.css';
import { Icon } from './Icon';

/** The input look of every secret field: a label above, an outlined white box, no length counter. */
export function secretFieldDecoration(label: string, hint?: string, prefixIcon?: ReactNode) {
  return { label, hint, prefixIcon, boxClassName: styles.secretField, prefixClassName: styles.secretPrefix };
}

function RevealToggle({ revealed, enabled, onToggle }: { revealed: boolean; enabled: boolean; onToggle: () => void }) {
  const label = revealed ? 'Passwort verbergen' : 'Passwort anzeigen';
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      aria-pressed={revealed}
      disabled={!enabled}
      onClick={onToggle}
    >
      <Icon name={revealed ? 'visibilityOff' : 'visibility'} />
    </button>
  );
}

/** What a password field keeps of its own: whether its text is shown. */
export interface PasswordFieldState {
  readonly revealed: boolean;
}

/** The same for a field of the account and recovery pages. */
export type AccountPasswordFieldState = PasswordFieldState;

/**
 * A password field: hidden until the eye is pressed, at most 200 characters, one line. `newPassword`
 * asks password managers to suggest a new one; `onSubmitted` makes Enter submit.
 */
export function PasswordField({
  label,
  value,
  onChange,
  enabled = true,
  newPassword = false,
  onSubmitted,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  enabled?: boolean;
  newPassword?: boolean;
  onSubmitted?: () => void;
  autoFocus?: boolean;
}) {
  const [{ revealed }, setState] = useState<PasswordFieldState>({ revealed: false });
  const id = useId();
  const look = secretFieldDecoration(label);
  return (
    <div>
      <label htmlFor={id}>{look.label}</label>
      <div className={look.boxClassName}>
        <input
          id={id}
          type={revealed ? 'text' : 'password'}
          autoComplete={newPassword ? 'new-password' : 'current-password'}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={200}
          enterKeyHint={onSubmitted !== undefined ? 'done' : 'next'}
          disabled={!enabled}
          value={value}
          autoFocus={autoFocus}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmitted !== undefined) {
              event.preventDefault();
              onSubmitted();
            }
          }}
        />
        <RevealToggle
          revealed={revealed}
          enabled={enabled}
          onToggle={() => setState((field) => ({ revealed: !field.revealed }))}
        />
      </div>
    </div>
  );
}

export type TextCapitalisation = 'none' | 'sentences' | 'words' | 'characters';

/**
 * A field of the account and recovery pages: a secret one (a PIN, a transfer code) hides its text
 * behind the same eye toggle; the caller picks capitalisation, length and keyboard.
 */
export function AccountPasswordField({
  label,
  value,
  onChange,
  hint,
  prefixIcon,
  capitalisation = 'none',
  maxLength,
  secret = true,
  inputMode,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  prefixIcon?: ReactNode;
  capitalisation?: TextCapitalisation;
  maxLength?: number;
  secret?: boolean;
  inputMode?: 'text' | 'numeric' | 'email' | 'url';
  autoFocus?: boolean;
}) {
  const [{ revealed }, setState] = useState<AccountPasswordFieldState>({ revealed: false });
  const id = useId();
  const look = secretFieldDecoration(label, hint, prefixIcon);
  return (
    <div>
      <label htmlFor={id}>{look.label}</label>
      <div className={look.boxClassName}>
        {look.prefixIcon !== undefined ? <span className={look.prefixClassName}>{look.prefixIcon}</span> : null}
        <input
          id={id}
          className={styles.accountFieldInput}
          type={secret && !revealed ? 'password' : 'text'}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize={capitalisation === 'none' ? 'off' : capitalisation}
          spellCheck={false}
          maxLength={maxLength}
          inputMode={inputMode}
          placeholder={look.hint}
          value={value}
          autoFocus={autoFocus}
          onChange={(event) => onChange(event.target.value)}
        />
        {secret ? (
          <RevealToggle
            revealed={revealed}
            enabled
            onToggle={() => setState((field) => ({ revealed: !field.revealed }))}
          />
        ) : null}
      </div>
    </div>
  );
}
