/**
 * The migration marks of the controller, read from the journal: at the account binding (which also
 * seeds the legacy access and profiles from the controller's own state) and at every marks reload.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import type { GroupMembership } from '../../model/groupMembership';
import { parseGroupMembership } from '../../model/groupMembership';
import { bindLegacyAccess, migrationMarksOf } from '../../e2ee/migration/migrationMarks';
import type { ConnectionState } from './connectionState';
import type { LegacyMigrationHooks } from './controllerServices';

/** The parts of the controller the marks are applied to. */
export interface MigrationMarksTarget {
  readonly connection: Pick<
    ConnectionState,
    'deviceId' | 'deviceToken' | 'legacyAccessGroupIds' | 'applyMigrationMarks' | 'applyLegacyBinding'
  >;
  readonly groups: readonly GroupMembership[];
  replaceGroups(groups: readonly GroupMembership[]): void;
  reconcileSelectedGroup(): boolean;
}

/**
 * The returned hooks keep a reference to the target and read its connection and groups on each
 * call, so they work with the state at that moment.
 */
export function migrationMarksHooks(
  target: MigrationMarksTarget,
): Pick<LegacyMigrationHooks, 'loadMigrationMarks' | 'applyMigratedDomainIds'> {
  return {
    loadMigrationMarks: async (_controller, journal: JournalStore) => {
      const marks = await runJournalRead(journal, (document) => migrationMarksOf(document));
      // Reached only once the journal read has succeeded; a rejected read leaves the connection's
      // marks as they were and rejects the hook.
      target.connection.applyMigrationMarks(marks);
      return marks.migrated;
    },
    applyMigratedDomainIds: async (_controller, journal: JournalStore, serverOrigin: string) => {
      const { connection } = target;
      const result = await runJournalWrite(journal, (document) =>
        bindLegacyAccess(document, {
          deviceId: connection.deviceId,
          deviceToken: connection.deviceToken,
          memberships: target.groups.map((group) => group.toJson()),
          origin: serverOrigin,
        }),
      );
      // Must come before the filter below, which reads legacyAccessGroupIds from this same
      // connection.
      connection.applyLegacyBinding(result);
      const known = new Set(target.groups.map((group) => group.id));
      // A profile is added only if it parses, its id has legacy access and the controller does not
      // hold that group yet. With group A held and profiles A and B both having access, only B is
      // added and the list becomes A, B; the held A is kept, not overwritten by its journal
      // profile.
      const added = result.profiles
        .map((profile) => parseGroupMembership(profile))
        .filter(
          (membership): membership is GroupMembership =>
            membership !== null && connection.legacyAccessGroupIds.has(membership.id) && !known.has(membership.id),
        );
      if (added.length > 0) target.replaceGroups([...target.groups, ...added]);
      // Runs after the list is extended, so the selection is checked against the new groups, and
      // also when nothing was added.
      target.reconcileSelectedGroup();
    },
  };
}
