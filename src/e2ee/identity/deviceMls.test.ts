/*
 * Exercises the gate that `DeviceMls.execute` puts before commands while a commit is staged, the
 * two ways a stuck commit is cleared, and how the stored state travels through a command. The
 * pending-commit cases and the status-count case run on the shared `bridge`, so real states pass
 * from one command to the next inside `document`; one case uses a scripted bridge to see the exact
 * arguments. Time comes from a fake clock that moves when a test advances it, which makes the age
 * of a commit exact to the millisecond.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { Clock } from '../../platform/clock';
import { DeviceMls, PENDING_COMMIT_LIMIT_MS, PENDING_COMMIT_TEXT } from './deviceMls';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { createDeviceRecord, type DeviceCreatingBridge } from './localDeviceRecord';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});

/**
 * Both readings return the same number, and it moves by `advance` alone. `setTimeout` drops its
 * callback, so code that waits on a timer would hang under this clock.
 */
function fakeClock(start = 1_700_000_000_000): Clock & { advance(ms: number): void } {
  let now = start;
  return {
    nowMs: () => now,
    monotonicMs: () => now,
    setTimeout: () => 0 as never,
    clearTimeout: () => undefined,
    advance: (ms) => (now += ms),
  };
}

/** A device that has staged a commit adding a second device to group "g". */
async function deviceWithPendingCommit(mls: DeviceMls): Promise<JsonObject> {
  // With no entry for "g" in `streams`, the stream does not count as ended, so age alone decides
  // whether the commit is discarded.
  const document: JsonObject = { device: await createDeviceRecord(bridge), streams: {} };
  const other = await createDeviceRecord(bridge);
  await mls.execute(document, 'mls.create', { groupId: 'g' });
  // The answer carries a `commitHash`, which makes `DeviceMls` record "g" under
  // `mlsPendingCommits` with the clock's current time as `since`.
  await mls.execute(document, 'mls.add', { groupId: 'g', keyPackage: other.keyPackage });
  return document;
}

const state = (document: JsonObject) => (document['device'] as JsonObject)['mlsState'];

describe('a pending commit', () => {
  test('blocks other commands while status and discard still run; looking leaves the state as it was', async () => {
    const mls = new DeviceMls(bridge, { clock: fakeClock() });
    const document = await deviceWithPendingCommit(mls);
    await expect(mls.execute(document, 'mls.key_package', {})).rejects.toThrow(PENDING_COMMIT_TEXT);
    // Taken after the refused command: the refusal itself ran `mls.status`, whose answer must not
    // replace the stored state.
    const before = state(document);
    expect(await mls.execute(document, 'mls.status', {})).toEqual({ pendingCommit: true });
    await expect(mls.execute(document, 'mls.inspect', { groupId: 'g' })).rejects.toThrow(PENDING_COMMIT_TEXT);
    expect(state(document)).toBe(before);
    await mls.execute(document, 'mls.commit.discard', { groupId: 'g' });
    // Removing the last entry deletes the whole key from the document, so the expected value is
    // undefined and not an empty object.
    expect(document['mlsPendingCommits']).toBeUndefined();
    const settled = state(document);
    await mls.execute(document, 'mls.inspect', { groupId: 'g' });
    expect(state(document)).toBe(settled);
    await expect(mls.execute(document, 'mls.key_package', {})).resolves.toHaveProperty('keyPackage');
  });

  // The first case lets the commit grow too old. The second leaves its age below the limit and
  // ends the stream instead, so each reason for discarding is proved without the other.
  test.each<[string, (document: JsonObject, clock: ReturnType<typeof fakeClock>) => void]>([
    ['after the time limit', (_d, clock) => clock.advance(PENDING_COMMIT_LIMIT_MS)],
    ['once its stream has ended', (d) => ((d['streams'] as JsonObject)['g'] = { status: 'history-only' })],
  ])('is discarded %s, so the device is not blocked for ever', async (_name, settle) => {
    const clock = fakeClock();
    const mls = new DeviceMls(bridge, { clock });
    const document = await deviceWithPendingCommit(mls);
    // The limit is 900,000 ms and the comparison is strict: at an age of 899,999 ms the commit is
    // kept and the command refused, while an age equal to the limit would already discard it.
    clock.advance(PENDING_COMMIT_LIMIT_MS - 1);
    await expect(mls.execute(document, 'mls.key_package', {})).rejects.toThrow(PENDING_COMMIT_TEXT);
    settle(document, clock);
    // One call does all the work: the status reports a pending commit, the stale one is discarded,
    // a second status reports none, and then the key package is made.
    await expect(mls.execute(document, 'mls.key_package', {})).resolves.toHaveProperty('keyPackage');
    expect(await mls.execute(document, 'mls.status', {})).toEqual({ pendingCommit: false });
  });
});

test('a device without MLS state runs its command without the status check, and the caller cannot replace the state', async () => {
  const sent: JsonObject[] = [];
  // Answers whatever it is asked and logs it, so a status check before the join would show up as
  // an extra entry in `sent`.
  const scripted: DeviceCreatingBridge = {
    hash: () => 'h',
    executeMap: () => ({}),
    executeMapAsync: async (op, args) => {
      sent.push({ op, ...(args as JsonObject) });
      return { state: 'next', result: {} };
    },
  };
  const document: JsonObject = { device: { deviceId: 'd', signingSeed: 's', storageKey: 'k', mlsState: null } };
  await new DeviceMls(scripted).execute(document, 'mls.join', { welcome: 'w', state: 'forged', binding: 'x' });
  // The caller's arguments are spread first and `state`, `storageKey` and `binding` are written
  // over them, so 'forged' gives way to the stored null and 'x' to the device binding. Swapping
  // that order would let a caller choose the state.
  expect(sent).toEqual([{ op: 'mls.join', welcome: 'w', state: null, storageKey: 'k', binding: 'voredu-device-v1' }]);
  expect(state(document)).toBe('next');
});

test('the status is asked once for a state and not again for the states that commands which stage nothing answer on it', async () => {
  const ops: string[] = [];
  const counting: DeviceCreatingBridge = {
    hash: (value) => bridge.hash(value),
    executeMap: (op, args) => bridge.executeMap(op, args),
    executeMapAsync: (op, args) => {
      ops.push(op);
      return bridge.executeMapAsync(op, args);
    },
  };
  const mls = new DeviceMls(counting, { clock: fakeClock() });
  const document: JsonObject = { device: await createDeviceRecord(bridge), streams: {} };
  await mls.execute(document, 'mls.create', { groupId: 'g' });
  for (let i = 0; i < 3; i += 1) await mls.execute(document, 'mls.key_package', {});
  // The first status clears the device's initial state. `mls.create` is not among the commands
  // known to stage nothing, so its new state is asked about once more. From there each
  // `mls.key_package` passes the settled mark on to the state it answers, and three calls need no
  // further status.
  expect(ops).toEqual([
    'mls.status',
    'mls.create',
    'mls.status',
    'mls.key_package',
    'mls.key_package',
    'mls.key_package',
  ]);
  // A staged commit is never taken for settled: the next command is checked and refused.
  await mls.execute(document, 'mls.add', { groupId: 'g', keyPackage: (await createDeviceRecord(bridge)).keyPackage });
  // `mls.add` starts from a settled state but does not pass the mark on, so the status is asked
  // again here. The clock has not moved, so the commit is too young to be discarded.
  await expect(mls.execute(document, 'mls.key_package', {})).rejects.toThrow(PENDING_COMMIT_TEXT);
});
