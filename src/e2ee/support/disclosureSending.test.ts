/*
 * Checks what queueDisclosureSend and queueDisclosureCancel write to the outbox of a journal. The
 * setup builds one identity chain with a granted phone, the journal made from it and one recipient
 * key; each test clones that journal because the queue steps change it in place. A disclosure has
 * to be sealed first, since a send accepts it only in the status "prepared". One test follows a
 * ticket from send to cancel, the other changes the recipient directory after sealing and expects
 * a refusal.
 */
import { beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import { ownerJournal } from '../../../testing/e2ee/supportTestKit';
import { sealDisclosure } from './disclosureSealing';
import { canSkipSupportSync, queueDisclosureCancel, queueDisclosureSend } from './disclosureSending';
import { SupportProofService } from './supportProofService';
import type { SupportRecipientDirectory, SupportRecipientKey } from './supportRecipient';

const NOW = 1_800_000_000_000;
let bridge: CryptoBridge;
let journal: JsonObject;
let key: SupportRecipientKey;

beforeAll(async () => {
  bridge = await engineBridge();
  const chain = new TestChain(bridge, newTestIdentity(bridge));
  const phone = newTestDevice(bridge);
  chain.rootGrant(phone);
  journal = ownerJournal(chain, phone);
  const made = bridge.deviceCreate();
  // The key ends one millisecond after NOW, so it still counts at NOW; the expired case below ends
  // it exactly at NOW, which is already too late.
  key = {
    id: 'k1',
    validFrom: 0,
    validUntil: NOW + 1,
    hpkePublicKey: made.hpkePublicKey,
    replyPublicKey: made.signingPublicKey,
  };
});

test('a send queues stage, archive, object, vault, every control oldest first and the commit behind earlier work; a cancel takes the first place', async () => {
  const j = structuredClone(journal);
  const proofs = new SupportProofService(bridge);
  const c1 = proofs.createTicketControl(j, 't');
  // Each later control is made from the certificate before it, so the three form a chain that
  // verifyControlChain can follow from the first.
  const c2 = proofs.createTicketControl(j, 't', c1.certificate);
  const c3 = proofs.createTicketControl(j, 't', c2.certificate);
  // The active hash names the newest control. Sealing has to record that same hash in the
  // disclosure, or the send is refused as renewed.
  j['tickets'] = {
    t: {
      status: 'sent',
      controls: [c1.certificate, c2.certificate, c3.certificate],
      keys: { [c3.hash]: c3 },
      activeControlHash: c3.hash,
      disclosures: {},
      disclosureHead: '',
    },
  };
  const request = {
    aliases: {},
    appVersion: null,
    category: 'GENERAL',
    contents: [],
    diagnostics: {},
    continueTicketId: 't',
    groupSupportId: null,
    message: 'Frage',
    draftDisclosureId: null,
    draftTicketId: null,
  };
  const { disclosureId } = await sealDisclosure(bridge, j, request, { ...key, recipientName: 'S' }, NOW);
  // Replaces the outbox with a single untagged item, so index 0 is earlier work and the items of
  // the send start at index 1.
  j['outbox'] = [{ id: 'earlier', path: '/api/v4/key-packages', body: {} }];
  const directory: SupportRecipientDirectory = {
    keys: [key],
    revokedKeyIds: [],
    recipient: { name: 'S' },
    issuedAt: 1,
  };
  await queueDisclosureSend(bridge, j, 't', disclosureId, directory, NOW);
  const outbox = j['outbox'] as JsonObject[];
  // Archive, object and vault come from the one queueObjectUpload call between stage and the
  // controls. With three controls the send adds eight items, and the commit is last.
  expect(outbox.map((item) => item['path'])).toEqual([
    '/api/v4/key-packages',
    '/api/v4/support/stage',
    '/api/v4/support/archive',
    '/api/v4/objects',
    '/api/v4/vault',
    '/api/v4/support/control',
    '/api/v4/support/control',
    '/api/v4/support/control',
    '/api/v4/support/commit',
  ]);
  expect(outbox.slice(5, 8).map((item) => (item['body'] as JsonObject)['certificate'])).toEqual([
    c1.certificate,
    c2.certificate,
    c3.certificate,
  ]);
  // The cancel finds its items by supportDisclosure, so an untagged one would stay queued. The
  // earlier item is left out because it must not carry the tags.
  expect(
    outbox.slice(1).every((item) => item['supportTicket'] === 't' && item['supportDisclosure'] === disclosureId),
  ).toBe(true);
  expect(outbox.filter((item) => item['ackTicket'] !== undefined)).toHaveLength(1);
  // The first send moved the status from "prepared" to "sending", so a repeat fails at the first
  // check, before anything is appended.
  await expect(queueDisclosureSend(bridge, j, 't', disclosureId, directory, NOW)).rejects.toThrow(
    'Bitte die Vorschau erneut öffnen.',
  );

  queueDisclosureCancel(bridge, j, 't', disclosureId);
  // All eight tagged items are gone and the DELETE stands at index 1, where the stage item was;
  // the earlier request keeps its place.
  expect(
    (j['outbox'] as JsonObject[]).map((item) => [item['path'] === '/api/v4/key-packages' ? 'earlier' : item['method']]),
  ).toEqual([['earlier'], ['DELETE']]);
  expect(((j['tickets'] as JsonObject)['t'] as JsonObject)['status']).toBe('cancelling');
  // No registration is queued here, and a cancelling ticket counts as active; either one is enough
  // to require a sync.
  expect(canSkipSupportSync(j)).toBe(false);
});

// The rows hold functions because the table is built before beforeAll runs; key is read only when
// the test calls them.
test.each<[string, (directory: SupportRecipientDirectory) => SupportRecipientDirectory, string]>([
  [
    'the sealing key revoked',
    (d) => ({ ...d, revokedKeyIds: ['k1'] }),
    'Der Supportempfänger hat sich geändert. Bitte zurück zur Auswahl und die Vorschau neu erstellen.',
  ],
  [
    'the sealing key expired',
    (d) => ({ ...d, keys: [{ ...key, validUntil: NOW }] }),
    'Der Supportempfänger hat sich geändert. Bitte zurück zur Auswahl und die Vorschau neu erstellen.',
  ],
])('a send with %s is refused and queues nothing', async (_name, change, refusal) => {
  const j = structuredClone(journal);
  const request = {
    aliases: {},
    appVersion: null,
    category: 'BUG',
    contents: [],
    diagnostics: {},
    continueTicketId: null,
    groupSupportId: null,
    message: 'Fehler',
    draftDisclosureId: null,
    draftTicketId: null,
  };
  const { ticketId, disclosureId } = await sealDisclosure(bridge, j, request, { ...key, recipientName: 'S' }, NOW);
  const before = structuredClone(j);
  const directory = change({ keys: [key], revokedKeyIds: [], recipient: { name: 'S' }, issuedAt: 1 });
  await expect(queueDisclosureSend(bridge, j, ticketId, disclosureId, directory, NOW)).rejects.toThrow(refusal);
  // The key is checked before the first append, so a refused send leaves the outbox as sealing
  // left it. A missing outbox counts as empty on both sides.
  expect(j['outbox'] ?? []).toEqual(before['outbox'] ?? []);
});
