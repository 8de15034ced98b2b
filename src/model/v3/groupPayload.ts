/**
 * Reads a WG's version-3 group payload (its bootstrap) into one typed result that the app controller
 * applies. Reading is pure and happens as a whole before anything is applied: a payload with a value of
 * the wrong type under a number or boolean key fails with a `PayloadTypeError` and leaves the
 * controller's data as it was.
 */
import type { GroupMembership } from '../groupMembership';
import { parseCourtCases, type CourtCase } from '../court/courtCase';
import { parsePointObjections, type PointObjection } from '../court/pointObjection';
import type { EntryCategory } from '../entryCategory';
import { parseServerCategories } from '../entryCategory';
import { isStringKeyedMap, optionalInteger, optionalString, type StringKeyedMap } from '../jsonRead';
import type { MonthlyArchive } from '../savedState/monthlyArchive';
import type { RankingMeasurement } from '../savedState/rankingMeasurement';
import { parseServerCapabilities, type ServerCapabilities } from '../serverCapabilities';
import { asJsonObject, parseBehaviorMode } from '../valueHelpers';
import { readEntryLists, type EntryListResult } from './entryListReader';
import { firstPresent } from './entryListFields';
import { readInvitations, type InvitationList } from './groupInvitation';
import { parseMembers, type GroupMember } from './groupMember';
import type { InviteCode } from './inviteCode';
import { parseWeeklyRankings, readMonthlyArchives } from './rankingHistoryReaders';

/** What the reader needs to know of the controller. */
export interface GroupPayloadContext<Request> {
  /** The WG the user works in (the controller's selected membership), if any. */
  readonly selectedMembership: GroupMembership | null;
  /** The controller's WG list. */
  readonly groups: readonly GroupMembership[];
  /** WGs known to be migrated to the encrypted form; their read-only state is not touched. */
  readonly migratedGroupIds: ReadonlySet<string>;
  /** Invitation id → the code this device created for it. */
  readonly createdInviteCodes: ReadonlyMap<string, InviteCode>;
  readonly nowMs: number;
  /** The reader of one entry deletion request; null for an unusable item. */
  readonly readEntryDeletionRequest: (value: unknown) => Request | null;
}

export interface ReadOnlyChange {
  readonly groupId: string;
  /** True: add the WG to the read-only set; false: take it out. */
  readonly readOnly: boolean;
}

export interface GroupPayload<Request> {
  /** Null when the payload leaves the read-only set alone. */
  readonly readOnlyChange: ReadOnlyChange | null;
  readonly members: readonly GroupMember[];
  /** Null when the payload has no membership slots (or no WG is selected): the invitations stay. */
  readonly invitations: InvitationList | null;
  /** The new WG list; null when no WG is selected (the list stays). */
  readonly groups: readonly GroupMembership[] | null;
  readonly capabilities: ServerCapabilities;
  readonly serverReportCategories: EntryCategory[];
  readonly serverGoodDeedCategories: EntryCategory[];
  readonly courtCases: CourtCase[];
  readonly pointObjections: PointObjection[];
  /** The entries with the flag for `serverEntriesLoaded`. */
  readonly serverEntries: EntryListResult;
  readonly serverMonthlyArchives: readonly MonthlyArchive[];
  readonly serverRankingMeasurements: readonly RankingMeasurement[];
  /** Null: keep the current list (the payload has none, but the server offers administrative deletion). */
  readonly entryDeletionRequests: readonly Request[] | null;
}

function readOnlyChange(group: StringKeyedMap, migrated: ReadonlySet<string>): ReadOnlyChange | null {
  const id = group.id;
  if (typeof id !== 'string' || migrated.has(id)) return null;
  const status = asJsonObject(group.e2ee).status;
  return { groupId: id, readOnly: status === 'migration-readonly' };
}

function nonBlank(group: StringKeyedMap, key: string): string | null {
  const text = optionalString(group, key)?.trim() ?? '';
  return text === '' ? null : text;
}

/** The WG list with the selected WG's record brought up to date from the payload's group object. */
export function updateSelectedMembership(
  groups: readonly GroupMembership[],
  selected: GroupMembership,
  group: StringKeyedMap,
  members: readonly GroupMember[],
): GroupMembership[] {
  const member = members.find((candidate) => candidate.id === selected.memberId);
  const name = nonBlank(group, 'name') ?? selected.name;
  const syncMode = nonBlank(group, 'syncMode') ?? selected.syncMode;
  const behaviorMode =
    Object.keys(group).length === 0
      ? selected.behaviorMode
      : parseBehaviorMode(firstPresent(group, ['behaviorMode', 'mode']));
  const expectedMembers = optionalInteger(group, 'expectedMembers');
  const setupVersion = optionalInteger(group, 'setupVersion');
  const hasHouseholdFlag = Object.hasOwn(group, 'householdComplete');
  return groups.map((record) =>
    record.id !== selected.id
      ? record
      : record.copyWith({
          name,
          syncMode,
          behaviorMode,
          memberName: member?.name ?? record.memberName,
          expectedMembers: expectedMembers ?? record.expectedMembers,
          setupVersion: setupVersion ?? record.setupVersion,
          householdComplete: hasHouseholdFlag ? group.householdComplete === true : record.householdComplete,
          canReactivate: false,
        }),
  );
}

/** Reads the whole payload in the order the controller applies it. */
export function readGroupPayload<Request>(
  payload: unknown,
  context: GroupPayloadContext<Request>,
): GroupPayload<Request> {
  const map = asJsonObject(payload);
  const group = asJsonObject(map.group);
  const readOnly = readOnlyChange(group, context.migratedGroupIds);
  const members = parseMembers(map);
  const selected = context.selectedMembership;

  const slots = map.membershipSlots;
  const invitations =
    selected !== null && isStringKeyedMap(slots)
      ? readInvitations(slots, selected.id, context.nowMs, context.createdInviteCodes)
      : null;
  const groups = selected === null ? null : updateSelectedMembership(context.groups, selected, group, members);
  const capabilities = parseServerCapabilities(map);

  const serverReportCategories = parseServerCategories(map.negativeCategories, true);
  const serverGoodDeedCategories = parseServerCategories(map.positiveCategories, false);
  const courtCases = parseCourtCases(map, members);
  const pointObjections = parsePointObjections(map, members);
  const serverEntries = readEntryLists(map, { members, groupId: selected?.id ?? '', nowMs: context.nowMs });
  const serverMonthlyArchives = readMonthlyArchives(map.monthlyArchives);
  const serverRankingMeasurements = parseWeeklyRankings(map.weeklyRankings);

  const requests = firstPresent(map, ['administrativeEntryDeletionRequests', 'entryDeletionRequests']);
  let entryDeletionRequests: readonly Request[] | null;
  if (Array.isArray(requests)) {
    const read: Request[] = [];
    for (const item of requests) {
      const request = context.readEntryDeletionRequest(item);
      if (request !== null) read.push(request);
    }
    entryDeletionRequests = Object.freeze(read);
  } else {
    entryDeletionRequests = capabilities.administrativeEntryDeletion ? null : Object.freeze([]);
  }

  return {
    readOnlyChange: readOnly,
    members,
    invitations,
    groups,
    capabilities,
    serverReportCategories,
    serverGoodDeedCategories,
    courtCases,
    pointObjections,
    serverEntries,
    serverMonthlyArchives,
    serverRankingMeasurements,
    entryDeletionRequests,
  };
}
