import type { ReactNode } from 'react';
import styles from './decorations.module.css';

/** A frosted glass container: a circle or a pill around its child, with the given inner space. */
export function GlassBubble({
  children,
  padding,
  circular = false,
}: {
  children: ReactNode;
  padding: string;
  circular?: boolean;
}) {
  return (
    <span className={styles.glassBubble} style={{ padding, borderRadius: circular ? '50%' : 999 }}>
      {children}
    </span>
  );
}
