/*
 * Pins which condition claims the status card when several hold at once, and the singular and
 * plural forms of its German texts. Titles and texts are compared literally, so a change of
 * wording in moreStatus has to be made here too.
 */
import { expect, test } from 'vitest';
import { moreStatus, updateRowTitle } from './moreStatus';

// The first row sets four conditions and the failed save wins. The fourth shows that waiting
// changes alone give no card while online, and the last that blocked changes outrank the missing
// device approval.
test.each([
  [{ saveError: true, blockedCount: 2, pendingCount: 1, offline: true }, 'Speichern fehlgeschlagen'],
  [{ saveError: false, blockedCount: 2, pendingCount: 1, offline: false }, 'Änderungen benötigen Korrektur'],
  [{ saveError: false, blockedCount: 0, pendingCount: 3, offline: true }, 'Verbindung unterbrochen'],
  [{ saveError: false, blockedCount: 0, pendingCount: 3, offline: false }, null],
  [
    { saveError: false, blockedCount: 0, pendingCount: 0, offline: true, awaitingDeviceApproval: true },
    'Gerätefreigabe fehlt',
  ],
  [
    { saveError: false, blockedCount: 1, pendingCount: 1, offline: false, awaitingDeviceApproval: true },
    'Änderungen benötigen Korrektur',
  ],
])('status card %o', (input, title) => {
  // Without a card the optional chain yields undefined; it is turned into null to match the table.
  expect(moreStatus(input)?.title ?? null).toBe(title);
});

// The first call sets both flags, so it also shows that required wins over recommended.
test('the update row names how urgent the update is', () => {
  expect([updateRowTitle(true, true), updateRowTitle(false, true), updateRowTitle(false, false)]).toEqual([
    'Update erforderlich',
    'Update empfohlen',
    'Update verfügbar',
  ]);
});

test.each([
  [1, '1 Änderung wartet auf den Abgleich.'],
  [2, '2 Änderungen warten auf den Abgleich.'],
])('offline with %i waiting change(s): "%s"', (pendingCount, text) => {
  expect(moreStatus({ saveError: false, blockedCount: 0, pendingCount, offline: true })?.text).toBe(text);
});

test.each([
  [1, '1 Änderung wurde noch nicht übertragen.'],
  [3, '3 Änderungen wurden noch nicht übertragen.'],
])('with %i blocked change(s): "%s"', (blockedCount, text) => {
  expect(moreStatus({ saveError: false, blockedCount, pendingCount: 0, offline: false })?.text).toBe(text);
});
