import { memo } from 'react';
import type { BoardItem } from '../../core/shell/boardItems';
import type { ServerConnectionKind } from '../../model/enums';
import type { ShellMember } from '../../core/shell/serverConnectionState';
import { AssetPicture } from '../common/AssetPicture';
import { CountBadge } from '../common/CountBadge';
import { PressableCard } from '../common/PressableCard';
import { PillActionButton } from '../common/PillActionButton';
import { RollingPointsNumber } from '../common/RollingPointsNumber';
import { SectionTitle } from '../common/TextBlocks';
import { BoardCard } from './BoardCard';
import { ConnectionStatusPill } from './ConnectionStatusPill';
import { AppTitleLogo } from './ShellHeader';
import styles from './tabs.module.css';

export interface RankRow {
  readonly member: ShellMember;
  readonly place: number;
}

/** Members by points with dense places: equal points share a place. */
export function rankRows(members: readonly ShellMember[]): RankRow[] {
  const active = members.filter((member) => member.active).sort((a, b) => b.points - a.points || a.name.localeCompare(b.name, 'de'));
  const rows: RankRow[] = [];
  let place = 0;
  let last: number | null = null;
  for (const member of active) {
    if (member.points !== last) {
      place += 1;
      last = member.points;
    }
    rows.push({ member, place });
  }
  return rows;
}

export interface HomeStartTabProps {
  readonly logo: string;
  readonly status: ServerConnectionKind;
  readonly groupName: string;
  readonly members: readonly ShellMember[];
  readonly ownMemberId: string;
  readonly serious: boolean;
  readonly board: readonly BoardItem[];
  readonly boardCount: number;
  /** What would close the gap to the leader; empty for the leader. */
  readonly suggestion: string;
  readonly onOpenSync: () => void;
  readonly onStartEntry: (kind: 'report' | 'good') => void;
  readonly onBoardAction: (item: BoardItem) => void;
  readonly onHide: (item: BoardItem) => void;
  readonly onAdd: () => void;
  readonly onOrganizer: () => void;
}

/** The Start tab: ranking, the two entry tiles and the WG's blackboard. */
export const HomeStartTab = memo(function HomeStartTab(props: HomeStartTabProps) {
  const rows = rankRows(props.members);
  return (
    <>
      <div className={styles.startHeader}>
        <AppTitleLogo logo={props.logo} />
        <ConnectionStatusPill status={props.status} onPress={props.onOpenSync} />
      </div>
      <SectionTitle>Rangliste {props.groupName !== '' ? `· ${props.groupName}` : ''}</SectionTitle>
      <ol className={styles.ranking} aria-label="Rangliste">
        {rows.map(({ member, place }) => (
          <li key={member.id} className={styles.rankRow} aria-label={`Platz ${place}: ${member.name}, ${member.points} Punkte`}>
            <span className={styles.rankPlace} aria-hidden="true">
              {place}
            </span>
            <span className={styles.rankName} aria-hidden="true">
              {member.name}
              {member.id === props.ownMemberId ? ' (du)' : ''}
            </span>
            <span aria-hidden="true">
              <RollingPointsNumber points={member.points} color={member.points < 0 ? 'var(--report)' : 'var(--good)'} />
            </span>
          </li>
        ))}
      </ol>
      {props.suggestion !== '' && <p className={styles.cardDetail}>So holst du auf: {props.suggestion}</p>}
      <div className={styles.tiles}>
        {props.serious && (
          <PressableCard label="Anzeige erstatten" onPress={() => props.onStartEntry('report')}>
            <span className={styles.tile}>
              <AssetPicture path="assets/media/anzeige_erstatten.png" height={56} />
              Anzeige erstatten
            </span>
          </PressableCard>
        )}
        <PressableCard label="Gute Tat melden" onPress={() => props.onStartEntry('good')}>
          <span className={styles.tile}>
            <AssetPicture path="assets/media/gute_tat_melden.png" height={56} />
            Gute Tat melden
          </span>
        </PressableCard>
      </div>
      <section aria-labelledby="board-title">
        <div className={styles.boardHead}>
          <SectionTitle>
            <span id="board-title">Schwarzes Brett</span> {props.boardCount > 0 && <CountBadge count={props.boardCount} />}
          </SectionTitle>
          <div className={styles.boardButtons}>
            <PillActionButton label="Anpinnen" onPress={props.onAdd} />
            <PillActionButton label="Aufgaben" onPress={props.onOrganizer} />
          </div>
        </div>
        {props.board.length === 0 ? (
          <p className={styles.empty}>Alles erledigt – nichts Offenes am Brett.</p>
        ) : (
          <ul className={styles.cards}>
            {props.board.map((item) => (
              <BoardCard key={item.key} item={item} onAction={props.onBoardAction} onHide={props.onHide} />
            ))}
          </ul>
        )}
      </section>
    </>
  );
});
