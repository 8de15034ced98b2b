/*
 * Drives the two functions of the card with a real enrolment over an in-memory phone and host,
 * whose relay and writer calls succeed without doing anything. The card depends on the phone's
 * facts, on the answers kept in the preferences and on whether push is already shared in the
 * group, so the tests change one of these and ask again.
 */
import { describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host/memoryHost';
import { MemoryWebPush } from '../../platform/webPush/memoryWebPush';
import type { WebPushFacts } from '../../platform/webPush/webPushPort';
import { NotificationPreferences } from '../../net/push/notificationPreferences';
import { WebPushEnrolment } from '../../net/push/webPushEnrolment';
import { answerWebPushStartCard, webPushStartCard } from './webPushStartCard';

function rig(facts: Partial<WebPushFacts> = {}) {
  const host = new MemoryHost();
  const phone = new MemoryWebPush({ facts });
  const enrolment = new WebPushEnrolment({
    port: phone,
    relay: {
      vapidPublicKey: async () => 'B' + 'A'.repeat(86),
      putSubscription: async () => undefined,
      deleteSubscription: async () => undefined,
    },
    writer: { publish: async () => undefined, withdraw: async () => undefined },
    store: host.preferences,
    clock: { nowMs: () => 1_800_000_000_000 },
  });
  // The enrolment and the card use the same preferences store, so the tests see both sides of what
  // was kept.
  const deps = { enrolment, store: host.preferences, groupId: 'wg-1' };
  return { deps, phone, enrolment, host };
}

describe('the Start tab’s push card', () => {
  test.each([
    ['a phone with push', {}, 'offer', undefined],
    ['an iPhone in a Safari tab', { appleMobile: true }, 'hint', 'Erst zum Home-Bildschirm hinzufügen'],
    [
      'a browser without push',
      { hasPushManager: false },
      'hint',
      'Dieser Browser kann keine Benachrichtigungen empfangen',
    ],
    ['a phone that refused', { permission: 'denied' }, 'hint', 'Benachrichtigungen sind blockiert'],
  ] as [string, Partial<WebPushFacts>, string, string | undefined][])(
    '%s first sees the %s',
    async (_, facts, card, title) => {
      const shown = await webPushStartCard(rig(facts).deps);
      expect(shown?.card).toBe(card);
      // The offer row has no title to compare; a wrong card has already failed on the line above.
      if (shown?.card === 'hint') expect(shown.hint.title).toBe(title);
    },
  );

  test('the offer is made once: after an answer it is not made again, in this WG or another', async () => {
    const { deps } = rig();
    const shown = await webPushStartCard(deps);
    await answerWebPushStartCard(deps, shown!);
    expect(await webPushStartCard(deps)).toBeNull();
    // The answer is kept without a group id, so it holds for wg-2 as well, where nothing was ever
    // shared.
    expect(await webPushStartCard({ ...deps, groupId: 'wg-2' })).toBeNull();
  });

  test('a hint put away stays away until the phone is of another kind', async () => {
    const { deps, phone } = rig({ permission: 'denied' });
    // Answering a hint stores two things: that the offer was answered, and the kind of phone the
    // hint was for.
    await answerWebPushStartCard(deps, (await webPushStartCard(deps))!);
    expect(await webPushStartCard(deps)).toBeNull();
    // Without a push manager the phone is of another kind, so the stored kind no longer matches
    // and a hint shows again, although the offer stays answered.
    phone.facts = { ...phone.facts, hasPushManager: false };
    expect((await webPushStartCard(deps))?.card).toBe('hint');
  });

  test('a phone with push on in the WG sees no card', async () => {
    const { deps, enrolment } = rig();
    // Once switches are shared for wg-1, the card function returns null before it looks at the
    // kind or the offer.
    await enrolment.enable({ groupId: 'wg-1', deviceId: 'dev-1', memberId: 'm-1' }, NotificationPreferences.defaults());
    expect(await webPushStartCard(deps)).toBeNull();
  });
});
