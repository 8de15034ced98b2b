import type { ReactNode } from 'react';
import type { IconName } from '../common/Icon';
import { Icon } from '../common/Icon';
import { SettingsRowCard } from '../common/SettingsRowCard';
import { SurfaceCard } from '../common/SurfaceCard';
import type { MoreStatus } from './moreStatus';
import styles from './tabs.module.css';
import { TwoLineHeroTitle } from '../common/TextBlocks';

export interface MoreRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly iconColor?: string;
  readonly tint?: string;
  readonly count?: number;
  readonly onOpen: () => void;
}

/** "Mehr": the status of saving and syncing, the rows to the other screens, the logo with the version. */
export function MorePage({ rows, status, onConnection, logo }: { rows: readonly MoreRow[]; status: MoreStatus | null; onConnection: () => void; logo: ReactNode }) {
  return (
    <>
      <TwoLineHeroTitle first="Das hier kommt mir" second="in die Krimskramskiste" />
      {status !== null && (
        <div role={status.tone === 'error' ? 'alert' : 'status'} style={{ marginBottom: 12 }}>
          <SurfaceCard>
            <span style={{ display: 'flex', gap: 10 }}>
              <span style={{ color: status.tone === 'error' ? '#D33F47' : '#B27D17' }}>
                <Icon name={status.icon} size={24} />
              </span>
              <span>
                <strong style={{ color: status.tone === 'error' ? '#D33F47' : '#B27D17' }}>{status.title}</strong>
                <p className={styles.rowSubtitle} style={{ margin: '4px 0' }}>
                  {status.text}
                </p>
                <button type="button" onClick={onConnection} style={{ border: 'none', background: 'none', padding: '6px 0', color: 'var(--accent-strong)', fontWeight: 800, cursor: 'pointer' }}>
                  Verbindung ansehen
                </button>
              </span>
            </span>
          </SurfaceCard>
        </div>
      )}
      <div className={styles.list}>
        {rows.map((row) => (
          <SettingsRowCard key={row.key} rowKey={row.key} icon={row.icon} {...(row.iconColor !== undefined ? { iconColor: row.iconColor } : {})} {...(row.tint !== undefined ? { tint: row.tint } : {})} title={row.title} subtitle={row.subtitle} count={row.count ?? 0} onTap={row.onOpen} />
        ))}
      </div>
      <div style={{ marginTop: 20 }}>{logo}</div>
    </>
  );
}
