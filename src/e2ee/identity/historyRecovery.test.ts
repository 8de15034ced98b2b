/*
 * Follows one content reference from publication through the outbox upload to the opened archive,
 * using the engine bridge and an in-memory journal. An identity is created first, because
 * publishing signs with the device and seals to the identity's recovery key. The recovery words
 * left in the journal then serve to open the result, as a restore would.
 */
import { beforeAll, beforeEach, expect, test } from 'vitest';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { openArchiveRecord } from './archiveRecord';
import { decodeBase64UrlStrict } from './binaryText';
import { HISTORY_RECOVERY_LABEL, publishHistoryRecovery } from './historyRecovery';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { LocalIdentityService } from './localIdentityService';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});
beforeEach(() => resetJournalChainForTests());

const decodeJson = (text: string): JsonObject =>
  JSON.parse(new TextDecoder().decode(decodeBase64UrlStrict(text))) as JsonObject;

/**
 * The default key is drawn anew on each call, as is the hash, so two calls give different
 * references under the same id. The context must repeat the scope and id, or publishing refuses
 * the reference.
 */
function reference(key = bridge.randomBase64Url(32)): JsonObject {
  const id = 'obj-1';
  return {
    v: 1,
    id,
    key,
    hash: bridge.randomBase64Url(32),
    context: ['voredu/content-object/v1', 'scope-1', id],
    kind: 'checkpoint',
    scopeId: 'scope-1',
  };
}

test('a reference is published once, opens only with the own recovery key, and another reference under its id is refused', async () => {
  const journal = JournalStore.inMemory();
  await new LocalIdentityService(bridge, journal).createIdentity();
  const ref = reference();
  await runJournalWrite(journal, async (j) => {
    await publishHistoryRecovery(bridge, j, ref);
    // The remembered hash for obj-1 equals this reference's hash, so the second call returns
    // without queueing anything.
    await publishHistoryRecovery(bridge, j, ref);
  });
  const j = await runJournalRead(journal, (document) => document);
  const vault = (j['outbox'] as JsonObject[]).filter((item) => item['path'] === '/api/v4/vault');
  expect(vault).toHaveLength(1);
  const body = vault[0]!['body'] as JsonObject;
  const ownId = ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'];
  expect(body).toMatchObject({ id: vault[0]!['id'], identityId: ownId, objectId: 'obj-1' });

  const envelope = decodeJson(body['envelope'] as string);
  // Sealing, opening and the archive signature share this context, which ties the record to its
  // vault id and identity.
  const context = [HISTORY_RECOVERY_LABEL, body['id'] as string, ownId as string];
  expect(envelope).toMatchObject({ v: 1, type: 'history', context });
  const words = (j['pendingRecovery'] as JsonObject)['words'] as string;
  const recoveryKey = bridge.identityRestore({ words })['recoveryPrivateKey'] as string;
  // There are two layers: the uploaded envelope is plain encoded JSON, and its inner envelope is
  // the sealed part that yields the signed archive.
  const archive = decodeJson(await bridge.hpkeOpen(recoveryKey, context, envelope['envelope'] as JsonObject));
  expect(openArchiveRecord(bridge, archive, context)).toMatchObject({
    data: ref,
    authorDeviceId: (j['device'] as JsonObject)['deviceId'],
  });
  // A key from a newly created identity; the context stays the same, so the key alone makes
  // opening fail.
  const otherKey = bridge.identityRestore({ words: bridge.identityCreate()['words'] as string })[
    'recoveryPrivateKey'
  ] as string;
  await expect(bridge.hpkeOpen(otherKey, context, envelope['envelope'] as JsonObject)).rejects.toBeInstanceOf(
    RejectedDataError,
  );

  // Same id but a new key and hash, so the remembered hash differs and the reference is refused
  // instead of replacing the first.
  await expect(
    runJournalWrite(journal, (document) => publishHistoryRecovery(bridge, document, reference())),
  ).rejects.toBeInstanceOf(RejectedDataError);
  // The context names the scope 'other' while scopeId is 'scope-1'; this is refused before the
  // remembered hashes are looked up.
  await expect(
    runJournalWrite(journal, (document) =>
      publishHistoryRecovery(bridge, document, {
        ...reference(),
        context: ['voredu/content-object/v1', 'other', 'obj-1'],
      }),
    ),
  ).rejects.toBeInstanceOf(RejectedDataError);
});
