/*
 * Wraps its children in a styled section; a label makes it a named region.
 */
import type { ReactNode } from 'react';
import styles from './surfaces.module.css';

export function SurfaceCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section className={styles.surfaceCard} aria-label={label}>
      {children}
    </section>
  );
}
