/** A small ⋮ button that opens a menu of actions; choosing one closes the menu, then runs it. */
import { useRef, useState, type ReactNode } from 'react';
import styles from './PopupMenuButton.module.css';

export interface PopupMenuEntry {
  readonly key: string;
  readonly label: string;
  readonly run: () => void;
  readonly danger?: boolean;
  /** Decorative, before the label. */
  readonly icon?: ReactNode;
  /** A number after the label, in bold; none at 0. */
  readonly count?: number;
}

export function PopupMenuButton({
  tooltip,
  dataKey,
  entries,
  disabled = false,
}: {
  /** Also the button's and the menu's accessible name. */
  tooltip: string;
  dataKey?: string;
  entries: readonly PopupMenuEntry[];
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const shown = open && !disabled;
  return (
    <span className={styles.menuHolder} data-key={dataKey}>
      <button
        ref={button}
        type="button"
        className={styles.actionsButton}
        aria-label={tooltip}
        title={tooltip}
        aria-haspopup="menu"
        aria-expanded={shown}
        disabled={disabled}
        onClick={() => setOpen(!open)}
      >
        ⋮
      </button>
      {shown && (
        <span
          role="menu"
          aria-label={tooltip}
          className={styles.actionsMenu}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // Escape closes only the menu, not a dialog or page around it.
            event.stopPropagation();
            setOpen(false);
            button.current?.focus();
          }}
        >
          {entries.map((entry, index) => (
            <button
              key={entry.key}
              type="button"
              role="menuitem"
              autoFocus={index === 0}
              className={entry.danger === true ? styles.dangerItem : undefined}
              onClick={() => {
                setOpen(false);
                entry.run();
              }}
            >
              {entry.icon !== undefined && <span className={styles.itemIcon}>{entry.icon}</span>}
              {entry.label}
              {entry.count !== undefined && entry.count > 0 && <strong> {entry.count}</strong>}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}
