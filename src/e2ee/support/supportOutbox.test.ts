/*
 * Drives the personal outbox sender over an in-memory journal and a fake relay that refuses chosen
 * items, then reads back what the refusal left behind. A flush takes the items in order; a refusal
 * either removes the item with those tied to it and goes on, or ends the flush with an error. The
 * cases compare three traces of a flush: the ids tried, the journal afterwards and the diagnostic
 * events. The last group does without a sender and calls the archive upload and the personal
 * packet step directly on a copy of an owner's journal.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { JournalStore, runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { ManualClock } from '../../../relay/manualClock';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import { PersonalOutboxSender, RECIPIENT_CHANGED_TEXT, type OutboxDiagnostics } from '../identity/personalOutboxSender';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { applySupportPersonalPacket } from './supportPersonalPackets';
import { ownerJournal } from '../../../testing/e2ee/supportTestKit';

/**
 * Time handed to the packet step. The cases set their expiry at exactly this value or one above
 * it, which pins the boundary: an expiry equal to the current time already counts as past.
 */
const NOW = 1_800_000_000_000;

/**
 * Refusals are keyed by item id. A plain string becomes a 409 with that code, a pair gives status
 * and code itself, and an id that isn't listed is accepted with an empty answer. A listed id is
 * refused on every attempt, so a flush can't get past it by trying again.
 */
function senderOver(document: JsonObject, refusals: Record<string, string | readonly [number, string]>) {
  const journal = JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, ...document }));
  const sent: string[] = [];
  const events: JsonObject[] = [];
  const relay = {
    send: async (_method: string, path: string, options?: { body?: JsonObject }): Promise<JsonObject> => {
      const id = String(options?.body?.['n'] ?? path);
      // Noted before the refusal is looked up, so the list holds attempts, refused ones included.
      // An id missing from it was never offered to the relay.
      sent.push(id);
      const refusal = refusals[id];
      if (typeof refusal === 'string') throw new ApiError(409, refusal, path);
      if (refusal !== undefined) throw new ApiError(refusal[0], refusal[1], path);
      return {};
    },
  };
  const diagnostics: OutboxDiagnostics = { isEnabled: () => true, record: (fields) => void events.push({ ...fields }) };
  const sender = new PersonalOutboxSender(relay, journal, { clock: new ManualClock(), diagnostics });
  return {
    journal,
    sender,
    sent,
    events,
    // Ids still queued in the journal, in their order, read after the flush has ended or failed.
    outbox: () => runJournalRead(journal, (j) => (j['outbox'] as JsonObject[]).map((item) => item['id'])),
  };
}

/**
 * The body repeats the id as `n`, which is how the fake relay finds the refusal for an item. The
 * patch is spread last and may replace the path or add the support keys that tie items together.
 */
const item = (id: string, patch: JsonObject = {}): JsonObject => ({
  id,
  path: '/api/v4/support/stage',
  body: { n: id },
  ...patch,
});

describe('the outbox and refused support items', () => {
  test('a refused rotation drops all its items and its pending rotation, and the flush goes on', async () => {
    const tickets = {
      t: { pendingRotation: { data: { activeControlHash: 'r1' } }, disclosures: { d: { status: 'sending' } } },
    };
    // Also a disclosure item: the rotation's handling comes first.
    const outbox = [
      item('a', { supportRotation: 'r1', supportTicket: 't', supportDisclosure: 'd' }),
      item('b', { supportRotation: 'r1', supportTicket: 't' }),
      item('c'),
    ];
    // Only `a` is refused. `b` shares its rotation `r1` and leaves the outbox with it, so it is
    // never tried, while `c` carries no rotation and is still sent.
    const run = senderOver({ outbox, tickets }, { a: 'TICKET_CONTROL_CONFLICT' });
    await run.sender.ensureOutboxFlushed();
    expect(run.sent).toEqual(['a', 'c']);
    const document = await runJournalRead(run.journal, (j) => j);
    expect(document).toMatchObject({
      outbox: [],
      supportSyncRequired: true,
      tickets: { t: { disclosures: { d: { status: 'sending' } } } },
    });
    // `toMatchObject` passes over additional keys, so the removed rotation needs a check of its
    // own. It goes only because its `activeControlHash` equals the item's `supportRotation`, here
    // both `r1`.
    expect((document['tickets'] as JsonObject)['t']).not.toHaveProperty('pendingRotation');
    expect(run.events).toEqual([{ operationsBefore: 3, operationsAfter: 0, outcome: 'ok' }]);
  });

  test.each<[string, string, string]>([
    ['a sending disclosure becomes a draft again', 'sending', 'recovered-draft'],
    ['a sent disclosure stays sent', 'sent', 'sent'],
  ])('a changed support recipient: %s, its items go and the flush fails', async (_name, status, after) => {
    const tickets = { t: { status: 'sending', disclosures: { d: { status } } } };
    const outbox = [
      item('a', { supportDisclosure: 'd', supportTicket: 't' }),
      item('b', { supportDisclosure: 'd', supportTicket: 't' }),
      item('c'),
    ];
    // This code ends the flush after the clean-up: `a` and `b` go because both name disclosure
    // `d`, and `c` stays queued for a later flush. That gives the 3 before and 1 after in the
    // event.
    const run = senderOver({ outbox, tickets }, { a: 'DISCLOSURE_CHAIN_CONFLICT' });
    await expect(run.sender.ensureOutboxFlushed()).rejects.toThrow(RECIPIENT_CHANGED_TEXT);
    expect(await run.outbox()).toEqual(['c']);
    const ticket = await runJournalRead(run.journal, (j) => (j['tickets'] as JsonObject)['t'] as JsonObject);
    // An exact comparison: no `refusal` may appear beside the status here, unlike after a final
    // refusal. A disclosure that is already `sent` keeps its status although its items are
    // dropped.
    expect(ticket['disclosures']).toEqual({ d: { status: after } });
    expect(run.events).toEqual([{ operationsBefore: 3, operationsAfter: 1, outcome: 'other' }]);
  });

  test('an empty outbox sends nothing and reports nothing', async () => {
    const run = senderOver({ outbox: [] }, {});
    await run.sender.ensureOutboxFlushed();
    expect([run.sent, run.events]).toEqual([[], []]);
  });

  test('a refused personal packet goes by itself and the flush goes on; the same code for another path fails the flush', async () => {
    const packet = { id: 'p', path: '/api/v4/personal/packets', body: { n: 'p' } };
    const run = senderOver(
      { outbox: [packet, item('s')] },
      { p: 'PERSONAL_PACKET_EXPIRED', s: 'PERSONAL_PACKET_EXPIRED' },
    );
    // `p` is dropped for its code, but `s` gets the same code on the stage path and makes the
    // flush reject. The sync mark set while dropping `p` must survive that failure, so each step
    // has to reach the journal before the next item is tried.
    await expect(run.sender.ensureOutboxFlushed()).rejects.toBeInstanceOf(ApiError);
    expect(await run.outbox()).toEqual(['s']);
    expect(await runJournalRead(run.journal, (j) => j['supportSyncRequired'])).toBe(true);
  });
});

describe('items the relay refuses for good', () => {
  // Items without any support key, queued behind the refused one. They show that a final refusal
  // doesn't block what follows it.
  const later = [
    { id: 'register', path: '/api/v4/identities/register', body: { n: 'register' } },
    { id: 'migration', path: '/api/v4/migration/source', body: { n: 'migration' } },
  ];
  const sending = () => ({ t: { status: 'sending', disclosures: { d: { status: 'sending' } } } });
  // `supportTicket` finds the ticket in the journal; `supportDisclosure` finds the disclosure in
  // it and also groups the items that are dropped together.
  const ofD = { supportDisclosure: 'd', supportTicket: 't' };

  test.each<[string, JsonObject, JsonObject[], readonly [number, string], JsonObject]>([
    [
      'a stage item too large: the disclosure is a draft again with the refusal',
      sending(),
      [item('a', ofD), item('b', ofD)],
      [413, 'PAYLOAD_TOO_LARGE'],
      {
        status: 'recovered-draft',
        disclosures: {
          d: {
            status: 'recovered-draft',
            refusal: { status: 413, code: 'PAYLOAD_TOO_LARGE', path: '/api/v4/support/stage' },
          },
        },
      },
    ],
    [
      'a commit of an unknown ticket (404)',
      sending(),
      [item('a', { ...ofD, path: '/api/v4/support/commit' })],
      [404, 'TICKET_NOT_FOUND'],
      { status: 'recovered-draft', disclosures: { d: { status: 'recovered-draft' } } },
    ],
    [
      'a disclosure conflict of an unknown code (409)',
      sending(),
      [item('a', ofD)],
      [409, 'DISCLOSURE_CHAIN_FULL'],
      { status: 'recovered-draft', disclosures: { d: { status: 'recovered-draft' } } },
    ],
    [
      'a deletion refused: the disclosure is sent again with the refusal',
      { t: { status: 'sent', disclosures: { d: { status: 'deleting' } } } },
      [item('a', { path: '/api/v4/support/delete', supportTicket: 't', ackSupportDelete: 'd' })],
      [400, 'BAD_REQUEST'],
      {
        status: 'sent',
        disclosures: {
          d: { status: 'sent', refusal: { status: 400, code: 'BAD_REQUEST', path: '/api/v4/support/delete' } },
        },
      },
    ],
  ])('%s; the items behind it still go', async (_name, tickets, items, refusal, ticket) => {
    const run = senderOver({ outbox: [...items, ...later], tickets }, { a: refusal });
    await run.sender.ensureOutboxFlushed();
    // Where a case queues `b` as well, it is absent here: refusing `a` removed every item of
    // disclosure `d` before `b` had its turn.
    expect(run.sent).toEqual(['a', 'register', 'migration']);
    const document = await runJournalRead(run.journal, (j) => j);
    expect(document['outbox']).toEqual([]);
    // A partial match, so the cases that list no `refusal` don't rule one out; the first and the
    // last case spell it out in full.
    expect((document['tickets'] as JsonObject)['t']).toMatchObject(ticket);
  });

  // An item with no support keys has no ticket to fall back to. It leaves a note with its id,
  // status, code and path in `refusedOutboxItems`, and the flush still succeeds.
  test('an identity item refused for good is dropped and noted; the migration item behind it goes', async () => {
    const run = senderOver({ outbox: later }, { register: [422, 'SOMETHING_NEW'] });
    await run.sender.ensureOutboxFlushed();
    expect(run.sent).toEqual(['register', 'migration']);
    expect(await runJournalRead(run.journal, (j) => j['refusedOutboxItems'])).toEqual([
      { id: 'register', status: 422, code: 'SOMETHING_NEW', path: '/api/v4/identities/register' },
    ]);
  });

  // Refusals that must not cost an item: the flush rejects, and the refused item stays at the head
  // with `migration` behind it, so the order holds for the next flush.
  test.each<[string, JsonObject, readonly [number, string]]>([
    ['a server failure', item('a', { supportDisclosure: 'd', supportTicket: 't' }), [503, 'UNAVAILABLE']],
    ['a rate limit', item('a', { supportDisclosure: 'd', supportTicket: 't' }), [429, 'TOO_MANY']],
    ['a refused device proof', item('a'), [401, 'REQUEST_PROOF_REJECTED']],
    ['a conflict of an identity item, which its caller resolves', later[0]!, [409, 'IDENTITY_CONFLICT']],
  ])('%s stops the flush and keeps the item first', async (_name, first, refusal) => {
    const run = senderOver({ outbox: [first, later[1]!], tickets: sending() }, { [String(first['id'])]: refusal });
    await expect(run.sender.ensureOutboxFlushed()).rejects.toBeInstanceOf(ApiError);
    expect(await run.outbox()).toEqual([first['id'], 'migration']);
  });
});

describe('support packets and the support archive', () => {
  // Built once for the group. The tests work on a `structuredClone` of the journal, because both
  // calls under test write into the object they are given.
  let bridge: CryptoBridge;
  let journal: JsonObject;
  beforeAll(async () => {
    bridge = await engineBridge();
    const chain = new TestChain(bridge, newTestIdentity(bridge));
    const phone = newTestDevice(bridge);
    chain.rootGrant(phone);
    journal = ownerJournal(chain, phone);
  });

  test('the archive link goes ahead of the upload and its vault copy, naming both', async () => {
    const j: JsonObject = {
      ...structuredClone(journal),
      outbox: [{ id: 'earlier', path: '/api/v4/streams', body: {} }],
    };
    const reference = await new ContentObjectCodec(bridge).queueObjectUpload(
      j,
      't1',
      { v: 2, ticketId: 't1' },
      { disclosureId: 'd1' },
    );
    const outbox = j['outbox'] as JsonObject[];
    expect(outbox.map((entry) => entry['path'])).toEqual([
      '/api/v4/streams',
      '/api/v4/support/archive',
      '/api/v4/objects',
      '/api/v4/vault',
    ]);
    // The link carries the id of the returned reference and the id of the vault record queued two
    // places later. Both ids must therefore be fixed before the link is queued.
    expect(outbox[1]!['body']).toEqual({
      ticketId: 't1',
      disclosureId: 'd1',
      objectId: reference['id'],
      vaultRecordId: (outbox[3]!['body'] as JsonObject)['id'],
    });
    expect(reference).toMatchObject({ kind: 'support-state', scopeId: 't1' });
    expect(outbox[2]!['body']).not.toHaveProperty('streamId');
  });

  const reference = { id: 'o1', kind: 'support-state', scopeId: 't1' };
  // The two flags say whether the step takes the packet without throwing and whether it leaves a
  // pending reference. An expired packet is true and false: consumed quietly, not rejected.
  test.each<[string, JsonObject, boolean, boolean]>([
    [
      'a current reference is kept',
      { type: 'support-reference', ticketId: 't1', reference, expiresAt: NOW + 1 },
      true,
      true,
    ],
    [
      'an expired one is consumed without a trace',
      { type: 'support-reference', ticketId: 't1', reference, expiresAt: NOW },
      true,
      false,
    ],
    [
      'a reference to another ticket',
      { type: 'support-reference', ticketId: 't2', reference, expiresAt: NOW + 1 },
      false,
      false,
    ],
    [
      'a reference to another kind',
      { type: 'support-reference', ticketId: 't1', reference: { ...reference, kind: 'image' }, expiresAt: NOW + 1 },
      false,
      false,
    ],
    ['a reference without expiry', { type: 'support-reference', ticketId: 't1', reference }, false, false],
    ['another type', { type: 'note' }, false, false],
  ])('personal packets: %s', (_name, data, accepted, stored) => {
    const j = structuredClone(journal);
    const apply = () =>
      applySupportPersonalPacket(
        { verifyDeletion: () => undefined, hash: (value) => bridge.hash(value) },
        NOW,
        j,
        data,
      );
    if (!accepted) return expect(apply).toThrow(RejectedDataError);
    apply();
    // Applied twice on purpose: a repeated identical packet must neither throw nor add a second
    // record under `o1`.
    apply();
    expect(j['pendingSupportReferences'] ?? {}).toEqual(stored ? { o1: data } : {});
    // The same object id with another expiry is a conflict, not an update, and is refused.
    if (stored)
      expect(() =>
        applySupportPersonalPacket({ verifyDeletion: () => undefined, hash: (value) => bridge.hash(value) }, NOW, j, {
          ...data,
          expiresAt: NOW + 2,
        }),
      ).toThrow(RejectedDataError);
  });
});
