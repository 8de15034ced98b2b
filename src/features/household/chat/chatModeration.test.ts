/*
 * Checks ChatModeration, which decides the menus on chat bubbles and people and carries out
 * deleting, blocking and reporting. It reaches the page only through a port, and the rig below
 * supplies one that logs dialogs, snack bars, callbacks and flag changes. Tests change the page
 * state between or during calls, often while a question or callback is still pending, to see
 * whether the action is checked again before it takes effect. The reporting tests also put the
 * real reportChatMessageOrPerson behind the port.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../../model/groupMembership';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import { StateError } from '../../../platform/storage/storageErrors';
import {
  CHAT_CONTEXT_CHANGED_TEXT,
  ChatModeration,
  type ChatConfirmation,
  type ChatModerationPort,
} from './chatModeration';
import { reportChatMessageOrPerson, type SupportComposerRequest } from './memberBlocks';

/**
 * By default this is my own synchronised one-to-one message to anna. Tests about other people's
 * bubbles must override senderId.
 */
const message = (id: string, fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({
    id,
    serverId: `s-${id}`,
    senderId: 'me',
    recipientId: 'anna',
    createdAt: 1,
    text: id,
    synced: true,
    ...fields,
  })!;

const group = (fields: Record<string, unknown> = {}) =>
  message('g', { isGroupMessage: true, recipientId: 'all', ...fields });
const oneToOne = (fields: Record<string, unknown> = {}) => message('p', fields);
/**
 * Two recipient ids make this a private message to several people: it follows the private delete
 * flag but carries the 'für alle' label.
 */
const several = (fields: Record<string, unknown> = {}) =>
  message('m', { recipientIds: ['anna', 'ben'], conversationId: 'c1', ...fields });

/**
 * Hands the settling of a promise to the test, so an operation can be held open midway. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

type Callbacks = Pick<ChatModerationPort, 'deleteMessage' | 'setMemberBlocked' | 'reportMessage' | 'reportPerson'>;

/**
 * Builds a moderation object over a fake port. Callbacks passed in replace the logging ones, and
 * such a replacement no longer writes to log.calls. Passing null leaves the page without that
 * callback.
 */
function rig(options: { groupDelete?: boolean; privateDelete?: boolean; callbacks?: Partial<Callbacks> } = {}) {
  const log = {
    dialogs: [] as ChatConfirmation[],
    snacks: [] as string[],
    calls: [] as string[],
    flags: [] as boolean[],
    rebuilds: 0,
  };
  // Mutable on purpose of the port's live reads: an answer may be a function, so that a test can
  // change the context or close the page while the question is open.
  const page = {
    answer: true as boolean | (() => Promise<boolean>),
    sameContext: true,
    shown: true,
    blocked: new Set<string>(),
  };
  const callbacks: Callbacks = {
    deleteMessage: async (m) => void log.calls.push(`delete ${m.id}`),
    setMemberBlocked: async (id, block) => void log.calls.push(`${block ? 'block' : 'unblock'} ${id}`),
    reportMessage: async (m) => void log.calls.push(`report message ${m.id}`),
    reportPerson: async (id) => void log.calls.push(`report person ${id}`),
    ...options.callbacks,
  };
  let blocking = false;
  const port: ChatModerationPort = {
    currentMemberId: 'me',
    groupDeleteSupported: options.groupDelete ?? true,
    privateDeleteSupported: options.privateDelete ?? true,
    ...callbacks,
    isSameContext: () => page.sameContext,
    // After a context switch everybody counts as blocked, so an unknown state is not taken for
    // permission.
    isMemberBlocked: (id) => !page.sameContext || page.blocked.has(id),
    get isShown() {
      return page.shown;
    },
    // A getter, because the flag changes while an operation runs; a plain property would keep the
    // value from when the port was built.
    get isBlockingInProgress() {
      return blocking;
    },
    setBlockingInProgress: (running) => {
      blocking = running;
      log.flags.push(running);
    },
    confirm: (dialog) => {
      log.dialogs.push(dialog);
      return typeof page.answer === 'function' ? page.answer() : Promise.resolve(page.answer);
    },
    showSnackBar: (request) => {
      // Checked on every snack bar, so each test that shows one also proves that it is a failure
      // shown for 4000 ms.
      expect([request.failure, request.durationMs]).toEqual([true, 4000]);
      log.snacks.push(request.message);
    },
    rebuild: () => void (log.rebuilds += 1),
  };
  return { moderation: new ChatModeration(port), log, page };
}

describe('deleting my own messages', () => {
  // The two booleans are group and private delete support. In the synchronised rows they are
  // opposites, so reading the wrong flag would flip the expected result. An unsynchronised message
  // needs no support, and a closed conversation disables deletion even with both flags set.
  test.each([
    ['a synced group message with group delete support', group(), true, false, 'Für alle löschen', true],
    ['a synced group message without group delete support', group(), false, true, 'Für alle löschen', false],
    ['a synced one-to-one message without private delete support', oneToOne(), true, false, 'Für beide löschen', false],
    ['a synced one-to-one message with private delete support', oneToOne(), false, true, 'Für beide löschen', true],
    ['a message to several people, by the private flag', several(), false, true, 'Für alle löschen', true],
    ['a message to several people without the private flag', several(), true, false, 'Für alle löschen', false],
    [
      'an unsynchronised message without any support',
      oneToOne({ synced: false }),
      false,
      false,
      'Für beide löschen',
      true,
    ],
    [
      'a message of a closed conversation',
      several({ conversationClosed: true }),
      true,
      true,
      'Für alle löschen',
      false,
    ],
  ])('the menu of %s', (_, m, groupDelete, privateDelete, label, enabled) => {
    const { moderation } = rig({ groupDelete, privateDelete });
    expect(moderation.ownMessageMenu(m)).toEqual({
      tooltip: 'Nachricht',
      enabled,
      items: [{ value: 'delete', label }],
    });
  });

  test.each([
    [
      group(),
      {
        title: 'Nachricht für alle löschen?',
        body: 'Die Nachricht verschwindet nach dem Abgleich bei allen Beteiligten dieser Unterhaltung.',
        confirmLabel: 'Für alle löschen',
        confirmEnabled: true,
      },
    ],
    [
      oneToOne({ synced: false }),
      {
        title: 'Nachricht für beide löschen?',
        body: 'Die Nachricht verschwindet aus deinem Chat und – nach der Server-Synchronisierung – auch bei der anderen Person.',
        confirmLabel: 'Für beide löschen',
        confirmEnabled: true,
      },
    ],
    [
      oneToOne(),
      {
        title: 'Nachricht für beide löschen?',
        body: 'Der installierte Server unterstützt das geräteübergreifende Löschen noch nicht.',
        confirmLabel: 'Für beide löschen',
        confirmEnabled: false,
      },
    ],
  ])('the question for message %#, the server lacking private delete', async (m, dialog) => {
    const { moderation, log } = rig({ privateDelete: false });
    await moderation.confirmDelete(m);
    expect(log.dialogs).toEqual([dialog]);
    // The rig answers yes to each question, yet the third message is not deleted: the disabled
    // confirmation must hold even against a positive answer.
    expect(log.calls).toEqual(dialog.confirmEnabled ? [`delete ${m.id}`] : []);
  });

  test('yes deletes and rebuilds; no leaves everything as it was', async () => {
    const { moderation, log, page } = rig();
    await moderation.confirmDelete(group());
    page.answer = false;
    await moderation.confirmDelete(oneToOne());
    // The single rebuild belongs to the confirmed group deletion; the declined one adds neither a
    // call nor a rebuild.
    expect([log.calls, log.rebuilds]).toEqual([['delete g'], 1]);
  });

  test('a refused deletion shows its German text and rebuilds nothing', async () => {
    const { moderation, log } = rig({
      callbacks: {
        deleteMessage: () =>
          Promise.reject(new StateError('Der installierte Server unterstützt „für beide löschen“ noch nicht.')),
      },
    });
    await moderation.confirmDelete(oneToOne());
    expect([log.snacks, log.rebuilds]).toEqual([
      ['Der installierte Server unterstützt „für beide löschen“ noch nicht.'],
      0,
    ]);
  });

  test('after a WG switch during the question nothing is deleted, and the user is told', async () => {
    const { moderation, log, page } = rig();
    // The context changes before the yes arrives, so a check made only before the question would
    // miss it.
    page.answer = async () => {
      page.sameContext = false;
      return true;
    };
    await moderation.confirmDelete(group());
    expect([log.calls, log.snacks]).toEqual([[], [CHAT_CONTEXT_CHANGED_TEXT]]);
  });

  test('a second press while the first deletion is asked about starts no second one; a closed page deletes nothing', async () => {
    const { moderation, log, page } = rig();
    const answer = deferred<boolean>();
    page.answer = () => answer.promise;
    const first = moderation.confirmDelete(group());
    // This await can finish only if the second call returns without asking, because both questions
    // would wait for the same open promise.
    await moderation.confirmDelete(group());
    // The page closes before the yes is given, so the pending deletion must look at isShown again
    // after the answer.
    page.shown = false;
    answer.resolve(true);
    await first;
    expect([log.dialogs.length, log.calls]).toEqual([1, []]);
  });
});

describe('menus of other people', () => {
  test.each([
    ['both callbacks', {}, ['Nachricht melden', 'Person blockieren']],
    ['no report callback', { reportMessage: null }, ['Person blockieren']],
    ['no block callback', { setMemberBlocked: null }, ['Nachricht melden']],
  ])("another person's bubble with %s", (_, callbacks, labels) => {
    const { moderation } = rig({ callbacks });
    const menu = moderation.othersMessageMenu(message('x', { senderId: 'anna', recipientId: 'me' }));
    expect(menu?.tooltip).toBe('Nachricht melden oder Person blockieren');
    expect(menu?.items.map((item) => item.label)).toEqual(labels);
  });

  test('no bubble menu without both callbacks, and none on my own bubble', () => {
    const none = rig({ callbacks: { reportMessage: null, setMemberBlocked: null } }).moderation;
    expect(none.othersMessageMenu(message('x', { senderId: 'anna' }))).toBeNull();
    expect(rig().moderation.othersMessageMenu(group())).toBeNull();
  });

  // With no callbacks left, the header gives no menu at all while the sheet gives one with an
  // empty item list. My own id gets none even with both callbacks. For a blocked person the second
  // label turns into 'Blockierung aufheben'.
  test.each([
    ['header', 'anna', {}, false, ['Person melden', 'Person blockieren']],
    ['sheet', 'anna', {}, true, ['Person melden', 'Blockierung aufheben']],
    ['header', 'anna', { reportPerson: null }, true, ['Blockierung aufheben']],
    ['header', 'anna', { reportPerson: null, setMemberBlocked: null }, false, null],
    ['sheet', 'anna', { reportPerson: null, setMemberBlocked: null }, false, []],
    ['header', 'me', {}, false, null],
  ] as const)('the person menu in the %s for %s', (place, id, callbacks, blocked, labels) => {
    const { moderation, page } = rig({ callbacks });
    if (blocked) page.blocked.add(id);
    const menu = moderation.personMenu(id, place);
    expect(menu === null ? null : menu.items.map((item) => item.label)).toEqual(labels);
    if (menu !== null) expect(menu.tooltip).toBe('Person melden oder blockieren');
  });

  test('the person menu is disabled while a block runs and after a WG switch', async () => {
    // The function reads running only when the block starts, by which time the next line has
    // assigned it.
    const { moderation, page } = rig({ callbacks: { setMemberBlocked: () => running.promise } });
    const running = deferred<void>();
    expect(moderation.personMenu('anna', 'header')?.enabled).toBe(true);
    const block = moderation.toggleBlock('anna');
    // Gives the first call a turn to get past its already answered question and raise the flag;
    // the block itself stays pending until running is resolved.
    await Promise.resolve();
    expect(moderation.personMenu('anna', 'header')?.enabled).toBe(false);
    running.resolve();
    await block;
    expect(moderation.personMenu('anna', 'header')?.enabled).toBe(true);
    // No block is running any more, so the menu is now disabled by the changed context alone.
    page.sameContext = false;
    expect(moderation.personMenu('anna', 'header')?.enabled).toBe(false);
  });
});

describe('blocking', () => {
  test('blocks an unblocked person after the block question, with the flag held while it runs', async () => {
    const { moderation, log } = rig();
    // Choosing 'block' on a bubble acts on the message's sender, hence 'block anna' below.
    await moderation.selectMessageItem(message('x', { senderId: 'anna' }), 'block');
    expect(log.dialogs.map((d) => [d.title, d.confirmLabel])).toEqual([['Person blockieren?', 'Blockieren']]);
    expect(log.dialogs[0]?.body).toContain('Auf anderen Geräten gilt diese Einstellung nicht automatisch.');
    expect([log.calls, log.flags]).toEqual([['block anna'], [true, false]]);
  });

  test('unblocks a blocked person after the unblock question', async () => {
    const { moderation, log, page } = rig();
    page.blocked.add('anna');
    await moderation.selectPersonItem('anna', 'block');
    expect(log.dialogs[0]).toEqual({
      title: 'Blockierung aufheben?',
      body: 'Die bisher ausgeblendeten Chatnachrichten sind wieder sichtbar. Auch neue private Nachrichten sind wieder möglich.',
      confirmLabel: 'Aufheben',
      confirmEnabled: true,
    });
    expect(log.calls).toEqual(['unblock anna']);
  });

  test('a failed block shows its German text and clears the flag', async () => {
    const { moderation, log } = rig({
      callbacks: { setMemberBlocked: () => Promise.reject(new StateError(CHAT_CONTEXT_CHANGED_TEXT)) },
    });
    await moderation.toggleBlock('anna');
    // The flag must drop after a rejection too; if it stayed true, the menus would remain disabled
    // and further blocks would be refused.
    expect([log.snacks, log.flags]).toEqual([[CHAT_CONTEXT_CHANGED_TEXT], [true, false]]);
  });

  // A null prepare stands for a rig without the block callback. The dialog log is checked as well,
  // since these cases must be turned away before the user is asked anything.
  test.each([
    ['myself', 'me', (_: ReturnType<typeof rig>) => undefined],
    ['an empty id', '', () => undefined],
    ['after a WG switch', 'anna', (r: ReturnType<typeof rig>) => void (r.page.sameContext = false)],
    ['when the page has no block callback', 'anna', null],
  ])('asks nothing and blocks nobody for %s', async (_, id, prepare) => {
    const r = prepare === null ? rig({ callbacks: { setMemberBlocked: null } }) : rig();
    prepare?.(r);
    await r.moderation.toggleBlock(id);
    expect([r.log.dialogs, r.log.calls]).toEqual([[], []]);
  });

  test('one block at a time: a second one waits for nothing and does nothing', async () => {
    const running = deferred<void>();
    const { moderation, log } = rig({ callbacks: { setMemberBlocked: () => running.promise } });
    const first = moderation.toggleBlock('anna');
    await Promise.resolve();
    await moderation.toggleBlock('ben');
    // Reporting is refused during a block too. The report callback still logs, so an accepted
    // report would appear in log.calls, whereas the replaced block callback leaves no entry there.
    await moderation.report('ben');
    running.resolve();
    await first;
    expect([log.dialogs.length, log.calls]).toEqual([1, []]);
  });

  test('a WG switch while the question is open blocks nobody', async () => {
    const { moderation, log, page } = rig();
    page.answer = async () => {
      page.sameContext = false;
      return true;
    };
    await moderation.toggleBlock('anna');
    // No flag change at all: the context is checked after the answer and before the flag is
    // raised.
    expect([log.calls, log.flags]).toEqual([[], []]);
  });
});

describe('reporting', () => {
  const reportRig = () => {
    const opened: SupportComposerRequest[] = [];
    const membership = new GroupMembership({ id: 'wg', memberId: 'me', serverBacked: true });
    const controller = { selectedMembership: () => membership };
    const context = { openSupportComposer: async (request: SupportComposerRequest) => void opened.push(request) };
    const r = rig({
      callbacks: {
        // Both callbacks share one function. Passing the message as the last argument makes it a
        // message report about its sender; leaving it out makes it a person report.
        reportMessage: (m) => reportChatMessageOrPerson(context, 'wg', m.senderId, controller, m),
        reportPerson: (id) => reportChatMessageOrPerson(context, 'wg', id, controller),
      },
    });
    return { ...r, opened };
  };

  test.each([
    ['a group message of anna', message('x', { senderId: 'anna', isGroupMessage: true, recipientId: 'all' }), []],
    ['a private message of anna to me', message('x', { senderId: 'anna', recipientId: 'me' }), []],
    [
      'a private message of anna to ben only',
      message('x', { senderId: 'anna', recipientId: 'ben' }),
      ['Diese Nachricht gehört nicht zu deiner Unterhaltung.'],
    ],
  ])('reporting %s', async (_, m, snacks) => {
    const { moderation, log, opened } = reportRig();
    await moderation.selectMessageItem(m, 'report');
    expect(log.snacks).toEqual(snacks);
    // Looks at the first field of the first prefill, which names the kind of report. A refused
    // report must not open the composer, so the list is then empty.
    expect(opened.map((o) => Object.entries(o.prefills[0]?.fields ?? {})[0])).toEqual(
      snacks.length === 0 ? [['Art', 'Nachricht melden']] : [],
    );
  });

  test('a person is reported with the person copy; reporting myself is refused in German', async () => {
    const { moderation, log, opened } = reportRig();
    await moderation.selectPersonItem('anna', 'report');
    await moderation.report('me');
    expect(opened.map((o) => Object.entries(o.prefills[0]?.fields ?? {}).slice(0, 3))).toEqual([
      [
        ['Art', 'Person melden'],
        ['WG-ID', 'wg'],
        ['Mitglied-ID', 'anna'],
      ],
    ]);
    // The only snack comes from reporting myself; the report about anna before it opened the
    // composer without one.
    expect(log.snacks).toEqual(['Die ausgewählte WG oder Person hat sich geändert.']);
  });

  test('no report after a WG switch, and one support screen at a time', async () => {
    const open = deferred<void>();
    const { moderation, log, page } = rig({ callbacks: { reportPerson: () => open.promise } });
    const first = moderation.report('anna');
    // The first report is still open. Had this one reached the callback, it would wait for the
    // same unresolved promise and the test would never get to the resolve below.
    await moderation.report('anna');
    open.resolve();
    await first;
    page.sameContext = false;
    // This uses the message callback, which still logs, so the empty call list shows that the
    // report stopped at the context check.
    await moderation.report(message('x', { senderId: 'anna' }));
    expect(log.calls).toEqual([]);
    expect(log.snacks).toEqual([]);
  });
});
