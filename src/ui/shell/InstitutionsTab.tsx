/*
 * Lays out the institutions as labelled sections, each with a heading, a picture, a sentence and a
 * button. The sections come from a constant table and are matched by id to counts derived from the
 * props on every render. Nothing is stored here; pressing a button reports the section's id to the
 * parent, which decides what opens.
 */
import { memo } from 'react';
import type { InstitutionCounts } from '../../core/shell/tabBadges';
import { AssetPicture } from '../common/AssetPicture';
import { CountBadge } from '../common/CountBadge';
import { PillActionButton } from '../common/PillActionButton';
import styles from './tabs.module.css';
import { TwoLineHeroTitle } from '../common/TextBlocks';

/**
 * Besides keying the counts, each id becomes part of a DOM id, so it should stay free of spaces:
 * aria-labelledby reads a space as a separator between ids.
 */
export type Institution = 'ordnungsamt' | 'court' | 'parliament';

/**
 * Sections appear in this order, and filtering keeps it.
 */
const CARDS: ReadonlyArray<{ id: Institution; title: string; picture: string; body: string; button: string }> = [
  { id: 'ordnungsamt', title: 'Ordnungsamt', picture: 'assets/media/ordnungsamt_gebaeude.png', body: 'Anzeigen, gute Taten und laufende Ermittlungen an einem Ort.', button: 'Zum Ordnungsamt' },
  { id: 'court', title: 'Gericht', picture: 'assets/media/gericht_gebaeude4.png', body: 'Saubere Verfahren auch für die größte Sudelsau.', button: 'Zum Gericht' },
  { id: 'parliament', title: 'Parlament', picture: 'assets/media/parlament_gebaeude.png', body: '♫ Reinlichkeit und Kehrrecht und Fleckenfreiheit…', button: 'Zum Parlament' },
];

/** The three institutions with what waits there for the member. */
export const InstitutionsTab = memo(function InstitutionsTab({ counts, serious, onOpen }: { counts: InstitutionCounts; serious: boolean; onOpen: (institution: Institution) => void }) {
  // Record requires an entry for every id, so the lookup by card.id below can't miss. Appeals and
  // jury duty share one number: 1 and 4 show as 5 on the court.
  const countOf: Record<Institution, number> = { ordnungsamt: counts.witnessCalls, court: counts.ownAppeals + counts.juryDuty, parliament: counts.parliamentVotes };
  // Each section takes its accessible name from the title span alone, for example
  // institution-court, so the badge's number stays out of that name. These ids must be unique in
  // the page, which rules out mounting two copies at once. A count of 0 draws no badge.
  return (
    <>
      <TwoLineHeroTitle first="Bitten ist nett." second="Denunzieren macht Spaß!" />
      <div className={styles.list}>
        {CARDS.filter((card) => serious || card.id !== 'ordnungsamt').map((card) => (
          <section key={card.id} className={styles.institution} aria-labelledby={`institution-${card.id}`}>
            <span className={styles.institutionHead}>
              <span id={`institution-${card.id}`}>{card.title}</span>
              {countOf[card.id] > 0 && <CountBadge count={countOf[card.id]} compact={false} />}
            </span>
            <AssetPicture path={card.picture} height={132} />
            <p className={styles.cardText}>{card.body}</p>
            <PillActionButton label={card.button} filled onPress={() => onOpen(card.id)} />
          </section>
        ))}
      </div>
    </>
  );
});
