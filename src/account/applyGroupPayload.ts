/**
 * Applies a WG's version-3 group payload (its bootstrap) to the controller. The payload is read as a
 * whole first, so a value of the wrong type (which ends the application with a `PayloadTypeError`)
 * leaves the controller's data as it was; only the entry page caches are emptied up front.
 */
import { parseAuditEvents, type AuditEvent } from './auditLog';
import type { CourtCase } from '../model/court/courtCase';
import type { PointObjection } from '../model/court/pointObjection';
import type { EntryCategory } from '../model/entryCategory';
import type { EntryRecord } from '../model/entryRecord';
import type { MonthlyArchive } from '../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../model/savedState/rankingMeasurement';
import { isStringKeyedMap } from '../model/jsonRead';
import type { ServerCapabilities } from '../model/serverCapabilities';
import {
  readGroupPayload,
  readInvitations,
  type GroupInvitation,
  type GroupMember,
  type InviteCode,
} from '../model/v3';
import type { GroupMembership } from '../model/groupMembership';
import { EntryDeletionRequest } from '../model/groupPayloadEntryDeletionRequest';

/** The controller fields the payload writes, and those it reads. */
export interface GroupPayloadTarget {
  readonly migratedGroupIds: ReadonlySet<string>;
  readonly createdInviteCodes: ReadonlyMap<string, InviteCode>;
  /** Marks a WG as one that may only be read, or clears the mark. */
  setGroupReadOnly(groupId: string, readOnly: boolean): void;
  readonly groups: readonly GroupMembership[];
  replaceGroups(groups: readonly GroupMembership[]): void;
  replaceMembers(members: readonly GroupMember[]): void;
  readonly invitationsGroupId: string | null;
  readonly invitations: readonly GroupInvitation[];
  /** Holds the invitations of the WG with the given id. */
  replaceInvitations(groupId: string | null, invitations: readonly GroupInvitation[]): void;
  replaceCapabilities(capabilities: ServerCapabilities): void;
  replaceEntryCategories(reports: readonly EntryCategory[], goodDeeds: readonly EntryCategory[]): void;
  replaceCourtCases(cases: readonly CourtCase[], objections: readonly PointObjection[]): void;
  replaceServerEntries(entries: readonly EntryRecord[]): void;
  markServerEntriesLoaded(loaded: boolean): void;
  replaceRankingHistory(archives: readonly MonthlyArchive[], measurements: readonly RankingMeasurement[]): void;
  readonly entryDeletionRequests: readonly EntryDeletionRequest[];
  replaceEntryDeletionRequests(requests: readonly EntryDeletionRequest[]): void;
  readonly auditEvents: readonly AuditEvent[];
  replaceAuditEvents(events: readonly AuditEvent[]): void;
  selectedMembership(): GroupMembership | null;
  /** Empties the chronicle page cache and forgets the statistics entries. */
  clearEntryPageCache(): void;
}

export function applyGroupPayload(target: GroupPayloadTarget, payload: unknown, nowMs: number): void {
  target.clearEntryPageCache();
  const read = readGroupPayload(payload, {
    selectedMembership: target.selectedMembership(),
    groups: target.groups,
    migratedGroupIds: target.migratedGroupIds,
    createdInviteCodes: target.createdInviteCodes,
    nowMs,
    readEntryDeletionRequest: EntryDeletionRequest.fromJson,
  });

  const auditEvents = isStringKeyedMap(payload) ? parseAuditEvents(payload, read.members) : [];

  const change = read.readOnlyChange;
  if (change !== null) target.setGroupReadOnly(change.groupId, change.readOnly);
  target.replaceMembers(read.members);
  if (read.invitations !== null) {
    target.replaceInvitations(read.invitations.groupId, Object.freeze([...read.invitations.invitations]));
  }
  if (read.groups !== null) target.replaceGroups(Object.freeze([...read.groups]));
  target.replaceCapabilities(read.capabilities);
  target.replaceEntryCategories(
    Object.freeze([...read.serverReportCategories]),
    Object.freeze([...read.serverGoodDeedCategories]),
  );
  target.replaceCourtCases(Object.freeze([...read.courtCases]), Object.freeze([...read.pointObjections]));
  target.replaceServerEntries(Object.freeze([...read.serverEntries.entries]));
  target.markServerEntriesLoaded(read.serverEntries.hadEntryList);
  target.replaceRankingHistory(read.serverMonthlyArchives, read.serverRankingMeasurements);
  if (read.entryDeletionRequests !== null) target.replaceEntryDeletionRequests(read.entryDeletionRequests);
  target.replaceAuditEvents(Object.freeze(auditEvents));
}

/**
 * Replaces the open invitations of a WG from a membership-slots object (of a payload or of the
 * membership-slots answer); expired ones are left out. A present "invitations" that is not a list is
 * a `PayloadTypeError` and changes nothing.
 */
export function applyInvitations(
  target: Pick<GroupPayloadTarget, 'createdInviteCodes' | 'invitationsGroupId' | 'invitations' | 'replaceInvitations'>,
  slots: unknown,
  groupId: string,
  nowMs: number,
): void {
  const list = readInvitations(slots, groupId, nowMs, target.createdInviteCodes);
  target.replaceInvitations(list.groupId, Object.freeze([...list.invitations]));
}
