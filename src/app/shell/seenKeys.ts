/**
 * The member's seen keys (dismissed board cards, confirmed notices, read messages) as a Set, built
 * once per stored list: the lists are never changed in place, so the list object is the cache key.
 */
import type { SavedGroupState } from '../../model/savedGroupState';

const sets = new WeakMap<readonly string[], ReadonlySet<string>>();
const EMPTY: ReadonlySet<string> = new Set();

export function seenKeySet(state: SavedGroupState, memberId: string): ReadonlySet<string> {
  const list = state.seenNoticeKeysByMember.get(memberId);
  if (list === undefined) return EMPTY;
  let set = sets.get(list);
  if (set === undefined) {
    set = new Set(list);
    sets.set(list, set);
  }
  return set;
}

export function hasMemberSeenNotice(state: SavedGroupState, memberId: string, key: string): boolean {
  return seenKeySet(state, memberId).has(key);
}

export const DISMISS_PREFIX = 'blackboard-dismiss:';
const DISMISS_CAP = 240;

/** The state with a board card taken off (capped at the newest 240 dismissals) or put back. */
export function withNoticeDismissed(
  state: SavedGroupState,
  memberId: string,
  dismissKey: string,
  dismissed: boolean,
): SavedGroupState {
  const current = state.seenNoticeKeysByMember.get(memberId) ?? [];
  let next: string[];
  if (dismissed) {
    if (current.includes(dismissKey)) return state;
    next = [...current, dismissKey];
    let excess = next.filter((key) => key.startsWith(DISMISS_PREFIX)).length - DISMISS_CAP;
    if (excess > 0) next = next.filter((key) => !(key.startsWith(DISMISS_PREFIX) && excess-- > 0));
  } else {
    if (!current.includes(dismissKey)) return state;
    next = current.filter((key) => key !== dismissKey);
  }
  const map = new Map(state.seenNoticeKeysByMember);
  map.set(memberId, Object.freeze(next));
  return state.copyWith({ seenNoticeKeysByMember: map });
}

/** The state with one more seen key of the member (kept once). */
export function withNoticeSeen(state: SavedGroupState, memberId: string, key: string): SavedGroupState {
  const current = state.seenNoticeKeysByMember.get(memberId) ?? [];
  if (current.includes(key)) return state;
  const map = new Map(state.seenNoticeKeysByMember);
  map.set(memberId, Object.freeze([...current, key]));
  return state.copyWith({ seenNoticeKeysByMember: map });
}
