import { useId, useState, type ReactNode } from 'react';
import styles from './foldOutSection.module.css';

/**
 * A section that starts folded: its title is a button that says whether the section is open, and
 * the optional subtitle under the title describes it without becoming part of the button's name.
 */
export function FoldOutSection({
  title,
  subtitle,
  titleClassName,
  renderWhenFolded = true,
  children,
}: {
  title: string;
  subtitle?: string;
  titleClassName?: string;
  /** Off for long bodies that cost more to keep drawn than to draw again on opening; they keep no state of their own. */
  renderWhenFolded?: boolean;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const id = useId();
  return (
    <div className={styles.section}>
      <button
        type="button"
        className={`${styles.toggle} ${titleClassName ?? ''}`}
        aria-expanded={open}
        aria-controls={`${id}-body`}
        aria-labelledby={`${id}-title`}
        aria-describedby={subtitle === undefined ? undefined : `${id}-subtitle`}
        onClick={() => setOpen((was) => !was)}
      >
        <span aria-hidden="true" className={open ? `${styles.chevron} ${styles.chevronOpen}` : styles.chevron}>
          ▸
        </span>
        <span className={styles.texts}>
          <span id={`${id}-title`} className={styles.title}>
            {title}
          </span>
          {subtitle !== undefined && (
            <span id={`${id}-subtitle`} className={styles.subtitle}>
              {subtitle}
            </span>
          )}
        </span>
      </button>
      <div id={`${id}-body`} hidden={!open}>
        {open || renderWhenFolded ? children : null}
      </div>
    </div>
  );
}
