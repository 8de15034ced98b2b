import type { CSSProperties } from 'react';
import { CountBadge } from './CountBadge';
import { Icon, type IconName } from './Icon';
import { PressableCard } from './PressableCard';
import styles from './settingsRows.module.css';

export interface SettingsRowCardProps {
  readonly icon: IconName;
  /** Icon colour and the tint of its tile; blue on light blue unless named. */
  readonly iconColor?: string;
  readonly tint?: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly count?: number;
  readonly rowKey?: string;
  readonly onTap: () => void;
}

/**
 * One row of a settings-like list: icon tile, title and subtitle, an optional count and the chevron. A
 * subtitle that is blank after trimming makes a one-line row with a larger title; a shown one keeps its blanks.
 */
export function SettingsRowCard({
  icon,
  iconColor = 'var(--info-accent-strong)',
  tint = 'var(--selected)',
  title,
  subtitle,
  count = 0,
  rowKey,
  onTap,
}: SettingsRowCardProps) {
  const twoLines = subtitle !== undefined && subtitle.trim() !== '';
  return (
    <PressableCard label={count > 0 ? `${title}, ${count}` : title} pressedScale={0.975} onPress={onTap}>
      <span className={styles.row} data-key={rowKey}>
        <span className={styles.tile} style={{ '--row-accent': iconColor, '--row-tint': tint } as CSSProperties}>
          <Icon name={icon} size={22} />
        </span>
        <span className={styles.text}>
          <span className={twoLines ? styles.title : `${styles.title} ${styles.titleAlone}`}>{title}</span>
          {twoLines && <span className={styles.subtitle}>{subtitle}</span>}
        </span>
        {count > 0 && <CountBadge count={count} />}
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      </span>
    </PressableCard>
  );
}

/** The caption over a section of settings rows ("APP", "ENTWICKLERTOOLS"). */
export function SettingsSectionCaption({ text, halloween = false }: { text: string; halloween?: boolean }) {
  return <h2 className={halloween ? `${styles.caption} ${styles.captionNight}` : styles.caption}>{text}</h2>;
}
