/*
 * Draws one board note in two passes: a layout effect measures the item's texts and stores the
 * resulting layout, then the next render places header, texts and buttons at the offsets that
 * layout gives. The countdown subscribes to the tick by itself, so the card need not be laid out
 * again as time runs down. Hiding, acting and opening are left to callbacks, and a running removal
 * dims the card and draws an overlay above it. The badges and the countdown also serve the board's
 * detail dialog, where they have no width limit.
 */
import { memo, useLayoutEffect, useState, useSyncExternalStore, useContext, type MouseEvent } from 'react';
import { lookupImageSizeInfo, resolveOptimizedAssetPath } from '../../app/shell/assetTable';
import type { BoardItem } from '../../app/shell/boardItems';
import {
  layoutBoardCard,
  pointsText,
  type BoardCardContent,
  type BoardCardLayout,
  type BoardTextMeasurer,
} from '../../features/household/blackboard/boardCardLayout';
import { effectiveActionLabel, formatCountdown } from '../../features/household/blackboard/boardCountdown';
import type { BoardCardLayoutCache } from '../../features/household/blackboard/boardCardLayoutCache';
import { choosePaperPicture, NO_PAPER, paperMetrics } from '../../features/household/blackboard/boardPaper';
import type { RemovalAnimationKey } from '../../features/household/blackboard/noticeRemovalFrames';
import { isBundledAsset } from '../common/backgroundChoice';
import { Icon } from '../common/Icon';
import { ClockContext } from '../common/useFrame';
import { BlackboardMarkupText } from './BlackboardMarkupText';
import { NoticeRemovalOverlay } from './NoticeRemovalOverlay';
import styles from './BlackboardBoard.module.css';

/**
 * A null entry means the priority has no badge: `PriorityBadge` then draws nothing and
 * `cardContent` gives the layout an empty label.
 */
export const PRIORITY_BADGE = {
  urgent: { label: 'DRINGEND', icon: 'notificationsActive' },
  important: { label: 'WICHTIG', icon: 'schedule' },
  normal: null,
} as const;

/** The one-second tick the countdowns follow. */
export interface BoardTick {
  /**
   * Both methods are handed to `useSyncExternalStore` detached from their object, so an
   * implementation must not depend on being called as `tick.method()`. `getTick` has to return the
   * same number until the next tick, or React would see a change on every check.
   */
  subscribeTick(listener: () => void): () => void;
  getTick(): number;
}

/**
 * Gathers what the layout needs to measure. A due text or description of spaces only is trimmed to
 * an empty string and counts as absent, and a deadline below 1 means there is none. The card draws
 * from the same result, so a change here affects both the measured height and the visible text.
 */
export function cardContent(item: BoardItem): BoardCardContent {
  return {
    title: item.title,
    text: item.text,
    dueText: item.dueText.trim(),
    description: item.description.trim(),
    priorityLabel: PRIORITY_BADGE[item.priority]?.label ?? '',
    rewardPoints: item.rewardPoints,
    hasDeadline: item.deadlineMs >= 1,
    showHideButton: item.showHideButton,
    deleteAction: item.deleteAction,
    actionLabel: effectiveActionLabel(item),
    markupText: item.markupText,
  };
}

/** "Frist " and the time left; only this text redraws on a tick. */
export function BoardCountdown({
  deadlineMs,
  tick,
  className,
}: {
  deadlineMs: number;
  tick: BoardTick;
  className?: string;
}) {
  // The returned number is not used: the subscription only forces a new render, and the time left
  // is worked out from the clock below.
  useSyncExternalStore(tick.subscribeTick, tick.getTick);
  const clock = useContext(ClockContext);
  return (
    <span className={className} role="timer" aria-live="off">
      Frist {formatCountdown(deadlineMs, clock.nowMs())}
    </span>
  );
}

/** The badge of an urgent or important note; on a card, at most `maxWidth` wide, drawn at `scale` to fit. */
export function PriorityBadge({ item, maxWidth, scale = 1 }: { item: BoardItem; maxWidth?: number; scale?: number }) {
  // `maxWidth` is the room on the card after scaling. With 60 pixels of room and a scale of 0.75,
  // the style gets 60 / 0.75 = 80, which the zoom shrinks back to 60. At a scale of 1 no zoom is
  // set.
  const badge = PRIORITY_BADGE[item.priority];
  if (badge === null) return null;
  // A zoomed box measures its own lengths zoomed too: the room is given in unzoomed pixels.
  return (
    <span
      className={`${styles.priorityBadge} ${item.priority === 'urgent' ? styles.urgent : styles.important}`}
      style={maxWidth === undefined ? undefined : { maxWidth: maxWidth / scale, ...(scale < 1 ? { zoom: scale } : {}) }}
    >
      <Icon name={badge.icon} size={13} />
      {badge.label}
    </span>
  );
}

/**
 * Points below 1 give no badge at all, so an item without a reward leaves its slot empty.
 */
export function PointsBadge({ points, maxWidth }: { points: number; maxWidth?: number }) {
  if (points < 1) return null;
  return (
    <span className={styles.pointsBadge} style={maxWidth === undefined ? undefined : { maxWidth }}>
      {pointsText(points)}
    </span>
  );
}

interface BoardCardProps {
  readonly item: BoardItem;
  readonly width: number;
  readonly screenWidth: number;
  /** Changes when the page has loaded fonts: the texts are measured again in the font now drawn. */
  readonly fontGeneration: number;
  /**
   * Takes part in both the cache lookup and the layout itself, because the running texts grow with
   * it.
   */
  readonly textScale: number;
  readonly measurer: BoardTextMeasurer;
  /**
   * One cache shared by the cards of a board; it outlives a single card's render.
   */
  readonly layouts: BoardCardLayoutCache<BoardItem>;
  readonly tick: BoardTick;
  /** The removal frame over the card, and whether the note has faded out. */
  readonly frame: string | null;
  /**
   * Only looked at while `frame` is set; without a frame the card stays fully opaque.
   */
  readonly faded: boolean;
  readonly animationKey: RemovalAnimationKey;
  readonly onHide: (item: BoardItem) => void;
  readonly onAction: (item: BoardItem) => void;
  readonly onOpen: (item: BoardItem) => void;
}

/** One note of the board on its paper: header with badges, the texts, the hide button and the action. */
export const BoardCard = memo(function BoardCard(props: BoardCardProps) {
  // These are the inputs of the layout; the removal state and the callbacks are read from `props`
  // where they are needed, as they do not affect the measured size.
  const { item, width, screenWidth, fontGeneration, textScale, measurer, layouts } = props;
  const paper = choosePaperPicture(item, isBundledAsset);
  // Null until the first layout effect has run. That first render is a slot 96 pixels high without
  // paper, texts or buttons, and since the effect sets the state before the browser paints, it is
  // replaced before it can be seen.
  const [layout, setLayout] = useState<BoardCardLayout | null>(null);
  // Measured once per layout (item, width or loaded fonts changed), before the paint; never on a tick.
  useLayoutEffect(() => {
    // The paper's measures come from the bundled picture's size; a note without a picture is laid
    // out with `NO_PAPER`.
    const metrics = paper === null ? NO_PAPER : paperMetrics(lookupImageSizeInfo(paper));
    // Measuring touches the DOM, so it is passed as a callback for the cache to run. Any new value
    // that changes the layout has to join both the key object and the dependency list, or an
    // outdated layout could be kept.
    setLayout(
      layouts.layout(item, { width, screenWidth, fontGeneration, textScale }, () =>
        layoutBoardCard(cardContent(item), width, screenWidth, metrics, measurer, textScale),
      ),
    );
  }, [item, width, screenWidth, fontGeneration, textScale, measurer, paper, layouts]);
  // Computed on each render, so the trimmed texts and the action label shown are those the layout
  // measures.
  const content = cardContent(item);
  const key = item.stableKey();
  // Three stages: 1 with no removal running, 0.45 while frames play over the note, and 0 once it
  // has faded but the frames go on.
  const opacity = props.frame === null ? 1 : props.faded ? 0 : 0.45;
  // Keeps a click on one of the card's buttons from bubbling up to the board, whose own click
  // handler stands for a tap on empty space.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <li className={styles.cardSlot} data-testid={`blackboard-notice-${key}`} aria-label={item.title}>
      <div className={styles.card} style={{ height: layout?.height ?? 96, opacity }}>
        {paper !== null && layout !== null && (
          <img
            className={styles.paper}
            src={`/${resolveOptimizedAssetPath(paper)}`}
            alt=""
            aria-hidden="true"
            style={{ left: -layout.overhang, width: layout.pictureWidth }}
          />
        )}
        {item.tappable && (
          <button
            type="button"
            className={styles.openArea}
            aria-label={`${item.title} öffnen`}
            onClick={(event) => {
              // This button covers the open area only; the hide and action buttons are its
              // siblings, not its children, so their clicks never open the detail.
              stop(event);
              props.onOpen(item);
            }}
          />
        )}
        {layout !== null && (
          <>
            <div className={styles.header} style={{ top: layout.headerTop, height: layout.headerHeight }}>
              <h3 className={styles.title} style={{ marginTop: layout.titleTop }}>
                {item.title}
              </h3>
              <span style={{ marginTop: layout.badgeTop }} className={styles.badgeSlot}>
                <PriorityBadge item={item} maxWidth={layout.priorityBadgeWidth} scale={layout.priorityBadgeScale} />
              </span>
              <span style={{ marginTop: layout.badgeTop }} className={styles.pointsSlot}>
                <PointsBadge points={item.rewardPoints} maxWidth={layout.pointsBadgeWidth} />
              </span>
            </div>
            <div
              className={styles.left}
              style={{
                top: layout.bodyTop,
                height: Math.max(0, layout.leftBottom - layout.bodyTop),
                right: 14 + layout.rightWidth + 8,
              }}
            >
              {content.dueText !== '' && <span className={styles.chip}>{content.dueText}</span>}
              {item.text.trim() !== '' &&
                (item.markupText ? (
                  <BlackboardMarkupText markup={item.text.trim()} className={styles.markupBody} />
                ) : (
                  <p className={styles.body}>{item.text.trim()}</p>
                ))}
              {content.description !== '' && <p className={styles.description}>{content.description}</p>}
              {item.deadlineMs >= 1 && (
                <BoardCountdown deadlineMs={item.deadlineMs} tick={props.tick} className={styles.chip} />
              )}
            </div>
            <div
              className={styles.right}
              style={{
                top: layout.bodyTop,
                width: layout.rightWidth,
                height: Math.max(0, layout.rightBottom - layout.bodyTop),
              }}
            >
              {item.showHideButton && (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`„${item.title}“ vom Schwarzen Brett ausblenden`}
                  title="Vom Schwarzen Brett ausblenden"
                  onClick={(event) => {
                    stop(event);
                    // The board marks the item as hidden in its own state first and then tells its
                    // owner.
                    props.onHide(item);
                  }}
                >
                  <Icon name="visibilityOff" size={19} />
                </button>
              )}
              {item.deleteAction ? (
                <button
                  type="button"
                  className={`${styles.iconButton} ${styles.deleteButton}`}
                  aria-label="Info-Zettel löschen"
                  title="Info-Zettel löschen"
                  onClick={(event) => {
                    stop(event);
                    // Deleting uses the same callback as the labelled action, so the receiver has
                    // to tell them apart by the item. With `deleteAction` set, the labelled button
                    // is not drawn even if there is a label.
                    props.onAction(item);
                  }}
                >
                  <Icon name="delete" size={21} />
                </button>
              ) : (
                content.actionLabel !== '' && (
                  <button
                    type="button"
                    className={layout.actionHeight === 36 ? `${styles.action} ${styles.actionTall}` : styles.action}
                    onClick={(event) => {
                      stop(event);
                      // Runs the action straight from the card; the detail dialog calls the same
                      // callback, but only after it has closed.
                      props.onAction(item);
                    }}
                  >
                    <span>{content.actionLabel}</span>
                    {item.icon === 'check' && <Icon name="check" size={15} />}
                  </button>
                )
              )}
            </div>
          </>
        )}
      </div>
      {props.frame !== null && (
        <NoticeRemovalOverlay frame={props.frame} animationKey={props.animationKey} cardWidth={width} />
      )}
    </li>
  );
});
