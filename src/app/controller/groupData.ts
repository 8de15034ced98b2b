import type { CourtCase } from '../../model/court/courtCase';
import type { PointObjection } from '../../model/court/pointObjection';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { RankingRule } from '../../model/parliament/rankingRule';
import type { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import { NO_SERVER_CAPABILITIES, type ServerCapabilities } from '../../model/serverCapabilities';
import type { GroupInvitation, GroupMember, InviteCode } from '../../model/v3';
import type { JsonMap } from '../../net/queue/queueFields';
import type { AuditEvent } from '../../account/auditLog';
import { EMPTY_SECURITY_OVERVIEW, type SecurityOverview } from '../../account/securityOverview';
import type { EntryDeletionRequest } from '../../model/groupPayloadEntryDeletionRequest';
import type { GroupMembership } from '../../model/groupMembership';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import {
  mergeChatMessageById,
  pendingGroupMessage,
  pendingPrivateMessage,
  withoutChatMessage,
} from '../../features/household/chat/chatMessageList';

const EMPTY: readonly never[] = Object.freeze([]);

/** What the chat's pending messages read of the app: the selected WG and the time. */
export interface GroupDataContext {
  selectedMembership(): GroupMembership | null;
  isSelectedGroupEncrypted(): boolean;
  nowMs(): number;
  /**
   * The messages the device kept of a WG's chat (what it read, with its seen marks and the paths of
   * its cached media); null while they are not known yet.
   */
  keptChatMessages?(groupId: string): readonly ChatMessage[] | null;
}

/**
 * The selected WG's server data as the controller holds it: the lists the group payload writes and
 * the queue lays its changes over. Lists are replaced, never changed in place.
 */
export class GroupData {
  private groupList: readonly GroupMembership[] = EMPTY;
  private memberList: readonly GroupMember[] = EMPTY;
  private invitationsOf: string | null = null;
  private invitationList: readonly GroupInvitation[] = EMPTY;
  /** Invitation id → the code this device created for it. */
  private readonly inviteCodes = new Map<string, InviteCode>();
  private serverCapabilities: ServerCapabilities = NO_SERVER_CAPABILITIES;
  private reportCategories: readonly EntryCategory[] = EMPTY;
  private goodDeedCategories: readonly EntryCategory[] = EMPTY;
  private cases: readonly CourtCase[] = EMPTY;
  private objections: readonly PointObjection[] = EMPTY;
  private entries: readonly EntryRecord[] = EMPTY;
  private entriesLoaded = false;
  private monthlyArchives: readonly MonthlyArchive[] = EMPTY;
  private rankingMeasurements: readonly RankingMeasurement[] = EMPTY;
  private deletionRequests: readonly EntryDeletionRequest[] = EMPTY;
  private noticeList: readonly BlackboardNotice[] = EMPTY;
  private rankingProposals: readonly RankingOutcomeProposal[] = EMPTY;
  private rankingRules: readonly RankingRule[] = EMPTY;
  /** The WG-wide task list and the server revision it was read at. */
  private tasks: readonly HouseholdTask[] = EMPTY;
  private tasksRevision = 0;
  private chatList: readonly ChatMessage[] = EMPTY;
  private chatOf: string | null = null;
  private auditLog: readonly AuditEvent[] = EMPTY;
  private security: SecurityOverview = EMPTY_SECURITY_OVERVIEW;
  private pageCacheGeneration = 0;

  constructor(private readonly app: GroupDataContext) {}

  /** The device's WGs, the selected one among them. */
  /** Invitation id → the code this device created for it. */
  get createdInviteCodes(): ReadonlyMap<string, InviteCode> {
    return this.inviteCodes;
  }

  rememberInviteCode(invitationId: string, code: InviteCode): void {
    this.inviteCodes.set(invitationId, code);
  }

  forgetInviteCode(invitationId: string): void {
    this.inviteCodes.delete(invitationId);
  }

  get groups(): readonly GroupMembership[] {
    return this.groupList;
  }

  replaceGroups(groups: readonly GroupMembership[]): void {
    this.groupList = groups;
  }

  /** The selected WG's members. */
  get members(): readonly GroupMember[] {
    return this.memberList;
  }

  replaceMembers(members: readonly GroupMember[]): void {
    this.memberList = members;
  }

  /** The selected WG's entries as the server lists them, with the queued changes laid over. */
  get serverEntries(): readonly EntryRecord[] {
    return this.entries;
  }

  replaceServerEntries(entries: readonly EntryRecord[]): void {
    this.entries = entries;
  }

  /** The selected WG's blackboard notices. */
  get notices(): readonly BlackboardNotice[] {
    return this.noticeList;
  }

  replaceNotices(notices: readonly BlackboardNotice[]): void {
    this.noticeList = notices;
  }

  /** What the server offers, as its last connection check or group payload told. */
  get capabilities(): ServerCapabilities {
    return this.serverCapabilities;
  }

  replaceCapabilities(capabilities: ServerCapabilities): void {
    this.serverCapabilities = capabilities;
  }

  /** The server's entry list of the selected WG is held in full (a payload or the last chronicle page held it). */
  get serverEntriesLoaded(): boolean {
    return this.entriesLoaded;
  }

  markServerEntriesLoaded(loaded: boolean): void {
    this.entriesLoaded = loaded;
  }

  get recurringTasks(): readonly HouseholdTask[] {
    return this.tasks;
  }

  get taskRevision(): number {
    return this.tasksRevision;
  }

  replaceRecurringTasks(tasks: readonly HouseholdTask[]): void {
    this.tasks = tasks;
  }

  setTaskRevision(revision: number): void {
    this.tasksRevision = revision;
  }

  get serverReportCategories(): readonly EntryCategory[] {
    return this.reportCategories;
  }

  get serverGoodDeedCategories(): readonly EntryCategory[] {
    return this.goodDeedCategories;
  }

  /** The WG's report and good-deed categories as the server lists them. */
  replaceEntryCategories(reports: readonly EntryCategory[], goodDeeds: readonly EntryCategory[]): void {
    this.reportCategories = reports;
    this.goodDeedCategories = goodDeeds;
  }

  get courtCases(): readonly CourtCase[] {
    return this.cases;
  }

  get pointObjections(): readonly PointObjection[] {
    return this.objections;
  }

  replaceCourtCases(cases: readonly CourtCase[], objections: readonly PointObjection[]): void {
    this.cases = cases;
    this.objections = objections;
  }

  get serverMonthlyArchives(): readonly MonthlyArchive[] {
    return this.monthlyArchives;
  }

  get serverRankingMeasurements(): readonly RankingMeasurement[] {
    return this.rankingMeasurements;
  }

  /** The WG's closed months and ranking measurements as the server keeps them. */
  replaceRankingHistory(archives: readonly MonthlyArchive[], measurements: readonly RankingMeasurement[]): void {
    this.monthlyArchives = archives;
    this.rankingMeasurements = measurements;
  }

  get rankingOutcomeProposals(): readonly RankingOutcomeProposal[] {
    return this.rankingProposals;
  }

  /** The ranking rules in force in the selected WG. */
  get activeRankingRules(): readonly RankingRule[] {
    return this.rankingRules;
  }

  replaceRankingOutcomeProposals(proposals: readonly RankingOutcomeProposal[]): void {
    this.rankingProposals = proposals;
  }

  replaceRankingOutcomes(proposals: readonly RankingOutcomeProposal[], rules: readonly RankingRule[]): void {
    this.rankingProposals = proposals;
    this.rankingRules = rules;
  }

  /** The selected WG's open requests to delete entries. */
  get entryDeletionRequests(): readonly EntryDeletionRequest[] {
    return this.deletionRequests;
  }

  replaceEntryDeletionRequests(requests: readonly EntryDeletionRequest[]): void {
    this.deletionRequests = requests;
  }

  /**
   * The selected WG's chat: the last chat sync's messages plus the local pending ones. Until a sync
   * of the WG has run, it starts from what the device kept of that chat: a message queued offline
   * after a restart joins the conversation the device read instead of standing in for it.
   */
  get chatMessages(): readonly ChatMessage[] {
    return this.selectedChat();
  }

  /** The WG whose chat `chatMessages` holds (set by the chat sync, or by taking up the kept chat). */
  get chatGroupId(): string | null {
    this.selectedChat();
    return this.chatOf;
  }

  private selectedChat(): readonly ChatMessage[] {
    const membership = this.app.selectedMembership();
    if (membership === null || this.chatOf === membership.id) return this.chatList;
    const kept = this.app.keptChatMessages?.(membership.id) ?? null;
    if (kept !== null) this.showChatOf(membership.id, Object.freeze([...kept]));
    return this.chatList;
  }

  replaceChatMessages(messages: readonly ChatMessage[]): void {
    this.chatList = messages;
  }

  showChatOf(groupId: string | null, messages: readonly ChatMessage[]): void {
    this.chatOf = groupId;
    this.chatList = messages;
  }

  /** The selected WG's audit log, newest first. */
  get auditEvents(): readonly AuditEvent[] {
    return this.auditLog;
  }

  replaceAuditEvents(events: readonly AuditEvent[]): void {
    this.auditLog = events;
  }

  /** The selected WG's security overview; the empty one while none applies. */
  get securityOverview(): SecurityOverview {
    return this.security;
  }

  replaceSecurityOverview(overview: SecurityOverview): void {
    this.security = overview;
  }

  /** The WG whose invitations `invitations` holds. */
  get invitationsGroupId(): string | null {
    return this.invitationsOf;
  }

  get invitations(): readonly GroupInvitation[] {
    return this.invitationList;
  }

  replaceInvitations(groupId: string | null, invitations: readonly GroupInvitation[]): void {
    this.invitationsOf = groupId;
    this.invitationList = invitations;
  }

  /** Raised whenever the entry pages and the statistics entries must be read again. */
  get entryPageCacheGeneration(): number {
    return this.pageCacheGeneration;
  }

  /** `founderMemberId` of the held security overview ("" when unknown). */
  get securityFounderMemberId(): string {
    return this.security.founderMemberId;
  }

  /** Forgets the loaded chronicle pages and statistics entries, so that they are read again. */
  clearEntryPageCache(): void {
    this.pageCacheGeneration += 1;
  }

  /** Shows a queued group text or audio note at once, merged by its client message id. */
  upsertPendingGroupMessage(payload: JsonMap, audio: boolean): void {
    const membership = this.app.selectedMembership();
    if (membership === null) return;
    // The list is emptied on every change of WG, so what it holds now is the selected WG's chat.
    this.showChatOf(
      membership.id,
      mergeChatMessageById(this.selectedChat(), pendingGroupMessage(membership, payload, audio, this.app.nowMs())),
    );
  }

  /** Shows a queued private text, audio note or photo at once, merged by its client message id. */
  upsertPendingPrivateMessage(payload: JsonMap, audio: boolean, photo = false): void {
    const membership = this.app.selectedMembership();
    if (membership === null) return;
    const list = this.selectedChat();
    const context = {
      membership,
      members: this.memberList,
      list,
      encrypted: this.app.isSelectedGroupEncrypted(),
      nowMs: this.app.nowMs(),
    };
    this.showChatOf(membership.id, mergeChatMessageById(list, pendingPrivateMessage(context, payload, audio, photo)));
  }

  removeChatMessages(messageId: string): void {
    this.chatList = withoutChatMessage(this.selectedChat(), messageId);
  }

  /** Shows a queued profile name at once: in the WG record and in the member list. */
  applyProfileNameLocally(membership: GroupMembership, name: string): void {
    this.groupList = Object.freeze(
      this.groupList.map((group) => (group.id === membership.id ? group.copyWith({ memberName: name }) : group)),
    );
    this.memberList = Object.freeze(
      this.memberList.map((member) => (member.id === membership.memberId ? member.copyWith({ name }) : member)),
    );
  }

  /** Empties the selected WG's lists (the WG list and the capabilities stay). */
  clearGroupData(): void {
    this.memberList = EMPTY;
    this.replaceInvitations(null, EMPTY);
    this.replaceEntryCategories(EMPTY, EMPTY);
    this.replaceCourtCases(EMPTY, EMPTY);
    this.entries = EMPTY;
    this.entriesLoaded = false;
    this.replaceRankingHistory(EMPTY, EMPTY);
    this.deletionRequests = EMPTY;
    this.noticeList = EMPTY;
    this.rankingProposals = EMPTY;
    this.rankingRules = EMPTY;
    this.tasks = EMPTY;
    this.tasksRevision = 0;
    this.chatList = EMPTY;
    this.auditLog = EMPTY;
    this.security = EMPTY_SECURITY_OVERVIEW;
    this.chatOf = null;
    this.clearEntryPageCache();
  }

  /** No WG selected: every per-WG list empty. */
  clearAllGroupData(): void {
    this.clearGroupData();
  }
}
