/*
 * Checks that making the chronicle's values ahead changes nothing in the list, and counts the idle
 * moments it takes. A queue of callbacks plays the idle scheduler: a warm-up step runs only when a
 * test takes it out, and a step with work left queues itself again. The first test compares lists
 * from warmed records with lists from untouched twins. The second follows the module's set of
 * warmed lists, which outlives a single schedule and goes by array identity, so each test builds
 * its own records.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { baseEntries } from './chronicleBaseEntries';
import { compileChronicleFilter, INITIAL_CHRONICLE_FILTERS, type ChronicleUse } from './chronicleFilters';
import { chronicleItemKey, collectItems } from './chronicleItemList';
import { type ChronicleItem } from './chronicleItem';
import { groupByMonth } from './chronicleMonths';
import { scheduleChronicleWarmUp, WARM_UP_SLICE } from './chronicleWarmUp';

/**
 * Local midnight of 1 May 2026, since months count from 0. The data, the filter and the warm-up
 * share this clock, so the day of the run has no influence.
 */
const NOW = new Date(2026, 4, 1).getTime();
const HOUR = 3_600_000;

/** Good deeds in sheets of three (a sheet across the slices' border too), reports with case events, one without ids. */
function records(): EntryRecord[] {
  // At 7 hours apart, 2,040 records reach back 595 days, far enough to include the month 2025-01
  // that `pageList` names. The 40 beyond a full slice force a second, short one.
  return Array.from({ length: WARM_UP_SLICE + 40 }, (_, i) => {
    // Every fourth record is a report. Number 4 has no decision, 8 has one an hour after its date,
    // and 16 also has an appeal two hours after it.
    const good = i % 4 !== 0;
    const at = NOW - i * 7 * HOUR;
    return new EntryRecord({
      kind: good ? 'good' : 'report',
      points: good ? 5 : -10,
      date: DateTime.fromEpochMs(at),
      subjects: [`Name ${i % 5}`],
      subjectIds: [`m${i % 5}`],
      category: good ? 'Boden gefegt' : 'Geschirr',
      categoryId: i === 7 ? 'task_reward:t1' : good ? 'good_boden' : 'neg_geschirr',
      serverId: i % 10 === 3 ? '' : `e-${i}`,
      groupId: 'g1',
      clientRequestId: good ? `sheet-${Math.floor(i / 3)}:${i % 3}:x` : i === 12 ? '' : `r-${i}`,
      legalStatusCode: good || i % 8 !== 0 ? '' : 'CONFIRMED_BY_CONFESSION',
      legalDecisionAt: good || i % 8 !== 0 ? 0 : at + HOUR,
      appealCreatedAt: !good && i % 16 === 0 ? at + 2 * HOUR : 0,
    });
  });
}

const tasks: HouseholdTask[] = [0, 1].map((t) =>
  parseHouseholdTask({
    id: `t${t}`,
    title: `Aufgabe ${t}`,
    taskKind: 'RECURRING',
    active: true,
    createdAt: NOW - 90 * 24 * HOUR,
    completions: [0, 1, 2].map((c) => ({
      occurrenceAt: NOW - (c * 20 + t) * 24 * HOUR,
      completedAt: NOW - (c * 20 + t) * 24 * HOUR + HOUR,
      memberId: 'm1',
      memberName: 'Name 1',
      pointsAwarded: 5,
    })),
  })!,
);
const unlocks = [new AchievementUnlock('m1', 'putzFreak', NOW - 3 * 24 * HOUR, 'k1')];
/**
 * Equal to the warm-up's own plain use, so both sides compile their filter from the same input.
 */
const USE: ChronicleUse = {
  certificateMode: false,
  memberId: '',
  memberName: '',
  memberRole: 'any',
  memberRefs: [],
  members: [],
};

const shown = (item: ChronicleItem) => [
  chronicleItemKey(item),
  item.timeMs,
  item.type === 'case' ? item.event.text : item.type === 'entry' ? [...item.entry.subjectIds] : '',
];

/** The page's list as it shows it: months, rows with their day headers, and the count. */
function pageList(
  entries: readonly EntryRecord[],
  server: readonly EntryRecord[],
  loaded: boolean,
  taskList: readonly HouseholdTask[],
) {
  const filter = compileChronicleFilter(INITIAL_CHRONICLE_FILTERS, USE, NOW);
  const items = collectItems({ entries: baseEntries(entries, server, loaded), tasks: taskList, unlocks }, filter);
  return [
    items.length,
    groupByMonth(items, new Set(['2025-01'])).map((group) => [
      group.monthKey,
      group.count,
      group.items.map((row) => [row.dayHeader, ...shown(row.item)]),
    ]),
  ];
}

test('the idle work runs one slice per idle moment and leaves the lists as they are without it, before and after the server answers', () => {
  // Two separate builds, because the values are kept on the records: with shared ones the cold
  // list would profit from the warm-up and a difference would stay hidden.
  const cold = records();
  const warmed = records();
  const taskCopy = [...tasks];
  const waiting: (() => void)[] = [];
  scheduleChronicleWarmUp(
    () => ({ entries: warmed, tasks: taskCopy, unlocks }),
    () => NOW,
    (run) => void waiting.push(run),
  );
  let moments = 0;
  // Entries 0 to 2,000, then 2,000 to 2,040, then the tasks, after which no step is queued and the
  // loop ends.
  while (waiting.length > 0) {
    waiting.shift()!();
    moments++;
  }
  // Two slices of entries, then the task list.
  expect(moments).toBe(3);
  const serverOf = (list: readonly EntryRecord[]) => list.filter((_, i) => i % 2 === 0);
  expect(pageList(warmed, [], false, taskCopy)).toEqual(pageList(cold, [], false, tasks));
  expect(pageList(warmed, serverOf(warmed), true, taskCopy)).toEqual(pageList(cold, serverOf(cold), true, tasks));
});

test('a list warmed already is not warmed again, a newer list is; a stopped or failing warm-up does nothing more', () => {
  const first = records();
  // The callbacks read this variable at each step, so assigning another array is how a newer list
  // reaches the warm-up.
  let list = first;
  const waiting: (() => void)[] = [];
  const idle = (run: () => void) => void waiting.push(run);
  const drain = () => {
    let moments = 0;
    while (waiting.length > 0) {
      waiting.shift()!();
      moments++;
    }
    return moments;
  };
  scheduleChronicleWarmUp(
    () => ({ entries: list, tasks, unlocks }),
    () => NOW,
    idle,
  );
  expect(drain()).toBe(3);
  scheduleChronicleWarmUp(
    () => ({ entries: list, tasks, unlocks }),
    () => NOW,
    idle,
  );
  // The single step finds the array in the warmed set and returns before any slice.
  expect(drain()).toBe(1);
  list = records().slice(0, 10);
  const stop = scheduleChronicleWarmUp(
    () => ({ entries: list, tasks, unlocks }),
    () => NOW,
    idle,
  );
  stop();
  // Stopping sets a flag but leaves the queue alone, so the waiting step still counts as one
  // moment.
  expect(drain()).toBe(1);
  scheduleChronicleWarmUp(
    () => ({ entries: list, tasks, unlocks }),
    () => NOW,
    idle,
  );
  // The stopped run never marked this list as warmed, so its ten entries take one slice and the
  // tasks another.
  expect(drain()).toBe(2);
  // A failure is left to the page, which makes the values itself when it opens.
  scheduleChronicleWarmUp(
    () => {
      throw new Error('kaputt');
    },
    () => NOW,
    idle,
  );
  expect(drain()).toBe(1);
});
