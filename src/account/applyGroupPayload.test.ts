/*
 * Applies small group payloads to an in-memory controller and checks which of its fields change,
 * which keep their value and which records are dropped. Each test builds its own controller with
 * target(), passes it through applyGroupPayload or applyInvitations and reads the result from the
 * same object, because the replace methods write back into it. The clock is a fixed constant, so
 * whether an invitation has expired does not depend on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import { NO_SERVER_CAPABILITIES, type ServerCapabilities } from '../model/serverCapabilities';
import { PayloadTypeError } from '../model/jsonRead';
import { InviteCode, type GroupInvitation } from '../model/v3';
import { applyGroupPayload, applyInvitations, type GroupPayloadTarget } from './applyGroupPayload';
import type { AuditEvent } from './auditLog';
import { GroupMembership } from '../model/groupMembership';
import { EntryDeletionRequest } from '../model/groupPayloadEntryDeletionRequest';
import type { CourtCase } from '../model/court/courtCase';
import type { PointObjection } from '../model/court/pointObjection';
import type { EntryCategory } from '../model/entryCategory';
import type { EntryRecord } from '../model/entryRecord';
import type { GroupMember } from '../model/v3';
import type { MonthlyArchive } from '../model/savedState/monthlyArchive';
import type { RankingMeasurement } from '../model/savedState/rankingMeasurement';

/**
 * 1 June 2024 in epoch milliseconds, as the month index starts at 0. Expiry times in the payloads
 * below are in seconds, hence the NOW / 1000 in them.
 */
const NOW = Date.UTC(2024, 5, 1);

/**
 * Builds a controller whose selected WG is "g", with a second WG "h" that payloads for "g" must
 * leave alone. The patch is spread last, so it replaces starting values and could replace methods
 * too. The wider return type exposes fields that GroupPayloadTarget only lets the code write, such
 * as members and serverEntries, so that tests can read them back.
 */
function target(
  patch: Partial<GroupPayloadTarget> & { readOnlyGroupIds?: ReadonlySet<string> } = {},
): GroupPayloadTarget & {
  cacheClears: number;
  readOnlyGroupIds: ReadonlySet<string>;
  serverEntriesLoaded: boolean;
  capabilities: ServerCapabilities;
  groups: readonly GroupMembership[];
  members: readonly GroupMember[];
  serverEntries: readonly EntryRecord[];
} {
  const members: readonly GroupMember[] = [];
  const serverEntries: readonly EntryRecord[] = [];
  // WG "g" starts with values that differ from the defaults or from the payloads, so a test can
  // tell a kept value from an overwritten one: "Ich" must become "Mia", while householdComplete
  // must survive a payload that does not mention it.
  const groups: readonly GroupMembership[] = [
    new GroupMembership({
      id: 'g',
      name: 'Alt',
      memberId: 'm1',
      memberName: 'Ich',
      householdComplete: true,
      behaviorMode: 'fluffy',
    }),
    new GroupMembership({ id: 'h', name: 'Andere' }),
  ];
  const state = {
    cacheClears: 0,
    migratedGroupIds: new Set<string>(),
    createdInviteCodes: new Map(),
    readOnlyGroupIds: new Set<string>() as ReadonlySet<string>,
    // Builds a new set instead of changing the current one, so a set handed in through the patch
    // is not modified. The replace methods here work through `this` and must be called on the
    // returned object, not detached from it.
    setGroupReadOnly(groupId: string, readOnly: boolean) {
      const next = new Set(this.readOnlyGroupIds);
      if (readOnly) next.add(groupId);
      else next.delete(groupId);
      this.readOnlyGroupIds = next;
    },
    groups,
    replaceGroups(next: readonly GroupMembership[]) {
      this.groups = next;
    },
    members,
    replaceMembers(next: readonly GroupMember[]) {
      this.members = next;
    },
    invitationsGroupId: null as string | null,
    invitations: [] as readonly GroupInvitation[],
    replaceInvitations(groupId: string | null, invitations: readonly GroupInvitation[]) {
      this.invitationsGroupId = groupId;
      this.invitations = invitations;
    },
    capabilities: NO_SERVER_CAPABILITIES as ServerCapabilities,
    replaceCapabilities(capabilities: ServerCapabilities) {
      this.capabilities = capabilities;
    },
    serverReportCategories: [] as readonly EntryCategory[],
    serverGoodDeedCategories: [] as readonly EntryCategory[],
    replaceEntryCategories(reports: readonly EntryCategory[], goodDeeds: readonly EntryCategory[]) {
      this.serverReportCategories = reports;
      this.serverGoodDeedCategories = goodDeeds;
    },
    courtCases: [] as readonly CourtCase[],
    pointObjections: [] as readonly PointObjection[],
    replaceCourtCases(cases: readonly CourtCase[], objections: readonly PointObjection[]) {
      this.courtCases = cases;
      this.pointObjections = objections;
    },
    serverEntries,
    replaceServerEntries(entries: readonly EntryRecord[]) {
      this.serverEntries = entries;
    },
    serverEntriesLoaded: false,
    markServerEntriesLoaded(loaded: boolean) {
      this.serverEntriesLoaded = loaded;
    },
    serverMonthlyArchives: [] as readonly MonthlyArchive[],
    serverRankingMeasurements: [] as readonly RankingMeasurement[],
    replaceRankingHistory(archives: readonly MonthlyArchive[], measurements: readonly RankingMeasurement[]) {
      this.serverMonthlyArchives = archives;
      this.serverRankingMeasurements = measurements;
    },
    entryDeletionRequests: [new EntryDeletionRequest('r0', 'e0', {})] as readonly EntryDeletionRequest[],
    replaceEntryDeletionRequests(requests: readonly EntryDeletionRequest[]) {
      this.entryDeletionRequests = requests;
    },
    auditEvents: [] as readonly AuditEvent[],
    replaceAuditEvents(events: readonly AuditEvent[]) {
      this.auditEvents = events;
    },
    // Looks the WG up again on each call, so a second payload applied to the same controller
    // starts from the record the first one stored.
    selectedMembership(): GroupMembership | null {
      return this.groups.find((group) => group.id === 'g') ?? null;
    },
    clearEntryPageCache() {
      this.cacheClears += 1;
    },
    ...patch,
  };
  return state;
}

describe('applyGroupPayload', () => {
  // The bad time makes the parser throw for that one event only, and the list reader skips it. The
  // two remaining events carry times 10 and 20, the latter under the "timestamp" key, and come out
  // newest first.
  test('an audit event with a time written as text is left out; the other events and the payload apply', () => {
    const controller = target();
    applyGroupPayload(
      controller,
      {
        members: [{ id: 'm1', name: 'Mia' }],
        entries: [{ id: 'e1', points: 3, type: 'GOOD', createdAt: 1_700_000_000 }],
        auditEvents: [
          { id: 'a1', action: 'rename', actorId: 'm1', createdAt: 10 },
          { id: 'bad', action: 'rename', createdAt: 'gestern' },
          { action: 'remove', subjectMemberId: 'm1', timestamp: 20 },
        ],
      },
      NOW,
    );
    expect(controller.serverEntries).toHaveLength(1);
    expect(controller.auditEvents.map((event) => [event.action, event.createdAt])).toEqual([
      ['remove', 20],
      ['rename', 10],
    ]);
    // The "remove" event has no id under any accepted key, so it gets one derived from a hash of
    // its JSON.
    expect(controller.auditEvents[0]?.id).toMatch(/^audit-/);
    // Neither event carries a name. Both are resolved from the members of the same payload, which
    // works only because the events are parsed with the newly read members and not with the
    // controller's old, empty list.
    expect(controller.auditEvents[0]?.subjectName).toBe('Mia');
    expect(controller.auditEvents[1]?.actorName).toBe('Mia');
  });

  // One payload covers several normalising rules at once: the name is trimmed, 4.7 expected
  // members become 4 and "FLUFFY" is read as "fluffy". Records lacking a required part are
  // dropped, namely the member with an empty id, invitation "i2" without an expiry and request
  // "r2" without an entry id.
  test('a bootstrap updates the selected WG record, members, entries and invitations', () => {
    const controller = target();
    applyGroupPayload(
      controller,
      {
        group: { id: 'g', name: ' Neue WG ', expectedMembers: 4.7, mode: 'FLUFFY' },
        members: [
          { id: 'm1', name: 'Mia', points: 12 },
          { id: '', name: 'ohne Kennung' },
        ],
        membershipSlots: { invitations: [{ id: 'i1', expiresAt: NOW / 1000 + 60, code: 'ABC' }, { id: 'i2' }] },
        entries: [{ id: 'e1', points: -5, type: 'REPORT', createdAt: 1_700_000_000 }],
        capabilities: { administrativeEntryDeletion: true },
        entryDeletionRequests: [{ id: 'r1', entry_id: 'e1' }, { id: 'r2' }],
      },
      NOW,
    );
    const [selected, other] = controller.groups;
    expect(selected).toMatchObject({
      name: 'Neue WG',
      memberName: 'Mia',
      expectedMembers: 4,
      behaviorMode: 'fluffy',
      householdComplete: true,
    });
    expect(other?.name).toBe('Andere');
    expect(controller.members.map((member) => member.name)).toEqual(['Mia']);
    expect(controller.invitationsGroupId).toBe('g');
    expect(controller.invitations.map((invitation) => [invitation.id, invitation.inviteCode?.code])).toEqual([
      ['i1', 'ABC'],
    ]);
    // The entry names no WG itself; it takes the id of the selected one.
    expect(controller.serverEntries.map((entry) => entry.groupId)).toEqual(['g']);
    expect(controller.serverEntriesLoaded).toBe(true);
    expect(controller.entryDeletionRequests.map((request) => request.entryId)).toEqual(['e1']);
    expect(controller.cacheClears).toBe(1);
  });

  // The first two payloads go to the same controller, so the second has to clear a mark that is
  // really set. The migrated WG starts out marked, and a payload without any e2ee status must not
  // lift that mark.
  test('the read-only state follows the e2ee status, except for migrated WGs', () => {
    const controller = target();
    applyGroupPayload(controller, { group: { id: 'g', e2ee: { status: 'migration-readonly' } } }, NOW);
    expect([...controller.readOnlyGroupIds]).toEqual(['g']);
    applyGroupPayload(controller, { group: { id: 'g', e2ee: { status: 'active' } } }, NOW);
    expect([...controller.readOnlyGroupIds]).toEqual([]);

    const migrated = target({ migratedGroupIds: new Set(['g']), readOnlyGroupIds: new Set(['g']) });
    applyGroupPayload(migrated, { group: { id: 'g' } }, NOW);
    expect([...migrated.readOnlyGroupIds]).toEqual(['g']);
  });

  // The controller starts with request "r0". With the deletion capability a missing list means no
  // news and "r0" stays; without the capability the requests are emptied.
  test.each([
    [{ capabilities: { administrativeEntryDeletion: true } }, ['r0']],
    [{}, []],
  ])('without a request list in %o the deletion requests become %o', (payload, ids) => {
    const controller = target();
    applyGroupPayload(controller, payload, NOW);
    expect(controller.entryDeletionRequests.map((request) => request.id)).toEqual(ids);
  });

  test('a payload without a group keeps the behaviour mode and the invitations stay without slots', () => {
    const controller = target({ invitationsGroupId: 'g' });
    applyGroupPayload(controller, {}, NOW);
    expect(controller.groups[0]?.behaviorMode).toBe('fluffy');
    expect(controller.invitationsGroupId).toBe('g');
    // Once a group object is present its missing mode counts as "serious", unlike the absent group
    // above. Only a real boolean is accepted for householdComplete, so the text "yes" turns the
    // stored true into false.
    applyGroupPayload(controller, { group: { householdComplete: 'yes' } }, NOW);
    expect(controller.groups[0]).toMatchObject({ behaviorMode: 'serious', householdComplete: false });
  });

  test('a value of the wrong type ends the application and leaves the data as it was', () => {
    const controller = target();
    const before = controller.groups;
    // The group part is valid and the fault sits in a member's points, so this would catch an
    // implementation that stores the parts one after another while reading.
    expect(() =>
      applyGroupPayload(controller, { group: { name: 'WG' }, members: [{ id: 'm', name: 'M', points: 'viele' }] }, NOW),
    ).toThrow(PayloadTypeError);
    // Compares identity, not content: even an equal copy of the list would mean that replaceGroups
    // had been called.
    expect(controller.groups).toBe(before);
    expect(controller.members).toEqual([]);
  });

  test('an invitation without its own code shows the code this device created for it', () => {
    const expiry = NOW / 1000 + 3600;
    const controller = target();
    applyGroupPayload(controller, { membershipSlots: { invitations: [{ id: 'i1', expiresAt: expiry }] } }, NOW);
    // Takes the expiry as the reader stored it, so the code created on this device carries exactly
    // the same value as the invitation it belongs to.
    const created = controller.invitations[0]!.expiresAt;
    const withCode = target({ createdInviteCodes: new Map([['i1', new InviteCode('i1', 'XYZ', created, [])]]) });
    applyInvitations(
      withCode,
      {
        invitations: [
          { id: 'i1', expiresAt: expiry },
          { id: 'i2', expiresAt: 1_700_000_000 },
        ],
      },
      'g',
      NOW,
    );
    // "i2" expired in November 2023, before NOW, and is left out; "i1" runs for another hour.
    expect(withCode.invitations.map((invitation) => [invitation.id, invitation.inviteCode?.code ?? null])).toEqual([
      ['i1', 'XYZ'],
    ]);
    expect(controller.invitations[0]!.inviteCode).toBeNull();
  });
});
