/*
 * The tests run restoreSupportTickets on the journal of a device that has just recovered its
 * identity, with a stubbed relay that answers with a ticket, an error or contradictory data. The
 * journal holds one ticket whose control was made by the lost device. What the relay reports
 * decides whether the disclosures count as sent or stay drafts, and whether the new device adds a
 * control of its own. Results are read back from the in-memory journal, including the outbox,
 * which the stub never empties.
 */
import { beforeAll, expect, test } from 'vitest';
import { JournalStore, runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { SupportProofService } from '../support/supportProofService';
import { ownerJournal, signedEntry } from '../../../testing/e2ee/supportTestKit';
import type { TicketKeyEntry } from '../support/ticketControls';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
} from '../../../testing/e2ee/identityTestKit';
import type { IdentityRelay } from './personalOutbox';
import { SupportTicketRecovery } from './supportTicketRecovery';

const NOW = 1_800_000_000_000;
let bridge: CryptoBridge;
let chain: TestChain;
let fresh: TestDevice;
let control: TicketKeyEntry;
let entry: JsonObject;
beforeAll(async () => {
  bridge = await engineBridge();
  chain = new TestChain(bridge, newTestIdentity(bridge));
  const lost = newTestDevice(bridge);
  chain.rootGrant(lost);
  // The control and the signed disclosure are made for the lost device before the chain recovers
  // onto the fresh one. The tests thus start with a ticket whose control names a device other than
  // their own.
  control = new SupportProofService(bridge).createTicketControl(ownerJournal(chain, lost), 't1');
  entry = signedEntry(bridge, chain, lost, control, 'd1', 1, '', 'ch1');
  fresh = newTestDevice(bridge);
  chain.recover(fresh);
});

/**
 * The three disclosures cover three starting points: d1 is a draft whose hash ch1 matches the
 * relay's commitment, d2 was caught while sending, and d3 had already been sent.
 */
function recoveredJournal(): JsonObject {
  const j = ownerJournal(chain, fresh);
  const disclosures = {
    d1: { hash: 'ch1', status: 'recovered-draft', preview: { createdAt: 1 } },
    d2: { status: 'sending' },
    d3: { status: 'sent' },
  };
  j['tickets'] = {
    t1: {
      controls: [control.certificate],
      keys: { [control.hash]: control },
      activeControlHash: control.hash,
      aliases: {},
      disclosures,
      latestDisclosure: 'd1',
    },
  };
  return j;
}

function recoveryOver(answer: () => Promise<JsonObject>) {
  const journal = JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, ...recoveredJournal() }));
  const relay: IdentityRelay = {
    originText: 'https://relay.example',
    send: answer,
    // Flushing does nothing, so whatever recovery queues stays in the journal's outbox, where the
    // tests can inspect it.
    ensureOutboxFlushed: async () => undefined,
  };
  return { journal, recovery: new SupportTicketRecovery(bridge, journal, relay) };
}

test('a ticket with a committed disclosure is sent again here, and this device takes over its control', async () => {
  const relayTicket = {
    controls: [control.certificate],
    disclosureChain: [entry],
    disclosures: [{ id: 'd1', hash: 'ch1', committedAt: NOW, expiresAt: NOW + 9 }],
    deletions: [],
    closedAt: null,
    expiresAt: NOW + 9,
  };
  // The relay's answer is cloned so that recovery cannot alter the certificate and entry shared
  // between the tests.
  const { journal, recovery } = recoveryOver(async () => structuredClone(relayTicket));
  await recovery.restoreSupportTickets();
  const document = await runJournalRead(journal, (j) => j);
  const ticket = (document['tickets'] as JsonObject)['t1'] as JsonObject;
  // d1 takes sequence 1 from the signed chain and its times from the relay's commitment. d2 has no
  // commitment, so it falls back to a draft. d3 stays sent although the relay does not list it.
  expect(ticket['disclosures']).toMatchObject({
    d1: { status: 'sent', chainSequence: 1, committedAt: NOW, expiresAt: NOW + 9 },
    d2: { status: 'recovered-draft' },
    d3: { status: 'sent' },
  });
  expect(ticket).toMatchObject({ status: 'sent', disclosureHead: entry['hash'], expiresAt: NOW + 9 });
  const controls = ticket['controls'] as JsonObject[];
  // The lost device's control stays first and the fresh device's is added behind it; the list
  // grows and is not replaced.
  expect(controls.map((c) => (c['control'] as JsonObject)['deviceId'])).toEqual([
    (control.certificate['control'] as JsonObject)['deviceId'],
    fresh.deviceId,
  ]);
  // The old key is kept beside the new one, while activeControlHash has moved to the new control.
  expect(Object.keys(ticket['keys'] as JsonObject)).toEqual([control.hash, ticket['activeControlHash']]);
  // The comparison pins the order of the queued requests as well as their paths: the new control
  // is queued last.
  expect((document['outbox'] as JsonObject[]).map((item) => item['path'])).toEqual([
    '/api/v4/support/archive',
    '/api/v4/objects',
    '/api/v4/vault',
    '/api/v4/support/control',
  ]);
});

test('a ticket the relay does not know keeps its disclosures as drafts and gets no new control', async () => {
  // A 404 for the ticket counts as an answer, not a failure: the restore still resolves and
  // settles the ticket locally.
  const { journal, recovery } = recoveryOver(async () => {
    throw new ApiError(404, 'TICKET_NOT_FOUND', '/api/v4/support/tickets/t1');
  });
  await recovery.restoreSupportTickets();
  const document = await runJournalRead(journal, (j) => j);
  const ticket = (document['tickets'] as JsonObject)['t1'] as JsonObject;
  expect(ticket['disclosures']).toMatchObject({
    d1: { status: 'recovered-draft' },
    d2: { status: 'recovered-draft' },
    d3: { status: 'sent' },
  });
  expect(ticket).toMatchObject({ status: 'recovered-draft', controls: [control.certificate], closedAt: null });
  // With no new control there is nothing to send; the fallback covers a journal without an outbox.
  expect(document['outbox'] ?? []).toEqual([]);
});

test('a relay chain that does not begin with the recovered controls, or a commit without controls, is refused', async () => {
  // A control for the same ticket and identity, but made by the fresh device, so it is not the one
  // the journal recovered.
  const other = new SupportProofService(bridge).createTicketControl(ownerJournal(chain, fresh), 't1');
  await expect(
    recoveryOver(async () => ({
      controls: [other.certificate],
      disclosureChain: [],
      disclosures: [],
      closedAt: null,
    })).recovery.restoreSupportTickets(),
  ).rejects.toThrow(RejectedDataError);
  // Id and hash match the journal's d1, yet a commitment on a ticket for which the relay lists no
  // control is refused.
  await expect(
    recoveryOver(async () => ({
      controls: [],
      disclosureChain: [],
      disclosures: [{ id: 'd1', hash: 'ch1', committedAt: NOW }],
      closedAt: null,
    })).recovery.restoreSupportTickets(),
  ).rejects.toThrow(RejectedDataError);
});
