/*
 * Collects a PIN in a modal form and reports it through `onClose`: the trimmed PIN after a valid
 * entry, null after a cancel. Keystrokes pass through `pinFieldText` into state, and submitting
 * runs `confirm`, which either shows the problem and keeps the dialog open or goes on to `end`.
 * `end` is the one way out, used by cancelling as well, so both fields are emptied on every path.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { pinEntryError, pinFieldText } from './pinRules';
import styles from './PinDialog.module.css';

/** Asks for the recovery PIN (twice when it is new); the fields are emptied when the dialog ends. */
export function PinDialog({
  title,
  newPin,
  dismissible,
  onClose,
}: {
  title: string;
  newPin: boolean;
  /**
   * Governs only Escape and a click on the backdrop. "Abbrechen" ends with null in either case, so
   * a caller must handle null even when this is false.
   */
  dismissible: boolean;
  onClose: (pin: string | null) => void;
}) {
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const first = useRef<HTMLInputElement>(null);
  // Generated ids tie each label to its own input even if more than one dialog is in the page.
  const titleId = useId();
  const pinId = useId();
  const repeatId = useId();
  // The empty dependency list limits this to the first mount, so later renders do not pull the
  // focus back out of the repeat field.
  useEffect(() => first.current?.focus(), []);
  const end = (value: string | null) => {
    // `value` was worked out before the call, so emptying the fields does not change what
    // `onClose` receives.
    setPin('');
    setRepeat('');
    onClose(value);
  };
  const confirm = () => {
    // Null, rather than the unused empty `repeat`, tells the check that there is no second entry
    // to compare.
    const problem = pinEntryError(pin, newPin ? repeat : null);
    if (problem !== null) setError(problem);
    else end(pin.trim());
  };
  return (
    <div
      className={styles.backdrop}
      onClick={(event) => {
        // Clicks inside the form bubble up to this handler too. Comparing target and current
        // target keeps a click on a field from closing the dialog.
        if (dismissible && event.target === event.currentTarget) end(null);
      }}
    >
      <form
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={styles.dialog}
        onSubmit={(event) => {
          event.preventDefault();
          confirm();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && dismissible) end(null);
        }}
      >
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <p className={styles.text}>
          {newPin
            ? 'Mindestens 6 Ziffern, 8 oder mehr sind sicherer. Du kannst dieselbe PIN wie für dein Handy verwenden, wenn sie mindestens 6 Stellen hat. Voredu liest deine Handy-PIN nicht aus.'
            : 'Gib die PIN ein, mit der diese Sicherungsdatei geschützt wurde.'}
        </p>
        <label htmlFor={pinId}>{newPin ? 'Sicherungs-PIN' : 'PIN'}</label>
        <input
          ref={first}
          id={pinId}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          value={pin}
          onChange={(event) => setPin(pinFieldText(event.target.value))}
        />
        {newPin && (
          <>
            <label htmlFor={repeatId}>PIN wiederholen</label>
            <input
              id={repeatId}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              value={repeat}
              onChange={(event) => setRepeat(pinFieldText(event.target.value))}
            />
          </>
        )}
        {error !== null && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => end(null)}>
            Abbrechen
          </button>
          <button type="submit" className={styles.submit}>
            {newPin ? 'PIN verwenden' : 'Öffnen'}
          </button>
        </div>
      </form>
    </div>
  );
}
