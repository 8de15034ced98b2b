/*
 * Checks the rule that turns browser facts into a kind of phone, and then the in-memory phone that
 * other tests can use in place of a browser. The rule is tested as a table of small changes to one
 * fully capable phone. The in-memory phone feeds its own facts to the same rule, so an answer to
 * the permission question changes its kind as well.
 */
import { describe, expect, test } from 'vitest';
import { MemoryWebPush } from './memoryWebPush';
import { webPushKindOf, type WebPushFacts } from './webPushPort';

/**
 * The patch is spread last, so it overrides the defaults and each case names just the facts that
 * differ.
 */
const phone = (patch: Partial<WebPushFacts>): WebPushFacts => ({
  hasNotification: true,
  hasServiceWorker: true,
  hasPushManager: true,
  permission: 'default',
  appleMobile: false,
  standalone: false,
  ...patch,
});

describe('which kind of phone this is', () => {
  // The order of the rules shows in the Apple rows: in a tab the answer is the same with or
  // without a push manager, while from the home screen a missing one means unsupported.
  test.each([
    ['Android Chrome, not asked yet', {}, 'available'],
    ['a desktop browser that was allowed', { permission: 'granted' }, 'available'],
    ['a browser whose site setting refuses notifications', { permission: 'denied' }, 'denied'],
    ['a browser without a push manager', { hasPushManager: false }, 'unsupported'],
    ['a browser without notifications', { hasNotification: false }, 'unsupported'],
    ['a page without a service worker', { hasServiceWorker: false }, 'unsupported'],
    ['an iPhone in a Safari tab', { appleMobile: true, hasPushManager: false }, 'homeScreenFirst'],
    ['an iPad in a Safari tab that shows push', { appleMobile: true }, 'homeScreenFirst'],
    ['an iPhone started from the home screen', { appleMobile: true, standalone: true }, 'available'],
    ['an iPhone on the home screen, refused', { appleMobile: true, standalone: true, permission: 'denied' }, 'denied'],
    [
      'an old iPhone on the home screen without push',
      { appleMobile: true, standalone: true, hasPushManager: false },
      'unsupported',
    ],
  ] as const)('%s: %s', (_, patch, kind) => {
    expect(webPushKindOf(phone(patch))).toBe(kind);
  });
});

describe('the in-memory phone', () => {
  test('asks once, then answers what the member said', async () => {
    const push = new MemoryWebPush({ answer: 'denied' });
    expect(await push.requestPermission()).toBe('denied');
    // The first answer was stored as the permission, so this call returns before the counter and
    // `asked` stays at 1.
    expect(await push.requestPermission()).toBe('denied');
    expect(push.asked).toBe(1);
    expect(await push.kind()).toBe('denied');
    await expect(push.subscribe(new Uint8Array(65))).rejects.toThrow('permission denied');
  });

  test('keeps its subscription for the same key and makes a new one for another', async () => {
    const push = new MemoryWebPush();
    // Needed first: `subscribe` throws while the permission is still 'default'.
    await push.requestPermission();
    const first = await push.subscribe(new Uint8Array(65).fill(1));
    expect(await push.subscribe(new Uint8Array(65).fill(1))).toEqual(first);
    // Another key makes the phone issue again, so the endpoint goes from `/send/1` to `/send/2`.
    const second = await push.subscribe(new Uint8Array(65).fill(2));
    expect(second.endpoint).not.toBe(first.endpoint);
  });
});
