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
