/*
 * Checks the helpers that count and classify queued records, refuse private messages to blocked
 * people, build group paths and word the sync summaries. The queue tests fill a fake host with
 * submissions and actions and read the results back, while the others pass payloads, errors or
 * numbers straight in. The expected German texts are written out in full, so a changed wording,
 * plural or trimming rule shows up here.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { StateError } from '../../platform/storage/storageErrors';
import { DateTime } from '../../model/dateTime';
import { OfflineReplayError } from '../../model/errors/offlineReplayError';
import { V3RequestError } from '../../model/errors/v3RequestError';
import { FakeQueueHost, queuedAction } from '../../../testing/net/queueTestHost';
import { PendingEntrySubmission } from './pendingEntrySubmission';
import { SyncQueueEntryView } from './syncQueueView';
import { resolvePrivateRecipients, type RecipientBlockCheck } from './privateRecipients';
import { groupPath, pollsPath } from '../v3/groupPath';
import {
  blockedChangeCount,
  blockedChangeReasons,
  isFluffyIncompatibleSubmission,
  isRevisionConflict,
  pendingChangeCount,
} from './queueCounters';
import { drainSummaryText, replaySummaryText } from './queueSummaryTexts';

/**
 * Unblocked and in the selected WG unless told otherwise. The id is the same for every record
 * built here, which the counts do not mind.
 */
const submission = (payload: Record<string, unknown>, groupId = 'g1', blocked = false) =>
  new PendingEntrySubmission({ id: 's', groupId, payload, queuedAt: DateTime.utc(2026, 3, 1), blocked });

describe('counting', () => {
  // With g1 selected, its blocked submission and blocked action give 2 and 2. Without a selection
  // the two g2 records join: 4 pending, and 3 blocked because the g2 submission is unblocked.
  test('the selected WG counts its own records; without a selection every WG counts, blocked ones included', () => {
    const host = new FakeQueueHost();
    host.replacePendingEntrySubmissions([submission({}, 'g1', true), submission({}, 'g2')]);
    host.replacePendingActions([
      queuedAction('a', 'groupText', {}, { blocked: true }),
      queuedAction('b', 'groupText', {}, { groupId: 'g2', blocked: true }),
    ]);
    expect([pendingChangeCount(host), blockedChangeCount(host)]).toEqual([2, 2]);
    host.selectedGroupId = null;
    expect([pendingChangeCount(host), blockedChangeCount(host)]).toEqual([4, 3]);
  });

  // Of the records below, s1 gives the trimmed text and s2 the empty one. s3 belongs to another
  // WG, the plain submission and action b are not blocked, and action a adds no text that is not
  // already listed.
  test('the blocked reasons: submissions first, trimmed, each text once, empty kept, other WGs left out', () => {
    const host = new FakeQueueHost();
    const failed = (id: string, lastError: string, groupId = 'g1') =>
      new PendingEntrySubmission({
        id,
        groupId,
        payload: {},
        queuedAt: DateTime.utc(2026, 3, 1),
        blocked: true,
        lastError,
      });
    host.replacePendingEntrySubmissions([
      failed('s1', ' Kaputt '),
      failed('s2', ''),
      failed('s3', 'Fremd', 'g2'),
      submission({}),
    ]);
    host.replacePendingActions([
      queuedAction('a', 'groupText', {}, { blocked: true }),
      queuedAction('b', 'groupText', {}),
    ]);
    expect(blockedChangeReasons(host)).toEqual(['Kaputt', '']);
  });

  // Fetch failures stored in the browsers' own English words are translated on reading, with
  // surrounding spaces cut and a leading server name kept. Other texts pass unchanged. The reason
  // list and the queue entry view must agree, so both are checked against the same text.
  test.each([
    ['Failed to fetch', 'Netzwerkverbindung fehlgeschlagen.'],
    [' 127.0.0.1:8787: Failed to fetch ', '127.0.0.1:8787: Netzwerkverbindung fehlgeschlagen.'],
    [
      'voredu.example: NetworkError when attempting to fetch resource.',
      'voredu.example: Netzwerkverbindung fehlgeschlagen.',
    ],
    ['Load failed', 'Netzwerkverbindung fehlgeschlagen.'],
    ['voredu.example: Der Datenstand hat sich geändert.', 'voredu.example: Der Datenstand hat sich geändert.'],
  ])('a reason kept from before the update, %j, reads %j', (stored, shown) => {
    const host = new FakeQueueHost();
    host.replacePendingActions([queuedAction('a', 'groupText', {}, { blocked: true }).copyWith({ lastError: stored })]);
    expect(blockedChangeReasons(host)).toEqual([shown]);
    expect(SyncQueueEntryView.fromPendingAction(host.pendingActions[0]!).lastError).toBe(shown);
  });
});

// Zero points are judged differently by shape: a single good deed with 0 is incompatible, a sheet
// item with 0 is not, while a negative item is. Final points outrank points, as 5 with a final -1
// counts as negative. Text is parsed, so '12' is fine, and unparsable text ends up incompatible
// like 0. The report type matches whatever its case or surrounding spaces, and one report spoils
// the whole sheet.
describe('isFluffyIncompatibleSubmission', () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a single report', { type: ' report ', points: 5 }, true],
    ['a single good deed with 0 points', { type: 'GOOD', points: 0 }, true],
    ['a single good deed with points as text', { type: 'GOOD', finalPoints: '12' }, false],
    ['a single good deed with unparsable points', { type: 'GOOD', points: 'viele' }, true],
    ['a sheet item with 0 points', { items: [{ type: 'GOOD', points: 0 }] }, false],
    ['a sheet item with negative final points', { items: [{ type: 'GOOD', points: 5, finalPoints: -1 }] }, true],
    [
      'a sheet with a report',
      {
        items: [
          { type: 'GOOD', points: 5 },
          { type: 'Report', points: 5 },
        ],
      },
      true,
    ],
  ])('%s', (_name, payload, expected) => {
    expect(isFluffyIncompatibleSubmission(submission(payload))).toBe(expected);
  });
});

// A code, when present, settles the matter, even against a text that speaks of a revision. The
// text is consulted when there is no code, and that also covers failures that are not request
// errors.
describe('isRevisionConflict', () => {
  test.each<[string, unknown, boolean]>([
    ['the household conflict code', new V3RequestError(409, 'x', 'HOUSEHOLD_REVISION_CONFLICT'), true],
    [
      'another code with "Revision" in the text: the code decides',
      new V3RequestError(409, 'Revision veraltet', 'OTHER'),
      false,
    ],
    ['no code, "Revision" in the text', new V3RequestError(409, 'Revision veraltet'), true],
    ['a plain failure with the text', new StateError('Die Liste wurde zwischenzeitlich geändert.'), true],
    ['an unrelated failure', new StateError('Netz weg'), false],
  ])('%s', (_name, failure, expected) => {
    expect(isRevisionConflict(failure)).toBe(expected);
  });

  // The space becomes %20 and the slash %2F, so an id containing a slash remains one path segment
  // instead of splitting the route.
  test('the polls path encodes the WG id', () => {
    expect(groupPath('w g/1', 'polls')).toBe('/api/v3/groups/w%20g%2F1/polls');
    expect(pollsPath('w g/1')).toBe('/api/v3/groups/w%20g%2F1/polls');
  });
});

describe('resolvePrivateRecipients', () => {
  // The block list answers only for a context key made of the origin, WG id and member id in this
  // order. A key built from other parts would find nobody blocked, and the refusal test would
  // fail. The tests pass no membership, so the profile comes from selectedMembership.
  const check = (blocked: string[], origin: string | null = 'https://voredu.example'): RecipientBlockCheck => ({
    serverOrigin: () => origin,
    selectedMembership: () => new GroupMembership({ id: 'g1', memberId: 'm1' }),
    blockContextKey: (o, g, m) => `${o}|${g}|${m}`,
    isBlocked: (context, id) => context === 'https://voredu.example|g1|m1' && blocked.includes(id),
  });

  // Here m2 is allowed and m3, found just in the list field, is blocked. The thrown error is
  // caught and returned for comparison; a call that lets the message through yields null and fails
  // the test.
  test('one blocked recipient of two refuses the whole message, blocking', () => {
    const refusal = (() => {
      try {
        resolvePrivateRecipients(check(['m3']), { recipientId: 'm2', recipientIds: ['m2', 'm3'] });
        return null;
      } catch (failure) {
        return failure;
      }
    })();
    expect(refusal).toEqual(
      new OfflineReplayError(
        'Diese Person ist auf diesem Gerät blockiert. Zum Senden zuerst die Blockierung aufheben.',
        true,
      ),
    );
    expect((refusal as OfflineReplayError).blocked).toBe(true);
  });

  // The recipient m2 is on the block list, yet a null origin ends the check before a context key
  // is built, so nothing is thrown.
  test('nothing is checked without a configured server', () => {
    expect(() => resolvePrivateRecipients(check(['m2'], null), { recipientId: 'm2' })).not.toThrow();
  });
});

describe('summary texts', () => {
  // The third number selects the text and the second supplies the count. With nothing newly
  // blocked the sent count is left out: 2 sent and 1 blocked reads just "1 Änderung wartet". In
  // the last row 1 is newly blocked but 2 in all, and the text says "2 Einträge".
  test.each<[number, number, number, string]>([
    [2, 1, 0, '1 Änderung wartet auf eine lokale Korrektur.'],
    [2, 3, 0, '3 Änderungen warten auf eine lokale Korrektur.'],
    [2, 1, 1, '2 synchronisiert. 1 Eintrag benötigt eine lokale Korrektur und wurde nicht verworfen.'],
    [0, 2, 1, '0 synchronisiert. 2 Einträge benötigen eine lokale Korrektur und wurden nicht verworfen.'],
  ])('drain: %i sent, %i blocked in all, %i now', (sent, total, now, text) => {
    expect(drainSummaryText(sent, total, now)).toBe(text);
  });

  // The sent count decides between "Änderung" and "Änderungen", and the conflict count separately
  // between "benötigt" and "benötigen". When nothing was sent and nothing conflicts the result is
  // null rather than a sentence about zero changes.
  test.each<[number, number, string | null]>([
    [3, 2, '3 Offline-Änderungen synchronisiert; 2 benötigen wegen eines Konflikts Aufmerksamkeit.'],
    [1, 1, '1 Offline-Änderung synchronisiert; 1 benötigt wegen eines Konflikts Aufmerksamkeit.'],
    [2, 0, '2 Offline-Änderungen wurden nachträglich synchronisiert.'],
    [1, 0, '1 Offline-Änderung wurde nachträglich synchronisiert.'],
    [0, 0, null],
  ])('replay: %i sent, %i in conflict', (sent, conflicts, text) => {
    expect(replaySummaryText(sent, conflicts)).toBe(text);
  });
});
