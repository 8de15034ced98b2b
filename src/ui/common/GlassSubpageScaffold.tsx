import type { ReactNode } from 'react';
import { SubpageHeader } from './SubpageHeader';
import styles from './surfaces.module.css';

/**
 * A full page with its pinned header and a scrolling body; the back button closes it. `bottomBar`
 * stays below the scrolling area (a page's main action); `headerTrailing` sits at the header's end;
 * `background` (a background picture) lies behind header and body and does not scroll.
 */
export function GlassSubpageScaffold({
  title,
  onBack,
  children,
  showBack = true,
  headerTrailing,
  bottomBar,
  background,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  showBack?: boolean;
  headerTrailing?: ReactNode;
  bottomBar?: ReactNode;
  background?: ReactNode;
}) {
  return (
    <div
      className={background === undefined ? styles.subpage : `${styles.subpage} ${styles.subpageWithBackdrop}`}
      role="region"
      aria-label={title}
    >
      {background !== undefined ? <div className={styles.subpageBackdrop}>{background}</div> : null}
      <SubpageHeader title={title} onBack={onBack} showBack={showBack} trailing={headerTrailing} />
      <div className={styles.subpageBody}>{children}</div>
      {bottomBar !== undefined ? <div className={styles.subpageBottomBar}>{bottomBar}</div> : null}
    </div>
  );
}
