import { memo } from 'react';
import type { BoardItem } from '../../core/shell/boardItems';
import type { ServerConnectionKind } from '../../model/enums';
import type { ShellMember } from '../../core/shell/serverConnectionState';
import { CountBadge } from '../common/CountBadge';
import { PillActionButton } from '../common/PillActionButton';
import { MonthRankingView } from '../ranking/MonthRankingView';
import { rankingAnimationProps, type HomeRankingAnimation } from '../ranking/rankingTransferRun';
import { SectionTitle } from '../common/TextBlocks';
import { GlassPanel } from '../common/GlassPanel';
import { Icon } from '../common/Icon';
import { EntryStartTile } from '../common/EntryStartTile';
import { seasonalAssetVariant } from '../../core/shell/seasonalAssets';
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
  /** The two headlines over the ranking, as the date picks them. */
  readonly headlines?: readonly [string, string];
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
      {props.headlines !== undefined && (
        <div className={props.halloween === true ? `${styles.headlines} ${styles.headlinesNight}` : styles.headlines}>
          <h1 data-key="home-headline-primary" className={styles.headlinePrimary}>
            {props.headlines[0]}
          </h1>
          <p data-key="home-headline-secondary" className={styles.headlineSecondary}>
            {props.headlines[1]}
          </p>
        </div>
      )}
      <div className={styles.rankingLabel}>
        <GlassPanel padding="10px 14px">
          <span className={styles.rankingLabelRow}>
            <span style={{ color: '#B27D17', display: 'inline-flex' }}>
              <Icon name="trophy" size={20} />
            </span>
            <h2 className={styles.rankingLabelText}>Monatsrangliste · {props.monthName}</h2>
          </span>
        </GlassPanel>
      </div>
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
      <EntryButtonsRow onGoodDeed={() => props.onStartEntry('good')} onReport={props.serious ? () => props.onStartEntry('report') : undefined} halloween={props.halloween ?? false} />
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

/** The two entry tiles side by side; without a report action the good deed takes the full width. */
export function EntryButtonsRow({ onGoodDeed, onReport, halloween }: { onGoodDeed: () => void; onReport?: () => void; halloween: boolean }) {
  return (
    <div className={styles.tiles} style={onReport === undefined ? { gridTemplateColumns: '1fr' } : undefined}>
      {onReport !== undefined && <EntryStartTile title="Anzeige erstatten" picture={seasonalAssetVariant('assets/media/anzeige_erstatten.png', halloween)} colour="#E84D4F" onTap={onReport} halloween={halloween} />}
      <EntryStartTile title="Gute Tat melden" picture={seasonalAssetVariant('assets/media/gute_tat_melden.png', halloween)} colour="#4FA967" onTap={onGoodDeed} halloween={halloween} />
    </div>
  );
}
