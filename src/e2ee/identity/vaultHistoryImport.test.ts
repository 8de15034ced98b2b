/*
 * Runs the vault import against an in-memory journal and a scripted relay, with records sealed by
 * the real engine bridge. One identity is created for the whole run; its journal acts as the
 * writing device, and the restore from its words supplies the recovery key. `vaultRecord` seals
 * entries for the relay to list, and `recoveredDevice` builds a fresh journal, relay and importer
 * for them. The tests then compare the summary, the journal and the requested paths. The last test
 * skips the relay and files support records directly.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { Clock } from '../../platform/clock';
import { queueVaultRecord } from './historyRecovery';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { LocalIdentityService } from './localIdentityService';
import type { IdentityRelay } from './personalOutbox';
import { IMPORT_RUNNING_TEXT, restoreSupportRecord, VaultHistoryImport } from './vaultHistoryImport';

const NOW = 1_800_000_000_000;
/**
 * Time stands still and timers never fire, so expiry times can be compared exactly.
 */
const clock: Clock = {
  nowMs: () => NOW,
  monotonicMs: () => 0,
  setTimeout: () => 0 as never,
  clearTimeout: () => undefined,
};

let bridge: CryptoBridge;
let writer: JsonObject;
let restored: JsonObject;
let identityId: string;
// `writer` and `restored` are shared by all tests, so code that changes the writer's journal has
// to work on a clone.
beforeAll(async () => {
  bridge = await engineBridge();
  const journal = JournalStore.inMemory();
  await new LocalIdentityService(bridge, journal).createIdentity();
  writer = await runJournalRead(journal, (j) => j);
  restored = bridge.identityRestore({ words: (writer['pendingRecovery'] as JsonObject)['words'] as string });
  identityId = (restored['descriptor'] as JsonObject)['identityId'] as string;
});
beforeEach(() => resetJournalChainForTests());

/** A vault record as the relay lists it, sealed by the writing device. */
async function vaultRecord(cursor: number, scopeId: string, patch: JsonObject = {}): Promise<JsonObject> {
  // `patch` is spread last, so a test can override a field of an otherwise valid record, such as
  // its hash.
  const id = `obj-${cursor}`;
  const copy = structuredClone(writer);
  // The kind is not 'support-state', so the import files the reference as history without fetching
  // the object; random values will do for `key` and `hash`.
  const reference = {
    v: 1,
    id,
    key: bridge.randomBase64Url(32),
    hash: bridge.randomBase64Url(32),
    context: ['voredu/content-object/v1', scopeId, id],
    kind: 'checkpoint',
    scopeId,
  };
  const item = await queueVaultRecord(bridge, copy, reference, writer['identity'] as JsonObject);
  const body = item['body'] as JsonObject;
  const envelope = body['envelope'] as string;
  return {
    id: item['id'] as string,
    cursor,
    envelope,
    hash: bridge.hashData(envelope),
    writerDeviceId: (writer['device'] as JsonObject)['deviceId'] as string,
    ...patch,
  };
}

async function recoveredDevice(pages: JsonObject[][], candidates: JsonObject = {}) {
  const journal = JournalStore.inMemory();
  await runJournalWrite(journal, (j) => {
    // Identity and device are the writer's, so the records count as the journal's own, and
    // 'head-1' matches the default candidate answer below.
    j['identity'] = writer['identity']!;
    j['device'] = writer['device']!;
    j['identityHead'] = 'head-1';
  });
  const calls: string[] = [];
  const relay: IdentityRelay = {
    originText: 'https://relay.example',
    ensureOutboxFlushed: async () => undefined,
    send: async (_method, path): Promise<JsonObject> => {
      calls.push(path);
      // Pages are served by the number of vault requests so far, not by the `after` value. The
      // current path is already in `calls`, hence the minus one; requests beyond the list get an
      // empty page.
      if (path.startsWith('/api/v4/vault'))
        return { records: pages[calls.filter((c) => c.startsWith('/api/v4/vault')).length - 1] ?? [] };
      return { identityId, recoveryHead: 'head-1', streams: [], ...candidates };
    },
  };
  const importer = new VaultHistoryImport(bridge, journal, relay, clock);
  return { journal, calls, importer, document: () => runJournalRead(journal, (j) => j) };
}

describe('the vault import', () => {
  test('files history, counts a record whose hash fails and moves past it, and a deleted record removes its entry', async () => {
    const good = await vaultRecord(1, 's1');
    const badHash = await vaultRecord(2, 's2', { hash: bridge.randomBase64Url(32) });
    const kept = await vaultRecord(3, 's1');
    const deleted = { id: good['id'] as string, cursor: 4, envelope: null, hash: '', writerDeviceId: '' };
    // Three records are fewer than a full page of 100, so the first run stops after page one and
    // the deletion is left for the second run.
    const device = await recoveredDevice([[good, badHash, kept], [deleted]]);
    const first = await device.importer.importVaultHistory(restored);
    expect(first).toMatchObject({
      identityId,
      historyObjects: 2,
      rejectedRecords: 1,
      status: 'waiting-for-group-welcome',
      tickets: 0,
    });
    const j = await device.document();
    // The cursor passes the rejected record 2 as well, so that record is not asked for again.
    expect(j['recoveryCursor']).toBe(3);
    // Both records in 's1' have the same author, who is listed once; 's2' is absent because its
    // only record was rejected.
    expect(j['recoveryTrustedStreams']).toEqual({ s1: [identityId] });
    expect((j['recoveredHistory'] as JsonObject)[kept['id'] as string]).toMatchObject({
      status: 'awaiting-group-verification',
      reference: { scopeId: 's1' },
    });
    expect(device.calls).toEqual(['/api/v4/vault?after=0', '/api/v4/recovery-rejoin/candidates']);

    // The null envelope removes the entry of `good`, taking the history from two to one. It is not
    // counted as a fault, so the total stays at the one from the first run.
    await expect(device.importer.importVaultHistory(restored)).resolves.toMatchObject({
      historyObjects: 1,
      rejectedRecords: 1,
    });
    expect(device.calls.slice(2)).toEqual(['/api/v4/vault?after=3', '/api/v4/recovery-rejoin/candidates']);
  });

  test('a full page asks for the next one; an empty vault ends after one request', async () => {
    const record = await vaultRecord(1, 's1');
    // All hundred entries share one id and differ only in the cursor. They fill the page, yet
    // leave a single history entry, and the next request starts after 100.
    const full = Array.from({ length: 100 }, (_, index) => ({ ...record, cursor: index + 1 }));
    const device = await recoveredDevice([full, []]);
    await expect(device.importer.importVaultHistory(restored)).resolves.toMatchObject({
      historyObjects: 1,
      rejectedRecords: 0,
    });
    expect(device.calls.filter((c) => c.startsWith('/api/v4/vault'))).toEqual([
      '/api/v4/vault?after=0',
      '/api/v4/vault?after=100',
    ]);

    const empty = await recoveredDevice([[]]);
    await expect(empty.importer.importVaultHistory(restored)).resolves.toMatchObject({
      historyObjects: 0,
      rejectedRecords: 0,
      status: 'waiting-for-group-welcome',
    });
  });

  test('a cursor that does not increase loses the whole page, and a moved cursor means another run', async () => {
    const a = await vaultRecord(5, 's1');
    const b = await vaultRecord(5, 's2');
    const device = await recoveredDevice([[a, b]]);
    // Record `a` moves the cursor to 5, then `b` with 5 fails the check for a higher one. That
    // check lies outside the per-record catch, so the whole journal step fails and `a` is not kept
    // either.
    await expect(device.importer.importVaultHistory(restored)).rejects.toBeInstanceOf(RejectedDataError);
    expect(await device.document()).not.toHaveProperty('recoveredHistory');
    await runJournalWrite(device.journal, (j) => {
      j['recoveryCursor'] = 9;
    });
    // The page was fetched after 0 but the journal now stands at 9, so even an empty page is
    // refused.
    const err = await runJournalWrite(device.journal, (j) => device.importer.applyVaultPage(j, 0, [], [])).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(StateError);
    expect((err as Error).message).toBe(IMPORT_RUNNING_TEXT);
  });

  // Each patch spoils one field of an answer that would otherwise pass. The stream list in the
  // last case is still an array, so it gets past the importer's own check and is refused while the
  // requests are queued.
  test.each([
    ['another identity', { identityId: 'someone-else' }],
    ['an older head', { recoveryHead: 'head-0' }],
    ['a number among the streams', { streams: ['s1', 7] }],
  ])('a candidate answer with %s queues nothing', async (_name, patch) => {
    const device = await recoveredDevice([[]], patch);
    await expect(device.importer.importVaultHistory(restored)).rejects.toBeInstanceOf(RejectedDataError);
    const j = await device.document();
    expect(j['outbox']).toEqual([]);
    expect(j).not.toHaveProperty('recoveryRejoinRequests');
  });

  test('the candidates become signed pending requests', async () => {
    const device = await recoveredDevice([[]], { streams: ['s1'] });
    await device.importer.importVaultHistory(restored);
    const j = await device.document();
    // The expiry is the fixed clock plus seven days: 7 × 86,400,000 ms = 604,800,000 ms.
    expect((j['recoveryRejoinRequests'] as JsonObject)['s1']).toMatchObject({
      streamId: 's1',
      recoveryHead: 'head-1',
      status: 'pending',
      expiresAt: NOW + 604_800_000,
    });
    expect((j['outbox'] as JsonObject[]).map((item) => item['path'])).toEqual(['/api/v4/recovery-rejoin/requests']);
  });
});

test('reply-key records join their ticket; an older one keeps the latest disclosure, a foreign or short key is refused', async () => {
  const replyKey = bridge.randomBase64Url(32);
  const owner = { descriptor: { identityId } };
  const record = (disclosureId: string, createdAt: number, patch: JsonObject = {}): JsonObject => ({
    v: 1,
    ticketId: 't1',
    disclosureId,
    replyKey,
    keyId: 'k',
    replyPublicKey: 'p',
    preview: { ticketId: 't1', disclosureId, ownerIdentity: owner, createdAt },
    ...patch,
  });
  const j: JsonObject = structuredClone(writer);
  // 'd2' from 200 is filed first; 'd1' from 100 is older, so it is added without becoming the
  // latest.
  await restoreSupportRecord(j, record('d2', 200));
  await restoreSupportRecord(j, record('d1', 100));
  const ticket = (j['tickets'] as JsonObject)['t1'] as JsonObject;
  expect(ticket).toMatchObject({ latestDisclosure: 'd2', status: 'sent', replyKey });
  expect(Object.keys(ticket['disclosures'] as JsonObject)).toEqual(['d2', 'd1']);
  // A tie goes to the record filed last: 200 is not greater than 200, so 'd3' replaces 'd2'.
  await restoreSupportRecord(j, record('d3', 200));
  expect(ticket['latestDisclosure']).toBe('d3');
  // In order: a key of the right length that differs from the ticket's, a key of 16 bytes instead
  // of 32, a preview owned by another identity, and an unsupported record version.
  for (const bad of [
    record('d4', 1, { replyKey: bridge.randomBase64Url(32) }),
    record('d4', 1, { replyKey: bridge.randomBase64Url(16) }),
    record('d4', 1, {
      preview: { ticketId: 't1', disclosureId: 'd4', ownerIdentity: { descriptor: { identityId: 'x' } } },
    }),
    record('d4', 1, { v: 3 }),
  ]) {
    await expect(restoreSupportRecord(j, bad)).rejects.toThrow(RejectedDataError);
  }
});
