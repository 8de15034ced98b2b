/*
 * Checks which export parts are accepted against a manifest entry and against a scope, and how the
 * run record keeps read-backs and scope receipts. The first two groups work purely in memory:
 * helpers build a part and an entry that fits it, and each refused case then spoils something. The
 * last group starts a test relay with one device and seeds run `r1` in that device's journal. Its
 * two tests share this journal, but one writes the receipt and the other the read-back, so neither
 * needs the other to run first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import {
  checkBoundPart,
  checkScopePartAudience,
  MAX_MEDIA_CHUNK_BYTES,
  MAX_PART_JSON_BYTES,
  readRunManifest,
  recordReadBack,
  signScopeReceipt,
} from './boundParts';

const bridge = { hash: (value: unknown) => hashValue(value) };
/**
 * Derives the entry from the part, so hash, count and length agree unless `patch` overrides them.
 * A refused case therefore fails through its patch or through a flaw in the part itself.
 */
const entryOf = (part: JsonObject, patch: JsonObject = {}): JsonObject => ({
  id: 'p1',
  kind: part['kind'] ?? null,
  hash: hashValue(part),
  ...(part['kind'] === 'rows'
    ? { table: part['table'] ?? null, count: (part['rows'] as unknown[]).length }
    : {
        mediaId: part['mediaId'] ?? null,
        offset: part['offset'] ?? null,
        length: Buffer.from(String(part['bytes']), 'base64url').length,
        totalBytes: part['totalBytes'] ?? null,
      }),
  ...patch,
});
const rows = (table: string, list: JsonObject[]): JsonObject => ({ v: 1, kind: 'rows', table, rows: list });
/**
 * Size, offset and total are independent, which lets a case describe a chunk that lies outside its
 * media.
 */
const media = (size: number, offset: number, totalBytes: number): JsonObject => ({
  v: 1,
  kind: 'media',
  mediaId: 'md1',
  offset,
  totalBytes,
  bytes: Buffer.alloc(size, 7).toString('base64url'),
});
/** A rows part whose JSON is exactly `size` bytes long. */
function rowsOfSize(size: number): JsonObject {
  // Measures the JSON with an empty id, which is 57 characters, and fills the rest with `x`. Each
  // `x` adds exactly one byte, so 393,216 bytes need 393,159 of them.
  const bare = JSON.stringify(rows('groups', [{ id: '' }])).length;
  return rows('groups', [{ id: 'x'.repeat(size - bare) }]);
}

describe('a part against its manifest entry', () => {
  // The offsets isolate the range checks. A chunk of 10 at offset 5 ends at 15, beyond a total of
  // 14. At offset -1 it ends at 9, within 20, so only the lower bound refuses it. The largest
  // chunk, 262,144 bytes, takes 349,526 base64url characters and so still fits the JSON limit.
  test.each<[string, JsonObject, JsonObject, boolean]>([
    ['rows of exactly the largest size', rowsOfSize(MAX_PART_JSON_BYTES), {}, true],
    ['rows one byte larger', rowsOfSize(MAX_PART_JSON_BYTES + 1), {}, false],
    ['a media chunk of exactly the largest size', media(MAX_MEDIA_CHUNK_BYTES, 0, MAX_MEDIA_CHUNK_BYTES), {}, true],
    ['a chunk reaching beyond the media', media(10, 5, 14), {}, false],
    ['a chunk at a negative offset', media(10, -1, 20), {}, false],
    ['another row count', rows('groups', [{ id: 'wg' }]), { count: 2 }, false],
    ['another table', rows('groups', [{ id: 'wg' }]), { table: 'group_members' }, false],
    ['another hash', rows('groups', [{ id: 'wg' }]), { hash: 'x' }, false],
    ['a row that is no map', rows('groups', ['text' as unknown as JsonObject]), {}, false],
    ['another chunk length', media(10, 0, 20), { length: 9 }, false],
    ['an unknown kind', { v: 1, kind: 'blob' }, { kind: 'blob' }, false],
  ])('%s', (_name, part, patch, passes) => {
    const run = () => checkBoundPart(bridge, entryOf(part, patch), part);
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(RejectedDataError);
  });

  test('media bytes that are no strict base64url are refused', () => {
    const part = { ...media(4, 0, 4), bytes: 'AAAA=' };
    // The hash is computed again over the altered part, so the refusal doesn't come from the hash
    // check. The other fields come from the intact chunk.
    expect(() => checkBoundPart(bridge, { ...entryOf(media(4, 0, 4)), hash: hashValue(part) }, part)).toThrow(
      RejectedDataError,
    );
  });
});

describe('a part against its scope', () => {
  const manifest = { groupId: 'wg' };
  // `m1` and `m2` are the members; `m9` in the cases below is an outsider.
  const scope = (kind: string): JsonObject => ({ kind, memberIds: ['m1', 'm2'] });
  // The password column is refused even though its value is null, because its mere presence
  // counts. A `groups` row has no `group_id` here, so its own `id` is compared with the manifest.
  // The same audio row of `m9` passes for the household and fails for `personal-media`, since the
  // uploader is checked only outside the household.
  test.each<[string, string, JsonObject, boolean]>([
    ['household rows of the WG', 'household', rows('group_entries', [{ id: 'e', group_id: 'wg' }]), true],
    [
      'a household row with a password hash',
      'household',
      rows('group_members', [{ id: 'm1', password_hash: null }]),
      false,
    ],
    ['a groups row of another WG', 'household', rows('groups', [{ id: 'wg2' }]), false],
    ['a row of another WG', 'household', rows('group_entries', [{ id: 'e', group_id: 'wg2' }]), false],
    ['a table of another kind', 'household', rows('audit_log', [{ id: 'a' }]), false],
    [
      'a private message between members',
      'private',
      rows('profile_messages', [{ sender_member_id: 'm1', recipient_member_id: 'm2' }]),
      true,
    ],
    [
      'a private message to a non-member',
      'private',
      rows('profile_messages', [{ sender_member_id: 'm1', recipient_member_id: 'm9' }]),
      false,
    ],
    [
      'private audio of a non-member',
      'personal-media',
      rows('profile_audio_uploads', [{ uploaded_by_member_id: 'm9' }]),
      false,
    ],
    ['household audio of anyone', 'household', rows('profile_audio_uploads', [{ uploaded_by_member_id: 'm9' }]), true],
    ['media in a founder scope', 'founder', media(4, 0, 4), false],
    ['media in a private scope', 'private', media(4, 0, 4), true],
    ['an unknown scope kind', 'other', rows('groups', [{ id: 'wg' }]), false],
  ])('%s', (_name, kind, part, passes) => {
    const run = () => checkScopePartAudience(scope(kind), manifest, part);
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(RejectedDataError);
  });
});

describe('the run record entries of a backup', () => {
  let net: RelayTestNet;
  let device: LoopbackDevice;
  beforeAll(async () => {
    net = await RelayTestNet.start();
    device = (await firstDevice(net)).device;
    await runJournalWrite(device.journal, (j) => {
      j['recoveryVerified'] = true;
      // The record starts without a `readBack` map, so `recordReadBack` has to create it.
      j['legacyMigrations'] = { r1: { parts: {}, receipts: {}, manifest: { v: 1, groupId: 'wg' } } };
    });
  });
  afterAll(() => net.close());

  test('the scope receipt is signed once and verifies; other bindings are refused and nothing changes', async () => {
    const service = deviceMigrationService(net, device);
    const answer = { manifestHash: 'mh', scope: { id: 'household', sourceHash: 'sh' } };
    const bindings = [{ data: { partId: 'p1' }, signature: 's1' }];
    const receipt = await signScopeReceipt(service, 'r1', 'household', answer, bindings);
    expect(receipt.data).toMatchObject({
      runId: 'r1',
      scopeId: 'household',
      manifestHash: 'mh',
      sourceHash: 'sh',
      bindingsHash: net.bridge.hash(bindings),
      recoveryVerified: true,
    });
    await expect(service.verifySignedDeviceRecord(receipt, 'receipt', true)).resolves.toEqual(receipt.data);
    // Taken after the first signing. The final comparison shows that neither the repeat nor the
    // refused call moved the journal's revision.
    const revision = (await device.document())['revision'];
    await expect(signScopeReceipt(service, 'r1', 'household', answer, bindings)).resolves.toEqual(receipt);
    // An empty list hashes differently from the stored bindings, so the receipt already kept for
    // this scope is not replaced.
    await expect(signScopeReceipt(service, 'r1', 'household', answer, [])).rejects.toBeInstanceOf(RejectedDataError);
    expect((await device.document())['revision']).toBe(revision);
  });

  test('a read-back is kept with the device that read it, and the stored manifest reads back as a copy', async () => {
    const service = deviceMigrationService(net, device);
    await recordReadBack(service, 'r1', 'p1', { id: 'o1' }, { data: {} }, 'dev-1');
    const readBack = await runJournalRead(
      device.journal,
      (j) => ((j['legacyMigrations'] as JsonObject)['r1'] as JsonObject)['readBack'],
    );
    expect(readBack).toEqual({ p1: { reference: { id: 'o1' }, binding: { data: {} }, verifiedOn: 'dev-1' } });
    await expect(readRunManifest(service, 'r1')).resolves.toEqual({ v: 1, groupId: 'wg' });
    // No record exists for `r2`, which must be refused rather than read as an empty manifest.
    await expect(readRunManifest(service, 'r2')).rejects.toBeInstanceOf(RejectedDataError);
  });
});
