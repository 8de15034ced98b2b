import type { ReactNode } from 'react';
import styles from './surfaces.module.css';

/** The frosted panel: a faint white fill over a light blur of what lies behind. */
export function GlassPanel({
  children,
  label,
  padding,
  halloweenLook = false,
}: {
  children: ReactNode;
  label?: string;
  padding?: string;
  halloweenLook?: boolean;
}) {
  return (
    <section
      className={halloweenLook ? `${styles.glassPanel} ${styles.glassPanelNight}` : styles.glassPanel}
      aria-label={label}
      style={padding !== undefined ? { padding } : undefined}
    >
      {children}
    </section>
  );
}
