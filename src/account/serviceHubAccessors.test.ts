/*
 * Pins two behaviours of the service hub that e2eeServiceHubFactory builds from stub dependencies:
 * repeated accessor calls hand back one instance, and a logout service that cannot be set up
 * throws a German message.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore } from '../platform/storage/journalStore';
import type { InvitationRouterService } from '../e2ee/router/routerServices';
import { e2eeServiceHubFactory } from '../app/services/e2eeServiceHub';

describe('service hub accessors', () => {
  test('the logout service and the invitation service are built once and then kept', () => {
    let invitationBuilds = 0;
    // The counter proves that the builder itself runs once; toBe alone would also pass if a second
    // build returned the same object.
    const hub = e2eeServiceHubFactory({ invitations: () => (invitationBuilds++, {} as InvitationRouterService) })({
      cryptoBridge: {
        execute: () => null,
        hash: () => 'h',
        randomBase64Url: () => 'r',
        sign: () => 's',
        verify: () => true,
      } as never,
      journalStore: JournalStore.inMemory(),
      localIdentity: null,
      relayClient: {
        serverAddress: 'https://relay.example',
        originText: 'https://relay.example',
        httpClient: {},
        send: async () => ({}),
      } as never,
    });
    expect(hub.logoutService()).toBe(hub.logoutService());
    const router = hub as unknown as { invitations(): InvitationRouterService };
    expect(router.invitations()).toBe(router.invitations());
    expect(invitationBuilds).toBe(1);
  });

  test('without a relay client the logout service refuses in German', () => {
    const hub = e2eeServiceHubFactory()({
      cryptoBridge: { execute: () => null },
      journalStore: JournalStore.inMemory(),
      localIdentity: null,
      relayClient: { serverAddress: '' },
    });
    // The call is wrapped in a function because the accessor itself throws, not the building of
    // the hub.
    expect(() => hub.logoutService()).toThrow('Der Relay-Dienst ist nicht eingerichtet.');
  });
});
