import type { ReactNode } from 'react';
import { EdgeRevealClip } from './EdgeRevealClip';
import { SubpageHeader } from './SubpageHeader';
import styles from './surfaces.module.css';

/**
 * A full page with its pinned header and a scrolling body; the back button closes it. `bottomBar`
 * stays below the scrolling area (a page's main action); `headerTrailing` sits at the header's end;
 * `background` (a background picture) lies behind header and body and does not scroll; `bottomCut` cuts
 * the scrolling body off that far above its bottom edge. The cut wraps the scroll box, not its content:
 * a clip inside it would scroll away with the list, and its full-size box would lie over the header.
 */
export function GlassSubpageScaffold({
  title,
  onBack,
  children,
  showBack = true,
  headerTrailing,
  bottomBar,
  background,
  bottomCut,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
  showBack?: boolean;
  headerTrailing?: ReactNode;
  bottomBar?: ReactNode;
  background?: ReactNode;
  bottomCut?: number;
}) {
  return (
    <div
      className={background === undefined ? styles.subpage : `${styles.subpage} ${styles.subpageWithBackdrop}`}
      role="region"
      aria-label={title}
    >
      {background !== undefined ? <div className={styles.subpageBackdrop}>{background}</div> : null}
      <SubpageHeader title={title} onBack={onBack} showBack={showBack} trailing={headerTrailing} />
      {bottomCut === undefined ? (
        <div className={styles.subpageBody}>{children}</div>
      ) : (
        <div className={styles.subpageClipped}>
          <EdgeRevealClip bottomCut={bottomCut}>
            {/* Focusable, so the keyboard scrolls a list without buttons of its own. */}
            <div className={`${styles.subpageBody} ${styles.subpageBodyFill}`} tabIndex={0}>
              {children}
            </div>
          </EdgeRevealClip>
        </div>
      )}
      {bottomBar !== undefined ? <div className={styles.subpageBottomBar}>{bottomBar}</div> : null}
    </div>
  );
}
