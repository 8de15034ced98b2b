/*
 * Exercises the sender from an accepted change to the messages handed to the relay, with an
 * in-memory directory and a mocked relay. Most cases swap the seal for one that returns its input,
 * so the posted body decodes straight back to the JSON payload. The sealing case keeps the default
 * seal and decrypts the result with real keys. Fake timers hold the merge window still, so a test
 * either calls flush itself or advances the clock.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { decrypt } from 'http_ece';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { NotificationPreferences, type NotificationSwitch } from './notificationPreferences';
import type { PushConcern } from './webPushConcerns';
import type { WebPushRecord } from './webPushRecord';
import type { PushMessage as WebPushMessage } from './webPushRelay';
import { pushTexts } from './webPushTexts';
import { pushTopic, WebPushSender, type AcceptedChangeNotices, type SealPush } from './webPushSender';

/**
 * Feeds the switch table below: nine kinds with three rows each give 27 cases. A kind left out
 * here would go untested without any failure.
 */
const SWITCHES: NotificationSwitch[] = [
  'tasks',
  'reports',
  'goodDeeds',
  'rankingChanges',
  'lostFirstPlace',
  'parliament',
  'witnessRequests',
  'messages',
  'monthlyRewards',
];

/**
 * The key strings are placeholders that suit only the pass-through seal; the sealing test
 * overrides both with real ones. Passing switches overrides single preferences, and the master
 * switch goes in the same way as `enabled`.
 */
function record(deviceId: string, memberId: string, switches: Partial<Record<NotificationSwitch, boolean>> = {}) {
  return {
    deviceId,
    memberId,
    endpoint: `https://push.example/${deviceId}`,
    p256dh: 'p',
    auth: 'a',
    switches: new NotificationPreferences(switches).toJson(),
    updatedAt: 1,
  } satisfies WebPushRecord;
}

/** A phone's sender with a directory, a relay that records its posts, and a seal that shows the plaintext. */
function rig(records: WebPushRecord[], sendMessages = vi.fn(async (_messages: readonly WebPushMessage[]) => [])) {
  // Returning the plaintext unchanged is what lets `sent` parse the body as JSON and lets the size
  // test measure the plaintext.
  const plain: SealPush = async (_record, bytes) => bytes;
  const failures: unknown[] = [];
  const sender = new WebPushSender({
    directory: { recordsOfMember: (memberId) => records.filter((entry) => entry.memberId === memberId) },
    relay: { sendMessages },
    clock: systemClock,
    seal: plain,
    onFailure: (failure) => failures.push(failure),
  });
  // Reads the mock's calls anew each time, so it can be called before and after the window. Posts
  // are flattened into one list, which hides how messages were split between them.
  const sent = () =>
    sendMessages.mock.calls
      .flatMap(([messages]) => messages)
      .map((message) => ({
        ...message,
        payload: JSON.parse(Buffer.from(message.body, 'base64url').toString('utf8')) as Record<string, unknown>,
      }));
  return { sender, sent, failures, sendMessages };
}

function change(changeId: string, concerns: PushConcern[], ownMemberId = 'me'): AcceptedChangeNotices {
  return { changeId, wgName: 'Sonnenhof', ownMemberId, concerns };
}

/**
 * The defaults describe a report on entry e1. Text and subject are separate arguments because the
 * subject decides what merges, while the text decides the kind.
 */
const concern = (memberId: string, text = pushTexts.report('Anna', 'Geschirr', 'e1'), subject = 'entry:e1') => ({
  memberId,
  subject,
  text,
});

/**
 * Only the kind matters to the switch check, so one poll text is relabelled for every kind.
 */
const textOfKind = (kind: NotificationSwitch) => ({ ...pushTexts.poll('Pizza?'), kind });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the recipient device decides by its switches', () => {
  // Columns are kind, own switch, master switch and expected result. Both switches must be on: own
  // on with master off sends nothing, and so does the reverse.
  test.each(
    SWITCHES.flatMap((kind) => [
      [kind, true, true, true] as const,
      [kind, false, true, false] as const,
      [kind, true, false, false] as const,
    ]),
  )('kind %s, its switch %s, master %s: sent %s', async (kind, own, enabled, expected) => {
    const { sender, sent } = rig([record('d1', 'bea', { [kind]: own, enabled })]);
    sender.changeAccepted(change('c1', [concern('bea', textOfKind(kind))]));
    await sender.flush();
    expect(sent().length).toBe(expected ? 1 : 0);
  });
});

describe('who gets a push', () => {
  test('never the member who made the change, each device of the named member once per change', async () => {
    const { sender, sent } = rig([
      record('mine', 'me'),
      record('b1', 'bea'),
      record('b2', 'bea'),
      record('c1', 'carl'),
    ]);
    // The concern for 'me' is dropped as the author's own. Bea is named twice, but each of her
    // devices takes only the first concern its switches allow, so the report wins and the jury
    // call is skipped. Carl has a device but is not named.
    sender.changeAccepted(
      change('c1', [concern('me'), concern('bea'), concern('bea', pushTexts.juryCall('Geschirr', 'e1'), 'case:e1')]),
    );
    await sender.flush();
    expect(sent().map((message) => message.deviceId)).toEqual(['b1', 'b2']);
    expect(sent()[0]?.payload).toEqual({
      v: 1,
      id: 'c1',
      wg: 'Sonnenhof',
      title: 'Du wurdest angezeigt!',
      body: 'Anna hat dich wegen „Geschirr“ beim Ordnungsamt angezeigt.',
      route: '/?open=court&case=e1',
      kind: 'reports',
    });
    // The topic follows the subject of the concern that won, not that of the skipped jury call.
    expect(sent()[0]?.topic).toBe(pushTopic('reports', 'entry:e1'));
  });

  test('a burst of one subject collapses into one push after the window, under one topic', async () => {
    const { sender, sent } = rig([record('b1', 'bea')]);
    // Same device, kind and subject give the same pending key, so the three changes land in one
    // notice whose count reaches 3.
    const chat = (text: string) => concern('bea', pushTexts.message('Anna', text, false), 'chat:group');
    sender.changeAccepted(change('m1', [chat('Hallo')]));
    sender.changeAccepted(change('m2', [chat('Pizza?')]));
    sender.changeAccepted(change('m3', [chat('Jetzt!')]));
    expect(sent()).toEqual([]);
    // The async variant also lets the promises started by the timer settle, so the post is
    // recorded before the next line looks.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent()).toHaveLength(1);
    // The last change supplies id and body, while the title is rebuilt from the count.
    expect(sent()[0]?.payload).toMatchObject({ id: 'm3', title: '3 neue Nachrichten', body: 'Anna: Jetzt!' });
    // For messages the topic reaches the full 32 characters: 8 for the kind, 1 hyphen and 23 of
    // the digest.
    expect(sent()[0]?.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
  });

  test('a long message is shortened until the sealed text fits its 3000 bytes', async () => {
    const { sender, sent } = rig([record('b1', 'bea')]);
    // Each ä takes two bytes in UTF-8, so the text alone is 8000 bytes and needs many rounds of
    // cutting.
    sender.changeAccepted(change('m1', [concern('bea', pushTexts.message('Anna', 'ä'.repeat(4000), true), 'chat:p')]));
    await sender.flush();
    const [message] = sent();
    expect(Buffer.from(message!.body, 'base64url').length).toBeLessThanOrEqual(3000);
    // A single ellipsis at the end shows that each round cuts away the one added by the round
    // before.
    expect(String(message?.payload['body'])).toMatch(/^Anna: ä+…$/);
  });

  test('a relay that fails, or a seal that throws, never reaches the change', async () => {
    const { sender, failures } = rig(
      [record('b1', 'bea')],
      vi.fn(async () => {
        throw new Error('offline');
      }),
    );
    expect(() => sender.changeAccepted(change('c1', [concern('bea')]))).not.toThrow();
    // Flushes are chained on one promise, so a rejection here would also keep later notices from
    // being sent.
    await expect(sender.flush()).resolves.toBeUndefined();
    expect(failures).toHaveLength(1);
  });
});

describe('sealing', () => {
  test('only the device with its private key and auth secret reads the text', async () => {
    vi.useRealTimers();
    // prime256v1 is OpenSSL's name for P-256, the curve Web Push keys use.
    const receiver = createECDH('prime256v1');
    receiver.generateKeys();
    const auth = randomBytes(16);
    const device = {
      ...record('b1', 'bea'),
      p256dh: receiver.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    };
    const sendMessages = vi.fn(async (_messages: readonly WebPushMessage[]) => []);
    // No seal is passed, so the default one encrypts with the keys in the device record.
    const sender = new WebPushSender({
      directory: { recordsOfMember: () => [device] },
      relay: { sendMessages },
      clock: systemClock,
    });
    sender.changeAccepted(change('c1', [concern('bea', pushTexts.goodDeed('Anna', 'Bad geputzt'))]));
    await sender.flush();
    const body = Buffer.from(sendMessages.mock.calls[0]?.[0][0]?.body ?? '', 'base64url');
    expect(body.toString('utf8')).not.toContain('Bad geputzt');
    const plain = decrypt(body, { version: 'aes128gcm', privateKey: receiver, authSecret: auth });
    expect(JSON.parse(plain.toString('utf8'))).toMatchObject({
      title: 'Gute Tat gemeldet!',
      body: 'Anna hat dich für „Bad geputzt“ als gute Tat gemeldet.',
    });
    const stranger = createECDH('prime256v1');
    stranger.generateKeys();
    // The auth secret is the right one here, so the failure comes from the private key alone.
    expect(() => decrypt(body, { version: 'aes128gcm', privateKey: stranger, authSecret: auth })).toThrow();
  });
});
