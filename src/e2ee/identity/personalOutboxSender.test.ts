/*
 * Drives PersonalOutboxSender with a fake relay and an in-memory journal to pin down which outbox
 * items travel together and which remain after a failure. A case seeds the outbox, flushes once,
 * then compares the recorded request waves with the item ids still queued. The fake relay also
 * removes delivered items from the journal document, so the sender takes its acknowledgement path
 * rather than removing items itself.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore, runJournalRead, type JournalDocument } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { PersonalOutboxSender } from './personalOutboxSender';

/**
 * An upload names its object in body.id and a copy in body.objectId. The sender compares these two
 * values when it forms a batch.
 */
const upload = (id: string, object: string): JsonObject => ({ id, path: '/api/v4/objects', body: { id: object } });
const copy = (id: string, object: string): JsonObject => ({ id, path: '/api/v4/vault', body: { objectId: object } });

/** A relay that records which requests were under way together, failing the listed ones. */
function fakeRelay(failing: Readonly<Record<string, ApiError>> = {}, uncheckable: readonly string[] = []) {
  const waves: string[][] = [];
  // The wave still taking requests, or null. The sender waits for every answer of a batch before
  // it sends again, so the repeated resets to null cannot close the next wave.
  let open: string[] | null = null;
  return {
    waves,
    applyDeliveryAcknowledgement(document: JournalDocument, item: JsonObject): void {
      // Throws before the document is touched, so the write that called it stores nothing.
      if (uncheckable.includes(String(item['id']))) throw new Error('Die Bestätigung passt nicht.');
      document['outbox'] = (document['outbox'] as JsonObject[]).filter((entry) => entry['id'] !== item['id']);
    },
    async send(_method: string, path: string, options: { body?: JsonObject } = {}): Promise<JsonObject> {
      const body = options.body ?? {};
      // Labels the request: an upload of A gives "A", a vault copy of A gives "A+copy", and a body
      // without either id gives the path.
      const id = String(body['id'] ?? body['objectId'] ?? path) + (path === '/api/v4/vault' ? '+copy' : '');
      if (open === null) {
        const wave: string[] = [];
        open = wave;
        waves.push(wave);
      }
      open.push(id);
      // Requests made in the same turn share a wave; the answers come in a later one.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      open = null;
      const failure = failing[id];
      if (failure !== undefined) throw failure;
      return { stored: true };
    },
  };
}

function outboxJournal(outbox: JsonObject[]): JournalStore {
  // Starting at revision 0 lets a test read the final revision as the number of stored writes.
  return JournalStore.inMemory(JSON.stringify({ v: 1, revision: 0, outbox }));
}

const queued = (journal: JournalStore) =>
  runJournalRead(journal, (j) => (j['outbox'] as JsonObject[]).map((item) => item['id']));
const revision = (journal: JournalStore) => runJournalRead(journal, (j) => j['revision']);

describe('sending an object upload with the vault copies of its object', () => {
  test('an upload goes out together with the copies of its object right behind it; other items one at a time', async () => {
    const journal = outboxJournal([
      upload('o1', 'A'),
      copy('o2', 'A'),
      copy('o3', 'A'),
      copy('o4', 'B'),
      { id: 'o5', path: '/api/v4/key-packages', body: {} },
      upload('o6', 'C'),
      { id: 'o7', path: '/api/v4/support/archive', body: { objectId: 'C' } },
    ]);
    const relay = fakeRelay();
    await new PersonalOutboxSender(relay, journal).ensureOutboxFlushed();
    // o2 and o3 name object A like the upload ahead of them, so the three share a wave. o4 names B
    // and ends that batch. o7 names C as o6 does, but its path is not the vault, so it goes alone.
    expect(relay.waves).toEqual([['A', 'A+copy', 'A+copy'], ['B+copy'], ['/api/v4/key-packages'], ['C'], ['C']]);
    expect(await queued(journal)).toEqual([]);
  });

  test('a copy that went through leaves the outbox while its upload that failed for now stays first', async () => {
    const journal = outboxJournal([upload('o1', 'A'), copy('o2', 'A'), upload('o3', 'B')]);
    const relay = fakeRelay({ A: new ApiError(503, 'UNAVAILABLE', '/api/v4/objects') });
    await expect(new PersonalOutboxSender(relay, journal).ensureOutboxFlushed()).rejects.toBeInstanceOf(ApiError);
    // A 503 is no final refusal, so the drain stops after handling the whole first batch: o2 is
    // acknowledged, o1 stays, and o3 is never sent.
    expect(relay.waves).toEqual([['A', 'A+copy']]);
    expect(await queued(journal)).toEqual(['o1', 'o3']);
  });

  // Both cases end at two writes by different ways. Delivered whole, o1 to o3 leave in one write
  // and o4 in a second. With o2 failing its check, the joint write stores nothing, then o1 and o3
  // leave in a write each, and the drain stops before o4.
  test.each([
    { name: 'a batch delivered whole leaves the outbox in one write', uncheckable: [], left: [], writes: 2 },
    {
      name: 'an acknowledgement failing its check keeps its item; the others of the batch leave',
      uncheckable: ['o2'],
      left: ['o2', 'o4'],
      writes: 2,
    },
  ])('$name', async ({ uncheckable, left, writes }) => {
    const journal = outboxJournal([upload('o1', 'A'), copy('o2', 'A'), copy('o3', 'A'), upload('o4', 'B')]);
    const sender = new PersonalOutboxSender(fakeRelay({}, uncheckable), journal);
    const flushed = sender.ensureOutboxFlushed();
    if (uncheckable.length === 0) await flushed;
    else await expect(flushed).rejects.toThrow('Die Bestätigung passt nicht.');
    expect(await queued(journal)).toEqual(left);
    expect(await revision(journal)).toBe(writes);
  });
});

describe('a history copy the relay refuses for good', () => {
  const historyCopy = (id: string, identityId: string): JsonObject => ({
    id,
    path: '/api/v4/vault',
    body: { objectId: id, identityId },
  });
  // The journal's own identity is "ada". A 403 normally counts as passing and holds the queue;
  // only ACCESS_DENIED for a copy addressed to a different identity, here "dora", drops the item
  // and lets o2 go out.
  test.each([
    ['for a member who left is dropped, and the items behind it go', 'dora', [], ['o1+copy', '/api/v4/key-packages']],
    ['for the own identity stays and holds the outbox', 'ada', ['o1', 'o2'], ['o1+copy']],
  ])('one %s', async (_case, identityId, left, sent) => {
    const journal = JournalStore.inMemory(
      JSON.stringify({
        v: 1,
        revision: 0,
        identity: { descriptor: { identityId: 'ada' } },
        outbox: [historyCopy('o1', identityId), { id: 'o2', path: '/api/v4/key-packages', body: {} }],
      }),
    );
    const relay = fakeRelay({ 'o1+copy': new ApiError(403, 'ACCESS_DENIED', '/api/v4/vault') });
    const flushed = new PersonalOutboxSender(relay, journal).ensureOutboxFlushed();
    if (left.length > 0) await expect(flushed).rejects.toBeInstanceOf(ApiError);
    else await flushed;
    expect(relay.waves.flat()).toEqual(sent);
    expect(await queued(journal)).toEqual(left);
  });
});
