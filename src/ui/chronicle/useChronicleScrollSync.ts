import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { scrollParentOf } from '../ranking/scrollParent';
import type { ChronicleHistoryPageState } from './chronicleHistoryPageState';
import type { MonthJumpAnchor } from './monthJumpAnchor';

export interface ChronicleScrollSyncProps {
  readonly state: ChronicleHistoryPageState;
  /** Whether the strip of months is shown (its chip follows the scroll). */
  readonly monthNavigation: boolean;
  /** Whether the list has months at all: the scroll box is looked for again once it has. */
  readonly hasMonths: boolean;
  readonly listTop: RefObject<HTMLDivElement | null>;
  readonly jumpRoom: RefObject<HTMLDivElement | null>;
  readonly jumpAnchor: MonthJumpAnchor;
  readonly rebuild: () => void;
}

/**
 * The list's scrolling: the month chip follows the scroll, a jump's room is trimmed as the list moves,
 * and the next page is asked for near the end.
 */
export function useChronicleScrollSync({
  state,
  monthNavigation,
  hasMonths,
  listTop,
  jumpRoom,
  jumpAnchor,
  rebuild,
}: ChronicleScrollSyncProps): void {
  // The chip follows the scroll: the last month header at or above the list's top edge (4 px slack).
  const syncSelectedMonth = () => {
    state.monthSyncScheduled = false;
    if (
      !state.mounted ||
      state.showMonthSummaries ||
      state.loadingMonth !== '' ||
      state.jumpActive ||
      listTop.current === null
    )
      return;
    const scroller = scrollParentOf(listTop.current);
    const edge = scroller === null || scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
    const headers = [...(listTop.current.parentElement?.querySelectorAll<HTMLElement>('[data-month-header]') ?? [])];
    let pick: HTMLElement | null = null;
    let below: HTMLElement | null = null;
    for (const header of headers) {
      const top = header.getBoundingClientRect().top;
      if (top <= edge + 4) {
        if (pick === null || top > pick.getBoundingClientRect().top) pick = header;
      } else if (below === null || top < below.getBoundingClientRect().top) below = header;
    }
    const month = (pick ?? below)?.dataset.monthHeader;
    if (month !== undefined && month !== state.selectedMonth) {
      state.selectedMonth = month;
      rebuild();
    }
  };
  const scheduleMonthSync = () => {
    if (
      !monthNavigation ||
      state.showMonthSummaries ||
      state.monthSyncScheduled ||
      state.loadingMonth !== '' ||
      state.jumpActive
    )
      return;
    state.monthSyncScheduled = true;
    requestAnimationFrame(syncSelectedMonth);
  };
  const scheduleRef = useRef(scheduleMonthSync);
  scheduleRef.current = scheduleMonthSync;
  useEffect(() => {
    // The box the list scrolls in can change: a member's history too short to scroll is moved by the
    // page, and once it grows, by its own box. So both are listened to, and a scroll counts only when
    // it comes from the one that scrolls the list now.
    const box = scrollParentOf(listTop.current, false);
    const targets: (HTMLElement | Window)[] =
      box === null || box === document.scrollingElement ? [window] : [box, window];
    const onListScroll = (event: Event) => {
      // One of the two listened to, chosen without walking the ancestors' styles on every event.
      const scroller =
        box !== null && box !== document.scrollingElement && box.scrollHeight > box.clientHeight
          ? box
          : (document.scrollingElement as HTMLElement | null);
      if ((event.currentTarget === window ? document.scrollingElement : event.currentTarget) !== scroller) return;
      scheduleRef.current();
      if (scroller !== null && jumpRoom.current !== null) jumpAnchor.trimRoom(scroller, jumpRoom.current);
      if (scroller !== null && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 520)
        void state.loadMore();
    };
    // A user's own scroll (touch, wheel, keys) ends a jump's hold on the chip.
    const onUser = () => {
      if (state.loadingMonth === '') state.jumpActive = false;
    };
    for (const target of targets) {
      target.addEventListener('scroll', onListScroll, { passive: true });
      for (const kind of ['wheel', 'touchstart', 'keydown'] as const)
        target.addEventListener(kind, onUser, { passive: true });
    }
    return () => {
      for (const target of targets) {
        target.removeEventListener('scroll', onListScroll);
        for (const kind of ['wheel', 'touchstart', 'keydown'] as const) target.removeEventListener(kind, onUser);
      }
    };
  }, [state, hasMonths]); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (typeof requestAnimationFrame !== 'undefined') scheduleMonthSync();
  });
}
