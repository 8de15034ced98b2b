import type { ReactNode } from 'react';
import { SubpageHeader } from './SubpageHeader';
import styles from './surfaces.module.css';

/** A full page with its header and a scrolling body; the back button closes it. */
export function GlassSubpageScaffold({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  return (
    <div className={styles.subpage} role="region" aria-label={title}>
      <SubpageHeader title={title} onBack={onBack} />
      <div className={styles.subpageBody}>{children}</div>
    </div>
  );
}
