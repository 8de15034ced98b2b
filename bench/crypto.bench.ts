// The crypto engine: digests and signatures through the command protocol, and every MLS command for a
// group of 8 beside the same library call made directly (state kept decoded in memory).
import { ed25519 } from '@noble/curves/ed25519.js';
import { hashValue } from '../src/platform/crypto/canonical';
import { decodeStrict } from '../src/platform/crypto/commandArgs';
import { CryptoEngine } from '../src/platform/crypto/cryptoEngine';
import { openDeviceState, type DeviceMlsRecord } from '../src/platform/crypto/deviceMlsState';
import { directCalls, loadMlsSuite, type MemberKeys } from '../src/platform/crypto/mlsAdapter';
import { signedBytes } from '../src/platform/crypto/syncCommands';
import { line, report, time, timeAsync } from './harness';

/**
 * Loose shape for command arguments and answers: what comes back from the engine is parsed JSON,
 * so callers cast the fields they read.
 */
type Json = Record<string, unknown>;
/**
 * newDevice creates the state under this value, and mlsArgs and record pass the same one whenever
 * they hand a state back to be opened.
 */
const BINDING = 'voredu-device-v1';
const GROUP = 'bench-group';

const entryView = {
  id: 'e-1700000000000000-12345',
  type: 'REPORT',
  subjectId: 'm-2',
  actorId: 'm-1',
  categoryId: 'report_abwasch',
  points: -15,
  status: 'CONFIRMED_DIRECTLY',
  note: 'Abwasch seit drei Tagen stehen gelassen',
  witnesses: ['m-3', 'm-4'],
  createdAt: 1_700_000_000_000,
  scoreAppliedAt: 1_700_000_000_000,
};

/**
 * Runs one synchronous command through the JSON protocol, so its cost includes stringify and parse
 * on both sides. op is written after the spread, so an op key in args cannot replace the command
 * name.
 */
function syncValue(engine: CryptoEngine, op: string, args: Json): unknown {
  return (JSON.parse(engine.executeSync(JSON.stringify({ ...args, op }))) as { value: unknown }).value;
}

/**
 * Asynchronous counterpart of syncValue. A refused command throws, so a quick refusal ends the run
 * and is not timed as if the work had been done.
 */
async function value(engine: CryptoEngine, op: string, args: Json): Promise<Json> {
  const answer = JSON.parse(await engine.executeAsync(JSON.stringify({ ...args, op }))) as { ok: boolean; value: Json };
  if (!answer.ok) throw new Error(`${op} refused`);
  return answer.value;
}

interface Device {
  keys: Record<string, string>;
  /**
   * Serialized MLS state from the last state-changing command. The benchmark holds it and passes
   * it in again with each command; mls replaces it after a change.
   */
  state: string;
  mlsPublicKey: string;
  keyPackage: string;
}

/**
 * Two commands in a fixed order: device.create yields the keys, then mls.initialize needs its
 * storage key and uses its signing public key as the credential. The MLS signing key is a separate
 * one, taken from the second answer.
 */
async function newDevice(engine: CryptoEngine): Promise<Device> {
  const keys = syncValue(engine, 'device.create', {}) as Record<string, string>;
  const init = await value(engine, 'mls.initialize', {
    storageKey: keys.storageKey,
    binding: BINDING,
    credential: keys.signingPublicKey,
  });
  const result = init.result as Record<string, string>;
  return {
    keys,
    state: init.state as string,
    mlsPublicKey: result.signingPublicKey ?? '',
    keyPackage: result.keyPackage ?? '',
  };
}

/**
 * Adds what a command needs to open the device's state. The three fields come after the spread and
 * so win over equal keys in args.
 */
function mlsArgs(device: Device, args: Json): Json {
  return { ...args, state: device.state, storageKey: device.keys.storageKey, binding: BINDING };
}

/**
 * Runs a command on the device's current state and keeps the state that comes back. Calls for one
 * device must be awaited one after the other: two overlapping calls would start from the same
 * state, and the later answer would overwrite the earlier change.
 */
async function mls(engine: CryptoEngine, device: Device, op: string, args: Json = {}): Promise<Json> {
  const answer = await value(engine, op, mlsArgs(device, args));
  // These two commands leave the held state as it was; after the others the old state is out of
  // date.
  if (op !== 'mls.inspect' && op !== 'mls.status') device.state = answer.state as string;
  return answer.result as Json;
}

/**
 * Opens the state outside the command protocol, to get at the keys, key packages and groups that
 * the direct library calls take as input.
 */
function record(device: Device): Promise<DeviceMlsRecord> {
  return openDeviceState(device.state, decodeStrict(device.keys.storageKey ?? ''), BINDING);
}

function memberKeys(r: DeviceMlsRecord): MemberKeys {
  return {
    credential: decodeStrict(r.credential),
    signaturePublicKey: decodeStrict(r.signaturePublicKey),
    signaturePrivateKey: decodeStrict(r.signaturePrivateKey),
  };
}

function syncFigures(engine: CryptoEngine): void {
  // Each round sends two commands, canonical and then hash over its output, so two JSON round
  // trips stand against one hashValue call.
  const hash = time(() => syncValue(engine, 'hash', { data: syncValue(engine, 'canonical', { value: entryView }) }), {
    iterations: 2000,
    warmup: 200,
  });
  const floor = time(() => hashValue(entryView), { iterations: 2000, warmup: 200 });
  report('hash(entry view) via canonical+hash commands', hash.medianMs, 'hashValue direct', floor.medianMs);
  // The median is in milliseconds per call, so 0.05 ms would print as 20,000 ops/s.
  line(`hash(entry view): ${Math.round(1000 / hash.medianMs)} ops/s through the engine`);

  const device = syncValue(engine, 'device.create', {}) as Record<string, string>;
  const seed = decodeStrict(device.signingSeed ?? '');
  const publicKey = decodeStrict(device.signingPublicKey ?? '');
  const args = { seed: device.signingSeed, domain: 'voredu/http-request/v1', value: entryView };
  // Signed once before the timing, so that the verify figures below contain no signing.
  const signature = syncValue(engine, 'sign', args) as string;
  const sign = time(() => syncValue(engine, 'sign', args), { iterations: 500, warmup: 50 });
  // signedBytes stays inside the timed call because the engine also gets the domain and the value,
  // not finished bytes. The seed is decoded beforehand and is not part of this floor.
  const signFloor = time(() => ed25519.sign(signedBytes('voredu/http-request/v1', entryView), seed), {
    iterations: 500,
    warmup: 50,
  });
  report('sign', sign.medianMs, 'ed25519.sign direct', signFloor.medianMs);
  const verifyArgs = {
    publicKey: device.signingPublicKey,
    domain: 'voredu/http-request/v1',
    value: entryView,
    signature,
  };
  // Decoded outside the timed call, so the direct figure covers building the signed bytes and
  // verifying, while the engine gets its inputs as strings.
  const sigBytes = decodeStrict(signature);
  const verify = time(() => syncValue(engine, 'verify', verifyArgs), { iterations: 500, warmup: 50 });
  const verifyFloor = time(
    () => ed25519.verify(sigBytes, signedBytes('voredu/http-request/v1', entryView), publicKey),
    { iterations: 500, warmup: 50 },
  );
  report('verify', verify.medianMs, 'ed25519.verify direct', verifyFloor.medianMs);
}

export async function run(): Promise<void> {
  const engine = new CryptoEngine();
  syncFigures(engine);

  const suite = await loadMlsSuite();
  const directSuite = await loadMlsSuite();
  const devices: Device[] = [];
  // Devices 0 to 7 form the group. The ninth stays outside it, so that adding and joining a new
  // member can be timed.
  for (let i = 0; i < 9; i += 1) devices.push(await newDevice(engine));
  const [a, b] = devices as [Device, Device];
  const joiner = devices[8] as Device;
  const group = devices.slice(0, 8);
  const expected = group.map((d) => ({ credential: d.keys.signingPublicKey, signingPublicKey: d.mlsPublicKey }));
  // The member list as it stands once the joiner is added: nine entries, used for the join and for
  // accepting that commit.
  const withJoiner = [...expected, { credential: joiner.keys.signingPublicKey, signingPublicKey: joiner.mlsPublicKey }];

  // Sets up the group of 8: the first device creates it, adds the other seven in one commit and
  // accepts that commit by its hash. Only then does its state hold the group that the later
  // commands build on.
  await mls(engine, a, 'mls.create', { groupId: GROUP });
  const added = await mls(engine, a, 'mls.add', {
    groupId: GROUP,
    keyPackages: group.slice(1).map((d) => d.keyPackage),
  });
  await mls(engine, a, 'mls.commit.accept', {
    groupId: GROUP,
    commitHash: added.commitHash,
    expectedMembers: expected,
  });
  // The seven others join from the same welcome, one at a time, each changing only its own state.
  for (const d of group.slice(1))
    await mls(engine, d, 'mls.join', { groupId: GROUP, welcome: added.welcome, expectedMembers: expected });

  // The states are opened after the joins, since the groups of the first two devices are read from
  // these records just below.
  const recA = await record(a);
  const recB = await record(b);
  const recJ = await record(joiner);
  const keysA = memberKeys(recA);
  const keysJ = memberKeys(recJ);
  const groupA = directCalls.decode(directSuite, decodeStrict(recA.groups[GROUP] ?? ''));
  const groupB = directCalls.decode(directSuite, decodeStrict(recB.groups[GROUP] ?? ''));
  const ownKp = recA.keyPackages[0];
  const joinerKp = recJ.keyPackages[0];
  // The direct create and join need a stored key package with its private keys, so a missing one
  // stops the run before any figure is printed.
  if (ownKp === undefined || joinerKp === undefined) throw new Error('key packages missing');
  const secretsOf = (kp: typeof ownKp) => ({
    initPrivateKey: decodeStrict(kp.initPrivateKey),
    hpkePrivateKey: decodeStrict(kp.hpkePrivateKey),
  });

  const payload = Buffer.from(JSON.stringify(entryView)).toString('base64url');
  const aad = ['voredu/group-message/v1', GROUP, 1];
  // The engine takes the array and the library call takes bytes, so the direct send gets the JSON
  // text of the same array.
  const aadBytes = new TextEncoder().encode(JSON.stringify(aad));
  // Fixed starting states. once works on a copy of the device carrying one of these and never
  // writes the answer back, so each repetition does the same work and the order of the figures
  // does not matter.
  const baseA = a.state;
  const baseB = b.state;
  const baseJ = joiner.state;
  const once = async (device: Device, base: string, op: string, args: Json) =>
    value(engine, op, mlsArgs({ ...device, state: base }, args));

  // Messages for the receive figures, made from the first device's base state. The second device's
  // base state belongs to the same group at the same point, so it can process either message, and
  // can do so again in every repetition.
  const sent = (await once(a, baseA, 'mls.send', { groupId: GROUP, aad, data: payload, expectedMembers: expected }))
    .result as Json;
  const update = (await once(a, baseA, 'mls.update', { groupId: GROUP })).result as Json;
  const addOne = await once(a, baseA, 'mls.add', { groupId: GROUP, keyPackage: joiner.keyPackage });
  // State with the joiner's add still pending. Accept and discard both start from it, because from
  // the base state there would be no such commit to settle.
  const staged = addOne.state as string;
  const addResult = addOne.result as Json;

  // Name, call through the engine, and the matching library call; null marks commands that have no
  // library call set beside them.
  const figures: [string, () => Promise<unknown>, (() => Promise<unknown>) | null][] = [
    [
      'mls.create',
      () => once(a, baseA, 'mls.create', { groupId: 'another' }),
      async () => {
        // The new key package is not used: create below takes the stored one. Its cost is still
        // part of the direct figure.
        await directCalls.keyPackage(suite, keysA);
        return directCalls.create(
          suite,
          new TextEncoder().encode('another'),
          keysA,
          decodeStrict(ownKp.message),
          secretsOf(ownKp),
        );
      },
    ],
    ['mls.key_package', () => once(a, baseA, 'mls.key_package', {}), () => directCalls.keyPackage(suite, keysA)],
    [
      'mls.add (1 to 8)',
      () => once(a, baseA, 'mls.add', { groupId: GROUP, keyPackage: joiner.keyPackage }),
      () => directCalls.commit(suite, groupA, [decodeStrict(joiner.keyPackage)], []),
    ],
    [
      'mls.remove (1 of 8)',
      () => once(a, baseA, 'mls.remove', { groupId: GROUP, removeIndices: [7] }),
      () => directCalls.commit(suite, groupA, [], [7]),
    ],
    [
      'mls.update',
      () => once(a, baseA, 'mls.update', { groupId: GROUP }),
      () => directCalls.commit(suite, groupA, [], []),
    ],
    [
      'mls.send',
      () => once(a, baseA, 'mls.send', { groupId: GROUP, aad, data: payload, expectedMembers: expected }),
      () => directCalls.send(suite, groupA, decodeStrict(payload), aadBytes),
    ],
    [
      'mls.receive (application)',
      () =>
        once(b, baseB, 'mls.receive', {
          groupId: GROUP,
          message: sent.ciphertext,
          allowCommit: false,
          expectedMembers: expected,
        }),
      () => directCalls.receive(suite, groupB, decodeStrict(sent.ciphertext as string)),
    ],
    [
      'mls.receive (commit)',
      () =>
        once(b, baseB, 'mls.receive', {
          groupId: GROUP,
          message: update.commit,
          allowCommit: true,
          expectedMembers: expected,
        }),
      () => directCalls.receive(suite, groupB, decodeStrict(update.commit as string)),
    ],
    [
      'mls.join (9th device)',
      () =>
        once(joiner, baseJ, 'mls.join', { groupId: GROUP, welcome: addResult.welcome, expectedMembers: withJoiner }),
      () =>
        directCalls.join(
          suite,
          decodeStrict(addResult.welcome as string),
          keysJ,
          decodeStrict(joinerKp.message),
          secretsOf(joinerKp),
        ),
    ],
    [
      'mls.commit.accept',
      () =>
        once(a, staged, 'mls.commit.accept', {
          groupId: GROUP,
          commitHash: addResult.commitHash,
          expectedMembers: withJoiner,
        }),
      null,
    ],
    ['mls.commit.discard', () => once(a, staged, 'mls.commit.discard', { groupId: GROUP }), null],
    ['mls.status', () => once(a, baseA, 'mls.status', {}), null],
    ['mls.inspect', () => once(a, baseA, 'mls.inspect', { groupId: GROUP }), null],
    [
      'mls.psk.install',
      () => once(a, baseA, 'mls.psk.install', { pairingPskId: 'p', secret: payload.slice(0, 43) }),
      null,
    ],
  ];
  // Everything is awaited in turn, so no two measurements share the processor.
  for (const [name, viaEngine, direct] of figures) {
    const engineTime = await timeAsync(viaEngine, { iterations: 20, warmup: 3 });
    if (direct === null) {
      line(`${name}: ${engineTime.medianMs.toFixed(3)} ms (state open and seal only, no library call)`);
      continue;
    }
    const directTime = await timeAsync(direct, { iterations: 20, warmup: 3 });
    report(`${name} via engine`, engineTime.medianMs, 'ts-mls direct', directTime.medianMs);
  }
}
