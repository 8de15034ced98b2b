import { useEffect, useRef, type ReactNode } from 'react';
import { Icon } from './Icon';
import { snapToPhysicalPixels } from './physicalPixels';
import styles from './surfaces.module.css';
import { currentTextScale, subpageHeaderHeight } from './textScale';

/**
 * The pinned, frosted head of a subpage: the back arrow (when shown), the title over two lines at most
 * and an optional trailing control. Its height follows the text scale.
 */
export function SubpageHeader({
  title,
  onBack,
  showBack = true,
  trailing,
}: {
  title: string;
  onBack: () => void;
  showBack?: boolean;
  trailing?: ReactNode;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  // A new page takes the focus to its title, so screen readers announce it.
  useEffect(() => heading.current?.focus(), []);
  const height = snapToPhysicalPixels(subpageHeaderHeight(currentTextScale()));
  return (
    <header className={styles.subpageHeader} data-key="pinned-glass-subpage-header" style={{ minHeight: height }}>
      {showBack ? (
        <button type="button" className={styles.back} aria-label="Zurück" title="Zurück" onClick={onBack}>
          <Icon name="arrowBack" size={24} />
        </button>
      ) : null}
      <h1 ref={heading} tabIndex={-1}>
        {title}
      </h1>
      {trailing !== undefined ? <div className={styles.subpageTrailing}>{trailing}</div> : null}
    </header>
  );
}
