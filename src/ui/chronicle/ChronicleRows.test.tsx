/*
 * Checks the row builders through their static markup, with no browser involved. The first test
 * feeds one item of several types to buildChronicleRow and looks for the texts and menus that the
 * given hooks should bring or withhold. The second runs items through groupByMonth first, because
 * the day headers read by buildChronicleListItem come from that grouping.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { buildChronicleListItem, buildChronicleRow, type ChronicleRowPage } from './ChronicleRows';
import { groupByMonth } from './chronicleMonths';
import type { ChronicleItem } from './chronicleItem';

/**
 * A page on which every hook that may be null is null; a test passes in only the fields it is
 * about, and these override the defaults.
 */
const page = (fields: Partial<ChronicleRowPage> = {}): ChronicleRowPage => ({
  now: new Date(2026, 4, 3, 9),
  memberNames: new Map([['m1', 'Anna']]),
  memberName: '',
  removingKeys: new Set(),
  // The server id is the key here, which is why removingKeys holding 's1' marks the entry with
  // serverId 's1'.
  entryKeyOf: (entry) => entry.serverId,
  openDetails: () => undefined,
  onEditEntry: null,
  deleteEntry: null,
  onEditTodo: null,
  onDeleteTodo: null,
  onEditParticipants: null,
  openAchievement: null,
  ...fields,
});
const html = (node: React.ReactNode) => renderToStaticMarkup(<>{node}</>);
const run = () => undefined;

test('rows take the hooks their type allows: an unlock of an unknown member, a recurring task, a removing entry', () => {
  const unlock: ChronicleItem = {
    type: 'unlock',
    timeMs: 1,
    unlock: new AchievementUnlock('m9', 'putzFreak', new Date(2026, 4, 3, 8).getTime(), 'k'),
  };
  // Member m9 is not in memberNames and memberName is empty, so the general word is used; the next
  // check fills memberName and gets that name instead.
  expect(html(buildChronicleRow(page(), unlock))).toContain(
    'WG-Mitglied hat eine Errungenschaft freigeschaltet · Heute',
  );
  expect(html(buildChronicleRow(page({ memberName: 'Bert' }), unlock))).toContain('Bert hat eine Errungenschaft');
  const task = parseHouseholdTask({
    id: 't',
    title: 'Bad',
    taskKind: 'RECURRING',
    active: true,
    createdAt: 1,
    completions: [{ occurrenceAt: 5, completedAt: 6, memberId: 'm1', memberName: 'Anna', pointsAwarded: 2 }],
  })!;
  const taskItem: ChronicleItem = { type: 'task', task, timeMs: 6000, completion: task.completions[0]! };
  // A recurring task offers neither edit nor delete, only the participants.
  expect(html(buildChronicleRow(page({ onEditTodo: run, onDeleteTodo: run }), taskItem))).not.toContain(
    'Aufgabe verwalten',
  );
  expect(html(buildChronicleRow(page({ onEditParticipants: run }), taskItem))).toContain(
    'aria-label="Aufgabe verwalten"',
  );
  const entry = new EntryRecord({
    kind: 'good',
    points: 3,
    date: DateTime.local(2026, 5, 2),
    serverId: 's1',
    category: 'Müll',
  });
  // The delete hook is given on purpose: the row must still drop its menu while the removal runs.
  const removing = html(
    buildChronicleRow(page({ removingKeys: new Set(['s1']), deleteEntry: run }), { type: 'entry', timeMs: 1, entry }),
  );
  expect(removing).toContain('Eintrag wird gelöscht …');
  expect(removing).not.toContain('Weitere Aktionen');
});

test('only the first item of a day is headed, and every month group starts with a header', () => {
  const at = (month: number, day: number, hour: number) => new Date(2026, month - 1, day, hour).getTime();
  const item = (timeMs: number): ChronicleItem => ({
    type: 'entry',
    timeMs,
    entry: new EntryRecord({
      kind: 'good',
      points: 1,
      date: DateTime.fromEpochMs(timeMs, true),
      serverId: String(timeMs),
      category: 'X',
    }),
  });
  // Newest first: two items on 2 May and one on 30 April, so two groups, the first with two rows
  // under a single day header.
  const groups = groupByMonth([item(at(5, 2, 10)), item(at(5, 2, 8)), item(at(4, 30, 9))], new Set());
  const listed = groups.map((group) =>
    html(group.items.map((_, index) => buildChronicleListItem(page(), group, index))),
  );
  expect(listed[0]!.match(/Samstag, 2\. Mai/g)?.length).toBe(1);
  expect(listed[1]).toContain('Donnerstag, 30. April');
});
