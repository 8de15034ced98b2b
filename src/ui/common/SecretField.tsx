import { useId, useState } from 'react';
import styles from './buttons.module.css';
import { Icon } from './Icon';

/** A password or key field: hidden by default, shown on request, never autocompleted or spell-checked. */
export function SecretField({ label, value, onChange, autoFocus }: { label: string; value: string; onChange: (value: string) => void; autoFocus?: boolean }) {
  const [visible, setVisible] = useState(false);
  const id = useId();
  return (
    <div>
      <label htmlFor={id}>{label}</label>
      <div className={styles.secretField}>
        <input id={id} type={visible ? 'text' : 'password'} autoComplete="off" spellCheck={false} autoCapitalize="off" value={value} autoFocus={autoFocus} onChange={(event) => onChange(event.target.value)} />
        <button type="button" className={styles.iconButton} aria-label={visible ? 'Verbergen' : 'Anzeigen'} aria-pressed={visible} onClick={() => setVisible((shown) => !shown)}>
          <Icon name={visible ? 'visibilityOff' : 'visibility'} />
        </button>
      </div>
    </div>
  );
}
