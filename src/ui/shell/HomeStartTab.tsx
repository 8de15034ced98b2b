import { memo } from 'react';
import type { BoardItem } from '../../core/shell/boardItems';
import type { ServerConnectionKind } from '../../model/enums';
import type { ShellMember } from '../../core/shell/serverConnectionState';
import { AssetPicture } from '../common/AssetPicture';
import { CountBadge } from '../common/CountBadge';
import { PressableCard } from '../common/PressableCard';
import { PillActionButton } from '../common/PillActionButton';
import { MonthRankingView } from '../ranking/MonthRankingView';
import { rankingAnimationProps, type HomeRankingAnimation } from '../ranking/rankingTransferRun';
import { SectionTitle } from '../common/TextBlocks';
import { denseRankForScore } from '../../core/shell/shellHelpers';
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
  const scores = active.map((member) => member.points);
  return active.map((member) => ({ member, place: denseRankForScore(scores, member.points) }));
}

export interface HomeStartTabProps {
  readonly logo: string;
  readonly status: ServerConnectionKind;
  readonly members: readonly ShellMember[];
  readonly ownMemberId: string;
  readonly serious: boolean;
  readonly board: readonly BoardItem[];
  readonly boardCount: number;
  /** What would close the gap to the leader; empty for the leader. */
  readonly suggestion: string;
  readonly monthName: string;
  readonly openSlots: number;
  readonly onInvite: (() => void) | null;
  readonly lastDayOfMonth: boolean;
  readonly onOpenSync: () => void;
  readonly onStartEntry: (kind: 'report' | 'good') => void;
  readonly onBoardAction: (item: BoardItem) => void;
  readonly onHide: (item: BoardItem) => void;
  readonly onAdd: () => void;
  readonly onOrganizer: () => void;
  readonly onOpenMember?: (member: ShellMember) => void;
  readonly halloween?: boolean;
  /** The running transfer and ranking play of the home, when the shell animates them. */
  readonly rankingAnimation?: HomeRankingAnimation | null;
}

/** The Start tab: ranking, the two entry tiles and the WG's blackboard. */
export const HomeStartTab = memo(function HomeStartTab(props: HomeStartTabProps) {
  return (
    <>
      <div className={styles.startHeader}>
        <AppTitleLogo logo={props.logo} />
        <ConnectionStatusPill status={props.status} onPress={props.onOpenSync} />
      </div>
      <SectionTitle>Monatsrangliste · {props.monthName}</SectionTitle>
      <MonthRankingView
        members={props.members}
        ownMemberId={props.ownMemberId}
        {...rankingAnimationProps(props.rankingAnimation)}
        openPlaces={props.openSlots}
        {...(props.onInvite ? { onInvite: props.onInvite } : {})}
        halloween={props.halloween ?? false}
        onOpenMember={props.onOpenMember ?? (() => undefined)}
      />
      {props.lastDayOfMonth && (
        <p className={styles.lastChance} role="note">
          Letzte Chance: Leg dich nochmal richtig ins Geschirr!
        </p>
      )}
      {props.suggestion !== '' && (
        <div className={styles.hint}>
          <strong>So könntest du Platz 1 erreichen:</strong> {props.suggestion}
        </div>
      )}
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
