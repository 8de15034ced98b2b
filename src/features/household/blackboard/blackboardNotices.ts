/**
 * Info notes on the blackboard: created and deleted as queued changes, shown (or hidden) at once. A
 * note that never reached the server is deleted together with its queued creation.
 */
import { makeLocalId } from '../../../model/localId';
import { StateError } from '../../../platform/storage/storageErrors';
import { BlackboardNotice, parseBlackboardNotice } from '../../../model/savedState/blackboardNotice';
import type { SavedGroupState } from '../../../model/savedGroupState';
import type { ServerCapabilities } from '../../../model/serverCapabilities';
import { buildPendingAction, enqueuePendingAction } from '../../../net/queue/enqueuePendingAction';
import type { QueueHost } from '../../../net/queue/queueHost';

/**
 * Starts the id of every note created here. Deletion branches on it, so a changed prefix would
 * send local notes still waiting in the queue down the server path.
 */
export const LOCAL_NOTICE_PREFIX = 'local-info-';
export const NO_NOTICES_TEXT = 'Der Server unterstützt Info-Zettel noch nicht.';
const DAY_MS = 86_400_000;
/**
 * Counted in UTF-16 units of the trimmed markup, formatting tags included. The refusal message in
 * queueInfoNoteCreation spells out 4000 itself and has to change with it.
 */
export const MAX_NOTICE_LENGTH = 4000;

/**
 * What the service needs from its owner. The notices are read-only here and change only by handing
 * over a whole new list.
 */
export interface BlackboardHost extends QueueHost {
  readonly notices: readonly BlackboardNotice[];
  replaceNotices(notices: readonly BlackboardNotice[]): void;
  readonly capabilities: ServerCapabilities;
  readonly clock: { nowMs(): number };
  scheduleSync(options?: { force?: boolean }): void;
}

/**
 * Holds no state of its own; notices and queue live in the host. Both methods check group,
 * capability and input before they change anything, so a refused call leaves the host's lists as
 * they were.
 */
export class BlackboardNoticeService {
  constructor(private readonly host: BlackboardHost) {}

  async queueInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice> {
    const host = this.host;
    const membership = host.requireServerGroup();
    if (!host.capabilities.blackboardInfoNotices) throw new StateError(NO_NOTICES_TEXT);
    const body = text.trim();
    if (body.length < 1 || body.length > MAX_NOTICE_LENGTH)
      throw new StateError('Info-Zettel dürfen 1 bis 4000 Zeichen enthalten.');
    // Fractions are cut off first, then the value is forced into 1 to 3650: 2.9 becomes 2, 0
    // becomes 1 and 5000 becomes 3650.
    const durationDays = Math.min(Math.max(Math.trunc(days), 1), 3650);
    // One clock reading serves as creation time, as base of the expiry and as time of the action,
    // so the three cannot drift apart.
    const createdAt = Math.floor(host.clock.nowMs());
    const notice = new BlackboardNotice(
      LOCAL_NOTICE_PREFIX + makeLocalId('notice'),
      body,
      createdAt,
      createdAt + durationDays * DAY_MS,
      membership.memberId,
      membership.memberName,
      pinnedTop,
    );
    // The action id is derived from the note's id, and the payload holds the whole note; deletion
    // finds a queued creation again by parsing that note.
    const action = buildPendingAction({
      kind: 'blackboardInfoCreate',
      id: `blackboard-create-${notice.id}`,
      groupId: membership.id,
      payload: { notice: notice.toJson(), durationDays },
      nowMs: createdAt,
    });
    // Awaited before the list changes, so if queueing fails the error reaches the caller and no
    // note appears on the board.
    await enqueuePendingAction(host, action, '');
    // The new note goes to the front. The list is read after the wait, so notices that changed
    // meanwhile are kept.
    host.replaceNotices(Object.freeze([notice, ...host.notices]));
    host.showStatusText('Info-Zettel lokal gespeichert; Sync läuft im Hintergrund.');
    host.scheduleSync({ force: true });
    return notice;
  }

  async queueInfoNoteDeletion(noticeId: string): Promise<void> {
    const host = this.host;
    const membership = host.requireServerGroup();
    if (!host.capabilities.blackboardInfoNotices) throw new StateError(NO_NOTICES_TEXT);
    const id = noticeId.trim();
    if (id === '') throw new StateError('Der Info-Zettel besitzt keine gültige ID.');
    // Looked up before the note is removed. It may be undefined, for instance on a second
    // deletion, and the deletion is queued all the same.
    const base = host.notices.find((notice) => notice.id === id);
    // A queued creation is dropped only if group, kind and the id inside its payload all match, so
    // other notes and other groups keep theirs.
    if (id.startsWith(LOCAL_NOTICE_PREFIX)) {
      // Never sent: the queued creation goes, and nothing reaches the server.
      host.replacePendingActions(
        host.pendingActions.filter(
          (action) =>
            !(
              action.groupId === membership.id &&
              action.kind === 'blackboardInfoCreate' &&
              parseBlackboardNotice(action.payload['notice'])?.id === id
            ),
        ),
      );
      // The save comes after both lists have been replaced. This branch then returns without a
      // status text or a sync request.
      host.replaceNotices(Object.freeze(host.notices.filter((notice) => notice.id !== id)));
      await host.saveNetworkStateSerialized();
      return;
    }
    // The base note is spread in only when it was found, so the payload otherwise lacks the key
    // altogether instead of holding undefined.
    const action = buildPendingAction({
      kind: 'blackboardInfoDelete',
      id: `blackboard-delete-${id}`,
      groupId: membership.id,
      payload: { noticeId: id, ...(base === undefined ? {} : { baseNotice: base.toJson() }) },
      coalesceKey: `blackboardInfoDelete:${membership.id}:${id}`,
      nowMs: host.clock.nowMs(),
    });
    // The key repeats the action's coalesceKey, and the two strings must stay equal. It names
    // group and note, so repeated deletions of one note collapse into a single action.
    await enqueuePendingAction(host, action, `blackboardInfoDelete:${membership.id}:${id}`);
    host.replaceNotices(Object.freeze(host.notices.filter((notice) => notice.id !== id)));
    host.showStatusText('Info-Zettel-Löschung lokal gespeichert; Sync läuft im Hintergrund.');
    host.scheduleSync({ force: true });
  }
}

/**
 * Tells hidden-item keys apart from the other keys kept in the same list; counting, trimming and
 * clearing all go by it.
 */
export const DISMISS_PREFIX = 'blackboard-dismiss:';
const MAX_DISMISSED = 240;

/** The key under which a member keeps a board item hidden. */
export function blackboardDismissKey(item: { stableKey(): string }): string {
  // An item whose stable key is "info:7" gets "blackboard-dismiss:info:7".
  return DISMISS_PREFIX + item.stableKey();
}

/**
 * The member's hidden-item keys with one item hidden or shown again; at most 240 hidden-item keys
 * stay (the oldest go first). Other keys of the list (seen entry notices) are never touched.
 */
export function withNoticeDismissed(
  state: SavedGroupState,
  memberId: string,
  key: string,
  hidden: boolean,
): SavedGroupState {
  // Map and list are both copied before editing, so the state passed in stays unchanged.
  const lists = new Map(state.seenNoticeKeysByMember);
  const list = [...(lists.get(memberId) ?? [])];
  if (hidden) {
    // A key already present keeps its place, so hiding an item twice neither duplicates it nor
    // makes it count as newer.
    if (!list.includes(key)) list.push(key);
    let excess = list.filter((item) => item.startsWith(DISMISS_PREFIX)).length - MAX_DISMISSED;
    // Walks from the oldest end. After a removal the index stays put, because the next key has
    // moved into that slot; with 241 hidden keys, one is removed and the loop ends.
    for (let index = 0; excess > 0 && index < list.length;) {
      if (list[index]!.startsWith(DISMISS_PREFIX)) {
        list.splice(index, 1);
        excess -= 1;
      } else index += 1;
    }
  } else {
    const at = list.indexOf(key);
    if (at >= 0) list.splice(at, 1);
  }
  lists.set(memberId, Object.freeze(list));
  return state.copyWith({ seenNoticeKeysByMember: lists });
}

/** Every hidden board item of the member shown again; nothing when none is hidden. */
export function withAllNoticesShown(state: SavedGroupState, memberId: string): SavedGroupState | null {
  const list = state.seenNoticeKeysByMember.get(memberId) ?? [];
  // Null tells the caller that nothing changed, as opposed to a copy with equal content.
  if (!list.some((key) => key.startsWith(DISMISS_PREFIX))) return null;
  const lists = new Map(state.seenNoticeKeysByMember);
  lists.set(memberId, Object.freeze(list.filter((key) => !key.startsWith(DISMISS_PREFIX))));
  return state.copyWith({ seenNoticeKeysByMember: lists });
}

/** What the composer hands back, checked before anything is queued; a German message when refused. */
export function checkComposedNote(
  plain: string,
  markup: string,
  daysText: string,
): { markup: string; days: number } | string {
  // Digits only, since Number alone would also accept "1e3" or turn an empty field into 0.
  // Anything else becomes NaN and fails the integer check below.
  const days = /^\d+$/.test(daysText.trim()) ? Number(daysText.trim()) : Number.NaN;
  // Emptiness is judged on the plain text, because markup can hold tags around nothing but spaces.
  if (plain.trim() === '' || !Number.isInteger(days) || days < 1 || days > 3650)
    return 'Text eingeben und 1–3650 Tage wählen.';
  // Trimmed as queueInfoNoteCreation trims it, so both apply the length limit to the same string.
  const trimmed = markup.trim();
  if (trimmed.length > MAX_NOTICE_LENGTH) return 'Der formatierte Text ist zu lang.';
  return { markup: trimmed, days };
}
