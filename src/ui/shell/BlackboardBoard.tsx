/**
 * The Start tab's blackboard ("SCHWARZES BRETT"): the WG's open items as notes on paper, each with
 * its badges, live countdown, hide button and action; a done task crumples (or puffs) away in its
 * old place. The view state lives in `BlackboardBoardState`; everything that changes data goes
 * through the callbacks.
 */
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { normalizeDisappearAnimation } from '../../app/appearance/appearanceSettings';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import type { BoardItem } from '../../app/shell/boardItems';
import { homeScrollActivity } from '../../app/shell/homeScrolling';
import { BlackboardBoardState, type Watched } from '../../features/household/blackboard/blackboardBoardState';
import { BoardCardLayoutCache } from '../../features/household/blackboard/boardCardLayoutCache';
import { effectiveActionLabel } from '../../features/household/blackboard/boardCountdown';
import { asRemovalAnimationKey } from '../../features/household/blackboard/noticeRemovalFrames';
import type { Haptics } from '../../platform/host/services';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { CountBadge } from '../common/CountBadge';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import { SurfaceCard } from '../common/SurfaceCard';
import { useFontGeneration } from '../common/useFontGeneration';
import { useTextScale } from '../common/useTextScale';
import { ClockContext, usePrefersReducedMotion } from '../common/useFrame';
import { usePageState } from '../onboarding/usePageState';
import { useRoutes } from '../common/routesContext';
import { useViewportSize } from '../common/useViewportSize';
import { BoardCard, BoardCountdown, PointsBadge, PriorityBadge, type BoardTick } from './BoardCard';
import { domTextMeasurer } from './BlackboardTextMeasurer';
import { precacheRemovalFrames } from './NoticeRemovalFrames';
import styles from './BlackboardBoard.module.css';

export interface BlackboardBoardProps {
  /** The visible items, in board order. */
  readonly items: readonly BoardItem[];
  /** The items the member has hidden. */
  readonly hiddenItems: readonly BoardItem[];
  readonly onAdd: () => void;
  readonly onBoardTap: () => void;
  readonly onHide: (item: BoardItem) => void;
  readonly onRestoreHidden: () => void;
  /** Runs an item's own action (complete, open the court or parliament, delete a note). */
  readonly onAction: (item: BoardItem) => void;
  readonly haptics?: Haptics;
}

/** The removal setting as the board follows it: normalised, with its own listener. */
function removalSetting(): Watched<string> {
  const notifier = initAppearanceNotifier();
  return {
    get value() {
      return normalizeDisappearAnimation(notifier.value.blackboardDisappearAnimationKey);
    },
    listen: (listener) =>
      notifier.listen((settings) => listener(normalizeDisappearAnimation(settings.blackboardDisappearAnimationKey))),
  };
}

export function BlackboardBoard(props: BlackboardBoardProps) {
  const clock = useContext(ClockContext);
  const routes = useRoutes();
  const reduced = usePrefersReducedMotion();
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  const screen = useViewportSize();
  // The cards' texts are measured in the fonts the page has; the app's own arrives later on a cold start.
  const fontGeneration = useFontGeneration();
  // Its running texts grow with the text scale, so a new scale lays the cards out anew.
  const textScale = useTextScale();
  const list = useRef<HTMLDivElement>(null);
  // Known after the first layout pass: the cards are laid out only once the list's width is known.
  const [width, setWidth] = useState<number | null>(null);
  const [board, snapshot] = usePageState(
    () =>
      new BlackboardBoardState<BoardItem>({
        clock,
        scrollActive: homeScrollActivity,
        removalAnimation: removalSetting(),
        precacheFrames: (paths) =>
          precacheRemovalFrames(paths, asRemovalAnimationKey(removalSetting().value), Math.max(260, screen.width - 24)),
        reducedMotion: () => reducedRef.current,
      }),
  );
  const [layouts] = useState(() => new BoardCardLayoutCache<BoardItem>());
  useLayoutEffect(() => board.setItems(props.items), [board, props.items]);
  useEffect(() => {
    board.attach();
    return () => board.close();
  }, [board]);
  // The card width is the list's own; measured again only when the window changes.
  useLayoutEffect(() => {
    const measured = list.current?.clientWidth ?? 0;
    setWidth(measured > 0 ? measured : Math.max(260, screen.width - 24));
  }, [screen.width]);

  const openDetail = (item: BoardItem) => void showBoardItemDialog(routes, item, board, props.onAction);
  const onHide = (item: BoardItem) => {
    board.markHidden(item);
    props.onHide(item);
  };
  const onBoardTap = (event: MouseEvent) => {
    if ((event.target as Element).closest('button, a, input, textarea') !== null) return;
    props.onBoardTap();
  };
  const hiddenCount = props.hiddenItems.length;
  const vanishing = snapshot.cards.length > snapshot.liveCount;
  return (
    <SurfaceCard label="Schwarzes Brett">
      {/* A tap that no control takes opens the task hub, as on a real board. */}
      <div className={styles.board} onClick={onBoardTap}>
        <div className={styles.head}>
          <h2 className={styles.caption}>
            SCHWARZES BRETT {snapshot.liveCount > 0 && <CountBadge count={snapshot.liveCount} />}
          </h2>
          {hiddenCount > 0 && (
            <button
              type="button"
              className={styles.headButton}
              aria-label="Alle ausgeblendeten Einträge wieder anzeigen"
              title="Alle ausgeblendeten Einträge wieder anzeigen"
              onClick={() => {
                if (props.hiddenItems.length === 0) return;
                props.haptics?.feedback('selection');
                props.onRestoreHidden();
              }}
            >
              <Icon name="visibility" size={22} />
            </button>
          )}
          <button
            type="button"
            className={styles.headButton}
            aria-label="Aufgabe hinzufügen"
            title="Aufgabe hinzufügen"
            onClick={props.onAdd}
          >
            <Icon name="add" size={24} />
          </button>
        </div>
        <div ref={list}>
          {width === null ? null : snapshot.liveCount > 0 || vanishing ? (
            <ul className={styles.cards}>
              {snapshot.cards.map((item) => {
                const key = item.stableKey();
                return (
                  <BoardCard
                    key={`blackboard-notice-${key}`}
                    item={item}
                    width={width}
                    screenWidth={screen.width}
                    fontGeneration={fontGeneration}
                    textScale={textScale}
                    measurer={domTextMeasurer}
                    layouts={layouts}
                    tick={board}
                    frame={snapshot.frames.get(key) ?? null}
                    faded={snapshot.fading.has(key)}
                    animationKey={snapshot.animationKey}
                    onHide={onHide}
                    onAction={props.onAction}
                    onOpen={openDetail}
                  />
                );
              })}
            </ul>
          ) : (
            <div className={styles.emptyBar} />
          )}
        </div>
      </div>
    </SurfaceCard>
  );
}

/** The detail of a tappable item: badges, texts and countdown, with its action and "Schließen". */
async function showBoardItemDialog(
  routes: ReturnType<typeof useRoutes>,
  item: BoardItem,
  tick: BoardTick,
  onAction: (item: BoardItem) => void,
): Promise<void> {
  const label = effectiveActionLabel(item);
  const run = await routes.pushAppRoute<boolean>((close) => (
    <AppAlertDialog
      title={item.title}
      onClose={() => close()}
      body={<BoardItemDetail item={item} tick={tick} />}
      actions={
        <>
          {label !== '' && (
            <DialogActionButton
              label={label}
              icon={<Icon name={item.icon ?? 'check'} size={22} />}
              fill="var(--board-action)"
              foreground="white"
              onPress={() => close(true)}
            />
          )}
          <DialogActionButton
            label="Schließen"
            icon={<Icon name="close" size={22} />}
            fill="var(--selected)"
            foreground="var(--info-accent-strong)"
            onPress={() => close(false)}
          />
        </>
      }
    />
  ));
  // The dialog is gone before the action runs.
  if (run === true) onAction(item);
}

function BoardItemDetail({ item, tick }: { item: BoardItem; tick: BoardTick }) {
  const badges = item.priority !== 'normal' || item.rewardPoints >= 1;
  const body = item.text.trim();
  const description = item.description.trim();
  const due = item.dueText.trim();
  return useMemo(
    () => (
      <div className={styles.dialogContent}>
        {badges && (
          <div className={styles.dialogBadges}>
            <PriorityBadge item={item} />
            <PointsBadge points={item.rewardPoints} />
          </div>
        )}
        {due !== '' && <span className={styles.dialogChip}>{due}</span>}
        {body !== '' && <p className={styles.dialogBody}>{body}</p>}
        {description !== '' && <p className={styles.dialogDescription}>{description}</p>}
        {item.deadlineMs >= 1 && (
          <BoardCountdown deadlineMs={item.deadlineMs} tick={tick} className={styles.dialogCountdown} />
        )}
      </div>
    ),
    [badges, body, description, due, item, tick],
  );
}
