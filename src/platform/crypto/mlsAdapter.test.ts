/*
 * Drives the adapter through real groups held in memory, passing only encoded bytes between the
 * devices. The usual path is a key package for each device, a group made by the first one, a
 * commit that adds the others, and a join from its welcome. Each call answers with new state bytes
 * and leaves its input as it was, so the tests can go back to an older state to play a device that
 * has missed a commit.
 */
import { describe, expect, test } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  commitAdd,
  commitRemove,
  commitUpdate,
  createGroupState,
  createKeyPackage,
  inspectGroup,
  joinFromWelcome,
  keyPackageRef,
  loadMlsSuite,
  receiveMessage,
  sendApplication,
  welcomeRecipients,
  type MemberKeys,
  type MlsSuite,
  type NewKeyPackage,
} from './mlsAdapter';

const encoder = new TextEncoder();
const now = Math.floor(Date.now() / 1000);
/**
 * The window opens a minute before now and closes a day after, so key packages made during the run
 * fall well inside it.
 */
const lifetime = { notBeforeSeconds: now - 60, notAfterSeconds: now + 86_400 };

interface Device {
  keys: MemberKeys;
  kp: NewKeyPackage;
}

/**
 * The credential is the public half of a second, unrelated key. As it differs from the signature
 * key, an adapter that mixed up the two fields would fail the member comparisons.
 */
async function device(suite: MlsSuite): Promise<Device> {
  const signaturePrivateKey = ed25519.utils.randomSecretKey();
  const keys = {
    credential: ed25519.getPublicKey(ed25519.utils.randomSecretKey()),
    signaturePrivateKey,
    signaturePublicKey: ed25519.getPublicKey(signaturePrivateKey),
  };
  return { keys, kp: await createKeyPackage(suite, keys, lifetime) };
}

/**
 * The creator starts alone in epoch 0, and one commit adds both others, which makes epoch 1. The
 * creator's new state comes from the commit itself, the other two from the same welcome.
 */
async function groupOfThree() {
  const suite = await loadMlsSuite();
  const [a, b, c] = [await device(suite), await device(suite), await device(suite)];
  const groupId = encoder.encode('group-1');
  const created = await createGroupState(suite, groupId, a.keys, a.kp.message, a.kp.secrets);
  const added = await commitAdd(suite, created, [b.kp.message, c.kp.message], null);
  // The type allows a commit without a welcome. Should that happen here, the empty bytes fail to
  // decode and the joins throw.
  const welcome = added.welcome ?? new Uint8Array();
  const stateB = await joinFromWelcome(suite, welcome, b.keys, b.kp.message, b.kp.secrets, null);
  const stateC = await joinFromWelcome(suite, welcome, c.keys, c.kp.message, c.kp.secrets, null);
  return { suite, a, b, c, groupId, created, added, welcome, stateA: added.state, stateB, stateC };
}

describe('mls adapter', () => {
  test('key package refs match what a welcome names, and members carry credential and signature key', async () => {
    const g = await groupOfThree();
    expect(await keyPackageRef(g.suite, g.b.kp.message)).toEqual(g.b.kp.ref);
    // The refs come in the order in which the key packages were handed to commitAdd.
    expect(welcomeRecipients(g.welcome)).toEqual([g.b.kp.ref, g.c.kp.ref]);

    // This state has already been used for the commit and still shows epoch 0 with a single
    // member: committing leaves the old bytes valid.
    const first = inspectGroup(g.suite, g.created);
    expect(first).toMatchObject({ epoch: 0, active: true, groupId: g.groupId });
    expect(first.members).toEqual([
      { index: 0, credential: g.a.keys.credential, signaturePublicKey: g.a.keys.signaturePublicKey },
    ]);

    for (const state of [g.stateA, g.stateB, g.stateC]) {
      const view = inspectGroup(g.suite, state);
      expect(view.epoch).toBe(1);
      expect(view.members.map((m) => [m.index, m.credential])).toEqual([
        [0, g.a.keys.credential],
        [1, g.b.keys.credential],
        [2, g.c.keys.credential],
      ]);
    }
  });

  test('application messages report sender, associated data and epoch; a message opens once', async () => {
    const g = await groupOfThree();
    const sent = await sendApplication(g.suite, g.stateB, encoder.encode('hallo'), encoder.encode('["aad"]'));
    expect(sent.epoch).toBe(1);
    const got = await receiveMessage(g.suite, g.stateA, sent.message, false);
    expect(got.kind).toBe('APPLICATION');
    // The expectation above has already failed for any other kind; this return only narrows the
    // union for the compiler.
    if (got.kind !== 'APPLICATION') return;
    expect(got.sender.credential).toEqual(g.b.keys.credential);
    expect(new TextDecoder().decode(got.authenticatedData)).toBe('["aad"]');
    expect(new TextDecoder().decode(got.data)).toBe('hallo');
    // The replay has to run on got.state, the state in which this message's key is spent.
    await expect(receiveMessage(g.suite, got.state, sent.message, false)).rejects.toThrow();

    const tampered = sent.message.slice();
    // The message ends with the authentication tag, so one flipped bit there must make opening
    // fail. C has not read the original, which rules out a spent key as the cause.
    tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1;
    await expect(receiveMessage(g.suite, g.stateC, tampered, false)).rejects.toThrow();
  });

  test('commits are refused unless allowed, then move the receiver to the committed epoch', async () => {
    const g = await groupOfThree();
    const update = await commitUpdate(g.suite, g.stateA);
    expect(update.welcome).toBeNull();
    // The same state bytes are used again on the next line, so a refused commit must not have
    // damaged them.
    await expect(receiveMessage(g.suite, g.stateB, update.commit, false)).rejects.toThrow();
    const got = await receiveMessage(g.suite, g.stateB, update.commit, true);
    expect(got).toMatchObject({ kind: 'COMMIT', epoch: 2 });
    expect(got.sender.credential).toEqual(g.a.keys.credential);
    expect(inspectGroup(g.suite, update.state).epoch).toBe(2);

    // A message of the old epoch still opens after the commit.
    const old = await sendApplication(g.suite, g.stateC, encoder.encode('alt'), new Uint8Array());
    // C has not seen the commit and still sends in epoch 1, while B is in epoch 2. B opens the
    // message with the keys it kept for the past epoch, and C passes as a sender because it is
    // still a member.
    const late = await receiveMessage(g.suite, got.state, old.message, false);
    expect(late).toMatchObject({ kind: 'APPLICATION', epoch: 1 });
  });

  test('a removed member is inactive and cannot read the next epoch', async () => {
    const g = await groupOfThree();
    // The number is a leaf index; C was added second and sits at leaf 2.
    const removed = await commitRemove(g.suite, g.stateA, [2]);
    const atB = await receiveMessage(g.suite, g.stateB, removed.commit, true);
    // The removed device can process the commit that removes it. It gets a state marked inactive
    // instead of an error.
    const atC = await receiveMessage(g.suite, g.stateC, removed.commit, true);
    expect(inspectGroup(g.suite, atC.state).active).toBe(false);
    expect(inspectGroup(g.suite, atB.state).members.map((m) => m.index)).toEqual([0, 1]);
    const sent = await sendApplication(g.suite, removed.state, encoder.encode('geheim'), new Uint8Array());
    expect((await receiveMessage(g.suite, atB.state, sent.message, false)).kind).toBe('APPLICATION');
    await expect(receiveMessage(g.suite, atC.state, sent.message, false)).rejects.toThrow();
    // C's state from before the removal is tried as well: it is still in epoch 1 and has no keys
    // for epoch 2.
    await expect(receiveMessage(g.suite, g.stateC, sent.message, false)).rejects.toThrow();
  });

  test('a welcome bound to a pre-shared key opens only with that key', async () => {
    const suite = await loadMlsSuite();
    const [a, b] = [await device(suite), await device(suite)];
    const created = await createGroupState(suite, encoder.encode('pair'), a.keys, a.kp.message, a.kp.secrets);
    // The nonce matters only to the committer, whose proposal carries it; a joiner supplies just
    // the id and the secret.
    const psk = { id: encoder.encode('psk-id'), secret: new Uint8Array(32).fill(7), nonce: new Uint8Array(32).fill(1) };
    const added = await commitAdd(suite, created, [b.kp.message], psk);
    const welcome = added.welcome ?? new Uint8Array();
    // Without a key the lookup finds nothing. In the next attempt the id is found, but the wrong
    // secret leads to other keys.
    await expect(joinFromWelcome(suite, welcome, b.keys, b.kp.message, b.kp.secrets, null)).rejects.toThrow();
    await expect(
      joinFromWelcome(suite, welcome, b.keys, b.kp.message, b.kp.secrets, {
        id: psk.id,
        secret: new Uint8Array(32).fill(8),
      }),
    ).rejects.toThrow();
    const joined = await joinFromWelcome(suite, welcome, b.keys, b.kp.message, b.kp.secrets, psk);
    expect(inspectGroup(suite, joined).epoch).toBe(1);
  });

  test('a key package whose credential is not a 32-byte key is refused when added', async () => {
    const suite = await loadMlsSuite();
    const a = await device(suite);
    const odd = await device(suite);
    // createKeyPackage accepts the 16-byte credential; the refusal comes from the credential check
    // when the package is added.
    const bad = await createKeyPackage(suite, { ...odd.keys, credential: new Uint8Array(16).fill(1) }, lifetime);
    const created = await createGroupState(suite, encoder.encode('g'), a.keys, a.kp.message, a.kp.secrets);
    await expect(commitAdd(suite, created, [bad.message], null)).rejects.toThrow();
    // A proper package from the same device, added to the same state, shows that only the
    // credential caused the refusal.
    await expect(commitAdd(suite, created, [odd.kp.message], null)).resolves.toBeDefined();
  });

  test('newcomers join a tree where one of them is unmerged at a node below the root that the commit renewed', async () => {
    const suite = await loadMlsSuite();
    // Six members take leaves 0 to 5. Leaves 0 to 3 make up the left half of the tree, while 4 and
    // 5 lie in the right half.
    const devices = await Promise.all([0, 1, 2, 3, 4, 5].map(() => device(suite)));
    const [a, , , , , f] = devices as [Device, Device, Device, Device, Device, Device];
    const created = await createGroupState(suite, encoder.encode('six'), a.keys, a.kp.message, a.kp.secrets);
    const added = await commitAdd(
      suite,
      created,
      devices.slice(1).map((x) => x.kp.message),
      null,
    );
    const atF = await joinFromWelcome(
      suite,
      added.welcome ?? new Uint8Array(),
      f.keys,
      f.kp.message,
      f.kp.secrets,
      null,
    );
    // A removes the fourth member: A's path is renewed up to the root, over the left half with a free place.
    const removed = await commitRemove(suite, added.state, [3]);
    // F has to take in the removal before it commits, otherwise its commit would belong to epoch
    // 1, which the group has left.
    const fAfter = (await receiveMessage(suite, atF, removed.commit, true)).state;
    // F, in the right half, takes the fifth member back on a fresh key package and adds one more: the one
    // in the free place is unmerged at the left half's node, while F's path renews the root.
    const [e2, g2] = [await device(suite), await device(suite)];
    // Leaf 4 is emptied first, and additions then fill the leftmost free leaves: the first
    // newcomer gets leaf 3, freed earlier, and the second gets leaf 4.
    const retaken = await commitAdd(suite, fAfter, [e2.kp.message, g2.kp.message], null, [4]);
    const welcome = retaken.welcome ?? new Uint8Array();
    const joined = await Promise.all(
      [e2, g2].map((x) => joinFromWelcome(suite, welcome, x.keys, x.kp.message, x.kp.secrets, null)),
    );
    const atA = (await receiveMessage(suite, removed.state, retaken.commit, true)).state;
    const sent = await sendApplication(suite, atA, encoder.encode('hallo'), new Uint8Array());
    // The added group is epoch 1, the removal 2 and this commit 3. F and both newcomers can read
    // A's message only if all of them derived the same epoch 3 secrets.
    for (const state of [retaken.state, ...joined]) {
      expect((await receiveMessage(suite, state, sent.message, false)).kind).toBe('APPLICATION');
    }
  });

  test('broken encodings are refused', async () => {
    const suite = await loadMlsSuite();
    // These two calls throw at once and need a wrapping function; keyPackageRef is async, so its
    // decoding error arrives as a rejection.
    expect(() => inspectGroup(suite, new Uint8Array([1, 2, 3]))).toThrow();
    expect(() => welcomeRecipients(new Uint8Array([0, 1]))).toThrow();
    await expect(keyPackageRef(suite, new Uint8Array(10))).rejects.toThrow();
  });
});
