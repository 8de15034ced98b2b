/*
 * Runs the push worker's handlers against a fake scope and checks what reaches the screen, the
 * open windows and the badge. The scope is built around plain arrays: notifications go into shown,
 * closing one takes it out again, and the badge count is derived from what is left. Several tests
 * push first and then click or post a message, so that the later handler meets notifications made
 * by handlePush itself.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  handleAppMessage,
  handleNotificationClick,
  handlePush,
  NOTICES_SEEN,
  OPEN_ROUTE,
  PUSH_SHOWN_IN_APP,
  REMINDER_FALLBACK_BODY,
  type NotificationShowOptions,
  type PushWorkerScope,
  type ReminderText,
  type ShownNotification,
  type WorkerWindow,
} from './pushWorkerHandlers';

const ORIGIN = 'https://wg.example';

/** Fakes of `self.registration`, `clients` and the badge: what a handler shows, opens and posts. */
function rig(options: { windows?: Partial<WorkerWindow>[]; reminders?: readonly ReminderText[] | Error } = {}) {
  const shown: (NotificationShowOptions & { title: string; close: () => void })[] = [];
  const posted: unknown[] = [];
  const opened: string[] = [];
  const badge: (number | 'clear')[] = [];
  const focus = vi.fn(async () => undefined);
  // Windows are hidden and unfocused on the app's origin unless a test says otherwise; the spread
  // comes last so that a test's own focus or visibility wins.
  const windows: WorkerWindow[] = (options.windows ?? []).map((window) => ({
    url: `${ORIGIN}/`,
    focused: false,
    visibilityState: 'hidden',
    focus,
    postMessage: (message: unknown) => posted.push(message),
    ...window,
  }));
  const scope: PushWorkerScope = {
    origin: ORIGIN,
    // With the ten minutes of slack in handlePush, this fixed time makes reminders due up to
    // 1,600,000: the one at 900,000 below shows, the one at 90,000,000 does not.
    nowMs: () => 1_000_000,
    reminders: async () => {
      if (options.reminders instanceof Error) throw options.reminders;
      return options.reminders ?? [];
    },
    registration: {
      showNotification: async (title, shownOptions) => {
        // close looks its own entry up when it is called, because earlier closes may have shifted
        // the positions.
        const entry = { title, ...shownOptions, close: () => shown.splice(shown.indexOf(entry), 1) };
        shown.push(entry);
      },
      // Reads shown afresh, so a closed notification no longer counts towards the badge.
      getNotifications: async () =>
        shown.map((entry): ShownNotification => ({ tag: entry.tag, data: entry.data, close: entry.close })),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => {
        opened.push(url);
        return null;
      },
    },
    badge: {
      setAppBadge: async (count) => void badge.push(count),
      clearAppBadge: async () => void badge.push('clear'),
    },
  };
  return { scope, shown, posted, opened, badge, focus };
}

const notice = (id: string, patch: Record<string, unknown> = {}) =>
  JSON.stringify({
    v: 1,
    id,
    wg: 'Sonnenhof',
    title: 'Du wurdest angezeigt!',
    body: 'Anna hat dich wegen „Geschirr“ beim Ordnungsamt angezeigt.',
    route: '/?open=court&case=e1',
    kind: 'reports',
    ...patch,
  });

describe('push', () => {
  test('a sealed notice shows with the WG as title prefix, tagged by its change, and counts on the badge', async () => {
    const { scope, shown, badge } = rig();
    await handlePush(scope, notice('c1'));
    await handlePush(scope, notice('c2'));
    expect(shown.map(({ title, body, tag, data }) => ({ title, body, tag, data }))[0]).toEqual({
      title: 'Sonnenhof: Du wurdest angezeigt!',
      body: 'Anna hat dich wegen „Geschirr“ beim Ordnungsamt angezeigt.',
      tag: 'c1',
      data: { id: 'c1', route: '/?open=court&case=e1' },
    });
    expect(badge).toEqual([1, 2]);
  });

  test('with the app open and in view the notice goes to the app, not to the screen again', async () => {
    // Both values are needed: a window that is focused but not visible, or the other way round,
    // would not keep the notification off the screen.
    const { scope, shown, posted } = rig({ windows: [{ focused: true, visibilityState: 'visible' }] });
    await handlePush(scope, notice('c1'));
    expect(shown).toEqual([]);
    expect(posted).toEqual([{ type: PUSH_SHOWN_IN_APP, id: 'c1', route: '/?open=court&case=e1' }]);
  });

  test.each<[string, readonly ReminderText[] | Error, string[]]>([
    [
      'a wake-up shows the reminders due from the stored texts',
      [
        { at: 900_000, wg: 'Sonnenhof', title: 'Morgen: Restmüll', body: 'Tonne rausstellen', route: '/' },
        { at: 90_000_000, wg: 'Sonnenhof', title: 'Später', body: '', route: '/' },
      ],
      ['Sonnenhof: Morgen: Restmüll'],
    ],
    ['a wake-up without readable texts says the app has it', new Error('gesperrt'), ['Erinnerung']],
    ['a wake-up with nothing due says the app has it', [], ['Erinnerung']],
  ])('%s', async (_title, reminders, titles) => {
    const { scope, shown } = rig({ reminders });
    await handlePush(scope, null);
    expect(shown.map((entry) => entry.title)).toEqual(titles);
    if (titles[0] === 'Erinnerung') expect(shown[0]?.body).toBe(REMINDER_FALLBACK_BODY);
  });

  test('a body that is no notice of ours is shown as a reminder wake-up, never as its own text', async () => {
    const { scope, shown } = rig();
    // The text is not JSON, so readPushNotice returns null and the push goes the way of one
    // without a body; with no reminders stored, that ends in the fallback.
    await handlePush(scope, '<b>hallo</b>');
    expect(shown.map((entry) => entry.title)).toEqual(['Erinnerung']);
  });
});

describe('notificationclick', () => {
  test('with no window open, a tap opens the app on the notice page', async () => {
    const { scope, shown, opened, badge } = rig();
    await handlePush(scope, notice('c1'));
    const [entry] = shown;
    // Passes the shown entry's own close on, so the tap empties the list and the count of 0 clears
    // the badge instead of setting it.
    await handleNotificationClick(scope, { tag: 'c1', data: entry?.data, close: () => entry?.close() });
    expect(opened).toEqual([`${ORIGIN}/?open=court&case=e1`]);
    expect(shown).toEqual([]);
    expect(badge.at(-1)).toBe('clear');
  });

  test('an open window is focused and told the route', async () => {
    const { scope, opened, posted, focus } = rig({ windows: [{}] });
    await handleNotificationClick(scope, { tag: 'c1', data: { id: 'c1', route: '/?open=chat' }, close: () => {} });
    expect(opened).toEqual([]);
    expect(focus).toHaveBeenCalledOnce();
    expect(posted).toEqual([{ type: OPEN_ROUTE, route: '/?open=chat' }]);
  });

  test('a window that refuses the focus still gets the route, and the badge follows', async () => {
    const { scope, posted, badge } = rig({
      windows: [{ focus: async () => Promise.reject(new Error('InvalidAccessError')) }],
    });
    // The window is hidden, so this raises an entry and sets the badge to 1. The notification
    // clicked next has a close that does nothing, so that entry stays and the badge ends at 1
    // instead of being cleared.
    await handlePush(scope, notice('c1'));
    await expect(
      handleNotificationClick(scope, { tag: 'c1', data: { id: 'c1', route: '/?open=chat' }, close: () => {} }),
    ).resolves.toBeUndefined();
    expect(posted).toEqual([{ type: OPEN_ROUTE, route: '/?open=chat' }]);
    expect(badge.at(-1)).toBe(1);
  });

  // The first and third do not start with a slash. The second does, but a URL starting with two
  // slashes names another host, so routeUrl turns it down before resolving it.
  test.each(['https://evil.example/x', '//evil.example/x', 'javascript:alert(1)'])(
    'a route %s off the app opens the app start',
    async (route) => {
      const { scope, opened } = rig();
      await handleNotificationClick(scope, { tag: 'x', data: { id: 'x', route }, close: () => {} });
      expect(opened).toEqual([`${ORIGIN}/`]);
    },
  );
});

describe('the open app', () => {
  test('takes off the screen what it has shown itself', async () => {
    const { scope, shown, badge } = rig();
    await handlePush(scope, notice('c1'));
    await handlePush(scope, notice('c2'));
    // Matching goes by tag, which handlePush sets to the notice's id; c2 is not named, so it stays
    // and makes the 1 on the badge.
    await handleAppMessage(scope, { type: NOTICES_SEEN, ids: ['c1'] });
    expect(shown.map((entry) => entry.tag)).toEqual(['c2']);
    expect(badge.at(-1)).toBe(1);
  });
});
