/*
 * Tests leaving and deleting a WG, discarding blocked changes and reading a former WG's history
 * through a real AppController whose server answers are supplied by each test. The requests that
 * were sent are recorded, so a refusal can be shown to happen before anything reaches the server.
 * Several group lists put a former record first, because the next selection must be the first
 * active WG and not simply the first record.
 */
import { describe, expect, test } from 'vitest';
import { AppController } from '../app/controller/appController';
import { GroupMembership } from '../model/groupMembership';
import { bootstrapCacheKey } from '../net/serverSync/bootstrapCacheKey';
import type { JsonObject } from '../platform/json/jsonValue';
import { DateTime } from '../model/dateTime';
import { NO_SERVER_CAPABILITIES, type ServerCapabilities } from '../model/serverCapabilities';
import { parseGroupMember } from '../model/v3';
import { PendingAction } from '../net/queue/pendingAction';
import { controllerAnswering } from '../../testing/account/accountTestKit';

/**
 * Date.UTC counts months from zero, so 2 is March. The clock is fixed to this instant so that
 * leftAt can be compared exactly.
 */
const NOW = Date.UTC(2026, 2, 1);

/**
 * The timers of this clock never fire, so work scheduled by the controller cannot interfere with
 * an assertion. Without an argument each request is answered with an empty object.
 */
function controller(answer: (method: string, path: string) => JsonObject | Promise<JsonObject> = () => ({})) {
  return controllerAnswering(answer, {
    clock: { nowMs: () => NOW, monotonicMs: () => 0, setTimeout: () => 0 as never, clearTimeout: () => undefined },
  });
}

/**
 * The member id 'me' matches the entry in founder, which is what makes the current member the
 * founder once that list is set.
 */
const wg = (id: string, extra: Partial<GroupMembership> = {}) =>
  new GroupMembership({ id, name: `WG ${id}`, memberId: 'me', ...extra });
const change = (id: string, groupId: string, blocked = false) =>
  new PendingAction({ id, groupId, kind: 'entryDelete', payload: {}, queuedAt: DateTime.utc(2026, 1, 1), blocked });
const founder = [parseGroupMember({ id: 'me', name: 'Ich', role: 'OWNER' })!];
/**
 * Starts from no capabilities at all, so a test names the ones it depends on.
 */
const offering = (flags: Partial<ServerCapabilities>) => ({ ...NO_SERVER_CAPABILITIES, ...flags });

describe('leaving a WG', () => {
  // Each row breaks one condition for leaving and expects the text of exactly that check.
  test.each<[string, (c: AppController) => void, string]>([
    [
      'offline mode',
      (c) => c.replaceTemporaryOfflineGroups(new Set(['a'])),
      'Die WG kann im Offline-Modus nicht verlassen werden.',
    ],
    [
      'no connection',
      (c) => c.showNetworkStatus('offline'),
      'Zum Verlassen der WG ist eine Serververbindung erforderlich.',
    ],
    [
      'a founder where the role can be handed on',
      (c) => {
        c.replaceCapabilities(offering({ groupFounderTransfer: true }));
        c.replaceMembers(founder);
        // A queued change is added as well, so this row also shows that the founder check comes
        // before the count of queued changes.
        c.replacePendingActions([change('x', 'a')]);
      },
      'Als WG-Gründer musst du zuerst die Gründerrolle an ein anderes aktives Mitglied übertragen oder die WG bewusst endgültig löschen.',
    ],
    [
      'one blocked change',
      (c) => c.replacePendingActions([change('x', 'a', true)]),
      'Die WG enthält noch 1 lokale Änderung. Sie wird erst verlassen, nachdem diese sicher synchronisiert oder gezielt geklärt wurden.',
    ],
    [
      'two changes',
      (c) => c.replacePendingActions([change('x', 'a'), change('y', 'a')]),
      'Die WG enthält noch 2 lokale Änderungen. Sie wird erst verlassen, nachdem diese sicher synchronisiert oder gezielt geklärt wurden.',
    ],
  ])('refused: %s', async (_name, arrange, text) => {
    const { c, sent } = await controller();
    c.replaceGroups([wg('a')]);
    c.selectGroup('a');
    arrange(c);
    await expect(c.leaveGroup()).rejects.toThrow(text);
    // No request was sent and the record is still active: the refusal comes before any effect.
    expect([sent, c.groups[0]?.membershipState]).toEqual([[], 'active']);
  });

  test('the record turns former in place and the first active WG is selected, not the first record', async () => {
    const { c, sent } = await controller();
    // A founder can leave here because the server does not offer the role transfer. The list also
    // gives the final check for empty members something to clear.
    c.replaceMembers(founder);
    // 'old' stands first, so picking the first record would select a former WG.
    c.replaceGroups([wg('old', { membershipState: 'former' }), wg('a'), wg('b')]);
    c.selectGroup('a');
    await c.leaveGroup();
    // Only the first request is compared, since settling on WG b goes on to load that WG's data.
    expect(sent[0]).toBe('POST /api/v3/groups/a/leave');
    // The order is kept and only 'a' changes; its leftAt is the fixed clock time.
    expect(c.groups.map((g) => [g.id, g.membershipState, g.leftAt])).toEqual([
      ['old', 'former', 0],
      ['a', 'former', NOW],
      ['b', 'active', 0],
    ]);
    expect([c.selectedGroupId, c.statusText, c.members]).toEqual(['b', 'WG b ist jetzt aktiv.', []]);
  });

  test('leaving the only active WG leaves no selection and the setup state', async () => {
    const { c } = await controller();
    c.replaceGroups([wg('a')]);
    c.selectGroup('a');
    await c.leaveGroup();
    expect([c.selectedGroupId, c.networkStatus, c.statusText]).toEqual([
      null,
      'setup',
      'Du gehörst aktuell keiner WG an.',
    ]);
  });

  test('a failed request changes nothing', async () => {
    // The server's error must reach the caller, and since local state is changed only after the
    // request succeeds, the WG stays active and selected.
    const { c } = await controller(() => Promise.reject(new Error('Server weg')));
    c.replaceGroups([wg('a')]);
    c.selectGroup('a');
    await expect(c.leaveGroup()).rejects.toThrow('Server weg');
    expect([c.groups[0]?.membershipState, c.selectedGroupId]).toEqual(['active', 'a']);
  });

  test('discarding: blocked changes of the selected WG go, with the count in the status text', async () => {
    const { c } = await controller();
    c.replaceGroups([wg('a'), wg('b')]);
    c.selectGroup('a');
    c.showStatusText('vorher');
    // With nothing blocked the call returns 0 early, and the earlier status text stays.
    expect(await c.discardBlockedChanges()).toBe(0);
    expect(c.statusText).toBe('vorher');
    // Only '1' and '4' are both blocked and in the selected WG. '2' is not blocked and '3' belongs
    // to the other WG, so both survive and the count is 2.
    c.replacePendingActions([change('1', 'a', true), change('2', 'a'), change('3', 'b', true), change('4', 'a', true)]);
    expect(await c.discardBlockedChanges()).toBe(2);
    expect([c.pendingActions.map((item) => item.id), c.statusText]).toEqual([
      ['2', '3'],
      '2 blockierte lokale Änderungen wurden verworfen.',
    ]);
  });
});

describe('deleting a WG', () => {
  // Sets up everything a deletion needs: the capability, the founder role and the selection. The
  // list passed in has to contain 'del'.
  async function founderOf(groups: GroupMembership[]) {
    const made = await controller();
    made.c.replaceCapabilities(offering({ groupDelete: true }));
    made.c.replaceMembers(founder);
    made.c.replaceGroups(groups);
    made.c.selectGroup('del');
    return made;
  }

  test('after deleting, the first active WG is selected even when a former record stands first', async () => {
    const { c, sent } = await founderOf([wg('del'), wg('old', { membershipState: 'former' }), wg('next')]);
    // Seeds the cache so that the null at the end proves a removal and not just a cache that was
    // never filled.
    await c.secureWrite(bootstrapCacheKey('del'), '{}');
    await c.deleteGroup();
    expect(sent[0]).toBe('POST /api/v3/groups/del/delete');
    // Unlike leaving, deletion removes the record altogether, so 'del' is absent and not listed as
    // former.
    expect([c.groups.map((g) => g.id), c.selectedGroupId, c.networkStatus]).toEqual([
      ['old', 'next'],
      'next',
      'online',
    ]);
    expect(await c.readSecureMigrating('del')).toBeNull();
  });

  test('with only former WGs left nothing is selected and the user is told so', async () => {
    // The former record remains in the list but must not be selected.
    const { c } = await founderOf([wg('old', { membershipState: 'former' }), wg('del')]);
    await c.deleteGroup();
    expect([c.selectedGroupId, c.networkStatus, c.statusText]).toEqual([
      null,
      'setup',
      'Du gehörst aktuell keiner WG an.',
    ]);
  });

  // Each row undoes one thing that founderOf arranged, and the empty list of requests shows that
  // the server was not asked.
  test.each<[string, (c: AppController) => void, string]>([
    [
      'no server support',
      (c) => c.replaceCapabilities(NO_SERVER_CAPABILITIES),
      'Der Server unterstützt das endgültige Löschen einer WG noch nicht.',
    ],
    ['not the founder', (c) => c.replaceMembers([]), 'Nur der WG-Gründer darf die WG endgültig löschen.'],
    [
      'one blocked change',
      (c) => c.replacePendingActions([change('x', 'del', true)]),
      'Vor dem Löschen müssen noch 1 lokale Änderungen synchronisiert oder geklärt werden.',
    ],
  ])('refused: %s', async (_name, arrange, text) => {
    const { c, sent } = await founderOf([wg('del')]);
    arrange(c);
    await expect(c.deleteGroup()).rejects.toThrow(text);
    expect(sent).toEqual([]);
  });
});

describe('former WG history', () => {
  test('offline, the cached bootstrap is read with live false; never cached gives an empty history; the active WG is refused', async () => {
    // Every request fails, so whatever the history contains must come from the cache.
    const { c, sent } = await controller(() => Promise.reject(new Error('offline')));
    c.replaceCapabilities(offering({ membershipHistory: true }));
    // A device token and the capability are both required before the server is tried; without them
    // the request expected below would not be sent.
    c.replaceDeviceToken('token');
    c.replaceGroups([
      wg('a'),
      wg('old', { membershipState: 'former' }),
      wg('gone', { membershipState: 'removed' }),
      wg('none', { membershipState: 'former', historyAvailable: false }),
    ]);
    c.selectGroup('a');
    await c.secureWrite(
      bootstrapCacheKey('old'),
      JSON.stringify({
        members: [{ id: 'm1', name: 'Mia' }],
        entries: [{ id: 'e1', type: 'GOOD', points: 5, createdAt: 1_700_000_000 }],
      }),
    );
    const cached = await c.loadFormerGroupHistory('old');
    expect([cached.live, cached.members.map((m) => m.name), cached.entries.length]).toEqual([false, ['Mia'], 1]);
    // Checked before the next load, which sends a request of its own.
    expect(sent).toEqual(['GET /api/v3/groups/old/history-bootstrap']);
    // A failed request with no cached copy is not an error: the lists are empty and live is false.
    const empty = await c.loadFormerGroupHistory('gone');
    expect([empty.members, empty.entries, empty.monthlyArchives, empty.live]).toEqual([[], [], [], false]);
    // 'a' is in the profile but active, so it is refused with the same text as an unknown WG.
    await expect(c.loadFormerGroupHistory('a')).rejects.toThrow(
      'Diese frühere WG ist nicht mehr im Profil hinterlegt.',
    );
    await expect(c.loadFormerGroupHistory('none')).rejects.toThrow(
      'Für diese frühere WG ist keine Historie verfügbar.',
    );
  });
});
