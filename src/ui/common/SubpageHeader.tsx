import { useEffect, useRef } from 'react';
import styles from './surfaces.module.css';

export function SubpageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // A new page takes the focus to its title, so screen readers announce it.
  useEffect(() => heading.current?.focus(), []);
  return (
    <header className={styles.subpageHeader}>
      <button type="button" className={styles.back} aria-label="Zurück" onClick={onBack}>
        ‹
      </button>
      <h1 ref={heading} tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}
