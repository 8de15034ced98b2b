/*
 * Checks collectHomeNotices as a plain function: entries, a group state, a member id and a fixed
 * time go in, and the resulting list is compared by title, text, card content or kind. The first
 * cases use the default rules, which know the member by id alone. The later ones pass in rules
 * with member names, so that entries without ids can be matched by name.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { SavedGroupState } from '../../model/savedGroupState';
import { TaskReminderSetting } from '../../model/savedState/taskReminderSetting';
import { stateWith } from '../../../testing/app/boardFixtures';
import { EntryNoticeRules } from '../../features/entries/entryNotices';
import { collectHomeNotices, MINOR_WARNING_TEXT } from './homeNotices';

/**
 * Fixed so that no result depends on the day the tests run.
 */
const NOW = DateTime.local(2026, 6, 11, 9).epochMs;

/**
 * The defaults describe a report by "other" about "me"; each case changes just the fields it is
 * about.
 */
function entry(fields: Partial<ConstructorParameters<typeof EntryRecord>[0]>): EntryRecord {
  return new EntryRecord({
    kind: 'report',
    subjects: ['Me'],
    subjectIds: ['me'],
    category: 'Müll',
    date: DateTime.local(2026, 6, 10),
    serverId: 's1',
    groupId: 'wg-1',
    actorId: 'other',
    actorName: 'Ole',
    ...fields,
  } as ConstructorParameters<typeof EntryRecord>[0]);
}

// The second row has a blank category and an empty actor name, so both fallback phrases appear in
// its text. In the third the member is the author, which rules out an entry notice and leaves the
// minor warning alone in the list.
test.each([
  [
    entry({}),
    'Du wurdest angezeigt!',
    'Ole hat dich wegen „Müll“ beim Ordnungsamt angezeigt.',
    { kind: 'entryNotice', report: true },
  ],
  [
    entry({ kind: 'good', category: ' ', actorName: '' }),
    'Gute Tat gemeldet!',
    'Ein WG-Mitglied hat dich für „eine gute Tat“ als gute Tat gemeldet.',
    { kind: 'entryNotice', report: false },
  ],
  [
    entry({ actorId: 'me', minorWarningSubjectIds: ['me'] }),
    'Bei WG-Ordnungswidrigkeit ertappt!',
    MINOR_WARNING_TEXT,
    { kind: 'minorWarning' },
  ],
])('an entry about the member raises %#: its title, text and card', (about, title, body, content) => {
  const notices = collectHomeNotices([about], stateWith({}), 'me', () => null, NOW);
  expect(notices.map((notice) => [notice.title, notice.body, notice.content])).toEqual([[title, body, content]]);
});

// The reminder callback answers a time for whatever task it is asked about, so this covers the
// lookup of the task and the text, not the calculation of due times.
test('a due task reminder shows the task and its rhythm', () => {
  const task = parseHouseholdTask({
    id: 't1',
    title: 'Bad putzen',
    taskKind: 'RECURRING',
    recurrence: 'Jede Woche',
    active: true,
  })!;
  // The setting refers to the task by its id "t1"; without a match the reminder would be skipped.
  const state = new SavedGroupState({
    ...stateWith({ recurringTasks: [task] }),
    taskReminderSettings: [new TaskReminderSetting('t1', true, 60)],
  });
  const notices = collectHomeNotices([], state, 'me', () => NOW, NOW);
  expect(notices.map((notice) => [notice.title, notice.body])).toEqual([
    ['Erinnerung an eine WG-Aufgabe', 'Bad putzen\n\nJede Woche'],
  ]);
});

// The spaces around "Mia" and the mixed case in the rows below show that names are compared
// trimmed and without regard to case.
describe('entries that name the member or their author only by name', () => {
  const rules = new EntryNoticeRules({
    members: [
      { id: 'me', name: ' Mia ' },
      { id: 'other', name: 'Ole' },
    ],
    ownMemberId: 'me',
    ownMembershipName: 'Mia',
  });
  // Names count only where ids are absent: a filled subject id list decides alone, even if a
  // subject name matches. For the author, an empty id falls back to the name, and an entry with
  // neither is not announced.
  test.each([
    ['a subject name equal to the member name', true, entry({ subjectIds: [], subjects: ['  MIA '] })],
    ['a subject name of someone else', false, entry({ subjectIds: [], subjects: ['Ole'] })],
    [
      'subject ids that leave the member out, whatever the names',
      false,
      entry({ subjectIds: ['other'], subjects: ['Mia'] }),
    ],
    ['no actor id and the member as actor name', false, entry({ actorId: '', actorName: ' mia' })],
    ['no actor id and no actor name', false, entry({ actorId: '', actorName: ' ' })],
    ['no actor id and another actor name', true, entry({ actorId: '', actorName: 'Ole' })],
  ])('%s: announced %s', (_label, announced, about) => {
    const notices = collectHomeNotices([about], stateWith({}), 'me', () => null, NOW, rules);
    expect(notices.map((notice) => notice.title)).toEqual(announced ? ['Du wurdest angezeigt!'] : []);
  });

  // One entry can raise two notices, because each kind is collected in its own loop with its own
  // seen key. The expected order follows those loops.
  test('a monthly reward names its winner by name', () => {
    const reward = entry({ kind: 'good', categoryId: 'system_monthly_reward', subjectIds: [], subjects: ['mia'] });
    const kinds = collectHomeNotices([reward], stateWith({}), 'me', () => null, NOW, rules).map(
      (notice) => notice.kind,
    );
    expect(kinds).toEqual(['monthlyReward', 'entryNotice']);
  });
});
