import type { ReactNode } from 'react';
import { GlassSubpageScaffold } from './GlassSubpageScaffold';
import styles from './surfaces.module.css';

/**
 * A complete subpage: its rows in one column at most 520 px wide, and an optional action pinned at the
 * bottom. Without a back action, back leaves the page through the browser history like every page.
 */
export function GlassSubpage({
  title,
  rows,
  onBack,
  showBack = true,
  bottomAction,
}: {
  title: string;
  rows: readonly ReactNode[];
  onBack?: () => void;
  showBack?: boolean;
  bottomAction?: ReactNode;
}) {
  const back =
    onBack ??
    (() => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      history.back();
    });
  return (
    <GlassSubpageScaffold
      title={title}
      onBack={back}
      showBack={showBack}
      bottomBar={bottomAction !== undefined ? <div className={styles.subpageColumn}>{bottomAction}</div> : undefined}
    >
      <div className={styles.subpageColumn}>{rows}</div>
    </GlassSubpageScaffold>
  );
}
