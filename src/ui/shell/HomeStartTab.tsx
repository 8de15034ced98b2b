import { memo, useRef } from 'react';
import { useShrinkToLines } from '../common/useShrinkToLines';
import type { BoardItem } from '../../app/shell/boardItems';
import type { ServerConnectionKind } from '../../model/enums';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import { MonthRankingView } from '../ranking/MonthRankingView';
import { rankingAnimationProps, type HomeRankingAnimation } from '../ranking/rankingTransferRun';
import { GlassPanel } from '../common/GlassPanel';
import { Icon } from '../common/Icon';
import { EntryStartTile } from '../common/EntryStartTile';
import { seasonalAssetVariant } from '../../app/shell/seasonalAssets';
import { denseRankForScore } from '../../app/shell/shellHelpers';
import { BlackboardBoard } from './BlackboardBoard';
import { ConnectionStatusPill } from './ConnectionStatusPill';
import { HomeNewstickerSection } from '../newsticker/HomeNewstickerSection';
import type { EntryRecord } from '../../model/entryRecord';
import type { Haptics } from '../../platform/host/services';
import { AppTitleLogo } from './ShellHeader';
import styles from './tabs.module.css';

export interface RankRow {
  readonly member: ShellMember;
  readonly place: number;
}

/** Members by points with dense places: equal points share a place. */
export function rankRows(members: readonly ShellMember[]): RankRow[] {
  const active = members
    .filter((member) => member.active)
    .sort((a, b) => b.points - a.points || a.name.localeCompare(b.name, 'de'));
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
  /** The cards the member took off the board, and the action that puts them all back. */
  readonly hiddenBoard?: readonly BoardItem[];
  readonly onRestoreDismissed?: () => void;
  readonly haptics?: Haptics;
  readonly onOpenMember?: (member: ShellMember) => void;
  readonly halloween?: boolean;
  /** The running transfer and ranking play of the home, when the shell animates them. */
  readonly rankingAnimation?: HomeRankingAnimation | null;
  /** The selected WG's entries for the newsticker, with the keys of those being deleted. */
  readonly entries?: readonly EntryRecord[];
  readonly deletingKeys?: ReadonlySet<string>;
  readonly intelligentPhrasing?: boolean;
  readonly onOpenNewsticker?: () => void;
  /**
   * How much of the tab the first start has built yet: 1 the header and the ranking, 2 with the entry
   * tiles and the blackboard, 3 (the default) all of it with the newsticker.
   */
  readonly stage?: number;
}

/** The steps in which the first start builds the tab (see `stage`). */
export const START_TAB_STAGES = 3;

const NO_ENTRIES: readonly EntryRecord[] = Object.freeze([]);
const NO_KEYS: ReadonlySet<string> = new Set();
const NO_BOARD: readonly BoardItem[] = Object.freeze([]);

/** The Start tab: ranking, the two entry tiles and the WG's blackboard. */
export const HomeStartTab = memo(function HomeStartTab(props: HomeStartTabProps) {
  const stage = props.stage ?? START_TAB_STAGES;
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
          <SecondaryHeadline text={props.headlines[1]} />
        </div>
      )}
      <div className={styles.rankingLabel}>
        <GlassPanel padding="10px 14px">
          <span className={styles.rankingLabelRow}>
            <span className={styles.rankingTrophy}>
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
        {...(props.haptics ? { haptics: props.haptics } : {})}
      />
      {stage >= 2 && props.lastDayOfMonth && (
        <p className={styles.lastChance} role="note">
          Letzte Chance: Leg dich nochmal richtig ins Geschirr!
        </p>
      )}
      {stage >= 2 && props.suggestion !== '' && (
        <RankUpHint text={props.suggestion} halloween={props.halloween ?? false} />
      )}
      {stage >= 2 && (
        <>
          <EntryButtonsRow
            onGoodDeed={() => props.onStartEntry('good')}
            onReport={props.serious ? () => props.onStartEntry('report') : undefined}
            halloween={props.halloween ?? false}
          />
          <BlackboardBoard
            items={props.board}
            hiddenItems={props.hiddenBoard ?? NO_BOARD}
            onAction={props.onBoardAction}
            onHide={props.onHide}
            onAdd={props.onAdd}
            onBoardTap={props.onOrganizer}
            onRestoreHidden={props.onRestoreDismissed ?? (() => undefined)}
            {...(props.haptics ? { haptics: props.haptics } : {})}
          />
        </>
      )}
      {stage >= 3 && (
        <HomeNewstickerSection
          entries={props.entries ?? NO_ENTRIES}
          members={props.members}
          deletingKeys={props.deletingKeys ?? NO_KEYS}
          intelligentPhrasing={props.intelligentPhrasing ?? false}
          halloweenActive={props.halloween ?? false}
          onOpenNewsticker={props.onOpenNewsticker ?? (() => undefined)}
        />
      )}
    </>
  );
});

/** The two entry tiles side by side; without a report action the good deed takes the full width. */
export function EntryButtonsRow({
  onGoodDeed,
  onReport,
  halloween,
}: {
  onGoodDeed: () => void;
  onReport?: () => void;
  halloween: boolean;
}) {
  return (
    <div className={`${styles.tiles} ${onReport === undefined ? styles.tilesSingle : ''}`}>
      {onReport !== undefined && (
        <EntryStartTile
          title="Anzeige erstatten"
          picture={seasonalAssetVariant('assets/media/anzeige_erstatten.png', halloween)}
          colour="var(--error)"
          onTap={onReport}
          halloween={halloween}
        />
      )}
      <EntryStartTile
        title="Gute Tat melden"
        picture={seasonalAssetVariant('assets/media/gute_tat_melden.png', halloween)}
        colour="var(--secondary)"
        onTap={onGoodDeed}
        halloween={halloween}
      />
    </div>
  );
}

/** "So könntest du Platz 1 erreichen:" with the good deeds that would close the gap. */
export function RankUpHint({ text, halloween }: { text: string; halloween: boolean }) {
  return (
    <div className={halloween ? `${styles.hint} ${styles.hintNight}` : styles.hint}>
      <strong>So könntest du Platz 1 erreichen:</strong> {text}
    </div>
  );
}

/** The second headline: on at most two lines, set smaller where a word would not fit. */
function SecondaryHeadline({ text }: { text: string }) {
  const box = useRef<HTMLParagraphElement>(null);
  useShrinkToLines(box, 2, text);
  return (
    <p ref={box} data-key="home-headline-secondary" className={styles.headlineSecondary}>
      {text}
    </p>
  );
}
