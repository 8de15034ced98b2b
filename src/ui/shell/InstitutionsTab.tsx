import { memo } from 'react';
import type { InstitutionCounts } from '../../core/shell/tabBadges';
import { AssetPicture } from '../common/AssetPicture';
import { CountBadge } from '../common/CountBadge';
import { PressableCard } from '../common/PressableCard';
import { SectionTitle } from '../common/TextBlocks';
import styles from './tabs.module.css';

export type Institution = 'ordnungsamt' | 'court' | 'parliament';

/** The three institutions with what waits there for the member. */
export const InstitutionsTab = memo(function InstitutionsTab({ counts, serious, onOpen }: { counts: InstitutionCounts; serious: boolean; onOpen: (institution: Institution) => void }) {
  const cards: Array<{ id: Institution; title: string; picture: string; count: number }> = [
    ...(serious ? [{ id: 'ordnungsamt' as const, title: 'Ordnungsamt', picture: 'assets/media/ordnungsamt.png', count: counts.witnessCalls }] : []),
    { id: 'court', title: 'Gericht', picture: 'assets/media/gericht.png', count: counts.ownAppeals + counts.juryDuty },
    { id: 'parliament', title: 'Parlament', picture: 'assets/media/parlament.png', count: counts.parliamentVotes },
  ];
  return (
    <>
      <SectionTitle>Institutionen</SectionTitle>
      <div className={styles.list}>
        {cards.map((card) => (
          <PressableCard key={card.id} label={card.count > 0 ? `${card.title}, ${card.count} offen` : card.title} onPress={() => onOpen(card.id)}>
            <span className={styles.institution}>
              <span className={styles.institutionHead}>
                {card.title}
                {card.count > 0 && <CountBadge count={card.count} compact={false} />}
              </span>
              <AssetPicture path={card.picture} height={132} />
            </span>
          </PressableCard>
        ))}
      </div>
    </>
  );
});
