/*
 * Exercises the two page state classes and the queue line text without rendering anything: the
 * constructors receive plain callbacks and doubles, and the tests compare the resulting fields or
 * a log of calls. The credentials tests check that an invalid form never reaches the save
 * callback. The sync tests pass a small controller double whose status text the page writes and
 * then reads back. The last group adds doubles for the WG operations and the navigation that
 * append to one shared log, so the order across both can be compared.
 */
import { describe, expect, test, vi } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import {
  CredentialsEditorPageState,
  pendingLineText,
  WgsAndSyncPageState,
  type WgsAndSyncGroups,
  type WgsAndSyncNavigation,
} from './accountPages';

describe('credentials editor', () => {
  // Each row breaks one rule of an otherwise valid form. The name ' ab ' has four characters but
  // only two after trimming, below the minimum of three; the empty override in the third row fails
  // because the previous password is asked for and still blank.
  test.each<[string, Partial<CredentialsEditorPageState>, boolean, string]>([
    ['a short user name', { userName: ' ab ' }, false, 'Der Nutzername ist zu kurz.'],
    ['no password', { password: '' }, false, 'Bitte gib ein Passwort ein.'],
    ['a missing previous password', {}, true, 'Bitte gib zuerst dein bisheriges Passwort ein.'],
    ['two different passwords', { repeat: 'anders' }, false, 'Die beiden Passwörter stimmen nicht überein.'],
  ])('%s is refused before saving', async (_name, fields, asks, text) => {
    const saved: string[] = [];
    const page = new CredentialsEditorPageState(
      async (_p, _n, user) => saved.push(user),
      asks,
      () => undefined,
    );
    // The row's fields come last so that they override the valid defaults.
    Object.assign(page, { userName: 'ada', password: 'pw', repeat: 'pw' }, fields);
    await page.submit();
    // The empty list proves that save was not called, not merely that an error appeared.
    expect([page.error, saved]).toEqual([text, []]);
  });

  test('a valid form saves and closes with true', async () => {
    const closed: boolean[] = [];
    const page = new CredentialsEditorPageState(
      async () => undefined,
      true,
      (result) => closed.push(result),
    );
    // The previous password is needed here because the second constructor argument is true.
    Object.assign(page, { userName: 'ada', password: 'pw', repeat: 'pw', previousPassword: 'alt' });
    await page.submit();
    expect(closed).toEqual([true]);
  });
});

/** A controller double whose status text the page sets through its method. */
function syncDouble<T extends () => Promise<number>>(statusText: string, syncPendingChanges: T) {
  // The object is named so that showStatusText can write to the same statusText that runGuarded
  // reads once the action has finished.
  const double = {
    statusText,
    syncPendingChanges,
    fetchNewGroupEvents: vi.fn(async () => undefined),
    showStatusText: (text: string) => {
      double.statusText = text;
    },
  };
  return double;
}

describe('WGs & sync page', () => {
  // The three rows cover the singular, the plural and the empty queue, each with its own sentence.
  test.each([
    [1, '1 Änderung wurde synchronisiert.'],
    [2, '2 Änderungen wurden synchronisiert.'],
    [0, 'Es gab keine wartenden Änderungen.'],
  ])('a sync that sent %i change(s) reports it', async (sent, text) => {
    const controller = syncDouble('', async () => sent);
    // The third constructor argument is left out, since syncNow needs neither WG operations nor
    // navigation.
    const page = new WgsAndSyncPageState(controller, () => undefined);
    await page.syncNow();
    expect([page.message, page.busy]).toEqual([text, false]);
  });

  test("sync now sends the queue and then brings the WG's new events", async () => {
    const order: string[] = [];
    const controller = syncDouble('', async () => {
      order.push('send');
      return 0;
    });
    // Replaces the default mock so that the fetch leaves a trace in the same list as the send.
    controller.fetchNewGroupEvents.mockImplementation(async () => {
      order.push('events');
    });
    await new WgsAndSyncPageState(controller, () => undefined).syncNow();
    expect(order).toEqual(['send', 'events']);
  });

  test('sync now runs once at a time, shows the status text and reports a failure in red without a rebuild', async () => {
    // Switched on later, so one page instance goes through a success and then a failure.
    let fail = false;
    const controller = syncDouble(
      '',
      vi.fn(async () => {
        if (fail) throw new Error('Keine Verbindung zum Server.');
        return 1;
      }),
    );
    const rebuild = vi.fn();
    const page = new WgsAndSyncPageState(controller, rebuild);
    // The first call sets busy synchronously, before its first await, so the second one returns at
    // once and the queue is sent a single time.
    await Promise.all([page.syncNow(), page.syncNow()]);
    expect(controller.syncPendingChanges).toHaveBeenCalledTimes(1);
    expect([page.busy, page.message, page.messageIsError]).toEqual([false, '1 Änderung wurde synchronisiert.', false]);
    fail = true;
    await page.syncNow();
    expect([page.busy, page.messageIsError]).toEqual([false, true]);
    // Still one call, from the successful run: the failure path sets the message without calling
    // rebuild.
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  // The first number is the total and the second the blocked part of it: 4 and 2 means four kept
  // locally, two of them needing a decision. Noun and verb forms follow their own number, hence
  // the rows with 1.
  test.each([
    [0, 0, 'Keine Änderungen warten auf Übertragung.'],
    [1, 0, '1 Änderung wartet auf Übertragung.'],
    [3, 0, '3 Änderungen warten auf Übertragung.'],
    [1, 1, '1 Änderung ist lokal bewahrt; 1 benötigt eine Klärung.'],
    [4, 2, '4 Änderungen sind lokal bewahrt; 2 benötigen eine Klärung.'],
  ])('%i waiting and %i blocked changes read %s', (pending, blocked, text) =>
    expect(pendingLineText(pending, blocked)).toBe(text),
  );

  test('a second action while one runs does nothing; a failure is shown as an error', async () => {
    let release: () => void = () => undefined;
    const page = new WgsAndSyncPageState(
      syncDouble('fertig', async () => 0),
      () => undefined,
    );
    // The action stays pending until release is called. The promise executor runs synchronously,
    // so release already holds the real resolver when this line is done.
    const first = page.runGuarded(() => new Promise<void>((resolve) => (release = resolve)), 'läuft …');
    let ran = false;
    // Returns immediately because the first action still holds the busy flag; ran must stay false.
    await page.runGuarded(async () => void (ran = true), 'zweite');
    release();
    await first;
    // This one does run, which shows that the flag was given back after the first action, and its
    // rejection text becomes the message.
    await page.runGuarded(() => Promise.reject(new Error('Server weg')), 'dritte');
    expect([ran, page.message, page.messageIsError]).toEqual([false, 'Server weg', true]);
  });
});

describe('WGs & sync page actions', () => {
  function page(options: { founder?: boolean; transfer?: boolean; answer?: boolean; blocked?: number } = {}) {
    const log: string[] = [];
    // Mutable because leaveGroup sets it to null, and confirmLeave opens the join page only if no
    // WG is selected afterwards.
    let selected: GroupMembership | null = new GroupMembership({ id: 'g1', name: 'Sonnenhof' });
    const groups: WgsAndSyncGroups = {
      capabilities: { groupFounderTransfer: options.transfer ?? true },
      selectedMembership: () => selected,
      isCurrentMemberFounder: () => options.founder ?? false,
      leaveGroup: async () => {
        log.push('leave');
        selected = null;
      },
      probeConnection: async () => void log.push('probe'),
      refreshGroups: async () => void log.push('groups'),
      blockedChangeCount: () => options.blocked ?? 0,
      // The comma expression logs the call and then returns the count the interface asks for.
      discardBlockedChanges: async () => (log.push('discard'), 1),
      switchGroup: async (id) => void log.push(`switch ${id}`),
    };
    const navigation: WgsAndSyncNavigation = {
      askLeave: async (founder) => (log.push(`ask leave founder=${founder}`), options.answer ?? true),
      askDiscardBlocked: async (n) => (log.push(`ask discard ${n}`), options.answer ?? true),
      // Answering false keeps openJoinPage from rebuilding and redrawing, so the leave logs end
      // with the join page entry.
      pushJoinPage: async (join) => (log.push(`join page ${join}`), false),
      pushInvitationsPage: async () => void log.push('invitations'),
      pushFormerGroupPage: async (record) => void log.push(`former ${record.id}`),
      redraw: () => void log.push('redraw'),
    };
    const state = new WgsAndSyncPageState(
      syncDouble('ok', async () => 0),
      () => void log.push('rebuild'),
      { controller: groups, navigation },
    );
    return { log, state };
  }

  // The dialog is told about a founder only if the transfer capability is present too, so the
  // second row asks with founder=false. In the third row the answer is no, and nothing follows the
  // question.
  test.each([
    ['a member', { founder: false }, ['ask leave founder=false', 'leave', 'rebuild', 'join page true']],
    [
      'a founder without the transfer offer',
      { founder: true, transfer: false },
      ['ask leave founder=false', 'leave', 'rebuild', 'join page true'],
    ],
    ['a founder told to hand over first', { founder: true, answer: false }, ['ask leave founder=true']],
  ])('leaving as %s', async (_who, options, expected) => {
    const { log, state } = page(options);
    await state.confirmLeave();
    expect(log).toEqual(expected);
  });

  test('connection refresh, blocked changes, switching and former WGs', async () => {
    const { log, state } = page({ blocked: 2 });
    await state.refreshConnection();
    await state.confirmDiscardBlocked();
    // Leaves no log entry, as g1 is already the selected WG.
    await state.switchTo(new GroupMembership({ id: 'g1', name: 'Sonnenhof' }));
    await state.switchTo(new GroupMembership({ id: 'g2', name: 'Altbau' }));
    // A former WG cannot be switched to, so this adds nothing either; the next call opens its page
    // instead.
    await state.switchTo(new GroupMembership({ id: 'g3', membershipState: 'former' }));
    await state.openFormerGroup(new GroupMembership({ id: 'g3', membershipState: 'former' }));
    await state.openInvitations();
    expect(log).toEqual([
      'probe',
      'groups',
      'rebuild',
      'ask discard 2',
      'discard',
      'rebuild',
      'switch g2',
      'rebuild',
      'former g3',
      'invitations',
      'redraw',
    ]);
    // Left by the switch to g2, the last guarded action; opening the former WG and the invitations
    // does not touch the message.
    expect(state.message).toBe('ok');
  });
});
