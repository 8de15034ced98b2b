import { AssetPicture } from '../common/AssetPicture';
import { CountBadge } from '../common/CountBadge';
import { PressableCard } from '../common/PressableCard';
import { SurfaceCard } from '../common/SurfaceCard';
import type { MoreStatus } from './moreStatus';
import styles from './tabs.module.css';
import { TwoLineHeroTitle } from '../common/TextBlocks';

export interface MoreRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly count?: number;
  readonly onOpen: () => void;
}

/** "Mehr": the status of saving and syncing, the rows to the other screens, the logo with the version. */
export function MorePage({ rows, status, logo, onConnection, onLogoTap }: { rows: readonly MoreRow[]; status: MoreStatus | null; logo: string; onConnection: () => void; onLogoTap?: () => void }) {
  return (
    <>
      <TwoLineHeroTitle first="Das hier kommt mir" second="in die Krimskramskiste" />
      {status !== null && (
        <div role={status.tone === 'error' ? 'alert' : 'status'} style={{ marginBottom: 12 }}>
          <SurfaceCard>
            <strong style={{ color: status.tone === 'error' ? '#D33F47' : '#B27D17' }}>{status.title}</strong>
            <p className={styles.rowSubtitle} style={{ margin: '4px 0' }}>
              {status.text}
            </p>
            <button type="button" onClick={onConnection} style={{ border: 'none', background: 'none', padding: '6px 0', color: 'var(--accent-strong)', fontWeight: 800, cursor: 'pointer' }}>
              Verbindung ansehen
            </button>
          </SurfaceCard>
        </div>
      )}
      <div className={styles.list}>
        {rows.map((row) => (
          <PressableCard key={row.key} label={(row.count ?? 0) > 0 ? `${row.title}, ${row.count}` : row.title} onPress={row.onOpen}>
            <span className={styles.row}>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{row.title}</span>
                <span className={styles.rowSubtitle}>{row.subtitle}</span>
              </span>
              {(row.count ?? 0) > 0 && <CountBadge count={row.count ?? 0} />}
            </span>
          </PressableCard>
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 20, gap: 2 }}>
        <button type="button" data-key="more-developer-logo" aria-label="App-Logo" onClick={onLogoTap} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}>
          <AssetPicture path={logo} width={104} height={104} />
        </button>
        <span style={{ fontSize: 13, fontWeight: 800, color: '#6F7E8C', marginTop: 8 }}>6.7.12</span>
      </div>
    </>
  );
}
