/** Small in-memory stand-ins for the controller, used by the queue's tests and benchmark. */
import { GroupMembership } from '../../src/model/groupMembership';
import type { SerialContext, SerialRunner, SerialTask } from '../../src/platform/storage/serialRunner';
import { DateTime } from '../../src/model/dateTime';
import type { ServerConnectionKind } from '../../src/model/enums';
import type { EntryRecord } from '../../src/model/entryRecord';
import type { RankingOutcomeProposal } from '../../src/model/parliament/rankingOutcomeProposal';
import type { BlackboardNotice } from '../../src/model/savedState/blackboardNotice';
import { PendingAction } from '../../src/net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../src/net/queue/pendingEntrySubmission';
import type { JsonMap } from '../../src/net/queue/queueFields';
import type { QueuedDataHost } from '../../src/net/queue/queuedDataHost';
import type { QueueRunHost } from '../../src/net/queue/queueRunServices';

/**
 * Keeps what the queue reads and changes in plain public fields, so a test can set up a situation,
 * run queue code and look at the result. `FakeQueueHost` covers pending work, groups, connection
 * status, saving and the serial runner, while `FakeDataHost` covers entries, notices, proposals
 * and chat. Neither stores anything outside memory. `queuedAction` makes actions to feed in, by
 * default for the group that `FakeQueueHost` starts with.
 */
export class FakeQueueHost implements QueueRunHost {
  disposed = false;
  pendingActions: readonly PendingAction[] = [];
  pendingEntrySubmissions: readonly PendingEntrySubmission[] = [];
  readOnlyGroupIds = new Set<string>();
  temporaryOfflineGroups = new Set<string>();
  /**
   * The id matches the initial `selectedGroupId`, so a fresh host has a selected membership; a
   * test that changes one must keep the other in step or gets null from `selectedMembership`.
   */
  groups: readonly GroupMembership[] = [new GroupMembership({ id: 'g1', memberId: 'm1' })];
  networkStatus: ServerConnectionKind = 'online';
  statusText = '';
  selectedGroupId: string | null = 'g1';
  lastForegroundActivityAt = 0;
  submittedEntryIds = new Set<string>();
  replacePendingActions(actions: readonly PendingAction[]): void {
    this.pendingActions = actions;
  }
  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void {
    this.pendingEntrySubmissions = submissions;
  }
  replaceGroups(groups: readonly GroupMembership[]): void {
    this.groups = groups;
  }
  showNetworkStatus(kind: ServerConnectionKind): void {
    this.networkStatus = kind;
  }
  showStatusText(text: string): void {
    this.statusText = text;
  }
  showConnection(kind: ServerConnectionKind, text: string): void {
    this.networkStatus = kind;
    this.statusText = text;
  }
  replaceSubmittedEntryIds(ids: Set<string>): void {
    this.submittedEntryIds = ids;
  }
  protectedStorage = true;
  /** Labels and lanes of the tasks that went through the runner. */
  readonly runs: string[] = [];
  /**
   * Counts completed saves only; one that fails in `onSave` leaves it unchanged.
   */
  saves = 0;
  /** Runs before a save completes; a throw fails the save. */
  onSave: () => void | Promise<void> = () => undefined;
  /**
   * Raised by the test, as nothing in this class changes it. It makes a captured group context
   * stale even when the same group is selected again.
   */
  selectionCounter = 0;
  /**
   * Serves only as a token to compare by identity. Its `runner` is null, so a task may pass the
   * context on but not call the runner through it.
   */
  private readonly context: SerialContext = { runner: null as unknown as SerialRunner, operation: 'test' };

  selectedMembership(): GroupMembership | null {
    return this.groups.find((group) => group.id === this.selectedGroupId) ?? null;
  }

  requireProtectedStorage(): void {
    if (!this.protectedStorage) throw new Error('Der geschützte Gerätespeicher ist nicht verfügbar.');
  }

  requireServerGroup(): GroupMembership {
    const membership = this.selectedMembership();
    if (!membership) throw new Error('Bitte zuerst einer WG beitreten.');
    return membership;
  }

  async saveNetworkStateSerialized(): Promise<void> {
    // Awaited before the count goes up, so a test can hold a save open with a pending promise and
    // see what happens meanwhile.
    await this.onSave();
    this.saves += 1;
  }

  runSerialized<T>(task: SerialTask<T>, options: { priority?: boolean; operation?: string } = {}): Promise<T> {
    // Only an explicit `priority: false` counts as background. A call without options is logged as
    // `other:foreground`.
    this.runs.push(`${options.operation ?? 'other'}:${options.priority === false ? 'background' : 'foreground'}`);
    // The task starts at once, before this call returns, and does not wait for earlier tasks.
    // Tests can check labels and lanes here, but not queueing order.
    return Promise.resolve(task(this.context));
  }

  isInsideRunner(context: SerialContext | null | undefined): boolean {
    // True only for the very object `runSerialized` hands to its tasks; null, undefined or an
    // equal copy gives false.
    return context === this.context;
  }

  captureGroupContext(): { isCurrent(): boolean } {
    // Copies both values now, so that `isCurrent` compares them with the live fields at each later
    // call. Going from g1 to g2 and back to g1 still counts as a change if the counter was raised
    // from 0 to 1 on the way.
    const [id, counter] = [this.selectedGroupId, this.selectionCounter];
    return { isCurrent: () => !this.disposed && this.selectedGroupId === id && this.selectionCounter === counter };
  }
}

/**
 * Stores replacements as given, and records chat changes as text lines in call order, so a test
 * can compare them directly.
 */
export class FakeDataHost implements QueuedDataHost {
  serverEntries: readonly EntryRecord[] = [];
  notices: readonly BlackboardNotice[] = [];
  rankingOutcomeProposals: readonly RankingOutcomeProposal[] = [];
  chat: string[] = [];
  memberName = '';
  pageCacheClears = 0;

  replaceServerEntries(entries: readonly EntryRecord[]): void {
    this.serverEntries = entries;
  }

  replaceNotices(notices: readonly BlackboardNotice[]): void {
    this.notices = notices;
  }

  clearEntryPageCache(): void {
    this.pageCacheClears += 1;
  }

  replaceRankingOutcomeProposals(proposals: readonly RankingOutcomeProposal[]): void {
    this.rankingOutcomeProposals = proposals;
  }

  upsertPendingGroupMessage(payload: JsonMap, audio: boolean): void {
    // A text message with `clientMessageId` c1 becomes `group:c1:text`. `removeChatMessages`
    // relies on the id standing between two colons.
    this.chat.push(`group:${String(payload['clientMessageId'])}:${audio ? 'audio' : 'text'}`);
  }

  upsertPendingPrivateMessage(payload: JsonMap, audio: boolean, photo: boolean): void {
    // Audio is checked first, so a message flagged as both audio and photo is logged as audio.
    this.chat.push(`private:${String(payload['clientMessageId'])}:${audio ? 'audio' : photo ? 'photo' : 'text'}`);
  }

  removeChatMessages(messageId: string): void {
    // The colons on both sides keep ids apart: removing c1 leaves `group:c12:text` in place. Group
    // and private lines with the id both go.
    this.chat = this.chat.filter((line) => !line.includes(`:${messageId}:`));
  }

  applyProfileNameLocally(_membership: GroupMembership, name: string): void {
    this.memberName = name;
  }
}

/** A queued action of WG g1 queued at the given minute of one fixed day (UTC). */
export function queuedAction(
  id: string,
  kind: string,
  payload: JsonMap = {},
  extra: { groupId?: string; blocked?: boolean; minute?: number } = {},
): PendingAction {
  // `minute: 5` gives 10:05, so tests can order actions by age. Actions without a minute all share
  // 10:00 and cannot be told apart by time.
  return new PendingAction({
    id,
    groupId: extra.groupId ?? 'g1',
    kind,
    payload,
    queuedAt: DateTime.utc(2026, 3, 1, 10, extra.minute ?? 0),
    blocked: extra.blocked ?? false,
  });
}
