/*
 * Renders the chronicle page to static HTML and checks what its first paint holds: months, day
 * headers, rows, month chips and reserved height. Effects do not run in static markup, so neither
 * the reload nor the follow-up paint happens and the result is the first pass alone. The page
 * tests pass a fixed `nowMs`, so texts such as "Gestern" do not depend on the day of the run. A
 * table test calls `firstPaintMonthCount` directly to cover the choice of months in isolation.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { ChronicleHistoryPage } from './ChronicleHistoryPage';
import { firstPaintMonthCount } from './chronicleFirstPaint';
import type { ChronicleMonthGroup } from './chronicleMonths';

test('the given entries show month by month with day headers, actions menus and the end text', () => {
  // Seen from the clock below, 3 May 2026, the first entry is one day old and reads "Gestern",
  // while the one of 30 April is three days old and reads as a date.
  const entries = [
    new EntryRecord({
      kind: 'good',
      points: 4,
      date: DateTime.local(2026, 5, 2, 10),
      serverId: 'a',
      groupId: 'g',
      category: 'Müll rausgebracht',
      subjects: ['Anna'],
    }),
    new EntryRecord({
      kind: 'report',
      points: -2,
      date: DateTime.local(2026, 4, 30, 10),
      serverId: 'b',
      groupId: 'g',
      category: 'Lärm',
      subjects: ['Bert'],
    }),
  ];
  const html = renderToStaticMarkup(
    <ChronicleHistoryPage
      entries={entries}
      fetch={null}
      nowMs={() => new Date(2026, 4, 3, 9).getTime()}
      onBack={() => undefined}
      onDeleteEntry={async () => true}
      confirm={async () => true}
      showSnackBar={() => undefined}
      reportError={() => undefined}
    />,
  );
  // The newest month has to come first.
  expect(html.indexOf('Mai 2026')).toBeLessThan(html.indexOf('April 2026'));
  expect(html).toContain('Samstag, 2. Mai');
  expect(html).toContain('Anna · Gestern');
  expect(html).toContain('Bert · 30.04.2026');
  // A row has one actions menu, so counting the menus counts the rows.
  expect(html.match(/aria-label="Weitere Aktionen"/g)?.length).toBe(2);
  expect(html).toContain('Ende der geladenen Chronik');
  expect(html).toContain('data-key="history-month-2026-05"');
});

test('the first paint builds the rows of a screen and a half, shared among the first months; the rest wait behind placeholders', () => {
  // 5 entries in May, 40 in April and 10 in March. `i % 28` keeps the April days valid: they run
  // from 1 to 28 and then from 1 to 12 again.
  const days = [
    ...Array.from({ length: 5 }, (_, i) => [5, 1 + i]),
    ...Array.from({ length: 40 }, (_, i) => [4, 1 + (i % 28)]),
    ...Array.from({ length: 10 }, (_, i) => [3, 1 + i]),
  ];
  const entries = days.map(
    ([month, day], i) =>
      new EntryRecord({
        kind: 'good',
        points: 1,
        date: DateTime.local(2026, month!, day!, 10),
        serverId: `s${i}`,
        groupId: 'g',
        category: 'Bad',
        subjects: ['Anna'],
      }),
  );
  const html = renderToStaticMarkup(
    <ChronicleHistoryPage
      entries={entries}
      fetch={null}
      nowMs={() => new Date(2026, 4, 20, 9).getTime()}
      onBack={() => undefined}
      onDeleteEntry={async () => true}
      confirm={async () => true}
      showSnackBar={() => undefined}
      reportError={() => undefined}
    />,
  );
  // 24 of the 55 entries have real rows; the other 31 are not built yet.
  expect(html.match(/aria-label="Weitere Aktionen"/g)?.length).toBe(24);
  // The month counts must already be the full ones although rows are missing. The replace strips
  // the tags, so only the numbers are compared, in list order.
  expect(html.match(/<span class="[^"]*">(5|40|10)<\/span>/g)?.map((span) => span.replace(/<[^>]+>/g, ''))).toEqual([
    '5',
    '40',
    '10',
  ]);
});

test('a long history paints its first months and chips only, keeping the height of the months to come', () => {
  // 360 entries, 30 to a month. The month argument runs from 6 to 17 and carries over into the
  // next year, so the entries reach from June 2025 to May 2026.
  const entries = Array.from(
    { length: 12 * 30 },
    (_, i) =>
      new EntryRecord({
        kind: 'good',
        points: 1,
        date: DateTime.local(2025, 6 + Math.floor(i / 30), 1 + (i % 28), 10),
        serverId: `s${i}`,
        groupId: 'g',
        category: 'Bad',
        subjects: ['Anna'],
      }),
  );
  const html = renderToStaticMarkup(
    <ChronicleHistoryPage
      entries={entries}
      fetch={null}
      nowMs={() => new Date(2026, 4, 29, 9).getTime()}
      onBack={() => undefined}
      onDeleteEntry={async () => true}
      confirm={async () => true}
      showSnackBar={() => undefined}
      reportError={() => undefined}
    />,
  );
  // The first pattern finds the section tags, the second takes the label out of each; only the two
  // newest of twelve months may be mounted.
  expect(html.match(/<section [^>]*aria-label="([^"]+)"/g)?.map((tag) => /aria-label="([^"]+)"/.exec(tag)![1])).toEqual(
    ['Mai 2026', 'April 2026'],
  );
  // The strip is cut as well: 8 chips for now, not one for each of the 12 months.
  expect(html.match(/data-key="history-month-\d{4}-\d{2}"/g)?.length).toBe(8);
  // Ten months are left out, each reserved as 48 px plus 30 entries of 68 px. That is 2088 px a
  // month and 20880 px in all, so the page does not grow when they are mounted.
  expect(html).toContain(`style="height:${10 * (48 + 30 * 68)}px"`);
});

// In the last row '2025-02' is the fifth group, counted down from '2025-06', so five months are
// mounted to reach it, where the same counts without a request need two.
test.each([
  { counts: [1, 99], requested: [], mounted: 2 },
  { counts: [30, 30, 30, 30], requested: [], mounted: 2 },
  { counts: [5, 40, 10, 10], requested: [], mounted: 3 },
  { counts: [30, 30, 30, 30, 30, 30], requested: ['2025-02'], mounted: 5 },
])(
  'the first paint mounts the months of its rows, one more, and any asked for ($counts, $requested)',
  ({ counts, requested, mounted }) => {
    // Keys fall from '2025-06' by one month per index, which works for up to six groups. The cast
    // is needed because only the key and the count are filled in.
    const groups = counts.map((count, index) => ({ monthKey: `2025-0${6 - index}`, count }) as ChronicleMonthGroup);
    expect(firstPaintMonthCount(groups, new Set(requested))).toBe(mounted);
  },
);

test("a member's history paints its member's rows however far back they lie", () => {
  // One entry of another member in each month from May back to January 2026, so five newer months
  // lie before the member's own entry.
  const others = Array.from(
    { length: 5 },
    (_, i) =>
      new EntryRecord({
        kind: 'good',
        points: 1,
        date: DateTime.local(2026, 5 - i, 3, 10),
        serverId: `o${i}`,
        groupId: 'g',
        category: 'Bad',
        subjects: ['Bert'],
        subjectIds: ['b'],
      }),
  );
  // November 2025 is the sixth month back, beyond what the first paint of the WG's list would
  // mount.
  const own = new EntryRecord({
    kind: 'good',
    points: 2,
    date: DateTime.local(2025, 11, 3, 10),
    serverId: 'own',
    groupId: 'g',
    category: 'Küche geputzt',
    subjects: ['Anna'],
    subjectIds: ['a'],
  });
  const html = renderToStaticMarkup(
    <ChronicleHistoryPage
      entries={[...others, own]}
      certificate={{ memberId: 'a', memberName: 'Anna' }}
      fetch={null}
      nowMs={() => new Date(2026, 4, 20, 9).getTime()}
      onBack={() => undefined}
      onDeleteEntry={null}
      confirm={async () => true}
      showSnackBar={() => undefined}
      reportError={() => undefined}
    />,
  );
  expect(html).toContain('Küche geputzt');
  // Had the list been cut to its newest months before filtering by member, nothing would match and
  // this text would appear.
  expect(html).not.toContain('Keine passenden Einträge');
});
