import { CountBadge } from '../common/CountBadge';
import { PressableCard } from '../common/PressableCard';
import { SectionTitle, BodyText } from '../common/TextBlocks';
import styles from './tabs.module.css';

export interface MoreRow {
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly count?: number;
  readonly onOpen: () => void;
}

/** "Mehr": the rows to the other screens, and what needs attention (save, transfer, update). */
export function MorePage({ rows, notices }: { rows: readonly MoreRow[]; notices: readonly string[] }) {
  return (
    <>
      <SectionTitle>Mehr</SectionTitle>
      {notices.map((notice) => (
        <div key={notice} role="alert">
          <BodyText>{notice}</BodyText>
        </div>
      ))}
      <div className={styles.list}>
        {rows.map((row) => (
          <PressableCard key={row.key} label={row.title} onPress={row.onOpen}>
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
    </>
  );
}
