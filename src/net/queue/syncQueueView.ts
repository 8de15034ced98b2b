/**
 * The queue as the connection help page lists it: one view item per queued entry or change of the
 * selected WG, oldest first, and the two ways a member clears a blocked one (retry all, drop one).
 */
import { storedFailureText } from '../../model/errors/userErrorText';
import type { SerialContext } from '../../platform/storage/serialRunner';
import { StateError } from '../../platform/storage/storageErrors';
import type { DateTime } from '../../model/dateTime';
import type { PendingAction } from './pendingAction';
import type { PendingEntrySubmission } from './pendingEntrySubmission';

const NO_SELECTED_GROUP = 'Keine aktive WG ausgewählt.';
const CHAT_WAITING = 'Nachricht wartet auf Serveruebertragung';
const LOCAL_CHANGE = 'Lokal gespeicherte WG-Aenderung';
const VOTE_WAITING = 'Abstimmung wartet auf Synchronisierung';
const DELETE_WAITING = 'Löschen einer Nachricht wartet auf Serverübertragung';

/** Title and detail by the change's kind; these texts spell some umlauts out on purpose and stay so. */
const KIND_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  categoryProposal: ['Kategorie-Antrag', LOCAL_CHANGE],
  categoryVote: ['Stimme zu einem Kategorie-Antrag', VOTE_WAITING],
  rankingProposal: ['Antrag zu einer Ranglistenfolge', LOCAL_CHANGE],
  rankingVote: ['Stimme zu einer Ranglistenfolge', VOTE_WAITING],
  recurringTasks: ['Aenderung an regelmaessigen Aufgaben', 'Aufgabenstand wartet auf Serveruebertragung'],
  taskComplete: ['Erledigung einer Aufgabe', 'Wartet auf die Übertragung der Aufgabe'],
  taskClaim: ['Übernahme eines To Dos', 'Wartet auf die Übertragung der Aufgabe'],
  profileText: ['Textnachricht', CHAT_WAITING],
  profileAudio: ['Sprachnachricht', CHAT_WAITING],
  profilePhoto: ['Privates Foto', CHAT_WAITING],
  groupText: ['WG-Gruppennachricht', CHAT_WAITING],
  groupAudio: ['WG-Gruppensprachnachricht', CHAT_WAITING],
  profileMessageDelete: ['Nachricht löschen', DELETE_WAITING],
  groupMessageDelete: ['Nachricht löschen', DELETE_WAITING],
  witnessDecision: ['Zeugenentscheidung', 'Fallentscheidung wartet auf Serveruebertragung'],
  appeal: ['Berufung', 'Berufung wartet auf Serveruebertragung'],
  pointObjection: ['Einspruch gegen freie Pluspunkte', LOCAL_CHANGE],
  pointObjectionVote: ['Entscheidung über freie Pluspunkte', LOCAL_CHANGE],
  profileUpdate: ['Profilaenderung', 'Profilname wartet auf Serveruebertragung'],
};

/**
 * Payload values are untyped: numbers and booleans become their text (7 gives "7"), while null, a
 * missing key, lists and objects give the empty string, so callers can trim the result without a
 * type check.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** One queued item as the page shows it. */
export class SyncQueueEntryView {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly detail: string,
    readonly queuedAt: DateTime,
    readonly blocked: boolean,
    readonly failureCount: number,
    readonly lastError: string,
  ) {}

  /**
   * Passed to `map` unbound by `syncQueueItems`, so it must not use `this`; the index and array
   * that `map` adds are ignored. The same holds for `fromEntrySubmission`.
   */
  static fromPendingAction(action: PendingAction): SyncQueueEntryView {
    // The own-property check keeps inherited names out: for the kind `toString` a plain lookup
    // would give a function, and taking it apart as a pair would throw. An unlisted kind such as
    // `entryEdit` gets the general texts.
    const [title, detail] = Object.hasOwn(KIND_TEXTS, action.kind)
      ? (KIND_TEXTS[action.kind] as readonly [string, string])
      : ['WG-Aenderung', LOCAL_CHANGE];
    return new SyncQueueEntryView(
      action.id,
      title,
      detail,
      action.queuedAt,
      action.blocked,
      action.failureCount,
      storedFailureText(action.lastError),
    );
  }

  /**
   * Builds the texts from the payload itself, since a submission has no kind to look up. Missing
   * or oddly typed fields fall back to general wording instead of failing.
   */
  static fromEntrySubmission(submission: PendingEntrySubmission): SyncQueueEntryView {
    const payload = submission.payload;
    const items = payload['items'];
    let title: string;
    let detail: string;
    // A list under `items` decides alone; type, category and subject are then not read. An empty
    // list still counts as one and shows 0 positions.
    if (Array.isArray(items)) {
      title = `Sammelzettel · ${items.length} Positionen`;
      detail = 'Wird vollständig als ein Vorgang übertragen';
    } else {
      // Only REPORT, in any case and with outer spaces, makes a report: " report " does, while a
      // missing or unknown type reads as a good deed.
      const report = text(payload['type']).trim().toUpperCase() === 'REPORT';
      const category = text(payload['categoryName']).trim();
      const subject = text(payload['subjectName']).trim();
      // Type " report " with category " Lärm " gives "Anzeige · Lärm"; a blank category leaves out
      // the separator as well.
      title = (report ? 'Anzeige' : 'Gute Tat') + (category !== '' ? ` · ${category}` : '');
      detail = subject === '' ? 'Chronikeintrag' : `${report ? 'Beschuldigte Person: ' : 'Gemeldet für: '}${subject}`;
    }
    return new SyncQueueEntryView(
      submission.id,
      title,
      detail,
      submission.queuedAt,
      submission.blocked,
      submission.failureCount,
      storedFailureText(submission.lastError),
    );
  }
}

/** What the queue operations read and change of the controller. */
export interface SyncQueueHost {
  /**
   * A type predicate: after a true answer the compiler treats the context as present.
   */
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
  readonly selectedGroupId: string | null;
  readonly pendingActions: readonly PendingAction[];
  /**
   * The queues are exposed read-only, so the operations here build a new list and hand it over
   * whole instead of changing the current one.
   */
  replacePendingActions(actions: readonly PendingAction[]): void;
  readonly pendingEntrySubmissions: readonly PendingEntrySubmission[];
  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void;
  showStatusText(text: string): void;
  requireProtectedStorage(): void;
  /**
   * `retryBlockedChanges` relies on this covering exactly the selected WG's blocked items in both
   * queues: 0 ends the retry before any change, and other values are returned and shown as the
   * number unblocked.
   */
  blockedChangeCount(): number;
  pendingChangeCount(): number;
  saveNetworkStateSerialized(): Promise<void>;
}

/** The selected WG's queued items (all WGs' when none is selected), oldest first. */
export function syncQueueItems(
  host: Pick<SyncQueueHost, 'selectedGroupId' | 'pendingActions' | 'pendingEntrySubmissions'>,
): readonly SyncQueueEntryView[] {
  const groupId = host.selectedGroupId;
  // Only null lifts the filter; any other value must equal the item's `groupId`.
  const mine = (item: { groupId: string }) => groupId === null || item.groupId === groupId;
  // Entry submissions are put in front of the changes, so with the stable sort below they also
  // come first when both were queued at the same instant.
  const views = [
    ...host.pendingEntrySubmissions.filter(mine).map(SyncQueueEntryView.fromEntrySubmission),
    ...host.pendingActions.filter(mine).map(SyncQueueEntryView.fromPendingAction),
  ];
  // A stable sort: items stored at the same instant keep the order of their queues.
  views.sort((a, b) => a.queuedAt.epochMicros - b.queuedAt.epochMicros);
  // The freeze covers the array alone: a caller that wants another order has to copy it first.
  return Object.freeze(views);
}

/**
 * Queued items minus blocked ones, say 5 - 2 = 3. The two numbers come from separate host methods
 * that may count over different WGs, so the difference is kept from going below 0.
 */
export function retryableChangeCount(host: Pick<SyncQueueHost, 'pendingChangeCount' | 'blockedChangeCount'>): number {
  return Math.max(0, host.pendingChangeCount() - host.blockedChangeCount());
}

/** Runs at once inside a task of the controller's runner (its context given), else as a task of it. */
function serialized<T>(host: SyncQueueHost, context: SerialContext | null, task: () => Promise<T>): Promise<T> {
  // The runner's new context is not handed on, because neither task below passes one to further
  // calls.
  return host.isInsideRunner(context) ? task() : host.runSerialized(() => task());
}

/**
 * Both operations call this first within their task, so a refusal leaves the queues untouched.
 * Null and the empty string both count as no selection.
 */
function requireGroup(host: SyncQueueHost): string {
  host.requireProtectedStorage();
  const groupId = host.selectedGroupId ?? '';
  if (groupId === '') throw new StateError(NO_SELECTED_GROUP);
  return groupId;
}

/** Unblocks the selected WG's blocked items (their failure counts kept); the number unblocked. */
export function retryBlockedChanges(host: SyncQueueHost, context: SerialContext | null = null): Promise<number> {
  // Everything is read inside the task, so the selection and the queues are those of the moment it
  // runs, not of the moment it was requested.
  return serialized(host, context, async () => {
    const groupId = requireGroup(host);
    // Taken before the items are unblocked; afterwards it would be 0.
    const count = host.blockedChangeCount();
    if (count === 0) return 0;
    // `failureCount` is left out on purpose of the patch, so each copy keeps its own number while
    // the error text and the time of the last attempt are cleared.
    const unblock = { blocked: false, lastError: '', lastAttemptAt: null };
    host.replacePendingEntrySubmissions(
      host.pendingEntrySubmissions.map((item) =>
        item.groupId === groupId && item.blocked ? item.copyWith(unblock) : item,
      ),
    );
    // No await separates the two replacements, so no other async step can run while only one queue
    // is unblocked. Mapping keeps the queue order.
    host.replacePendingActions(
      host.pendingActions.map((item) => (item.groupId === groupId && item.blocked ? item.copyWith(unblock) : item)),
    );
    // The status text follows only a finished save; if the save rejects, so does the whole call.
    await host.saveNetworkStateSerialized();
    host.showStatusText(
      count === 1
        ? 'Die blockierte Änderung wird erneut synchronisiert.'
        : `${count} blockierte Änderungen werden erneut synchronisiert.`,
    );
    return count;
  });
}

/** Drops one blocked item of the selected WG; false (and nothing saved) when no such item is queued. */
export function discardBlockedChange(
  host: SyncQueueHost,
  itemId: string,
  context: SerialContext | null = null,
): Promise<boolean> {
  return serialized(host, context, async () => {
    const groupId = requireGroup(host);
    const id = itemId.trim();
    if (id === '') return false;
    // All three conditions must hold for an item to go: the same id in another WG, or an item
    // still waiting unblocked, is kept.
    const keep = (item: { groupId: string; blocked: boolean; id: string }) =>
      !(item.groupId === groupId && item.blocked && item.id === id);
    const submissions = host.pendingEntrySubmissions.filter(keep);
    const actions = host.pendingActions.filter(keep);
    // `filter` gives a new array even when nothing was dropped, so the lengths are compared, not
    // the references.
    if (submissions.length === host.pendingEntrySubmissions.length && actions.length === host.pendingActions.length)
      return false;
    host.replacePendingEntrySubmissions(submissions);
    host.replacePendingActions(actions);
    await host.saveNetworkStateSerialized();
    host.showStatusText('Die blockierte lokale Änderung wurde verworfen.');
    return true;
  });
}
