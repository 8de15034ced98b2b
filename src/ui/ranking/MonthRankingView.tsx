/*
 * Draws the month ranking either as podium cards side by side or as a compact list, depending on
 * how many members are ranked and how many places are open. During a transfer, the progress source
 * re-renders the view on each change and the affected members' points are computed from that
 * progress, while places and order come from the ranking rules. A separate effect runs the
 * transfer itself and calls the parent back when it lands. The area element is measured, and its
 * width sets the size and position of the podium slots.
 */
import { useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { HomeTransferState } from '../../app/ranking/homeTransferState';
import { rankingTargetKey } from '../../app/ranking/rankingTargets';
import { startupTiming } from '../../net/diagnostics/startupTiming';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import type { Haptics } from '../../platform/host/services';
import { ClockContext, usePrefersReducedMotion } from '../common/useFrame';
import { PressableCard } from '../common/PressableCard';
import { RollingPointsNumber } from '../common/RollingPointsNumber';
import { formatSignedPoints } from '../common/pointsMotion';
import {
  isMarkedMember,
  podiumEntries,
  rankCardScale,
  rankPointsStyle,
  rankingRows,
  rowPlaces,
  slotGeometry,
  transferChangeOf,
  transferPointsAt,
  usesSlotsLayout,
  type MonthRankingInput,
  type RankingPodiumEntry,
} from './monthRanking';
import { OwnPlaceMarker, PlacementNumberBadge, RankCardNameLabel } from './rankCardParts';
import { RankingPodiumMascot } from './RankingPodiumMascot';
import { runRankingTransfer } from './rankingTransferRun';
import { useElementWidth } from './useElementWidth';
import styles from './ranking.module.css';

/** The animation value that drives a transfer, 0 to 1. */
export interface TransferProgressSource {
  readonly value: number;
  /**
   * Registers a listener and returns the function that removes it again, the contract
   * useSyncExternalStore expects of a subscription.
   */
  listen(listener: (value: number) => void): () => void;
}

/**
 * Used while there is no source: it stays at 0 and never notifies, so the hook below can be called
 * unconditionally.
 */
const STILL: TransferProgressSource = { value: 0, listen: () => () => undefined };

function useProgress(source: TransferProgressSource | null): number {
  const active = source ?? STILL;
  // The third argument is the server snapshot; without it React throws when the view is rendered
  // to static markup. The subscribe function is new on every render, so React subscribes again
  // each time, and the function returned by listen has to remove its listener reliably.
  return useSyncExternalStore(
    (notify) => active.listen(notify),
    () => active.value,
    () => active.value,
  );
}

export interface MonthRankingViewProps extends MonthRankingInput {
  /**
   * Places still free in the group; a negative number is treated as 0.
   */
  readonly openPlaces: number;
  readonly halloween: boolean;
  /**
   * Read only while transfer is set; otherwise the view does not subscribe to it.
   */
  readonly progress: TransferProgressSource | null;
  readonly onOpenMember: (member: ShellMember) => void;
  readonly onInvite?: () => void;
  /** The home's running transfer: once started, this view runs it and lands it at its end. */
  readonly transferRun?: { readonly state: HomeTransferState; readonly onLand: () => void } | null;
  /** The device's haptics: a running transfer ticks as its points leave and as they burst. */
  readonly haptics?: Haptics;
}

/**
 * Wrapped in arrow functions because the browser's frame functions fail when called as methods of
 * another object. The globals are also looked up only at the call, so loading the module needs no
 * browser.
 */
const FRAMES = {
  request: (callback: () => void) => requestAnimationFrame(callback),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

/** Drives a started transfer while the ranking shows it; a new state (or none) stops the old run. */
function useTransferRun(run: MonthRankingViewProps['transferRun'], haptics: Haptics | undefined): void {
  const clock = useContext(ClockContext);
  const reduced = usePrefersReducedMotion();
  const state = run?.state ?? null;
  // The latest callbacks are kept in refs, so a parent that passes a new closure on every render
  // does not restart a running transfer, yet the newest one is called at the end.
  const land = useRef(run?.onLand);
  land.current = run?.onLand;
  const device = useRef(haptics);
  device.current = haptics;
  useEffect(() => {
    // The effect runs again only for a different state object or clock. Changing started on the
    // same object would go unnoticed, so a transfer has to be started by handing in a new state.
    if (state === null || !state.started) return undefined;
    // Haptics are best effort: a device that cannot give them must not stop the transfer.
    const tick = (kind: 'selection' | 'light') => () => {
      try {
        device.current?.feedback(kind);
      } catch {
        // Nothing to tell: the tick is only a nicety.
      }
    };
    // The returned function becomes the effect's cleanup: React calls it before the next run
    // begins and on unmount, which keeps two runs from overlapping.
    return runRankingTransfer(state, () => land.current?.(), clock, FRAMES, reduced, {
      selectionClick: tick('selection'),
      lightImpact: tick('light'),
    });
    // The reduced-motion flag is read when the run starts; a change mid-run does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, clock]);
}

function memberFor(
  members: readonly ShellMember[],
  entry: Pick<RankingPodiumEntry, 'memberId' | 'name' | 'points'>,
): ShellMember {
  // A ranked id that is not among the members still yields a complete member, built from the
  // entry's id, name and points with neutral values for the rest, so onOpenMember can be called
  // for each card and row.
  return (
    members.find((member) => member.id === entry.memberId) ?? {
      id: entry.memberId,
      name: entry.name,
      points: entry.points,
      role: 'MEMBER',
      active: true,
      passive: false,
      deviceCount: 0,
      joinedAt: 0,
      leftAt: 0,
    }
  );
}

function ShownPoints({
  memberId,
  points,
  props,
  progress,
  compact,
}: {
  memberId: string;
  points: number;
  props: MonthRankingViewProps;
  progress: number;
  compact: boolean;
}) {
  const change = transferChangeOf(props.transfer, memberId);
  // Without a change for this member the points are shown as they are. With one, they follow the
  // progress: 100 points before and a delta of 40 show as 121 at progress 0.38.
  const shown = change === null ? points : transferPointsAt(change, progress);
  const style = rankPointsStyle(shown);
  // The colour follows the shown number and not the final one, so it switches at the moment a
  // running transfer crosses zero.
  const colour = compact ? (shown < 0 ? 'var(--report)' : shown > 0 ? 'var(--good)' : 'var(--muted)') : style.colour;
  const size = compact ? 16 : style.size;
  // The rolling number is used only outside a transfer. During one the value already moves with
  // the progress, so it is written as plain text and not animated a second time.
  if (change === null) {
    return (
      <span className={styles.points} data-key={`rank-score-${memberId}`}>
        <RollingPointsNumber points={shown} color={colour} size={size} />
      </span>
    );
  }
  return (
    <span className={styles.points} style={{ color: colour, fontSize: size }} data-key={`rank-score-${memberId}`}>
      {formatSignedPoints(shown)}
    </span>
  );
}

function RankCard({
  entry,
  width,
  props,
  progress,
}: {
  entry: RankingPodiumEntry;
  width: number;
  props: MonthRankingViewProps;
  progress: number;
}) {
  // Scales the fixed card measures to the slot: at k = 0.5 the picture area is 81 px high instead
  // of 162, and the picture offsets are halved as well.
  const k = rankCardScale(width);
  // The mark goes to the card's data attribute and to the mascot, so both change together.
  const marked = isMarkedMember(props, entry.memberId);
  return (
    <PressableCard
      label={`${entry.name} im Ranking öffnen`}
      pressedScale={0.985}
      onPress={() => props.onOpenMember(memberFor(props.members, entry))}
    >
      <div
        className={`${styles.card} ${entry.isOwn ? styles.own : ''}`}
        data-key={`rank-card-${entry.memberId}`}
        data-marked={marked ? 'true' : undefined}
        style={{ '--card-tint': entry.cardTint, '--card-accent': entry.accent } as React.CSSProperties}
      >
        <div className={styles.body}>
          <div
            className={styles.mascot}
            data-key={`rank-image-${entry.memberId}`}
            data-ranking-target={props.transfer !== null ? rankingTargetKey(entry.memberId) : undefined}
            style={{
              height: k * 162,
              transform: `translate(${entry.pictureOffset.x * k}px, ${entry.pictureOffset.y * k}px) scale(${entry.pictureScale})`,
            }}
          >
            <RankingPodiumMascot
              place={entry.place}
              evolutionPicture={entry.evolutionPicture}
              height={k * 162}
              accent={entry.accent}
              marked={marked}
              align={entry.pictureAlignment}
            />
          </div>
          <div className={styles.nameplate}>
            <RankCardNameLabel name={entry.name} width={width - 8} />
            <ShownPoints
              memberId={entry.memberId}
              points={entry.points}
              props={props}
              progress={progress}
              compact={false}
            />
          </div>
        </div>
        <PlacementNumberBadge place={entry.place} />
        {entry.isOwn && <OwnPlaceMarker place={entry.place} />}
      </div>
    </PressableCard>
  );
}

/** The key of the month-ranking area of the Start tab, where the transfer's points land. */
export const rankingAreaKey = 'ranking-area';

/** An open place of the WG: its card invites a new member (disabled without an invitation). */
export function VacantMemberSlot({ onInvite, compact }: { onInvite?: (() => void) | undefined; compact: boolean }) {
  // Without onInvite this plain block is returned as it is, so nothing pressable is offered.
  const body = <div className={`${styles.vacant} ${compact ? styles.vacantRow : ''}`}>Mitglied einladen</div>;
  return onInvite === undefined ? (
    body
  ) : (
    <PressableCard label="Mitglied einladen" onPress={onInvite}>
      {body}
    </PressableCard>
  );
}

/** The card of an open WG place under the Start tab's other name: the same card. */
export const VacantMemberCard = VacantMemberSlot;

/** The Start tab's rank card build: the card of one podium entry. */
const buildRankCard = (entry: RankingPodiumEntry, width: number, props: MonthRankingViewProps, progress: number) => (
  <RankCard entry={entry} width={width} props={props} progress={progress} />
);

/** The podium of a small WG: one card per ranked member, then the open places, side by side. */
function HomeRankingSlotsList({
  entries,
  open,
  width,
  props,
  progress,
}: {
  entries: readonly RankingPodiumEntry[];
  /**
   * Already clamped to 0 or more by the caller, so the slot sum below cannot fall under the number
   * of entries.
   */
  open: number;
  width: number;
  props: MonthRankingViewProps;
  progress: number;
}) {
  // One entry and two open places give three slots. Four is the limit; whatever lies beyond the
  // fourth is not drawn.
  const slots = Math.min(4, entries.length + open);
  const { slotWidth, lefts } = slotGeometry(width, slots);
  // With neither entries nor open places the area stays empty instead of holding an empty slot
  // container.
  if (slots === 0) return null;
  return (
    <div className={styles.slots}>
      {lefts.map((left, j) => {
        // Entries fill the first slots, and an index past their end is an open place: with one
        // entry, j = 1 becomes vacant-member-slot-0. The keys name positions and not members, so
        // when two members swap places React updates the cards where they are instead of moving
        // them.
        const entry = entries[j];
        return (
          <div
            key={entry !== undefined ? `fixed-rank-slot-${j}` : `vacant-member-slot-${j - entries.length}`}
            className={styles.slot}
            style={{ left, width: slotWidth }}
          >
            {entry !== undefined ? (
              buildRankCard(entry, slotWidth, props, progress)
            ) : (
              <VacantMemberSlot onInvite={props.onInvite} compact={false} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** One row of the compact ranking: place, name (with "Du" for the member), the points. */
function CompactRankingRow({
  row,
  place,
  last,
  props,
  progress,
}: {
  row: ReturnType<typeof rankingRows>[number];
  place: number;
  /**
   * The last row gets no divider class, so no line is drawn under the end of the list.
   */
  last: boolean;
  props: MonthRankingViewProps;
  progress: number;
}) {
  // The spoken label uses the row's own points, while the visible number follows the transfer, so
  // the label does not change with every frame. The target attribute exists only during a
  // transfer.
  return (
    <li
      data-key={`compact-ranking-row-${row.id}`}
      data-ranking-target={props.transfer !== null ? rankingTargetKey(row.id) : undefined}
      className={last ? undefined : styles.divider}
    >
      <button
        type="button"
        className={styles.row}
        aria-label={`Platz ${place}: ${row.name}, ${formatSignedPoints(row.points)} Punkte`}
        onClick={() =>
          props.onOpenMember(memberFor(props.members, { memberId: row.id, name: row.name, points: row.points }))
        }
      >
        <span className={styles.rowPlace}>{place}.</span>
        <span className={styles.rowName}>
          {row.name}
          {row.id === props.ownMemberId && <span className={styles.duPill}>Du</span>}
        </span>
        <ShownPoints memberId={row.id} points={row.points} props={props} progress={progress} compact />
      </button>
    </li>
  );
}

/** The ranking of a larger WG: one card with a row per ranked member, divided, in ranking order. */
function CompactRankingList({
  rows,
  places,
  props,
  progress,
}: {
  rows: ReturnType<typeof rankingRows>;
  places: ReadonlyMap<string, number>;
  props: MonthRankingViewProps;
  progress: number;
}) {
  return (
    <ol className={styles.list} aria-label="Rangliste">
      {rows.map((row, index) => (
        <CompactRankingRow
          key={row.id}
          row={row}
          place={places.get(row.id) ?? 1}
          last={index === rows.length - 1}
          props={props}
          progress={progress}
        />
      ))}
    </ol>
  );
}

/** The month ranking: podium cards for small WGs, a compact list otherwise. */
export function MonthRankingView(props: MonthRankingViewProps) {
  // Called before any layout choice, so the transfer runs in both layouts and the order of hooks
  // stays fixed.
  useTransferRun(props.transferRun, props.haptics);
  const progress = useProgress(props.transfer !== null ? props.progress : null);
  // 360 px is the starting width until the element has been measured, and it is also what a static
  // render uses.
  const [ref, width] = useElementWidth(360);
  const rows = rankingRows(props);
  const open = Math.max(0, props.openPlaces);
  let body: ReactNode;
  let after: ReactNode = null;
  let podiumCount = 0;
  // One member with two open places gets the podium; three members with two open places get the
  // list.
  if (usesSlotsLayout(rows.length, open)) {
    const entries = podiumEntries(props, rows, props.halloween);
    podiumCount = entries.length;
    body = <HomeRankingSlotsList entries={entries} open={open} width={width} props={props} progress={progress} />;
  } else {
    const places = rowPlaces(props, rows);
    body = <CompactRankingList rows={rows} places={places} props={props} progress={progress} />;
    // These rows are placed below the measured area and outside the ordered list, so open places
    // are not counted as ranks.
    after = Array.from({ length: open }, (_, k) => (
      <VacantMemberSlot key={`vacant-row-${k}`} onInvite={props.onInvite} compact />
    ));
  }
  // The count stays 0 in the compact layout, which draws no podium pictures. The effect reports
  // again only when the number changes, not on every frame of a transfer.
  useEffect(() => startupTiming.markRankingImagesExpected(podiumCount), [podiumCount]);
  return (
    <>
      <div ref={ref} className={styles.area} data-key={rankingAreaKey}>
        {body}
      </div>
      {after}
    </>
  );
}
