/*
 * Lists the members with their points under a line that gives the number of entries. It keeps no
 * state: order and place numbers both come from `rankRows`, so a change to that ranking changes
 * this list too.
 */
import type { ShellMember } from '../../core/shell/serverConnectionState';
import { formatSignedPoints } from '../common/pointsMotion';
import { SectionTitle, BodyText } from '../common/TextBlocks';
import { rankRows } from './HomeStartTab';
import styles from './tabs.module.css';

/** The WG's figures: points per member (the full statistics come with their screen). */
export function StatsTab({ members, entryCount }: { members: readonly ShellMember[]; entryCount: number }) {
  // Only exactly 1 takes the singular: 1 gives "1 Eintrag", while 0 gives "0 Einträge".
  return (
    <>
      <SectionTitle>Statistik</SectionTitle>
      <BodyText>{entryCount === 1 ? '1 Eintrag' : `${entryCount} Einträge`} in dieser WG.</BodyText>
      <ul className={styles.list} aria-label="Punkte je Mitglied">
        {rankRows(members).map(({ member, place }) => (
          <li key={member.id} className={styles.row}>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>
                {place}. {member.name}
              </span>
            </span>
            <span>{formatSignedPoints(member.points)} Punkte</span>
          </li>
        ))}
      </ul>
    </>
  );
}
