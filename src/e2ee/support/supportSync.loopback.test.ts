/*
 * Runs two devices of one identity against a relay started once for the file. The phone stores a
 * ticket and queues its control, an upload of its state and a packet pointing to that upload; the
 * tablet must then hold the ticket in its own journal. The order matters: the tablet's key has to
 * be published before the phone fetches keys, and the phone's outbox flushed before the tablet
 * lists again.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, rootGrantedDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { fetchEncryptionKeys } from '../identity/mailboxKeys';
import { appendOutboxItem } from '../identity/personalOutbox';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { hubOver } from '../../../testing/e2ee/streamTestKit';
import { queuePacketsToOwnDevices } from './supportPersonalPackets';
import { SupportProofService } from './supportProofService';
import { CONTROL_PATH } from './ticketRotation';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const DAY_MS = 86_400_000;

test("the WG list's upkeep takes in a ticket that another own device pointed to, checked against the relay", async () => {
  const { device: phone, words } = await firstDevice(net);
  const tablet = await rootGrantedDevice(net, words, phone);
  // The tablet's first upkeep publishes its mailbox key, so the phone can seal to it.
  expect(await hubOver(net, tablet).listEncryptedGroups()).toMatchObject({ groups: [] });

  const own = await phone.directory.loadOwnIdentity();
  const keys = await fetchEncryptionKeys(net.bridge, phone.relay, own);
  // Fails here, at the cause, if the tablet's key is missing and no packet could be sealed to it.
  expect(keys.map((key) => key['deviceId'])).toContain(await tablet.deviceId());
  let controlHash = '';
  await runJournalWrite(phone.journal, async (j) => {
    const entry = new SupportProofService(net.bridge).createTicketControl(j, 't1');
    controlHash = entry.hash;
    const state = {
      v: 2,
      ticketId: 't1',
      aliases: { Anna: 'Person 1' },
      controls: [entry.certificate],
      keys: { [entry.hash]: entry },
      activeControlHash: entry.hash,
    };
    // Cloned so that the phone's ticket and the uploaded state share no objects. Status is added
    // only to the phone's copy.
    j['tickets'] = { t1: { ...structuredClone(state), disclosures: {}, replies: [], status: 'sent' } };
    appendOutboxItem(j, {
      id: net.bridge.randomBase64Url(24),
      path: CONTROL_PATH,
      body: { ticketId: 't1', certificate: entry.certificate },
    });
    const reference = await new ContentObjectCodec(net.bridge).queueObjectUpload(j, 't1', state);
    const expiresAt = net.clock.nowMs() + DAY_MS;
    await queuePacketsToOwnDevices(
      net.bridge,
      j,
      keys,
      { type: 'support-reference', ticketId: 't1', reference, expiresAt },
      expiresAt,
      String(reference['id']),
    );
  });
  // Until this flush the control, the upload and the packet exist only in the phone's journal.
  await phone.relay.ensureOutboxFlushed();

  await hubOver(net, tablet).listEncryptedGroups();
  const document = await runJournalRead(tablet.journal, (j) => j);
  // The uploaded state has no status, closedAt or disclosureHead, so these values come from the
  // tablet's load, not from the phone's copy.
  expect((document['tickets'] as JsonObject)['t1']).toMatchObject({
    activeControlHash: controlHash,
    aliases: { Anna: 'Person 1' },
    status: 'sent',
    closedAt: null,
    disclosureHead: '',
  });
  // No reference is left waiting and no packet was refused, so the ticket arrived by the normal
  // path.
  expect(document['pendingSupportReferences']).toEqual({});
  expect(document['rejectedPersonalPackets']).toBeUndefined();
  expect(document['personalCursor']).toBeGreaterThan(0);
});
