/*
 * Plays the loss of a device against a relay started for the test. The first device creates an
 * identity, queues a ticket's control and its archived states, and flushes them. A second device
 * recovers with the words, and its support sync merges the ticket and renews the control. A third
 * recovery with the same words then has to find that renewed control. The steps build on one
 * another, so their order and the flushes between them matter.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { appendOutboxItem } from '../identity/personalOutbox';
import { RecoveryService } from '../identity/recoveryService';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { supportProofHooks, SupportProofService } from './supportProofService';
import { ticketPath } from './supportRelayClient';
import { CONTROL_PATH } from './ticketRotation';
import type { TicketKeyEntry } from './ticketControls';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const supportDevice = () => loopbackDevice(net, { supportProof: supportProofHooks(net.bridge) });
const ticketOf = (device: LoopbackDevice) =>
  runJournalRead(device.journal, (j) => (j['tickets'] as JsonObject)['t1'] as JsonObject);
const controlDevice = (certificate: unknown) => ((certificate as JsonObject)['control'] as JsonObject)['deviceId'];

test('a recovered device restores a ticket from the vault, renews the control of its lost device, and the relay takes it', async () => {
  const lost = supportDevice();
  await lost.identity.createIdentity();
  // The identity's queued items have to be on the relay before another device can recover it.
  await lost.relay.ensureOutboxFlushed();
  const words = await runJournalRead(lost.journal, (j) => (j['pendingRecovery'] as JsonObject)['words'] as string);
  const proofs = new SupportProofService(net.bridge);
  let first: TicketKeyEntry | null = null;
  await runJournalWrite(lost.journal, async (j) => {
    const entry = proofs.createTicketControl(j, 't1');
    first = entry;
    const state = {
      v: 2,
      ticketId: 't1',
      aliases: { Anna: 'Person 1' },
      controls: [entry.certificate],
      keys: { [entry.hash]: entry },
      activeControlHash: entry.hash,
    };
    // The local ticket gets its own clone of the state, so the fields added for the journal do not
    // end up in the archived one.
    j['tickets'] = { t1: { ...structuredClone(state), disclosures: {}, replies: [], status: 'draft' } };
    appendOutboxItem(j, {
      id: net.bridge.randomBase64Url(24),
      path: CONTROL_PATH,
      body: { ticketId: 't1', certificate: entry.certificate },
    });
    const codec = new ContentObjectCodec(net.bridge);
    await codec.queueObjectUpload(j, 't1', state);
    // A rotation that never reached the relay: its archived state must not count on the new device.
    const unsent = proofs.createTicketControl(j, 't1', entry.certificate);
    // Only the first certificate was put in the outbox above, so the relay's chain has one control
    // while this archived state claims two.
    await codec.queueObjectUpload(j, 't1', {
      ...state,
      rotation: true,
      controls: [entry.certificate, unsent.certificate],
      keys: { [entry.hash]: entry, [unsent.hash]: unsent },
      activeControlHash: unsent.hash,
    });
  });
  await lost.relay.ensureOutboxFlushed();

  const fresh = supportDevice();
  const summary = await new RecoveryService(fresh.identity).recoverIdentity(words);
  // Two states were archived for the ticket: the first gives the restored ticket, the one with the
  // unsent control is the rejected record.
  expect(summary).toMatchObject({ tickets: 1, rejectedRecords: 1, status: 'waiting-for-group-welcome' });
  const restored = await ticketOf(fresh);
  // TypeScript does not follow the assignment inside the callback and still narrows the variable
  // to null, hence the cast.
  const firstHash = (first as TicketKeyEntry | null)!.hash;
  expect(restored).toMatchObject({
    status: 'recovered-draft',
    activeControlHash: firstHash,
    aliases: { Anna: 'Person 1' },
    closedAt: null,
    disclosureHead: '',
  });
  expect(Object.keys(restored['keys'] as JsonObject)).toEqual([firstHash]);

  // The request was sent before the loss, so the sync fetches the ticket; the recovery reset makes the old control stale.
  await runJournalWrite(
    fresh.journal,
    (j) => void (((j['tickets'] as JsonObject)['t1'] as JsonObject)['status'] = 'sent'),
  );
  const own = await fresh.directory.loadOwnIdentity();
  const running = fresh.identity.support.syncOnce(own);
  // The second call comes before the first has settled, so it must get the very same promise, not
  // an equal one.
  expect(fresh.identity.support.syncOnce(own)).toBe(running);
  await running;
  const renewed = await ticketOf(fresh);
  const controls = renewed['controls'] as JsonObject[];
  expect(controls.map(controlDevice)).toEqual([await lost.deviceId(), await fresh.deviceId()]);
  expect(renewed['activeControlHash']).toBe(proofs.controlHash(controls[1]!));
  expect(renewed).not.toHaveProperty('pendingRotation');
  expect(((await fresh.relay.send('GET', ticketPath('t1')))['controls'] as JsonObject[]).length).toBe(2);

  // Nothing is due any more: a second sync queues nothing.
  await fresh.identity.support.syncOnce(own);
  expect(await runJournalRead(fresh.journal, (j) => j['outbox'])).toEqual([]);
  // The renewed control carries the current identity history, so no later revocation or reset is
  // left that would call for another rotation.
  expect((await ticketOf(fresh))['controls']).toEqual(controls);

  // A later recovery finds the renewed control in the vault too, as the relay's chain confirms it.
  const later = supportDevice();
  // The count is still one: the state with the unsent control stays in the vault, and the relay's
  // chain still does not confirm it.
  expect(await new RecoveryService(later.identity).recoverIdentity(words)).toMatchObject({
    tickets: 1,
    rejectedRecords: 1,
  });
  expect(await ticketOf(later)).toMatchObject({
    controls,
    activeControlHash: renewed['activeControlHash'],
    status: 'recovered-draft',
  });
});
