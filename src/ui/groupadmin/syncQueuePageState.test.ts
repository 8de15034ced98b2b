/*
 * Pins down the German texts of the connection help page and the order in which its actions call
 * the controller. The first block feeds queue entries and counts to plain text functions, whose
 * wording depends on what is blocked, failed or waiting for approval. The second block drives
 * SyncQueuePageState with a fake controller that logs its calls, while snack bar texts go to a
 * second list. Each page made there has its own lists and its own blocked count.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { SyncQueueEntryView } from '../../net/queue/syncQueueView';
import {
  connectionCard,
  connectionDiagnosticsLines,
  GRANT_WAITING_ADVICE,
  queueHeadline,
  retryButtonLabel,
  retrySnackText,
  SyncQueuePageState,
  type SyncQueueController,
} from './syncQueuePageState';
import { waitingText } from '../../e2ee/streams/rekeySettlement';

/**
 * lastError comes before failureCount here, while the constructor takes them the other way round.
 * Every entry has the id 'i', which the discard tests expect in the log.
 */
const item = (blocked: boolean, lastError = '', failureCount = 0) =>
  new SyncQueueEntryView(
    'i',
    'Berufung',
    'Berufung wartet auf Serveruebertragung',
    DateTime.fromEpochMs(0),
    blocked,
    failureCount,
    lastError,
  );

describe('the connection help texts', () => {
  test.each([
    [[item(false)], '1 Änderung wartet auf Übertragung'],
    [[item(false), item(false)], '2 Änderungen warten auf Übertragung'],
    [[item(true), item(false)], '1 Änderung braucht Klärung'],
    [[item(true), item(true)], '2 Änderungen brauchen Klärung'],
  ])('headline %#', (items, text) => {
    // A blocked change takes over the headline: with one blocked and one waiting, the count is 1,
    // not 2.
    expect(queueHeadline(items)).toBe(text);
  });

  test('the connection card and the retry texts count in the singular for one', () => {
    expect(connectionCard(1, 'online', false, 'm')[2]).toBe(
      'Der Server ist erreichbar. 1 lokal gespeicherte Änderung konnte aber nicht übernommen werden und braucht deine Aufmerksamkeit.',
    );
    // A group that is temporarily offline gets the offline card even though the status says
    // online.
    expect(connectionCard(0, 'online', true, 'm')).toEqual(['Verbindung prüfen,', 'Daten bleiben sicher.', 'm']);
    expect(connectionCard(0, 'online', false, 'm')[0]).toBe('Alles verbunden,');
    expect([retryButtonLabel(1, false), retryButtonLabel(3, false), retryButtonLabel(3, true)]).toEqual([
      'Blockierte Änderung erneut versuchen',
      '3 blockierte Änderungen erneut versuchen',
      'Synchronisierung wird geprüft …',
    ]);
    // Changes still blocked outrank the number retried, so (1, 2) reports 1 blocked and leaves the
    // 2 out.
    expect([retrySnackText(1, 2), retrySnackText(0, 1), retrySnackText(0, 2)]).toEqual([
      '1 Änderung ist weiterhin blockiert. Der aktuelle Grund steht in der Liste.',
      '1 Änderung wurde erneut geprüft.',
      '2 Änderungen wurden erneut geprüft.',
    ]);
  });

  // Written out here, this must match WAITING_FOR_GRANT_TEXT exactly, because the card adds the
  // advice only when the reason equals that constant.
  const WAITING = 'Diese WG wartet auf eine neue Gerätefreigabe.';
  test.each([
    ['nothing queued', [], ['Alles verbunden,', 'alles sauber.', 'm']],
    ['a change not yet tried', [item(false)], ['Alles verbunden,', 'alles sauber.', 'm']],
    [
      'nine failed transfers of a WG that waits for a device approval',
      [item(false, WAITING, 9)],
      [
        'Server online,',
        'Synchronisierung prüfen.',
        `Der Server ist erreichbar. 1 lokal gespeicherte Änderung wurde noch nicht übertragen. Grund: ${WAITING} ${GRANT_WAITING_ADVICE}`,
      ],
    ],
    [
      'two failed changes, the newer one with its reason',
      [item(false, '', 2), item(false, 'Der Server antwortet nicht.', 1)],
      [
        'Server online,',
        'Synchronisierung prüfen.',
        'Der Server ist erreichbar. 2 lokal gespeicherte Änderungen wurden noch nicht übertragen. Grund: Der Server antwortet nicht.',
      ],
    ],
  ])('online and not blocked, %s', (_case, items, card) => {
    // The card counts changes, not attempts: one entry with nine failures reads as 1. The reason
    // comes from the last entry with a non-empty lastError, since the list is searched from its
    // end.
    expect(connectionCard(0, 'online', false, 'm', items)).toEqual(card);
  });

  // Whatever the phone refuses or holds back, the card never claims that all is clean.
  const WAITS_FOR_BERT = waitingText(['Bert']);
  const WAITS_FOR_FOUNDER = waitingText(['Ada'], true);
  test.each<[string, number, readonly SyncQueueEntryView[], boolean]>([
    ['the WG waits for another member, nothing queued', 0, [], true],
    ['the WG waits for another member, a change not yet tried', 0, [item(false)], true],
    ['a change refused while the WG waits for Bert', 0, [item(false, WAITS_FOR_BERT, 1)], false],
    ['a change refused while the WG waits for the founder', 0, [item(false, WAITS_FOR_FOUNDER, 4)], true],
    ['a change blocked for good', 1, [item(true, 'Nicht berechtigt.')], false],
  ])('%s: not "alles sauber"', (_case, blocked, items, waiting) => {
    // 'Verbunden.' would come back as the body only if nothing were blocked, failed or waiting.
    // Approval is checked before failures, so the founder row gets the approval card despite its
    // four failed transfers.
    const card = connectionCard(blocked, 'online', false, 'Verbunden.', items, waiting);
    expect(card.slice(0, 2)).not.toEqual(['Alles verbunden,', 'alles sauber.']);
    expect(card[2]).not.toBe('Verbunden.');
  });

  test('a WG that waits for a device approval says so and what to do, even with nothing queued', () => {
    expect(connectionCard(0, 'online', false, 'm', [], true)).toEqual([
      'Gerätefreigabe fehlt,',
      'Daten bleiben sicher.',
      `${WAITING} ${GRANT_WAITING_ADVICE}`,
    ]);
    expect(connectionCard(1, 'online', false, 'm', [], true)[0]).toBe('Server online,');
  });

  test('offline, failed transfers are counted in place of the connection message', () => {
    // The entry has no lastError, so no 'Grund' follows, and offline the sentence about the
    // reachable server is left out.
    expect(connectionCard(0, 'offline', false, 'm', [item(false, '', 3)])).toEqual([
      'Verbindung prüfen,',
      'Daten bleiben sicher.',
      '1 lokal gespeicherte Änderung wurde noch nicht übertragen.',
    ]);
  });

  test('the diagnostics report: 15 lines without queue, then one line per item with its reason or detail', () => {
    const facts = {
      nowLocalIso: '2026-03-04T10:00:00.000',
      latestServerVersion: 'Nicht geprüft',
      statusLabel: 'Online',
      message: 'ok',
      serverSyncEnabled: false,
      serverUrls: [],
      groupName: null,
      serverBacked: true,
      deviceBinding: false,
      temporarilyOffline: false,
      pendingCount: 0,
      blockedCount: 0,
      items: [],
    };
    const empty = connectionDiagnosticsLines(facts);
    // Server-WG is false although serverBacked is true, because a group name is needed as well.
    expect([empty.length, empty[7], empty[8], empty[9]]).toEqual([
      15,
      'Server: (keiner)',
      'Aktive WG: (keine)',
      'Server-WG: false',
    ]);
    // The detail lines follow items, not the counts, which are still 0 here. An entry without
    // lastError shows its detail text instead.
    const full = connectionDiagnosticsLines({ ...facts, items: [item(true, 'Konflikt'), item(false)] });
    expect(full.slice(15)).toEqual([
      'Warteschlangen-Details:',
      '- Berufung | BLOCKIERT | Konflikt',
      '- Berufung | WARTET | Berufung wartet auf Serveruebertragung',
    ]);
  });
});

describe('the page actions', () => {
  function page(answers: { discard: boolean; confirm: boolean }) {
    const snacks: string[] = [];
    const calls: string[] = [];
    // Must not start at 0, or the retry would return at once and log nothing.
    let blocked = 1;
    const controller: SyncQueueController = {
      networkStatus: 'online',
      blockedChangeCount: () => blocked,
      pendingChangeCount: () => 2,
      isSelectedGroupTemporarilyOffline: () => false,
      // Clearing blocked matters for the snack bar: the page reads the count again after sending,
      // and a remaining 1 would give the text for a change still blocked.
      retryBlockedChanges: async () => (calls.push('retry'), (blocked = 0), 1),
      discardBlockedChange: async (id) => (calls.push(`discard ${id}`), answers.discard),
      probeConnection: async () => void calls.push('probe'),
      syncPendingChanges: async () => void calls.push('sync'),
    };
    const state = new SyncQueuePageState({
      controller,
      refreshConnection: () => calls.push('refresh'),
      onChanged: () => calls.push('changed'),
      showSnackBar: (text) => snacks.push(text),
      confirmDiscard: async () => answers.confirm,
    });
    return { state, snacks, calls };
  }

  test('retry: unblock, probe, send, then the count in the snack bar', async () => {
    const { state, snacks, calls } = page({ discard: true, confirm: true });
    await state.retryBlockedChanges();
    // The send happens because the fake is online with 2 changes pending. Refresh and changed come
    // last, once busy is false again.
    expect([calls, snacks, state.getSnapshot().busy]).toEqual([
      ['retry', 'probe', 'sync', 'refresh', 'changed'],
      ['1 Änderung wurde erneut geprüft.'],
      false,
    ]);
  });

  test.each([
    [{ discard: true, confirm: true }, ['discard i'], ['Die blockierte Änderung wurde verworfen.']],
    [{ discard: false, confirm: true }, ['discard i'], ['Die Änderung war nicht mehr in der Warteschlange.']],
    [{ discard: true, confirm: false }, [], []],
  ])('discard %o', async (answers, sent, snack) => {
    const { state, snacks, calls } = page(answers);
    // Declining the confirmation ends the action before the controller is called, so there is no
    // snack bar either. The second call passes an unblocked change, which is ignored before the
    // confirmation is asked for.
    await state.discardBlockedChange(item(true));
    await state.discardBlockedChange(item(false));
    expect([calls.filter((call) => call.startsWith('discard')), snacks]).toEqual([sent, snack]);
  });

  test.each([
    ['online', null, '6.8.0'],
    ['offline', null, 'Nicht geprüft'],
    ['updateRequired', null, '6.8.0'],
    ['error', '7.0.0', '7.0.0'],
  ] as const)('latest server version while %s (confirmed %s)', (status, confirmed, expected) => {
    const { state } = page({ discard: true, confirm: true });
    state.confirmedLatestVersion = confirmed;
    // A confirmed version is shown even in the error state and wins over 6.8.0. Without one, only
    // online and updateRequired count as an answer from the server.
    expect(state.latestServerVersionText(status, '6.8.0')).toBe(expected);
  });

  test('the diagnostics go to the clipboard; the snack bar only while the page is shown', async () => {
    const { state, snacks } = page({ discard: true, confirm: true });
    const copied: string[] = [];
    const facts = {
      nowLocalIso: 'T',
      latestServerVersion: '6.8.0',
      statusLabel: 'Online',
      message: '',
      serverSyncEnabled: true,
      serverUrls: [],
      groupName: null,
      serverBacked: false,
      deviceBinding: false,
      temporarilyOffline: false,
      pendingCount: 0,
      blockedCount: 0,
      items: [],
    };
    await state.copyConnectionDiagnostics(facts, async (text) => void copied.push(text));
    // The copy itself does not depend on the page being open, so copied ends up with 2 entries and
    // snacks with 1.
    state.close();
    await state.copyConnectionDiagnostics(facts, async (text) => void copied.push(text));
    expect([copied.length, copied[0]?.split('\n')[3], snacks]).toEqual([
      2,
      'Aktuellste Serverversion: 6.8.0',
      ['Verbindungsdiagnose wurde kopiert.'],
    ]);
  });
});
