/*
 * Sends one accepted report through the whole path of a push notice and reads it as the receiving
 * device would. The notices find who is concerned, the sender seals a message with that member's
 * device keys, and a stub relay collects the post. The test then opens the body with the private
 * key and auth secret it generated itself, so the encryption and the JSON inside are both checked.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { decrypt } from 'http_ece';
import { expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import type { JsonObject } from '../../platform/json/jsonValue';
import { NotificationPreferences } from './notificationPreferences';
import { webPushNotices } from './webPushChangeNotices';

test('an accepted report reaches the accused device as one sealed post to the relay', async () => {
  vi.useFakeTimers();
  try {
    const receiver = createECDH('prime256v1');
    receiver.generateKeys();
    const auth = randomBytes(16);
    // The public key and the auth secret travel as base64url; the matching private key stays in
    // `receiver` for the decryption below.
    const device = {
      deviceId: 'dev-bea',
      memberId: 'bea',
      endpoint: 'https://push.example/bea',
      p256dh: receiver.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
      switches: NotificationPreferences.defaults().toJson(),
      updatedAt: 1,
    };
    const posts: { method: string; path: string; body: JsonObject | undefined }[] = [];
    const relay = {
      send: async (method: string, path: string, options?: { readonly body?: JsonObject }) => {
        posts.push({ method, path, body: options?.body });
        return { results: [{ deviceId: 'dev-bea', status: 'sent' }] };
      },
    };
    // Only Bea has a device in this directory; a lookup of another member gives an empty list and
    // so no post.
    const notices = webPushNotices(relay, { recordsOfMember: (id) => (id === 'bea' ? [device] : []) }, systemClock);
    const members = { anna: { name: 'Anna', active: true }, bea: { name: 'Bea', active: true } };
    notices.ownChangeAccepted({
      streamId: 's1',
      changeId: 'env-1',
      actorMemberId: 'anna',
      before: { group: { name: 'Sonnenhof' }, members, entries: {} },
      after: {
        group: { name: 'Sonnenhof' },
        members,
        entries: { e1: { type: 'REPORT', actorId: 'anna', subjectId: 'bea', categoryName: 'Geschirr' } },
      },
    });
    // Sending waits on a timer, so the faked time has to be moved on before a post can appear.
    await vi.advanceTimersByTimeAsync(3000);
    // The seal is WebCrypto's own work, past the window's timer.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts.map(({ method, path }) => `${method} ${path}`)).toEqual(['POST /api/v4/push/messages']);
    const [message] = (posts[0]?.body?.['messages'] ?? []) as { deviceId: string; body: string; ttl: number }[];
    expect(message?.deviceId).toBe('dev-bea');
    // An aes128gcm body carries its salt and the sender's public key in its header, so the
    // receiver needs only its own key and secret.
    const plain = decrypt(Buffer.from(message!.body, 'base64url'), {
      version: 'aes128gcm',
      privateKey: receiver,
      authSecret: auth,
    });
    // `id` is the change's id and `wg` the group name taken from the document after the change.
    expect(JSON.parse(plain.toString('utf8'))).toEqual({
      v: 1,
      id: 'env-1',
      wg: 'Sonnenhof',
      title: 'Du wurdest angezeigt!',
      body: 'Anna hat dich wegen „Geschirr“ beim Ordnungsamt angezeigt.',
      route: '/?open=court&case=e1',
      kind: 'reports',
    });
  } finally {
    // Restored in `finally`, so a failed expectation can't leave faked timers behind.
    vi.useRealTimers();
  }
});
