/*
 * Feeds plain field records through the model's own parsers and checks the subtitle, chips and
 * menu that follow from them. Two builders supply a complete default record, so a case names just
 * the fields it is about. The current time is a fixed date passed to the chips, which keeps the
 * relative day texts stable.
 */
import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { parseTaskCompletion } from '../../model/taskCompletion';
import { formatParticipantNames, historyTaskChips, historyTaskMenu, historyTaskSubtitle } from './historyTaskTexts';

/**
 * The given fields are spread last, so they win over the defaults.
 */
const completion = (fields: Record<string, unknown>) =>
  parseTaskCompletion({ occurrenceAt: 0, completedAt: Date.UTC(2026, 2, 4, 9, 5), pointsAwarded: 4, ...fields })!;
const task = (fields: Record<string, unknown>) =>
  parseHouseholdTask({
    id: 't',
    title: 'Bad putzen',
    taskKind: 'TODO',
    active: true,
    createdAt: Date.UTC(2026, 2, 1, 8),
    rewardPoints: 4,
    ...fields,
  })!;
/**
 * The due time used below, 9 March 18:00, lies just 18 hours before this noon and still reads
 * "Gestern".
 */
const now = new Date(2026, 2, 10, 12);

describe('task rows', () => {
  // An empty list falls back to the general word, and ' Ben ' shows that names are trimmed before
  // they are joined.
  test.each([
    [[], 'WG-Mitglied'],
    [['Ana'], 'Ana'],
    [['Ana', ' Ben '], 'Ana und Ben'],
    [['Ana', 'Ben', 'Cem'], 'Ana, Ben und Cem'],
  ])('participants %j read %s', (names, text) =>
    expect(formatParticipantNames(completion({ memberNames: names }))).toBe(text),
  );

  test('an open to-do without a due time: "Offen", its points, no participants', () => {
    const open = task({});
    // `createdAt` is a UTC instant, so its local day and hour depend on the time zone; the pattern
    // leaves both open.
    expect(historyTaskSubtitle(open, null)).toMatch(/^To Do · angelegt \d\d\.03\.2026 · \d\d:\d\d$/);
    expect(historyTaskChips(open, null, now).map((chip) => chip.text)).toEqual(['Offen', '+4 Punkte']);
  });

  test('a done task with two ids and one name counts two persons; a due to-do tells its day; 0 points are dark', () => {
    // The head count is the larger of the two list lengths, max(1, 2) = 2, while the text can list
    // just the one known name.
    const done = completion({ memberIds: ['a', 'b'], memberNames: ['Ana'] });
    const recurring = task({ taskKind: 'RECURRING' });
    expect(historyTaskSubtitle(recurring, done)).toMatch(/^Aufgabe erledigt · /);
    expect(historyTaskChips(recurring, done, now).map((chip) => chip.text)).toEqual([
      'Erledigt',
      '+4 Punkte je Person',
      '2 Personen · Ana',
    ]);
    const due = task({ rewardPoints: 0, todoDueAt: new Date(2026, 2, 9, 18).getTime() });
    const chips = historyTaskChips(due, null, now);
    expect(chips.map((chip) => chip.text)).toEqual(['Offen', '0', 'Fällig Gestern']);
    expect(chips[1]!.color).toBe('#18324B');
    // A creation time of 0 counts as unknown instead of being shown as a date in 1970.
    expect(historyTaskSubtitle(task({ createdAt: 0 }), null)).toBe('To Do · angelegt Zeitpunkt unbekannt');
  });

  test('the menu holds only the hooks given, in order', () => {
    const run = () => undefined;
    expect(historyTaskMenu({ onEdit: null, onEditParticipants: null, onDelete: null })).toEqual([]);
    expect(
      historyTaskMenu({ onEdit: run, onEditParticipants: run, onDelete: run }).map((entry) => entry.label),
    ).toEqual(['Bearbeiten', 'Beteiligte bearbeiten', 'Löschen']);
    // Leaving out the first and last hooks shows that a gap does not shift an action onto another
    // entry's label.
    expect(
      historyTaskMenu({ onEdit: null, onEditParticipants: run, onDelete: null }).map((entry) => entry.action),
    ).toEqual(['participants']);
  });
});
