/*
 * Checks how past task rows are derived and how a missed occurrence is handed to a member
 * afterwards. The first two groups call pastEntries and findOccurrenceClaim directly, with tasks
 * parsed from raw fields and a fixed NOW, so the expected dates can be counted by hand. The last
 * group drives PastTasksPageState through rig, whose ports record questions, bookings and notices
 * in arrays. A takeover runs from an entry of the snapshot through the member question to the
 * booking, and its result shows in a snapshot taken afterwards.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { GroupMember } from '../../../model/v3';
import {
  findOccurrenceClaim,
  pastEntries,
  PastTasksPageState,
  type ClaimMemberQuestion,
  type PastTasksPorts,
} from './pastTasksPageState';

// Unit tests run in Europe/Berlin.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => DateTime.local(y, mo, d, h, mi).epochMs;
/**
 * Noon, so the 08:00 occurrence of 15 June is already past.
 */
const NOW = DateTime.fromEpochMs(at(2025, 6, 15, 12));

/**
 * `fields` holds raw JSON values and is spread last, so it overrides the defaults. A null from the
 * reader stops the test here, not in a later comparison.
 */
function task(fields: Record<string, unknown>): HouseholdTask {
  const read = parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'RECURRING', active: true, ...fields });
  if (read === null) throw new Error('task expected');
  return read;
}

/** Daily at 08:00 since 1 June. */
const daily = (fields: Record<string, unknown> = {}) =>
  task({
    recurrence: 'Täglich',
    recurrenceIntervalDays: 1,
    recurrenceAnchorAt: at(2024, 5, 1, 8),
    completionTrackingSince: at(2025, 6, 1, 15),
    updatedAt: at(2025, 1, 1),
    ...fields,
  });

/**
 * Raw fields that task() parses, not a TaskClaim. Cases with two claims need different member ids,
 * because the assertion tells them apart by id.
 */
const claim = (occurrenceAt: number, memberId = 'anna') => ({
  occurrenceAt,
  claimedAt: 1,
  memberId,
  memberName: ' Anna ',
});
const dates = (entries: ReturnType<typeof pastEntries>) => entries.map((e) => e.date.toIso().slice(0, 16));

describe('past entries', () => {
  // With tracking at 0, reading starts at the beginning of NOW's day, which leaves one occurrence.
  // For the inactive rows updatedAt is an inclusive end: an occurrence exactly at 08:00 stays,
  // since the reading stops at `ms > endMs`.
  test.each([
    ['without tracking start: only today’s past occurrences', { completionTrackingSince: 0 }, ['2025-06-15T08:00']],
    [
      'switched off on 3 June at 09:00: its occurrences up to then, none after',
      { active: false, updatedAt: at(2025, 6, 3, 9) },
      ['2025-06-03T08:00', '2025-06-02T08:00', '2025-06-01T08:00'],
    ],
    [
      'switched off exactly at an occurrence: that one still counts',
      { active: false, updatedAt: at(2025, 6, 2, 8) },
      ['2025-06-02T08:00', '2025-06-01T08:00'],
    ],
  ])('%s', (_, fields, expected) => {
    expect(dates(pastEntries([daily(fields)], NOW))).toEqual(expected);
  });

  // With updatedAt 0 there is no switch-off moment, so the inactive task counts up to NOW: 1 to 15
  // June makes 15 rows. The occurrences are read from an active copy of the task, and `toBe` makes
  // sure that the copy does not end up in the row.
  test('tracked since the 1st: every past day, newest first, the entry keeps the inactive task itself', () => {
    const off = daily({ active: false, updatedAt: 0 });
    const entries = pastEntries([off], NOW);
    expect(dates(entries)).toHaveLength(15);
    expect(dates(entries)[0]).toBe('2025-06-15T08:00');
    expect(entries[0]!.task).toBe(off);
  });

  // 1 June 2024 to 15 June 2025 gives 380 occurrences, cut to 300. With the to-do there are 301
  // rows, and the cut after sorting drops the oldest: 299 occurrences remain, and 298 days back
  // from 15 June 2025 is 21 August 2024.
  test('only the newest 300 of more past occurrences are listed, mixed with finished to-dos by date', () => {
    const long = daily({ completionTrackingSince: at(2024, 6, 1) });
    const done = task({
      id: 'todo',
      taskKind: 'TODO',
      completions: [{ occurrenceAt: 0, completedAt: at(2025, 6, 14, 20), memberId: 'me', pointsAwarded: 3 }],
    });
    const entries = pastEntries([long, done], NOW);
    expect(entries).toHaveLength(300);
    // Finished on 14 June at 20:00, the to-do sorts between the 08:00 occurrences of 15 and 14
    // June.
    expect(entries[1]!.task.id).toBe('todo');
    expect(dates(entries).at(-1)).toBe('2024-08-21T08:00');
  });

  // One read of 400 ends before NOW, so a second one, starting a millisecond after the last
  // occurrence read, is needed to reach 15 June.
  test('tracked for two years: the newest 300 reach up to today, not the first days of the tracking', () => {
    const entries = pastEntries([daily({ completionTrackingSince: at(2023, 6, 1) })], NOW);
    expect(entries).toHaveLength(300);
    expect(dates(entries)[0]).toBe('2025-06-15T08:00');
  });

  test('a to-do without completion is not listed; one without completion time dates by its last change', () => {
    const open = task({ id: 'a', taskKind: 'TODO' });
    const undated = task({
      id: 'b',
      taskKind: 'TODO',
      updatedAt: at(2025, 5, 2, 10),
      completions: [{ occurrenceAt: 0, completedAt: 0, memberId: 'me', pointsAwarded: 0 }],
    });
    expect(dates(pastEntries([open, undated], NOW))).toEqual(['2025-05-02T10:00']);
  });
});

describe('claim of an occurrence', () => {
  const occurrence = at(2025, 6, 10, 8);
  // The number is the index of the expected claim. Times below 100,000,000,000 are taken as
  // seconds and multiplied by 1000. Distances of 4 and 1 minutes pick index 1; at 1 minute each,
  // the strict comparison keeps the first. A claim at 19:00 is 11 hours away, so it counts just as
  // the sole claim of its day.
  test.each([
    ['exact', [claim(occurrence)], 0],
    ['two minutes away', [claim(at(2025, 6, 10, 8, 2))], 0],
    ['in seconds, two minutes away', [claim(at(2025, 6, 10, 8, 2) / 1000)], 0],
    ['the nearer of two within five minutes', [claim(at(2025, 6, 10, 8, 4)), claim(at(2025, 6, 10, 7, 59), 'ben')], 1],
    ['the first of two at the same distance', [claim(at(2025, 6, 10, 8, 1)), claim(at(2025, 6, 10, 7, 59), 'ben')], 0],
    ['the only claim of that day at another time', [claim(at(2025, 6, 10, 19))], 0],
    ['two other claims of that day: none', [claim(at(2025, 6, 10, 19)), claim(at(2025, 6, 10, 6), 'ben')], null],
    ['six minutes away on another day: none', [claim(at(2025, 6, 11, 0, 3))], null],
  ])('%s', (_, claims, expected) => {
    const found = findOccurrenceClaim(daily({ occurrenceClaims: claims }), occurrence);
    expect(found === null ? null : [claims[0]!.memberId, claims[1]?.memberId].indexOf(found.memberId)).toBe(expected);
  });
});

function member(id: string, name: string, active = true): GroupMember {
  return new GroupMember({
    id,
    name,
    points: 0,
    role: 'member',
    active,
    passive: false,
    deviceCount: 1,
    historySummary: null,
    joinedAt: 0,
    leftAt: 0,
  });
}

/**
 * Overrides replace a port whole: a test that brings its own recordTaskDoneAfterwards has to fill
 * `booked` itself.
 */
function rig(overrides: Partial<PastTasksPorts> = {}) {
  const snacks: string[] = [];
  const questions: ClaimMemberQuestion[] = [];
  const booked: string[] = [];
  const ports: PastTasksPorts = {
    tasks: [daily({ rewardPoints: 5 })],
    currentMemberId: 'me',
    members: [member('zoe', 'Zoe'), member('anna', 'anna'), member('old', 'Alt', false)],
    nowMs: () => NOW.epochMs,
    // Answers with the same task plus a completion at that occurrence. The page looks this
    // completion up by the occurrence's milliseconds, both for the row and for the points in the
    // notice.
    recordTaskDoneAfterwards: async (t, date, memberId) => {
      booked.push(memberId);
      const completion = { occurrenceAt: date.epochMs, completedAt: 1, memberId, pointsAwarded: t.rewardPoints };
      return task({ ...t.toJson(), completions: [completion] });
    },
    editTask: async () => null,
    editParticipants: async (t) => t,
    // The member tapped in the dialog: the marked claimant, else the current member.
    askClaimMember: async (question) => {
      questions.push(question);
      return question.selectedId !== '' ? question.selectedId : 'me';
    },
    showSnackBar: (text) => void snacks.push(text),
    taskCompletionErrorText: (failure) => (failure as Error).message,
    ...overrides,
  };
  const state = new PastTasksPageState(ports);
  return { state, snacks, questions, booked };
}

describe('retroactive takeover', () => {
  test('asks among active members by name, books the pick and reports the points', async () => {
    const { state, snacks, questions, booked } = rig();
    const entry = state.getSnapshot().entries[0]!;
    await state.claimAfterwards(entry);
    expect(questions[0]!.candidates.map((m) => m.id)).toEqual(['anna', 'zoe']);
    expect(questions[0]!.title).toBe('Aufgabe nachträglich zuordnen');
    // A tap books at once, so no row is marked in advance, not even the current member's.
    expect(questions[0]!.selectedId).toBe('');
    expect(booked).toEqual(['me']);
    expect(snacks).toEqual(['Nachträglich übernommen · +5 Punkte']);
    // Read from a new snapshot, because the entry held since before the takeover stays as it was.
    expect(state.getSnapshot().entries[0]!.completion?.memberId).toBe('me');
  });

  test('a claimed occurrence is corrected with its claimant preselected', async () => {
    // The blanks around the id must be gone in selectedId, or it would equal no candidate's id.
    const { state, questions } = rig({ tasks: [daily({ occurrenceClaims: [claim(at(2025, 6, 15, 8), ' zoe ')] })] });
    await state.claimAfterwards(state.getSnapshot().entries[0]!);
    expect(questions[0]).toMatchObject({ title: 'Übernahme korrigieren', selectedId: 'zoe' });
  });

  // Inactive members are filtered out first, so both rows end with an empty candidate list, which
  // returns the current member before the dialog is reached.
  test.each([
    ['only inactive members', [member('old', 'Alt', false)]],
    ['no members at all', []],
  ])('with %s, the occurrence goes to oneself at once, without a question', async (_case, members) => {
    const { state, booked, questions } = rig({ members });
    await state.claimAfterwards(state.getSnapshot().entries[0]!);
    expect([booked, questions]).toEqual([['me'], []]);
  });

  test('a running takeover blocks its own entry only; a failure keeps the list and frees the button', async () => {
    // Holds the reject of each pending booking, today's at index 0, so the test decides when one
    // fails.
    const failures: ((reason: Error) => void)[] = [];
    const { state, snacks, booked } = rig({
      tasks: [daily()],
      recordTaskDoneAfterwards: (_, __, memberId) => {
        booked.push(memberId);
        return new Promise((_, reject) => void failures.push(reject));
      },
    });
    const [today, yesterday] = state.getSnapshot().entries;
    // Not awaited: the method runs up to its port call before it returns, so the busy key is set
    // and `booked` filled at once. The second call for the same key returns before it reaches the
    // port.
    const first = state.assignRetroactively(today!, 'anna');
    await state.assignRetroactively(today!, 'zoe');
    expect(booked).toEqual(['anna']);
    expect([...state.getSnapshot().busyKeys]).toEqual([`t:${today!.date.epochMs}`]);
    // This booking is never settled, so awaiting it would hang the test.
    void state.assignRetroactively(yesterday!, 'zoe');
    expect(booked).toEqual(['anna', 'zoe']);
    failures[0]!(new Error('Zum nachträglichen Übernehmen ist gerade eine Serververbindung nötig.'));
    await first;
    expect(snacks).toEqual(['Zum nachträglichen Übernehmen ist gerade eine Serververbindung nötig.']);
    expect(state.getSnapshot().busyKeys.has(`t:${today!.date.epochMs}`)).toBe(false);
    expect(state.getSnapshot().entries[0]!.completion).toBeNull();
  });

  test('without reward points the notice names none', async () => {
    const { state, snacks } = rig({ tasks: [daily()] });
    await state.claimAfterwards(state.getSnapshot().entries[0]!);
    expect(snacks).toEqual(['Nachträglich übernommen.']);
  });
});
