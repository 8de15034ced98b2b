/** What the chronicle's rows may do: open the details (with an objection where allowed), edit and delete. */
import type { EntryRecord } from '../../model/entryRecord';
import type { AppRoutes } from '../common/routesContext';
import { showEntryDetailSheet } from '../ranking/EntryDetailSheet';
import { openPointObjectionDialog } from '../ranking/PointObjectionDialog';
import { queuedObjectionIds, raisePointObjection } from '../ranking/pointObjectionDialog';
import { chronicleEntryKey } from './chronicleBaseEntries';
import {
  canRaisePointObjection,
  confirmAndDeleteChronicleEntry,
  type ChronicleDeletionPage,
} from './chronicleEntryActions';
import type { ChronicleHistoryPageProps } from './chronicleListProps';
import type { ChronicleHistoryPageState } from './chronicleHistoryPageState';
import type { ChronicleRowPage } from './ChronicleRows';

/**
 * What the page lends to its rows. `props` is a ref and `state` a mutable object, so callbacks
 * that run long after the render can still read current values from them.
 */
export interface ChronicleRowPageSources {
  /** The list's props as of its last render (the hooks run later). */
  readonly props: { readonly current: Omit<ChronicleHistoryPageProps, 'onBack'> };
  /**
   * Without routes neither the details nor the objection dialog can open; both calls then do
   * nothing.
   */
  readonly routes: AppRoutes | null;
  readonly state: ChronicleHistoryPageState;
  readonly rebuild: () => void;
  /** Keys of the entries being deleted: their rows stay, marked, until the list no longer holds them. */
  readonly removing: Set<string>;
  /**
   * The time handed to the rows; the detail sheet and the objection check ask `nowMs()` again when
   * they run.
   */
  readonly now: Date;
  readonly memberNames: ReadonlyMap<string, string>;
}

export function chronicleRowPage({
  props: propsRef,
  routes,
  state,
  rebuild,
  removing,
  now,
  memberNames,
}: ChronicleRowPageSources): ChronicleRowPage {
  // A snapshot for what is fixed when the row page is built, such as which actions exist.
  // Callbacks that need the latest props go through `propsRef.current` instead.
  const props = propsRef.current;
  const deletion: ChronicleDeletionPage = {
    // Accessors instead of copied values: a deletion spans several awaits, and a copy would still
    // say "mounted" after the page has gone.
    get mounted() {
      return state.mounted;
    },
    removingKeys: removing,
    get serverEntries() {
      return state.serverEntries;
    },
    // Writes through to the page state, so a list changed by the deletion is the one the page goes
    // on using.
    set serverEntries(next) {
      state.serverEntries = next;
    },
    rebuild,
    // Lets the deletion wait for the next animation frame; where there is no
    // `requestAnimationFrame`, as outside a browser, it resolves at once instead of hanging.
    afterFrame: () =>
      new Promise((resolve) =>
        typeof requestAnimationFrame === 'undefined' ? resolve() : requestAnimationFrame(() => resolve()),
      ),
    confirm: props.confirm,
    onDeleteEntry: props.onDeleteEntry,
    showSnackBar: props.showSnackBar,
    reportError: props.reportError,
  };
  // After an objection the server knows more: synchronise, then load the list afresh.
  const refreshAfterObjection = async () => {
    // Awaited first, because a reload before the synchronisation ends could miss the objection. If
    // it rejects, the reload is skipped and the caller reports the error.
    await propsRef.current.onRefresh?.();
    // The page may have been closed during the wait, hence the check at this point and not at the
    // start.
    if (state.mounted) await state.reload();
  };
  const controller = props.controller ?? null;
  // Asks for the membership, the queued objections and the time on each call, so the answer can
  // change between opening the details and raising the objection. Without a controller or a
  // selected membership it is false.
  const objectionCheck = (entry: EntryRecord) => {
    const membership = controller?.selectedMembership() ?? null;
    if (controller === null || membership === null) return false;
    const check = {
      membershipActive: membership.membershipState === 'active',
      groupId: membership.id,
      currentMemberId: membership.memberId,
      queuedObjections: queuedObjectionIds(controller, membership.id),
      nowMs: propsRef.current.nowMs(),
    };
    return canRaisePointObjection(check, entry);
  };
  const objectTo = (entry: EntryRecord) => {
    if (routes === null || controller === null) return;
    void openPointObjectionDialog(routes, entry, {
      canRaise: objectionCheck,
      raise: (serverId) => raisePointObjection(controller, serverId),
      // Looks in the entry's own group, not the selected membership's, so choosing another
      // household meanwhile does not change what is looked up.
      stillQueued: (serverId) => queuedObjectionIds(controller, entry.groupId).has(serverId),
      onChanged: () =>
        void refreshAfterObjection().catch((error: unknown) =>
          propsRef.current.reportError(error, 'chronicle refresh after objection'),
        ),
      showSnackBar: propsRef.current.showSnackBar,
      mounted: () => state.mounted,
    });
  };
  // Turns an async page action into a plain callback for the rows. A missing action becomes null,
  // not an empty function, so a row can tell that it is not offered; a rejected promise goes to
  // `reportError` with `source` as its label.
  const hook = <A extends unknown[]>(run: ((...args: A) => Promise<unknown>) | null | undefined, source: string) =>
    run === null || run === undefined
      ? null
      : (...args: A) => void run(...args).catch((error: unknown) => propsRef.current.reportError(error, source));
  return {
    now,
    memberNames,
    memberName: props.certificate?.memberName ?? '',
    removingKeys: removing,
    entryKeyOf: chronicleEntryKey,
    // The objection check runs once on opening and decides whether the sheet gets an objection
    // action at all; `objectTo` hands the same check to the dialog, which can ask again.
    openDetails: (entry) => {
      if (routes === null) return;
      const views = propsRef.current.photoViews ?? null;
      void showEntryDetailSheet(routes, entry, new Date(propsRef.current.nowMs()), {
        renderLocalPhoto: views?.renderLocalPhoto ?? null,
        renderRemotePhoto: views?.renderRemotePhoto ?? null,
        onObjection: objectionCheck(entry) ? () => objectTo(entry) : null,
        // The sheet can outlive the page, so a change reported late must not rebuild a list that
        // is no longer mounted.
        onChanged: () => state.mounted && rebuild(),
      });
    },
    onEditEntry: hook(props.onEditEntry, 'chronicle entry edit'),
    deleteEntry: props.onDeleteEntry === null ? null : (entry) => void confirmAndDeleteChronicleEntry(deletion, entry),
    onEditTodo: hook(props.onEditTodo, 'chronicle to-do edit'),
    onDeleteTodo: hook(props.onDeleteTodo, 'chronicle to-do deletion'),
    onEditParticipants: hook(props.onEditParticipants, 'chronicle participants edit'),
    openAchievement: props.onOpenAchievement ?? null,
  };
}
