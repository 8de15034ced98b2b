/*
 * Renders a fixed table of cards, one for each public body, and joins each to its number of open
 * items through the shared id. The page holds no state: the counts, the serious flag and the open
 * callback all come in as props, and a press on a card's button hands the card's id back through
 * the callback.
 */
import { memo } from 'react';
import type { InstitutionCounts } from '../../app/shell/tabBadges';
import type { IconName } from '../common/Icon';
import { InstitutionCard } from '../common/institutions/InstitutionCard';
import { TwoLineHeroTitle } from '../common/TextBlocks';
import styles from './tabs.module.css';

/**
 * These ids join the card table, the count record and the callback. A new id fails to compile in
 * countOf until it has a count there, but CARDS is a plain array and compiles without a card for
 * it.
 */
export type Institution = 'ordnungsamt' | 'court' | 'parliament';

/**
 * The array order is the order on screen.
 */
const CARDS: ReadonlyArray<{
  id: Institution;
  title: string;
  picture: string;
  icon: IconName;
  body: string;
  button: string;
}> = [
  {
    id: 'ordnungsamt',
    title: 'Ordnungsamt',
    picture: 'assets/media/ordnungsamt_gebaeude.png',
    icon: 'apartment',
    body: 'Anzeigen, gute Taten und laufende Ermittlungen an einem Ort.',
    button: 'Zum Ordnungsamt',
  },
  {
    id: 'court',
    title: 'Gericht',
    picture: 'assets/media/gericht_gebaeude4.png',
    icon: 'accountBalance',
    body: 'Saubere Verfahren auch für die größte Sudelsau.',
    button: 'Zum Gericht',
  },
  {
    id: 'parliament',
    title: 'Parlament',
    picture: 'assets/media/parlament_gebaeude.png',
    icon: 'ballot',
    body: '♫ Reinlichkeit und Kehrrecht und Fleckenfreiheit…',
    button: 'Zum Parlament',
  },
];

/** The three institutions with what waits there for the member. */
export const InstitutionsPage = memo(function InstitutionsPage({
  counts,
  serious,
  onOpen,
}: {
  counts: InstitutionCounts;
  /**
   * When false, the Ordnungsamt card is filtered out and only court and parliament remain.
   */
  serious: boolean;
  /**
   * Since memo compares props by reference, a new function on each parent render would make the
   * page render again.
   */
  onOpen: (institution: Institution) => void;
}) {
  // The court adds two sources: 2 own appeals and 1 jury duty give 3. The Ordnungsamt number is
  // worked out even when its card is filtered out.
  const countOf: Record<Institution, number> = {
    ordnungsamt: counts.witnessCalls,
    court: counts.ownAppeals + counts.juryDuty,
    parliament: counts.parliamentVotes,
  };
  return (
    <>
      <TwoLineHeroTitle first="Bitten ist nett." second="Denunzieren macht Spaß!" />
      <div className={styles.institutions}>
        {CARDS.filter((card) => serious || card.id !== 'ordnungsamt').map((card) => (
          <InstitutionCard
            key={card.id}
            picture={card.picture}
            icon={card.icon}
            title={card.title}
            body={card.body}
            buttonLabel={card.button}
            count={countOf[card.id]}
            onOpen={() => onOpen(card.id)}
          />
        ))}
      </div>
    </>
  );
});
