/*
 * Runs the support service of two devices of one identity, a phone and a tablet, against a test
 * relay with a support desk. Requests are prepared and sent on the phone, opened or answered
 * through the desk, and carried to the tablet by syncing. The cases share one net, desk and pair
 * of devices, so tickets pile up in the journals and the order matters: the rejection cases use
 * the ticket left by the reply case, and the tablet is revoked near the end. The last test starts
 * a net of its own without a desk.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import {
  openAsSupport,
  openSupportDesk,
  supportReply,
  supportDevice,
  type SupportDesk,
  type SupportDevice,
} from '../../../testing/e2ee/supportServiceKit';
import { SupportDraftPrefill } from '../../e2ee/support/supportDraftPrefill';
import { resampleToMono16k } from '../../e2ee/support/supportAudio';
import type { SupportRequest } from '../../e2ee/support/supportContents';
import { applyTicketFromRelay } from '../../e2ee/support/supportReplies';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';

let net: RelayTestNet;
let desk: SupportDesk;
let phone: SupportDevice;
let tablet: SupportDevice;
/**
 * Set at the end of the reply test and read by the rejection cases, which therefore cannot run on
 * their own.
 */
let ticketId = '';

beforeAll(async () => {
  net = await RelayTestNet.start();
  desk = openSupportDesk(net);
  phone = supportDevice(net);
  await phone.identity.createIdentity();
  await phone.client.ensureOutboxFlushed();
  // The recovery words must still be in the journal's pendingRecovery at this point; with them and
  // the phone's directory the tablet is granted as a second device of the same identity.
  const words = await runJournalRead(phone.journal, (j) => (j['pendingRecovery'] as JsonObject)['words'] as string);
  const granted = await rootGrantedDevice(net, words, { directory: phone.identity.directory } as LoopbackDevice);
  tablet = supportDevice(net, granted.journal);
  // The tablet's first sync publishes its mailbox key, so the phone can seal to it.
  await tablet.service.syncSupportStateIfNeeded();
});
afterAll(() => net.close());

/**
 * The input is already 16 kHz mono, so its 32,000 bytes keep their length; the file size of 32,044
 * expected below is these bytes plus the 44 of a WAV header.
 */
const audioExcerpt = resampleToMono16k(new Uint8Array(32_000), 16000, 1).bytes;
/**
 * The patch is spread last and replaces whole fields: contents: [] drops all three attachments
 * rather than merging with them.
 */
const request = (patch: Partial<SupportRequest> = {}): SupportRequest => ({
  aliases: { Anna: 'Person 1' },
  appVersion: '6.7.12',
  category: 'SUPPORT',
  contents: [
    SupportDraftPrefill.init({
      kind: 'entry',
      title: 'Anzeige gegen Person 1',
      fields: { Punkte: 3, Person: 'Person 1' },
    }),
    SupportDraftPrefill.init({
      kind: 'image',
      title: 'Bild 1',
      fields: {},
      imageBytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    }),
    SupportDraftPrefill.init({ kind: 'audio', title: 'Aufnahme 1', fields: {}, audioBytes: audioExcerpt }),
  ],
  diagnostics: { Synchronisation: 'ok' },
  continueTicketId: null,
  groupSupportId: null,
  message: 'Person 1 hat meine Einträge gelöscht.',
  draftDisclosureId: null,
  draftTicketId: null,
  ...patch,
});
/**
 * Reads the document anew on each call, so a result fetched before a sync stays a snapshot to
 * compare with. A missing ticket comes back as undefined despite the cast.
 */
const ticketOf = async (device: SupportDevice, ticketId: string) =>
  ((await device.document())['tickets'] as JsonObject)[ticketId] as JsonObject;

describe('support requests on the test relay', () => {
  test('the phone sends a request with an entry copy, a screenshot and an audio excerpt; support opens it; the tablet gets it by packet', async () => {
    const prepared = await phone.service.prepareDisclosure(request());
    await phone.service.sendDisclosure(prepared.ticketId, prepared.disclosureId);
    const ticket = await ticketOf(phone, prepared.ticketId);
    const disclosure = (ticket['disclosures'] as JsonObject)[prepared.disclosureId] as JsonObject;
    // sentAt is compared with the net's clock read after the send, so the ticket has to be stamped
    // from that clock and the clock must stand still in between.
    expect(ticket).toMatchObject({ status: 'sent', aliases: { Anna: 'Person 1' }, sentAt: net.clock.nowMs() });
    expect(disclosure).toMatchObject({ status: 'sent' });
    const opened = await openAsSupport(net, desk, prepared.ticketId, prepared.disclosureId, disclosure);
    expect(opened).toEqual(prepared.preview);
    // The number in a file name is the item's place in contents, not a count of files: the entry
    // is item 1 and yields no file, the image is item 2 and the audio item 3. The array match also
    // checks the length, so an extra file would fail.
    expect((opened['manifest'] as JsonObject)['files']).toMatchObject([
      { name: 'bild-2.png' },
      { name: 'aufnahme-3.wav', bytes: 32_044 },
    ]);
    // Sending again changes nothing: the disclosure is sent.
    const outbox = (await phone.document())['outbox'];
    await phone.service.sendDisclosure(prepared.ticketId, prepared.disclosureId);
    expect((await phone.document())['outbox']).toEqual(outbox);

    // The phone syncs first so that the packet for the tablet is on the relay when the tablet
    // fetches.
    await phone.service.syncSupportStateIfNeeded();
    await tablet.service.syncSupportStateIfNeeded();
    const copy = await ticketOf(tablet, prepared.ticketId);
    expect(copy).toMatchObject({ status: 'sent', latestDisclosure: prepared.disclosureId });
    expect((copy['disclosures'] as JsonObject)[prepared.disclosureId]).toMatchObject({
      status: 'sent',
      preview: prepared.preview,
    });
    expect((await tablet.service.listTickets()).map((summary) => summary.id)).toContain(prepared.ticketId);
  });

  // The wrapper lets cut items through and fails the next: with cut = 2 two requests pass and the
  // third throws. As the rejection is expected for cut = 5 too, a send without attachments has to
  // make at least six counted requests; with fewer, that case would fail.
  test.each([0, 1, 2, 3, 4, 5])('a send cut after %i of its items resumes after a restart', async (cut) => {
    const prepared = await phone.service.prepareDisclosure(request({ contents: [] }));
    // Bound to the client because it is called as a plain function inside the replacement.
    const original = phone.client.send.bind(phone.client);
    let sent = 0;
    phone.client.send = async (method, path, options) => {
      const item = path.startsWith('/api/v4/support/') || path === '/api/v4/objects' || path === '/api/v4/vault';
      // Fetching the recipient key is not an item of the send, so it passes uncounted even when
      // the cut is 0.
      if (item && path !== '/api/v4/support/recipient') {
        // sent no longer grows once the cut is reached, so a retry within the same send fails as
        // well.
        if (sent === cut) throw new TypeError('Netzwerkverbindung fehlgeschlagen.');
        sent += 1;
      }
      return original(method, path, options);
    };
    try {
      await expect(phone.service.sendDisclosure(prepared.ticketId, prepared.disclosureId)).rejects.toThrow(TypeError);
    } finally {
      // The phone is shared by the whole suite; a wrapper left in place would break the tests that
      // follow.
      phone.client.send = original;
    }
    expect((await ticketOf(phone, prepared.ticketId))['status']).toBe('sending');
    // A new device object over the same journal stands for the restart: whatever the send needs to
    // go on must have been stored, since nothing held in the old service's memory is passed along.
    const restarted = supportDevice(net, phone.journal);
    await restarted.service.sendDisclosure(prepared.ticketId, prepared.disclosureId);
    expect(await restarted.service.readDisclosureStatus(prepared.ticketId, prepared.disclosureId)).toBe('sent');
    // An empty outbox shows that the resumed send finished its queued items and left none to be
    // sent again.
    expect((await restarted.document())['outbox']).toEqual([]);
  });

  test('cancelling before the commit gives the draft back, and continuing it seals it anew in a new ticket', async () => {
    const prepared = await phone.service.prepareDisclosure(request({ contents: [] }));
    const original = phone.client.send.bind(phone.client);
    phone.client.send = async (method, path, options) => {
      // Only the commit is blocked, so everything queued before it can reach the relay; this is
      // the last point at which a cancel can still win.
      if (path === '/api/v4/support/commit') throw new TypeError('Netzwerkverbindung fehlgeschlagen.');
      return original(method, path, options);
    };
    await expect(phone.service.sendDisclosure(prepared.ticketId, prepared.disclosureId)).rejects.toThrow(TypeError);
    phone.client.send = original;
    // true means the cancel came in time and the disclosure was not committed; the next test shows
    // the opposite answer.
    expect(await phone.service.cancelDisclosure(prepared.ticketId, prepared.disclosureId)).toBe(true);
    const draft = await phone.service.findTicketDraft(prepared.ticketId);
    // The draft keeps its preview but is marked for review, and counts as not started although
    // parts of it had already been sent.
    expect(draft).toMatchObject({ needsReview: true, started: false, preview: prepared.preview });
    const next = await phone.service.continueDisclosureDraft(prepared.ticketId, prepared.disclosureId);
    // Continuing moves the draft: the message goes over to a ticket with a new id, and the old
    // ticket can no longer be found.
    expect(next.ticketId).not.toBe(prepared.ticketId);
    expect((next.preview as JsonObject)['message']).toBe(prepared.preview['message']);
    await expect(phone.service.findTicketDraft(prepared.ticketId)).rejects.toThrow('Anfrage nicht gefunden.');
  });

  test('cancelling a sent disclosure finds it committed', async () => {
    const prepared = await phone.service.prepareDisclosure(request({ contents: [] }));
    await phone.service.sendDisclosure(prepared.ticketId, prepared.disclosureId);
    // false is a normal answer here, not an error: the commit already stands, and the status stays
    // sent.
    expect(await phone.service.cancelDisclosure(prepared.ticketId, prepared.disclosureId)).toBe(false);
    expect(await phone.service.readDisclosureStatus(prepared.ticketId, prepared.disclosureId)).toBe('sent');
  });

  test('a sent copy is deleted: a tombstone with the checked proof here, and on the tablet after its sync', async () => {
    const prepared = await phone.service.prepareDisclosure(request({ contents: [] }));
    await phone.service.sendDisclosure(prepared.ticketId, prepared.disclosureId);
    await phone.service.deleteDisclosure(prepared.ticketId, prepared.disclosureId);
    const tombstone = ((await ticketOf(phone, prepared.ticketId))['disclosures'] as JsonObject)[prepared.disclosureId];
    // The entry stays under its disclosure id, so the deletion can be told from a disclosure that
    // was never there; the proof has to name that same id, and the preview has to be gone.
    expect(tombstone).toMatchObject({
      status: 'deleted',
      chainSequence: 1,
      deletionProof: { deletion: { disclosureId: prepared.disclosureId } },
    });
    expect(tombstone).not.toHaveProperty('preview');
    // Deleting again changes nothing and queues nothing.
    await phone.service.deleteDisclosure(prepared.ticketId, prepared.disclosureId);
    expect((await phone.document())['outbox']).toEqual([]);
    // The phone needs no sync call of its own before this one: the deletion has already left its
    // outbox, as the empty list above shows.
    await tablet.service.syncSupportStateIfNeeded();
    expect(
      ((await ticketOf(tablet, prepared.ticketId))['disclosures'] as JsonObject)[prepared.disclosureId],
    ).toMatchObject({
      status: 'deleted',
    });
  });

  test('a draft cannot be deleted', async () => {
    const prepared = await phone.service.prepareDisclosure(request({ contents: [] }));
    // Deleting is for sent copies. A disclosure that is only prepared gets the same refusal as a
    // running transfer, which asks for a cancel first.
    await expect(phone.service.deleteDisclosure(prepared.ticketId, prepared.disclosureId)).rejects.toThrow(
      'Bitte zuerst die laufende Übertragung abbrechen.',
    );
  });

  test('a reply of support opens on both own devices; a repeated list adds nothing', async () => {
    const prepared = await phone.service.prepareDisclosure(request({ contents: [] }));
    await phone.service.sendDisclosure(prepared.ticketId, prepared.disclosureId);
    await phone.service.syncSupportStateIfNeeded();
    // The first control of the ticket serves as the certificate that the desk's replies refer to.
    const certificate = ((await ticketOf(phone, prepared.ticketId))['controls'] as JsonObject[])[0]!;
    const first = await supportReply(net, desk, prepared.ticketId, certificate, 1, '', 'Danke, wir schauen es uns an.');
    net.relay.addSupportReply(prepared.ticketId, first);
    const loaded = await phone.service.loadTicket(prepared.ticketId);
    expect(loaded['replies']).toMatchObject([
      { sequence: 1, message: 'Danke, wir schauen es uns an.', hash: first['hash'] },
    ]);
    // Replies form a chain: number 2 carries the hash of number 1, so the order of the list can be
    // checked.
    const second = await supportReply(net, desk, prepared.ticketId, certificate, 2, String(first['hash']), 'Behoben.');
    net.relay.addSupportReply(prepared.ticketId, second);
    // The relay now lists both replies, and the first is already stored. Two entries rather than
    // three show that it was recognised and not added again.
    expect((await phone.service.loadTicket(prepared.ticketId))['replies']).toHaveLength(2);
    await tablet.service.syncSupportStateIfNeeded();
    const onTablet = await tablet.service.loadTicket(prepared.ticketId);
    expect((onTablet['replies'] as JsonObject[]).map((reply) => reply['message'])).toEqual([
      'Danke, wir schauen es uns an.',
      'Behoben.',
    ]);
    ticketId = prepared.ticketId;
  });

  // Each builder gets the ticket's certificate and its genuine first reply, and returns the full
  // list that the relay would claim to hold. Most start with the genuine reply and add one that
  // breaks a single rule, such as number 3 straight after number 1.
  test.each<[string, (certificate: JsonObject, known: JsonObject) => Promise<JsonObject[]>]>([
    ['a known reply whose hash changed', async (c, known) => [{ ...known, hash: 'x' }]],
    [
      'a gap in the sequence',
      async (c, known) => [known, await supportReply(net, desk, ticketId, c, 3, String(known['hash']), 'x')],
    ],
    [
      'a fork of the previous hash',
      async (c, known) => [known, await supportReply(net, desk, ticketId, c, 2, 'other', 'x')],
    ],
    [
      'an empty message',
      async (c, known) => [known, await supportReply(net, desk, ticketId, c, 2, String(known['hash']), '')],
    ],
    [
      'a message of 10,001 characters',
      async (c, known) => [
        known,
        await supportReply(net, desk, ticketId, c, 2, String(known['hash']), 'x'.repeat(10_001)),
      ],
    ],
    [
      'a reply signed by a revoked key',
      async (c, known) => [known, await supportReply(net, desk, ticketId, c, 2, String(known['hash']), 'x')],
    ],
    [
      'a reply from an unknown key',
      async (c, known) => [
        known,
        await supportReply(net, desk, ticketId, c, 2, String(known['hash']), 'x', { keyId: 'k9' }),
      ],
    ],
    [
      'a reply to an unknown control',
      async (c, known) => [
        known,
        await supportReply(net, desk, ticketId, c, 2, String(known['hash']), 'x', { controlHash: 'c9' }),
      ],
    ],
  ])('%s rejects the whole load', async (name, replies) => {
    const before = await phone.document();
    const ticket = (before['tickets'] as JsonObject)[ticketId] as JsonObject;
    const certificate = (ticket['controls'] as JsonObject[])[0]!;
    const known = (await phone.client.send('GET', `/api/v4/support/tickets/${ticketId}`))['replies'] as JsonObject[];
    const state = await phone.client.send('GET', `/api/v4/support/tickets/${ticketId}`);
    // The directory is picked by the case name, so the word "revoked" in that row must survive a
    // renaming; without it the reply would be checked against the directory as fetched.
    const fetched = await phone.service.fetchSupportRecipient();
    // A key revoked in the directory is no key, even though the local disclosures still name it.
    const directory = name.includes('revoked') ? { ...fetched, revokedKeyIds: [desk.key.id] } : fetched;
    // The load is applied to a clone of the document, so no case can change the phone's journal
    // and each one starts from the same stored replies.
    const copy = structuredClone(before);
    await expect(
      applyTicketFromRelay(net.bridge, copy, ticketId, directory, {
        ...state,
        replies: await replies(certificate, known[0]!),
      }),
    ).rejects.toBeInstanceOf(RejectedDataError);
  });

  // The tablet counts as revoked from here on, so tests that need it as an active device belong
  // above this one.
  test('a revoked own device causes exactly one rotation of each open ticket, which the relay takes', async () => {
    const prepared = await phone.service.prepareDisclosure(request({ contents: [] }));
    await phone.service.sendDisclosure(prepared.ticketId, prepared.disclosureId);
    await phone.service.syncSupportStateIfNeeded();
    const before = await ticketOf(phone, prepared.ticketId);
    const tabletId = String(((await tablet.document())['device'] as JsonObject)['deviceId']);
    await phone.identity.refreshActiveDevices([tabletId]);
    await phone.service.syncSupportStateIfNeeded();
    // The second sync is deliberate: it must find the rotation done and not start another.
    await phone.service.syncSupportStateIfNeeded();
    const after = await ticketOf(phone, prepared.ticketId);
    const relayControls = (await phone.client.send('GET', `/api/v4/support/tickets/${prepared.ticketId}`))['controls'];
    // Two controls are the original and one rotation; a rotation per sync would give three.
    expect(relayControls).toHaveLength(2);
    expect(after['controls']).toEqual(relayControls);
    expect(after['activeControlHash']).not.toBe(before['activeControlHash']);
    // Once the relay has taken the new control, no rotation may stay pending, or a later sync
    // could take it up again.
    expect(after).not.toHaveProperty('pendingRotation');
    // The new control is the one that seals the next disclosure of the ticket.
    const next = await phone.service.prepareDisclosure(request({ contents: [], continueTicketId: prepared.ticketId }));
    await phone.service.sendDisclosure(next.ticketId, next.disclosureId);
    expect(await phone.service.readDisclosureStatus(next.ticketId, next.disclosureId)).toBe('sent');
  });
});

test('a relay without a support desk is named as such, and nothing is stored of the answer', async () => {
  // A net of its own is needed because the shared one already has a desk opened on it.
  const bare = await RelayTestNet.start();
  try {
    const device = supportDevice(bare);
    await device.identity.createIdentity();
    await device.client.ensureOutboxFlushed();
    const before = await device.document();
    // The anchored pattern demands the whole message; a plain string would also match as part of a
    // longer one.
    await expect(device.service.selectSupportRecipientKey()).rejects.toThrow(
      /^Der Support ist noch nicht eingerichtet\.$/,
    );
    // The outbox was flushed before the snapshot, so a difference could only come from the failed
    // key selection.
    expect(await device.document()).toEqual(before);
  } finally {
    await bare.close();
  }
});
