/*
 * Checks which disclosures can be queued for deletion, using a journal backed by a signed identity
 * chain. `withDisclosure` puts one disclosure in a chosen state into a copy of the shared journal,
 * `queueDisclosureDeletion` changes that copy, and the proof service then verifies the queued body
 * against it.
 */
import { beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import { ownerJournal } from '../../../testing/e2ee/supportTestKit';
import { queueDisclosureDeletion } from './disclosureDeletion';
import { SupportProofService } from './supportProofService';

let bridge: CryptoBridge;
let journal: JsonObject;
beforeAll(async () => {
  bridge = await engineBridge();
  const chain = new TestChain(bridge, newTestIdentity(bridge));
  const phone = newTestDevice(bridge);
  chain.rootGrant(phone);
  journal = ownerJournal(chain, phone);
});

/**
 * Cloned for each test, because queueing writes the outbox and the status into the journal it is
 * given. `refusal` is present so that its removal can be seen.
 */
const withDisclosure = (status: string): JsonObject => ({
  ...structuredClone(journal),
  tickets: {
    t: {
      status: 'sent',
      disclosures: {
        d: {
          status,
          hash: 'ch',
          disclosureHash: 'dh',
          chainSequence: 1,
          previousDisclosureHash: '',
          refusal: { status: 400 },
        },
      },
    },
  },
});

test("two requests while the first is queued leave one deletion item, whose record verifies as the owner's", () => {
  const j = withDisclosure('sent');
  queueDisclosureDeletion(bridge, j, 't', 'd');
  // The second call finds the status "deleting", which is allowed, and recognises the queued item
  // by its `ackSupportDelete`, so it adds none.
  queueDisclosureDeletion(bridge, j, 't', 'd');
  const outbox = j['outbox'] as JsonObject[];
  expect(outbox.map((item) => [item['path'], item['ackSupportDelete'], item['supportDisclosure']])).toEqual([
    ['/api/v4/support/delete', 'd', undefined],
  ]);
  const disclosure = ((j['tickets'] as JsonObject)['t'] as JsonObject)['disclosures'] as JsonObject;
  expect(disclosure['d']).toMatchObject({ status: 'deleting' });
  expect(disclosure['d']).not.toHaveProperty('refusal');
  // This check also writes: once the record verifies, the disclosure goes from "deleting" to
  // "deleted".
  new SupportProofService(bridge).verifyDeletion(j, outbox[0]!['body'] ?? null);
  expect((((j['tickets'] as JsonObject)['t'] as JsonObject)['disclosures'] as JsonObject)['d']).toMatchObject({
    status: 'deleted',
  });
});

test.each<[string, string, string | null]>([
  ['an already deleted disclosure queues nothing', 'deleted', null],
  ['a draft', 'recovered-draft', 'Bitte zuerst die laufende Übertragung abbrechen.'],
  ['a disclosure still sending', 'sending', 'Bitte zuerst die laufende Übertragung abbrechen.'],
])('%s', (_name, status, refusal) => {
  const j = withDisclosure(status);
  const run = () => queueDisclosureDeletion(bridge, j, 't', 'd');
  if (refusal !== null) expect(run).toThrow(refusal);
  else run();
  // A journal that never got an outbox counts as empty. For the refused states this shows that the
  // throw comes before anything is queued.
  expect(j['outbox'] ?? []).toEqual([]);
});
