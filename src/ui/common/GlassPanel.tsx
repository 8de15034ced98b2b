import type { ReactNode } from 'react';
import styles from './surfaces.module.css';

export function GlassPanel({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section className={styles.glassPanel} aria-label={label}>
      {children}
    </section>
  );
}
