/*
 * Checks how the objects and vault entries of a deleted WG are divided into release requests and
 * how a sent request is recorded in the journal. The first group calls the batch selection
 * directly with lists of ids. The second prepares a journal with a deleted stream and takes it
 * through building, recording and the driver that posts. The helpers produce acceptable ids and
 * references, so each refused case differs from them in a single point.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { ApiError } from '../../model/errors/apiError';
import {
  buildHistoryReleaseRequest,
  HistoryReleaser,
  recordHistoryRelease,
  selectHistoryReleaseBatch,
} from './historyRelease';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { LocalIdentityService } from './localIdentityService';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});
beforeEach(() => resetJournalChainForTests());

const STREAM = 'stream-0123456789abcdef';
/**
 * Pads the number to 16 digits: id('o', 1) is 'o-' plus fifteen zeros and a 1, 18 characters in
 * all.
 */
const id = (prefix: string, n: number) => `${prefix}-${String(n).padStart(16, '0')}`;
/**
 * The context defaults to one that matches the id and the stream; the refused cases override it or
 * pass an odd id.
 */
const reference = (
  objectId: string,
  context: string[] = ['voredu/content-object/v1', STREAM, objectId],
): JsonObject => ({ v: 1, id: objectId, scopeId: STREAM, context });
/**
 * Accepts whatever it is given, so these tests depend on the other release conditions alone.
 */
const noCheck = () => undefined;

describe('release batches', () => {
  test('70 objects and 5 vault entries go as 64 objects, then the other 6 with the 5 vault entries', () => {
    const objects = Array.from({ length: 70 }, (_, i) => id('o', i));
    const vaults = Array.from({ length: 5 }, (_, i) => id('v', i));
    // The limit of 64 applies to both kinds together and objects go first, so no room is left for
    // vault entries.
    const first = selectHistoryReleaseBatch(objects, vaults, [], [], STREAM, []);
    expect([first.objectIds.length, first.vaultIds.length]).toEqual([64, 0]);
    // The ids of the first batch are passed as already released. That leaves 70 - 64 = 6 objects,
    // and with the 5 vault entries the batch holds 11.
    const second = selectHistoryReleaseBatch(objects, vaults, first.objectIds, [], STREAM, []);
    expect([second.objectIds, second.vaultIds]).toEqual([objects.slice(64), vaults]);
  });

  // The length cases sit at 15 and 101 characters; the 18-character ids made by the helper are
  // accepted elsewhere in these tests.
  test.each([
    ['a context of four entries', reference(id('o', 1), ['voredu/content-object/v1', STREAM, id('o', 1), 'x'])],
    [
      'another stream in the context',
      reference(id('o', 1), ['voredu/content-object/v1', 'stream-other-0000000000', id('o', 1)]),
    ],
    ['an id of 15 characters', reference('o-0123456789abc')],
    ['an id of 101 characters', reference(`o${'1'.repeat(100)}`)],
    ['an id with a dot', reference('o.0123456789abcdef')],
  ])('a reference with %s is not released', (_name, ref) => {
    // An unsuitable reference is left out silently; it does not make the selection throw.
    expect(selectHistoryReleaseBatch([], [], [], [], STREAM, [ref]).objectIds).toEqual([]);
  });

  test('a stream id outside the pattern is an argument error', () => {
    // Unlike a bad reference, a bad stream id stops the whole selection.
    expect(() => selectHistoryReleaseBatch([], [], [], [], 'short', [])).toThrow(
      'Invalid historical-release scope or batch limit',
    );
  });
});

describe('releasing a deleted WG', () => {
  async function deletedWg(extra: JsonObject = {}): Promise<JournalStore> {
    const journal = JournalStore.inMemory();
    await new LocalIdentityService(bridge, journal).createIdentity();
    await runJournalWrite(journal, (j) => {
      // Emptied because any item left in the outbox would hold the release back.
      j['outbox'] = [];
      // The second entry is not an object and must be passed over without disturbing the first.
      const accepted = { a: { reference: reference(id('o', 1)) }, b: 'not a map' };
      j['streams'] = {
        [STREAM]: {
          status: 'deleted',
          deletionTombstone: { v: 1 },
          accepted,
          historyRelease: { v: 1, identityId: 'someone-else', objectIds: [id('o', 1)], vaultIds: [] },
          ...extra,
        },
      };
      // Vault ids are kept as keys under their stream; the request takes its vaultIds from here.
      j['createdHistoryVaults'] = { [STREAM]: { [id('v', 1)]: true } };
    });
    return journal;
  }

  test('a foreign release record is replaced by the own one, and a non-empty outbox holds every release back', async () => {
    const journal = await deletedWg();
    const request = await runJournalRead(journal, (j) => buildHistoryReleaseRequest(bridge, j, STREAM, noCheck));
    // The stored record already lists this object, but under another identity, so it does not
    // count as released.
    expect(request?.body).toEqual({ objectIds: [id('o', 1)], vaultIds: [id('v', 1)] });
    await runJournalWrite(journal, (j) => recordHistoryRelease(bridge, j, STREAM, request!));
    const j = await runJournalRead(journal, (document) => document);
    const own = ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'];
    expect(((j['streams'] as JsonObject)[STREAM] as JsonObject)['historyRelease']).toEqual({
      v: 1,
      identityId: own,
      objectIds: [id('o', 1)],
      vaultIds: [id('v', 1)],
      coverage: 'verified-local-references-only',
    });
    // The recorded vault id is removed, while the stream's own entry stays as an empty map.
    expect((j['createdHistoryVaults'] as JsonObject)[STREAM]).toEqual({});
    // Object and vault entry are both recorded now, so there is nothing left to request.
    expect(buildHistoryReleaseRequest(bridge, j, STREAM, noCheck)).toBeNull();
    // Setting the release record to null makes the object due again, so the null result here comes
    // from the outbox item and not from finished work.
    expect(
      buildHistoryReleaseRequest(
        bridge,
        {
          ...j,
          outbox: [{ id: 'x' }],
          streams: { [STREAM]: { ...((j['streams'] as JsonObject)[STREAM] as JsonObject), historyRelease: null } },
        },
        STREAM,
        noCheck,
      ),
    ).toBeNull();
  });

  test('the driver posts the batch and records it; a relay without the endpoint ends the run quietly', async () => {
    const posted: JsonObject[] = [];
    const journal = await deletedWg();
    const releaser = new HistoryReleaser(
      bridge,
      journal,
      { send: async (_m, _p, options) => (posted.push(options?.body ?? {}), { released: true, releaseVersion: 1 }) },
      noCheck,
    );
    // The batch carries two ids, one object and one vault entry, yet the result is 1: it does not
    // count ids.
    expect(await releaser.releaseHistory()).toBe(1);
    expect(posted).toEqual([{ objectIds: [id('o', 1)], vaultIds: [id('v', 1)] }]);
    // Gets a journal of its own, since the first one has already recorded its release and would
    // have nothing to send.
    const silent = new HistoryReleaser(
      bridge,
      await deletedWg(),
      { send: async () => Promise.reject(new ApiError(404, 'NOT_FOUND', '/api/v4/history/release')) },
      noCheck,
    );
    // The 404 answer resolves to 0 and does not reject.
    expect(await silent.releaseHistory()).toBe(0);
  });
});
