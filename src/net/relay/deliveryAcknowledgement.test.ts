/*
 * Checks what a relay answer does to the locally kept document: the confirmed item leaves the
 * outbox, and the deletion record or support ticket it belongs to is updated in place. Most cases
 * call the function directly with stub hooks; the last goes through `RelayClient`, which is built
 * without support hooks.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { JournalStore } from '../../platform/storage/journalStore';
import { RelayClient } from './relayClient';
import { applyDeliveryAcknowledgement, type SupportProofHooks } from './deliveryAcknowledgement';

const hooks: SupportProofHooks = {
  // The JSON text serves as the hash, so equal values with the same key order compare equal.
  hash: (value) => JSON.stringify(value),
  // A fixed clock; this number comes back as `sentAt` in the commit test.
  nowMs: () => 1_700_000_000_000,
  applyToCopy: () => undefined,
  verifyDeletion: () => undefined,
  // Joins the lists in order without removing duplicates and treats anything but a list as empty,
  // hence `['a', 'b']` in the expectations below.
  supportAliases: (a, b) => [...(Array.isArray(a) ? a : []), ...(Array.isArray(b) ? b : [])],
};

const revoke = { id: 'o1', path: '/api/v4/devices/revoke' };

describe('delivery acknowledgements', () => {
  test.each<[string, JsonObject, JsonObject, boolean]>([
    ['a receipt of version 1', { accountDeletion: {} }, { personalDataDeleted: true, erasureVersion: 1 }, true],
    ['a receipt of version 2', { accountDeletion: {} }, { personalDataDeleted: true, erasureVersion: 2 }, false],
    ['no personal data deleted', { accountDeletion: {} }, { erasureVersion: 1 }, false],
    ['no deletion record', {}, { personalDataDeleted: true, erasureVersion: 1 }, false],
  ])('device revocation: %s', async (_name, base, answer, recorded) => {
    // The acknowledgement writes into the document, so the row's base is cloned to keep the
    // table's own objects unchanged.
    const document: JsonObject = { outbox: [revoke, { id: 'o2' }], ...structuredClone(base) };
    await applyDeliveryAcknowledgement(document, revoke, answer, hooks);
    // Holds in all four rows: the item is done even when the answer is not recorded as a deletion
    // receipt.
    expect(document['outbox']).toEqual([{ id: 'o2' }]);
    // The last row has no `accountDeletion` at all; the optional access then yields undefined,
    // which compares as not recorded.
    expect((document['accountDeletion'] as JsonObject | undefined)?.['serverPersonalDataDeleted'] === true).toBe(
      recorded,
    );
  });

  test('a cancellation: committed with the same hash counts as sent, cancelled false fails, a gone ticket only drops the release', async () => {
    // A function, not a constant, since each acknowledgement alters the document it is given.
    const document = (): JsonObject => ({
      outbox: [],
      tickets: { t: { aliases: ['a'], disclosures: { d: { hash: 'h', disclosureHash: 'dh', aliases: ['b'] } } } },
    });
    const sent = document();
    await applyDeliveryAcknowledgement(
      sent,
      { id: 'x', supportTicket: 't', ackSupportCancel: 'd' },
      { id: 'd', committed: true, hash: 'h' },
      hooks,
    );
    // The cancellation came too late: the answer reports a commit whose hash `h` equals the stored
    // one, so the ticket ends as sent and takes its head `dh` from the stored disclosure.
    expect((sent['tickets'] as JsonObject)['t']).toMatchObject({
      status: 'sent',
      disclosureHead: 'dh',
      aliases: ['a', 'b'],
    });
    // Neither cancelled nor committed settles nothing, so the call must reject.
    await expect(
      applyDeliveryAcknowledgement(
        document(),
        { id: 'x', supportTicket: 't', ackSupportCancel: 'd' },
        { id: 'd', cancelled: false, committed: false },
        hooks,
      ),
    ).rejects.toThrow('Der Abbruch ist noch nicht bestätigt.');
    // The ticket no longer exists, so there is nothing to mark; the item must still leave the
    // outbox without an error.
    const gone: JsonObject = { outbox: [{ id: 'y' }], tickets: {} };
    await applyDeliveryAcknowledgement(gone, { id: 'y', ackTicket: 'missing' }, { committed: true }, hooks);
    expect(gone['outbox']).toEqual([]);
  });

  test('a confirmed commit marks the ticket and its disclosure sent, with the times in epoch ms and the refusal gone', async () => {
    const document: JsonObject = {
      outbox: [{ id: 'c' }],
      tickets: {
        t: {
          status: 'sending',
          latestDisclosure: 'd',
          aliases: ['a'],
          disclosures: { d: { status: 'sending', aliases: ['b'], refusal: { status: 413 } } },
        },
      },
    };
    await applyDeliveryAcknowledgement(
      document,
      { id: 'c', ackTicket: 't', ackDisclosureHash: 'dh' },
      { committed: true, committedAt: 5, expiresAt: 9 },
      hooks,
    );
    // `committedAt` 5 and `expiresAt` 9 come from the answer, `sentAt` from the clock hook. The
    // ticket's aliases are joined with those of the disclosure, which keeps its own list.
    expect((document['tickets'] as JsonObject)['t']).toEqual({
      status: 'sent',
      latestDisclosure: 'd',
      aliases: ['a', 'b'],
      disclosureHead: 'dh',
      expiresAt: 9,
      sentAt: 1_700_000_000_000,
      disclosures: { d: { status: 'sent', aliases: ['b'], committedAt: 5, expiresAt: 9 } },
    });
  });

  test('the relay client applies an acknowledgement; without the support area a support confirmation keeps its item', async () => {
    const relay = new RelayClient(
      { hash: (value: unknown) => JSON.stringify(value) } as never,
      JournalStore.inMemory(),
      'https://relay.example',
      {} as never,
      { clock: { nowMs: () => 0 } as never },
    );
    const document: JsonObject = { outbox: [revoke, { id: 'o2', path: '/x' }], accountDeletion: {} };
    await relay.applyDeliveryAcknowledgement(document, revoke, { personalDataDeleted: true, erasureVersion: 1 });
    // The answer is kept whole as the receipt beside the flag, and only the item with the
    // confirmed id is gone.
    expect(document).toEqual({
      outbox: [{ id: 'o2', path: '/x' }],
      accountDeletion: {
        serverPersonalDataDeleted: true,
        serverErasureReceipt: { personalDataDeleted: true, erasureVersion: 1 },
      },
    });
    const support: JsonObject = {
      outbox: [],
      tickets: { t: { pendingRotation: { data: { activeControlHash: 'c' } } } },
    };
    // The hash in the answer equals the expected `c`, yet the call rejects: a matching value is
    // not enough when the client has no support hooks to check it with.
    await expect(
      relay.applyDeliveryAcknowledgement(
        support,
        { id: 's', path: '/y', ackSupportControl: 'c', supportTicket: 't' },
        { hash: 'c' },
      ),
    ).rejects.toThrow('Die Bestätigung der Support-Anfrage kann auf diesem Gerät nicht geprüft werden.');
  });
});
