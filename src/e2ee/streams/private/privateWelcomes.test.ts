/*
 * Welcomes as a relay might hand them over are fed to readPrivateWelcome, which has three
 * outcomes: a parsed welcome, null for one that does not concern the device now, or an error for
 * malformed values. The last test runs the same kind of bad values through the service with a stub
 * relay that records each path. All welcomes come from one helper, which fills in valid fields
 * around the id and sequence under test.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore, runJournalWrite } from '../../../platform/storage/journalStore';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { RejectedDataError } from '../../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import { base64UrlEncode } from '../../../platform/crypto/canonical';
import { ManualClock } from '../../../../relay/manualClock';
import { jsonToBase64Url } from '../streamJson';
import { PrivateStreamService } from './privateStreamService';
import { readPrivateWelcome } from './privateWelcomes';

/**
 * A stream id is the unpadded base64url text of 32 bytes. The 31-byte and padded cases below each
 * break one half of that rule.
 */
const streamId = base64UrlEncode(new Uint8Array(32).fill(1));
const journal: JsonObject = {
  v: 1,
  device: { deviceId: 'dev-1', signingSeed: 'seed' },
  identity: { descriptor: { identityId: 'id-a' } },
};

/**
 * The sequence may also be text here, so that a wrongly typed value can be put into an otherwise
 * valid payload.
 */
function welcome(id: string, afterSequence: number | string): JsonObject {
  const payload = {
    v: 1,
    kind: 'private-welcome',
    streamId: id,
    parentGroupId: 'wg',
    authorDeviceId: 'dev-2',
    afterSequence,
    authorization: { kind: 'private-membership' },
  };
  return { id: 'w', streamId: id, payload: jsonToBase64Url(payload as JsonObject), commitHash: 'h' };
}

describe('relay-given welcomes', () => {
  test('a sound welcome gives its stream and sequence', () => {
    expect(readPrivateWelcome(journal, 'wg', welcome(streamId, 5))).toMatchObject({
      streamId,
      afterSequence: 5,
      recovery: false,
    });
    // A welcome of another WG is skipped with null and does not raise an error, since it may be
    // perfectly valid there.
    expect(readPrivateWelcome(journal, 'other-wg', welcome(streamId, 5))).toBeNull();
    expect(
      readPrivateWelcome(
        { ...journal, privateStreams: { [streamId]: { status: 'active' } } },
        'wg',
        welcome(streamId, 5),
      ),
    ).toBeNull();
    // A history-only record does not count as joined, so the device may enter the conversation
    // again.
    expect(
      readPrivateWelcome(
        { ...journal, privateStreams: { [streamId]: { status: 'history-only' } } },
        'wg',
        welcome(streamId, 5),
      ),
    ).not.toBeNull();
  });

  // The last case, 2 ** 53, is one more than the largest safe integer, where adding 1 to a number
  // no longer gives a reliable result.
  test.each([
    ['a stream id that climbs out of its path', '../../objects/x', 5],
    ['a stream id of 31 bytes', base64UrlEncode(new Uint8Array(31)), 5],
    ['a padded stream id', `${streamId}=`, 5],
    ['a sequence given as text', streamId, '5'],
    ['a negative sequence', streamId, -1],
    ['a fractional sequence', streamId, 1.5],
    ['a sequence beyond the safe integers', streamId, 2 ** 53],
  ])('%s is refused', (_name, id, after) => {
    expect(() => readPrivateWelcome(journal, 'wg', welcome(id, after))).toThrow(RejectedDataError);
  });

  test('refused welcomes are passed over without any request built from their values', async () => {
    const store = JournalStore.inMemory();
    await runJournalWrite(store, (j) => Object.assign(j, structuredClone(journal)));
    const paths: string[] = [];
    // The bridge is an empty object, so any cryptographic call on these welcomes would fail. That
    // keeps the test to the checks made before.
    const service = new PrivateStreamService({
      bridge: {} as CryptoBridge,
      journal: store,
      relay: {
        originText: 'https://relay.test',
        send: async (_method, path) => {
          paths.push(path);
          return { welcomes: [welcome('../x', 0), welcome(streamId, '0')] };
        },
        ensureOutboxFlushed: async () => undefined,
      },
      clock: new ManualClock(),
      relayTimeKey: '',
      mls: { execute: async () => ({}) },
      syncHousehold: async () => undefined,
      publishKeyPackages: async () => undefined,
    });
    // Both refused welcomes are counted, one for its id and one for its sequence given as text,
    // and neither stops the run.
    expect(await service.conversations.processWelcomes('wg')).toBe(2);
    expect(paths).toEqual(['/api/v4/welcomes']);
  });
});
