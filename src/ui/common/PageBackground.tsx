import type { ReactNode } from 'react';
import { AppGradientBackground } from './AppGradientBackground';
import styles from './pageFrames.module.css';

/** The app's common page background behind a full page; the page's content stacks over it. */
export function PageBackground({ children }: { children: ReactNode }) {
  return (
    <div className={styles.pageBackground}>
      <div className={styles.pageBackgroundLayer}>
        <AppGradientBackground />
      </div>
      {children}
    </div>
  );
}
