/*
 * Renders the history page to static markup and checks the resulting string. Effects do not run
 * under renderToStaticMarkup, so the assertions see just the first paint, built from the entries
 * passed in. The first test covers wording and month order, the second how many rows that first
 * paint builds.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { ChronicleHistoryPage } from './ChronicleHistoryPage';

test('the given entries show month by month with day headers, actions menus and the end text', () => {
  const entries = [
    new EntryRecord({ kind: 'good', points: 4, date: DateTime.local(2026, 5, 2, 10), serverId: 'a', groupId: 'g', category: 'Müll rausgebracht', subjects: ['Anna'] }),
    new EntryRecord({ kind: 'report', points: -2, date: DateTime.local(2026, 4, 30, 10), serverId: 'b', groupId: 'g', category: 'Lärm', subjects: ['Bert'] }),
  ];
  // DateTime.local counts months from 1 but Date counts them from 0: month 4 here is May, so the
  // clock stands at 3 May 2026 and the entry of 2 May reads "Gestern".
  const html = renderToStaticMarkup(
    <ChronicleHistoryPage entries={entries} fetch={null} nowMs={() => new Date(2026, 4, 3, 9).getTime()} onBack={() => undefined} onDeleteEntry={async () => true} confirm={async () => true} showSnackBar={() => undefined} reportError={() => undefined} />,
  );
  expect(html.indexOf('Mai 2026')).toBeLessThan(html.indexOf('April 2026'));
  expect(html).toContain('Samstag, 2. Mai');
  expect(html).toContain('Anna · Gestern');
  expect(html).toContain('Bert · 30.04.2026');
  expect(html.match(/aria-label="Weitere Aktionen"/g)?.length).toBe(2);
  expect(html).toContain('Ende der geladenen Chronik');
  expect(html).toContain('data-key="history-month-2026-05"');
});

test('the first paint builds the rows of a screen and a half, shared among the first months; the rest wait behind placeholders', () => {
  // Gives 5 entries in May, 40 in April and 10 in March, 55 in all. April's day is 1 + (i % 28),
  // so i = 28 starts again at day 1 and some days hold two entries.
  const days = [...Array.from({ length: 5 }, (_, i) => [5, 1 + i]), ...Array.from({ length: 40 }, (_, i) => [4, 1 + (i % 28)]), ...Array.from({ length: 10 }, (_, i) => [3, 1 + i])];
  const entries = days.map(([month, day], i) => new EntryRecord({ kind: 'good', points: 1, date: DateTime.local(2026, month!, day!, 10), serverId: `s${i}`, groupId: 'g', category: 'Bad', subjects: ['Anna'] }));
  const html = renderToStaticMarkup(
    <ChronicleHistoryPage entries={entries} fetch={null} nowMs={() => new Date(2026, 4, 20, 9).getTime()} onBack={() => undefined} onDeleteEntry={async () => true} confirm={async () => true} showSnackBar={() => undefined} reportError={() => undefined} />,
  );
  // A built row has one menu button, so 24 of the 55 rows exist, while the month heads still show
  // the full counts.
  expect(html.match(/aria-label="Weitere Aktionen"/g)?.length).toBe(24);
  expect(html.match(/<span class="[^"]*">(5|40|10)<\/span>/g)?.map((span) => span.replace(/<[^>]+>/g, ''))).toEqual(['5', '40', '10']);
});
