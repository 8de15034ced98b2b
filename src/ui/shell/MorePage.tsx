/*
 * Lays out the page behind the "Mehr" tab purely from its props: an optional status panel, a list
 * of rows and a logo. The caller decides which rows exist and what each one opens; this code only
 * maps them onto cards and supplies defaults. It keeps no state, so a changed status or count
 * appears when the parent renders again.
 */
import type { ReactNode } from 'react';
import type { IconName } from '../common/Icon';
import { Icon } from '../common/Icon';
import { SettingsRowCard } from '../common/SettingsRowCard';
import { SurfaceCard } from '../common/SurfaceCard';
import type { MoreStatus } from './moreStatus';
import styles from './tabs.module.css';
import { TwoLineHeroTitle } from '../common/TextBlocks';

export interface MoreRow {
  /**
   * Serves as React's list key and is also passed to the card as rowKey, so it must be unique
   * among the rows.
   */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  /**
   * The two colours are optional. An absent one is left out of the card's props altogether, not
   * passed as undefined.
   */
  readonly iconColor?: string;
  readonly tint?: string;
  /**
   * A missing count reaches the card as 0.
   */
  readonly count?: number;
  readonly onOpen: () => void;
}

/** "Mehr": the status of saving and syncing, the rows to the other screens, the logo with the version. */
export function MorePage({
  rows,
  status,
  onConnection,
  logo,
}: {
  /**
   * Shown in the order given, without sorting or filtering.
   */
  rows: readonly MoreRow[];
  /**
   * Null removes the whole panel, including the link to the connection screen.
   */
  status: MoreStatus | null;
  onConnection: () => void;
  logo: ReactNode;
}) {
  // An error tone gives the panel the alert role, which screen readers announce at once; other
  // tones use the politer status role. The same test adds the error styling.
  return (
    <>
      <TwoLineHeroTitle first="Das hier kommt mir" second="in die Krimskramskiste" />
      {status !== null && (
        <div role={status.tone === 'error' ? 'alert' : 'status'} className={styles.moreStatus}>
          <SurfaceCard>
            <span className={`${styles.moreStatusRow} ${status.tone === 'error' ? styles.moreStatusError : ''}`}>
              <span className={styles.moreStatusTone}>
                <Icon name={status.icon} size={24} />
              </span>
              <span>
                <strong className={styles.moreStatusTone}>{status.title}</strong>
                <p className={`${styles.rowSubtitle} ${styles.moreStatusText}`}>{status.text}</p>
                <button type="button" onClick={onConnection} className={styles.moreStatusLink}>
                  Verbindung ansehen
                </button>
              </span>
            </span>
          </SurfaceCard>
        </div>
      )}
      <div className={styles.list}>
        {rows.map((row) => (
          <SettingsRowCard
            key={row.key}
            rowKey={row.key}
            icon={row.icon}
            {...(row.iconColor !== undefined ? { iconColor: row.iconColor } : {})}
            {...(row.tint !== undefined ? { tint: row.tint } : {})}
            title={row.title}
            subtitle={row.subtitle}
            count={row.count ?? 0}
            onTap={row.onOpen}
          />
        ))}
      </div>
      <div className={styles.moreLogo}>{logo}</div>
    </>
  );
}
