/** A WG of chosen size for the board, badge and fingerprint tests and benchmarks. */
import { DateTime } from '../../src/model/dateTime';
import type { HouseholdTask } from '../../src/model/householdTask';
import { parseHouseholdTask } from '../../src/model/householdTaskReader';
import { SavedGroupState } from '../../src/model/savedGroupState';
import { BlackboardNotice } from '../../src/model/savedState/blackboardNotice';
import type { EntryRecord } from '../../src/model/entryRecord';
import type { BoardItem } from '../../src/app/shell/boardItems';
import type { ObjectionView } from '../../src/app/shell/courtPredicates';
import type { ServerConnectionState } from '../../src/app/shell/serverConnectionState';
import type { StartFingerprintInput } from '../../src/app/shell/startFingerprint';
import type { ShellMember, ShellPointObjection } from '../../src/app/shell/serverConnectionState';

/**
 * Fixed at noon local time, so the small offsets used in the fixtures stay within the same
 * calendar day in any time zone.
 */
export const NOW = DateTime.local(2026, 6, 10, 12).epochMs;

/**
 * The name is the id in capitals, so "m1" becomes "M1" and a test can tell the two apart in
 * output.
 */
export function member(id: string, points = 0, active = true): ShellMember {
  return { id, name: id.toUpperCase(), points, role: 'member', active, deviceCount: 1, joinedAt: 0, leftAt: 0 };
}

/**
 * Takes raw field names and runs them through the real reader, so a fixture has the shape of a
 * task read from data. The defaults describe an active daily task, and `fields` overrides them.
 */
export function task(fields: Record<string, unknown>): HouseholdTask {
  const read = parseHouseholdTask({
    id: 't',
    title: 'Bad',
    taskKind: 'RECURRING',
    recurrence: 'täglich',
    active: true,
    ...fields,
  });
  // The reader answers null for input it rejects. Throwing here points at the bad fixture instead
  // of at a later assertion.
  if (read === null) throw new Error('task expected');
  return read;
}

/**
 * Unlike a task, a case is a plain object that no reader checks, so a misspelled field goes
 * unnoticed. By default it is an hour old, accuses "me" and has no appeal and no jury.
 */
export function courtCase(fields: Record<string, unknown>): object {
  return {
    id: 'c1',
    categoryName: 'Geschirr',
    accusedId: 'me',
    accusedName: 'ME',
    reporterId: 'r',
    reporterName: 'R',
    legalStatus: '',
    syncStatus: 'SYNCED',
    appealStatus: '',
    appealId: '',
    createdAt: NOW - 3_600_000,
    scoreAppliedAt: 0,
    appealAvailableUntil: 0,
    appealCreatedAt: 0,
    juryMemberIds: [],
    juryVotes: new Map(),
    ...fields,
  };
}

/**
 * By default open for one more day after NOW, with "me" entitled to vote and no vote given yet.
 */
export function objection(fields: Partial<ObjectionView>): ObjectionView {
  return {
    id: 'o1',
    entryId: 'e1',
    status: 'OPEN_JURY',
    deadlineAt: NOW + 86_400_000,
    eligibleMemberIds: ['me'],
    votes: new Map(),
    createdAt: NOW - 1000,
    categoryName: 'Müll',
    ...fields,
  };
}

/**
 * `expiresAt` is a point in time in epoch milliseconds, not a duration. The note itself was
 * created five seconds before NOW.
 */
export function note(id: string, expiresAt: number, pinned = false): BlackboardNotice {
  return new BlackboardNotice(id, `Notiz ${id}`, NOW - 5000, expiresAt, 'x', 'X', pinned);
}

/**
 * The patch is laid over an empty state, so a test names just the parts it cares about.
 */
export function stateWith(patch: Parameters<SavedGroupState['copyWith']>[0]): SavedGroupState {
  return SavedGroupState.empty('wg-1', 'serious', '2026-06').copyWith(patch);
}

export interface SizedWg {
  readonly members: ShellMember[];
  readonly state: SavedGroupState;
  readonly cases: object[];
  readonly objections: ShellPointObjection[];
}

/** 8 members, 200 tasks, 100 cases, 50 objections and the given number of the member's seen keys. */
export function sizedWg(seenKeys: number): SizedWg {
  // "me" comes first with 100 points and each further member has 7 fewer, down to 51 for "m7". The
  // list is therefore already in descending order of points.
  const members = Array.from({ length: 8 }, (_, index) => member(index === 0 ? 'me' : `m${index}`, 100 - index * 7));
  // Even numbers become to-dos, each two minutes older than the one before. Odd numbers become
  // recurring tasks with intervals of 1 to 7 days and anchors up to 199 hours back, so some are
  // due and others are not.
  const tasks = Array.from({ length: 200 }, (_, index) =>
    index % 2 === 0
      ? task({ id: `todo-${index}`, title: `Aufgabe ${index}`, taskKind: 'TODO', createdAt: NOW - index * 60_000 })
      : task({
          id: `rec-${index}`,
          title: `Putzen ${index}`,
          recurrenceIntervalDays: 1 + (index % 7),
          recurrenceAnchorAt: NOW - index * 3_600_000,
          createdAt: NOW - 86_400_000,
        }),
  );
  // The remainders mix the kinds: every third case awaits a witness, every second accuses "me" and
  // every fifth has an open appeal. The reporter's number is shifted by one against the accused's,
  // so nobody reports themselves: case 1 has "m2" accused and "m3" reporting.
  const cases = Array.from({ length: 100 }, (_, index) =>
    courtCase({
      id: `case-${index}`,
      legalStatus: index % 3 === 0 ? 'PENDING_WITNESS' : 'CONFIRMED',
      accusedId: index % 2 === 0 ? 'me' : `m${1 + (index % 7)}`,
      reporterId: `m${1 + ((index + 1) % 7)}`,
      scoreAppliedAt: NOW - index * 1000,
      appealStatus: index % 5 === 0 ? 'OPEN' : '',
      juryMemberIds: ['me'],
    }),
  );
  // Half were raised by "me" and half by "m1"; "me" may vote on all of them through the default of
  // objection().
  const objections = Array.from({ length: 50 }, (_, index) =>
    objection({ id: `obj-${index}`, creatorId: index % 2 === 0 ? 'me' : 'm1' }),
  );
  // The numbers start at 1000 while the tasks end at 199, so no key belongs to a task of this WG.
  // A benchmark can raise `seenKeys` without changing which tasks exist.
  const seen = Array.from({ length: seenKeys }, (_, index) => `blackboard-dismiss:todo:todo-${index * 2 + 1000}`);
  const state = stateWith({ recurringTasks: tasks, seenNoticeKeysByMember: new Map([['me', seen]]) });
  return { members, state, cases, objections };
}

/** The Start fingerprint's inputs for a WG state and its board at a time; the rest stays fixed. */
export function fingerprintInput(fields: {
  state: SavedGroupState;
  board: readonly BoardItem[];
  nowMs: number;
  members: readonly ShellMember[];
  snapshot: ServerConnectionState;
  entries: readonly EntryRecord[];
}): StartFingerprintInput {
  // The local date is derived from `nowMs`, so the two cannot contradict each other, and a time
  // past midnight changes both. NOW gives "2026-6-10", without leading zeros.
  const date = DateTime.fromEpochMs(fields.nowMs).toLocal();
  return {
    membersByPoints: fields.members,
    ownMemberId: 'me',
    localEntries: fields.entries,
    groupState: fields.state,
    appearanceHash: 1,
    goodCategories: [],
    lastPlaceStreak: false,
    serious: true,
    expectedMembers: 3,
    openSlots: 0,
    ownScore: 0,
    topInset: 0,
    snapshot: fields.snapshot,
    memberName: 'Me',
    logo: 'assets/media/app_logo.png',
    memberPoints: fields.members.find((candidate) => candidate.id === 'me')?.points ?? 0,
    presentationGeneration: 0,
    deletingKeys: new Set(),
    localDate: `${date.year}-${date.month}-${date.day}`,
    board: fields.board,
    nowMs: fields.nowMs,
  };
}
