import type { ReactNode } from 'react';
import { SubpageHeader } from './SubpageHeader';
import styles from './surfaces.module.css';

/**
 * A full page with its pinned header and a scrolling body; the back button closes it. `bottomBar`
 * stays below the scrolling area (a page's main action); `headerTrailing` sits at the header's end.
 */
export function GlassSubpageScaffold({
  title,
  onBack,
  children,
  showBack = true,
  headerTrailing,
  bottomBar,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  showBack?: boolean;
  headerTrailing?: ReactNode;
  bottomBar?: ReactNode;
}) {
  return (
    <div className={styles.subpage} role="region" aria-label={title}>
      <SubpageHeader title={title} onBack={onBack} showBack={showBack} trailing={headerTrailing} />
      <div className={styles.subpageBody}>{children}</div>
      {bottomBar !== undefined ? <div className={styles.subpageBottomBar}>{bottomBar}</div> : null}
    </div>
  );
}
