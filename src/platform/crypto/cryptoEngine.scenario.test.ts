/*
 * Drives the engine's JSON commands end to end through identity restore, group changes, messages,
 * pairing and sealed state. Each simulated device holds its own keys and its state as a text,
 * which goes into every group command and is replaced by the text that comes back, so the awaited
 * order of calls matters. A commit takes two steps: the committer accepts its own by hash, and the
 * other members receive it; each step moves that device one epoch on. A refusal surfaces as a
 * rejected promise from the shared call helper, and a device's state then stays as it was.
 */
import { validateMnemonic } from '@scure/bip39';
import { wordlist as englishWordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, test } from 'vitest';
import { CryptoEngine } from './cryptoEngine';

/**
 * Field values are unknown, so each read needs a cast or a matcher; the casts below check nothing
 * at run time.
 */
type Json = Record<string, unknown>;
/**
 * Goes into every group command next to the storage key. A state sealed under this text does not
 * open under another one, as the restart scenario shows with 'other'.
 */
const BINDING = 'voredu-device-v1';

/**
 * Message bodies travel as unpadded base64url of UTF-8 JSON: {"a":1} is 7 bytes and becomes 10
 * characters. The text is plain JSON.stringify output, so comparing two results needs the same key
 * order on both sides.
 */
function b64json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/**
 * Turns anything but ok === true into an Error naming the command, and a missing value into null.
 * A bare toThrow() would also accept some other failure; matching 'mls.receive refused' ties a
 * check to the refusal itself.
 */
async function call(engine: CryptoEngine, op: string, args: Json = {}): Promise<unknown> {
  // `op` is spread in last, so an argument of the same name cannot change the command.
  const answer = JSON.parse(await engine.executeAsync(JSON.stringify({ ...args, op }))) as {
    ok: unknown;
    value?: unknown;
  };
  if (answer.ok !== true) throw new Error(`${op} refused`);
  return answer.value ?? null;
}

/** One device as the app keeps it: its keys and its MLS state, changed only by successful commands. */
class Device {
  /**
   * Filled by `create`, because a constructor cannot await the engine; a Device built with `new`
   * alone has no keys yet.
   */
  keys!: Json;
  /**
   * The sealed state as the engine last returned it. It is all that is carried between commands
   * about groups, key packages and pending commits, so putting back an older text takes the device
   * back in time.
   */
  mlsState = '';
  mlsPublicKey = '';
  keyPackage = '';

  /**
   * The engine can be replaced: the restart scenario swaps it while the device keeps its keys and
   * state.
   */
  constructor(public engine: CryptoEngine) {}

  /**
   * Initialization goes through `call` directly, since `mls` would send a state and there is none
   * yet. The credential is the device's signing key, while the result brings a separate MLS
   * signing key; rosters need both.
   */
  static async create(engine: CryptoEngine): Promise<Device> {
    const device = new Device(engine);
    device.keys = (await call(engine, 'device.create')) as Json;
    const init = (await call(engine, 'mls.initialize', {
      storageKey: device.keys.storageKey,
      binding: BINDING,
      credential: device.keys.signingPublicKey,
    })) as { state: string; result: Json };
    device.mlsState = init.state;
    device.mlsPublicKey = init.result.signingPublicKey as string;
    device.keyPackage = init.result.keyPackage as string;
    return device;
  }

  /**
   * One roster entry: the device signing key as credential, paired with the MLS signing key. The
   * engine compares lists of these pairs with the group's real membership.
   */
  get member(): Json {
    return { credential: this.keys.signingPublicKey, signingPublicKey: this.mlsPublicKey };
  }

  /**
   * State, storage key and binding come after the caller's arguments and so override them. The new
   * state is stored only once the call has succeeded, because a refusal throws first. Await calls
   * on one device one by one: two running together would start from the same state, and the later
   * answer would overwrite the other's changes.
   */
  async mls(op: string, args: Json = {}): Promise<Json> {
    const value = (await call(this.engine, op, {
      ...args,
      state: this.mlsState,
      storageKey: this.keys.storageKey,
      binding: BINDING,
    })) as {
      state: string;
      result: Json;
    };
    // These two only read, so the stored state stays exactly as it was.
    if (op !== 'mls.inspect' && op !== 'mls.status') this.mlsState = value.state;
    return value.result;
  }
}

const members = (...devices: Device[]) => devices.map((d) => d.member);

/**
 * Asks the engine for the canonical text, so expectations compare against the same form the engine
 * puts into its hashes and aad.
 */
async function canonical(engine: CryptoEngine, value: unknown): Promise<string> {
  return (await call(engine, 'canonical', { value })) as string;
}

/**
 * Leaves three devices in 'stream-1' at epoch 1 with no commit pending: the group starts at epoch
 * 0 and the single commit adding B and C raises it by one. The epoch numbers in the scenarios
 * count on from here.
 */
async function threeDeviceGroup() {
  const engine = new CryptoEngine();
  const [a, b, c] = [await Device.create(engine), await Device.create(engine), await Device.create(engine)];
  await a.mls('mls.create', { groupId: 'stream-1' });
  // Both key packages go into one commit, so one welcome serves both joiners. The commit itself is
  // not delivered, because A is the only member who was there before it.
  const added = await a.mls('mls.add', { groupId: 'stream-1', keyPackages: [b.keyPackage, c.keyPackage] });
  expect(Object.keys(added).sort()).toEqual(['commit', 'commitHash', 'welcome']);
  // Adding only prepares the commit; A enters epoch 1 here. The expected roster is the one after
  // the commit, so it already lists B and C.
  expect(
    await a.mls('mls.commit.accept', {
      groupId: 'stream-1',
      commitHash: added.commitHash,
      expectedMembers: members(a, b, c),
    }),
  ).toEqual({
    epoch: 1,
  });
  for (const joiner of [b, c]) {
    expect(
      await joiner.mls('mls.join', { groupId: 'stream-1', welcome: added.welcome, expectedMembers: members(a, b, c) }),
    ).toEqual({ epoch: 1 });
  }
  return { engine, a, b, c };
}

/**
 * The epoch argument goes only into the aad, while the returned epoch is the engine's own. The aad
 * comes back as a list so that a reader's canonical aad text can be compared with it.
 */
async function sendFrom(sender: Device, groupId: string, epoch: number, payload: unknown, expected: Json[]) {
  const aad = ['voredu/group-message/v1', groupId, epoch];
  const sent = await sender.mls('mls.send', { groupId, aad, data: b64json(payload), expectedMembers: expected });
  return { aad, ciphertext: sent.ciphertext as string, epoch: sent.epoch };
}

describe('crypto engine scenarios', () => {
  test('identity from the 24 words: same identity on restore, lenient spacing and case, checksum enforced', async () => {
    const engine = new CryptoEngine();
    const created = (await call(engine, 'identity.create')) as Json & { descriptor: Json; words: string };
    const words = created.words.split(' ');
    expect(words).toHaveLength(24);
    // The descriptor is signed by the root key it names, so it can be checked with nothing but its
    // own content.
    const verified = await call(engine, 'verify', {
      publicKey: created.descriptor.rootPublicKey,
      domain: 'voredu/identity-descriptor/v1',
      value: created.descriptor,
      signature: created.signature,
    });
    expect(verified).toBe(true);
    // Rebuilds the id from its parts: the canonical text of the label and root public key, then
    // its digest. 'hash' takes a text as it is, so the canonical step has to come first.
    expect(created.descriptor.identityId).toBe(
      await call(engine, 'hash', {
        data: await canonical(engine, ['voredu/identity-id/v1', created.descriptor.rootPublicKey]),
      }),
    );

    // The second form has leading and trailing blanks, triple spaces, capitals and a newline.
    // Getting the created `words` back shows that the engine returns the normalized phrase, not
    // the input.
    for (const form of [created.words, `  ${words.join('   ').toUpperCase()} \n`]) {
      const restored = (await call(engine, 'identity.restore', { words: form })) as Json & { descriptor: Json };
      expect(restored.descriptor).toEqual(created.descriptor);
      expect(restored.rootSeed).toBe(created.rootSeed);
      expect(restored.words).toBe(created.words);
    }
    const byEntropy = (await call(engine, 'identity.restore', { entropy: created.entropy })) as Json & {
      descriptor: Json;
    };
    expect(byEntropy.descriptor).toEqual(created.descriptor);

    // The recovery key opens what was sealed to the descriptor's recovery public key.
    const restored = (await call(engine, 'identity.restore', { words: created.words })) as Json;
    // The same list serves as context and aad, and opening must repeat both exactly as they were
    // at sealing.
    const context = ['voredu/history-recovery/v1', 'vault-1', created.descriptor.identityId];
    const envelope = await call(engine, 'hpke.seal', {
      publicKey: created.descriptor.recoveryPublicKey,
      context,
      aad: context,
      data: b64json({ a: 1 }),
    });
    expect(
      await call(engine, 'hpke.open', { privateKey: restored.recoveryPrivateKey, context, aad: context, envelope }),
    ).toBe(b64json({ a: 1 }));

    // One changed last word keeps a valid checksum once in 256 tries, so pick one that breaks it.
    const swapped = ['abandon', 'ability', 'able', 'about', 'above']
      .map((last) => [...words.slice(0, 23), last].join(' '))
      .find((phrase) => phrase !== created.words && !validateMnemonic(phrase, englishWordlist)) as string;
    // Every word is in the word list and the count is still 24, so the checksum is what refuses
    // this phrase. The next check drops a word, which leaves 23, a length BIP39 does not have.
    await expect(call(engine, 'identity.restore', { words: swapped })).rejects.toThrow();
    await expect(call(engine, 'identity.restore', { words: words.slice(0, 23).join(' ') })).rejects.toThrow();
  });

  test('three devices: add two in one commit, join, send and receive with sender and aad checked', async () => {
    const { engine, a, b, c } = await threeDeviceGroup();
    const inspected = await b.mls('mls.inspect', { groupId: 'stream-1' });
    expect(inspected).toMatchObject({ active: true, epoch: 1 });
    // The order is compared too: the creator comes first, then the joiners in the order of their
    // key packages.
    expect((inspected.members as Json[]).map((m) => m.credential)).toEqual(
      [a, b, c].map((d) => d.keys.signingPublicKey),
    );

    // The umlaut takes two bytes in UTF-8, so the round trip also covers text beyond ASCII.
    const sent = await sendFrom(a, 'stream-1', 1, { text: 'Müll ist voll' }, members(a, b, c));
    expect(sent.epoch).toBe(1);
    for (const reader of [b, c]) {
      const got = await reader.mls('mls.receive', {
        groupId: 'stream-1',
        message: sent.ciphertext,
        allowCommit: false,
        expectedMembers: members(a, b, c),
      });
      expect(got).toMatchObject({ kind: 'APPLICATION', senderCredential: a.keys.signingPublicKey, epoch: 1 });
      expect(got.aad).toBe(await canonical(engine, sent.aad));
      expect(JSON.parse(Buffer.from(got.data as string, 'base64url').toString('utf8'))).toEqual({
        text: 'Müll ist voll',
      });
    }

    // A roster that does not match the group is refused on both ends.
    await expect(sendFrom(a, 'stream-1', 1, {}, members(a, b))).rejects.toThrow();
    // C sends with the correct roster, so the two refusals that follow come from the reading side:
    // first a roster without A, then none at all. A missing roster is refused, not read as "no
    // check".
    const again = await sendFrom(c, 'stream-1', 1, { n: 2 }, members(a, b, c));
    await expect(
      b.mls('mls.receive', {
        groupId: 'stream-1',
        message: again.ciphertext,
        allowCommit: false,
        expectedMembers: members(b, c),
      }),
    ).rejects.toThrow();
    await expect(
      a.mls('mls.receive', { groupId: 'stream-1', message: again.ciphertext, allowCommit: false }),
    ).rejects.toThrow();
  });

  test('update, a lost commit race resolved by discard, and removal', async () => {
    const { a, b, c } = await threeDeviceGroup();
    const all = members(a, b, c);

    // From here until the accept, B has a commit pending. Status still answers, but sending,
    // creating another group and inspecting are refused. The wrong hash is refused as well and
    // leaves the commit pending, so the right one still works afterwards.
    const update = await b.mls('mls.update', { groupId: 'stream-1' });
    expect(await b.mls('mls.status')).toEqual({ pendingCommit: true });
    await expect(sendFrom(b, 'stream-1', 1, {}, all)).rejects.toThrow();
    await expect(b.mls('mls.create', { groupId: 'stream-other' })).rejects.toThrow();
    await expect(b.mls('mls.inspect', { groupId: 'stream-1' })).rejects.toThrow();
    await expect(
      b.mls('mls.commit.accept', { groupId: 'stream-1', commitHash: 'falsch', expectedMembers: all }),
    ).rejects.toThrow();
    expect(
      await b.mls('mls.commit.accept', { groupId: 'stream-1', commitHash: update.commitHash, expectedMembers: all }),
    ).toEqual({ epoch: 2 });
    expect(await b.mls('mls.status')).toEqual({ pendingCommit: false });
    for (const other of [a, c]) {
      // A commit needs allowCommit: true. The refusal keeps the old state, so the same commit can
      // be delivered again just below and is then taken.
      await expect(
        other.mls('mls.receive', {
          groupId: 'stream-1',
          message: update.commit,
          allowCommit: false,
          expectedMembers: all,
        }),
      ).rejects.toThrow();
      expect(
        await other.mls('mls.receive', {
          groupId: 'stream-1',
          message: update.commit,
          allowCommit: true,
          expectedMembers: all,
        }),
      ).toMatchObject({
        kind: 'COMMIT',
        epoch: 2,
        senderCredential: b.keys.signingPublicKey,
      });
    }

    // A and C commit at the same epoch; the relay takes A's. C discards its own and receives A's.
    const winner = await a.mls('mls.update', { groupId: 'stream-1' });
    // The result is dropped because this commit loses the race; what matters is that it leaves C
    // with a pending commit, which blocks receiving A's.
    await c.mls('mls.update', { groupId: 'stream-1' });
    await expect(
      c.mls('mls.receive', { groupId: 'stream-1', message: winner.commit, allowCommit: true, expectedMembers: all }),
    ).rejects.toThrow();
    // Discarding keeps C at epoch 2, the epoch A's commit builds on, so receiving that commit then
    // leads to epoch 3.
    await c.mls('mls.commit.discard', { groupId: 'stream-1' });
    expect(
      await c.mls('mls.receive', {
        groupId: 'stream-1',
        message: winner.commit,
        allowCommit: true,
        expectedMembers: all,
      }),
    ).toMatchObject({ epoch: 3 });
    await b.mls('mls.receive', {
      groupId: 'stream-1',
      message: winner.commit,
      allowCommit: true,
      expectedMembers: all,
    });
    // A can accept after the others have received, since each device moves on in its own state.
    await a.mls('mls.commit.accept', { groupId: 'stream-1', commitHash: winner.commitHash, expectedMembers: all });

    // Remove C: the others go on, C can no longer read.
    const listed = (await a.mls('mls.inspect', { groupId: 'stream-1' })).members as Json[];
    // Leaf indices are read from the group, not assumed, because removal names members by index
    // alone.
    const cIndex = listed.find((m) => m.credential === c.keys.signingPublicKey)?.index;
    const aIndex = listed.find((m) => m.credential === a.keys.signingPublicKey)?.index;
    // Refused in turn: A's own leaf, the same leaf twice, an index outside this group of three,
    // and an empty list. None of them leaves a commit pending, or the real removal below would be
    // blocked.
    for (const removeIndices of [[aIndex], [cIndex, cIndex], [7], []]) {
      await expect(a.mls('mls.remove', { groupId: 'stream-1', removeIndices })).rejects.toThrow();
    }
    const removal = await a.mls('mls.remove', { groupId: 'stream-1', removeIndices: [cIndex] });
    // Nobody joins by a removal, so there is no welcome to hand out.
    expect(removal.welcome).toBeUndefined();
    expect(
      await a.mls('mls.commit.accept', {
        groupId: 'stream-1',
        commitHash: removal.commitHash,
        expectedMembers: members(a, b),
      }),
    ).toEqual({ epoch: 4 });
    await b.mls('mls.receive', {
      groupId: 'stream-1',
      message: removal.commit,
      allowCommit: true,
      expectedMembers: members(a, b),
    });
    const secret = await sendFrom(a, 'stream-1', 4, { text: 'ohne C' }, members(a, b));
    expect(
      await b.mls('mls.receive', {
        groupId: 'stream-1',
        message: secret.ciphertext,
        allowCommit: false,
        expectedMembers: members(a, b),
      }),
    ).toMatchObject({
      kind: 'APPLICATION',
    });
    // C is still at epoch 3, and `all` matches its own view of the group, so the roster is not
    // what stops it from reading an epoch 4 message.
    await expect(
      c.mls('mls.receive', {
        groupId: 'stream-1',
        message: secret.ciphertext,
        allowCommit: false,
        expectedMembers: all,
      }),
    ).rejects.toThrow();
    // Whether C can process its own removal is left open, so a refusal is swallowed. Either way
    // the next check requires that C still cannot read the message, now with the roster that
    // follows the removal.
    await c
      .mls('mls.receive', {
        groupId: 'stream-1',
        message: removal.commit,
        allowCommit: true,
        expectedMembers: members(a, b),
      })
      .catch(() => null);
    await expect(
      c.mls('mls.receive', {
        groupId: 'stream-1',
        message: secret.ciphertext,
        allowCommit: false,
        expectedMembers: members(a, b),
      }),
    ).rejects.toThrow();

    // Added back, C rejoins over its old state of the group.
    const fresh = (await c.mls('mls.key_package')).keyPackage;
    // B does not receive this commit; only A and C go on to epoch 5.
    const readd = await a.mls('mls.add', { groupId: 'stream-1', keyPackage: fresh });
    await a.mls('mls.commit.accept', { groupId: 'stream-1', commitHash: readd.commitHash, expectedMembers: all });
    expect(await c.mls('mls.join', { groupId: 'stream-1', welcome: readd.welcome, expectedMembers: all })).toEqual({
      epoch: 5,
    });
  });

  test('a member left behind is taken in again by one commit that replaces its leaf with a fresh key package', async () => {
    const { a, b, c } = await threeDeviceGroup();
    const all = members(a, b, c);
    // A commit C never takes in: it stays at epoch 1 while A and B go on.
    const update = await a.mls('mls.update', { groupId: 'stream-1' });
    await a.mls('mls.commit.accept', { groupId: 'stream-1', commitHash: update.commitHash, expectedMembers: all });
    await b.mls('mls.receive', {
      groupId: 'stream-1',
      message: update.commit,
      allowCommit: true,
      expectedMembers: all,
    });
    const listed = (await a.mls('mls.inspect', { groupId: 'stream-1' })).members as Json[];
    const cIndex = listed.find((m) => m.credential === c.keys.signingPublicKey)?.index;
    // C makes the package from its outdated state; a key package does not depend on the group's
    // epoch.
    const fresh = (await c.mls('mls.key_package')).keyPackage;
    // Removing the old leaf is what lets the same credential come in again.
    await expect(a.mls('mls.add', { groupId: 'stream-1', keyPackage: fresh })).rejects.toThrow();
    await expect(
      a.mls('mls.add', { groupId: 'stream-1', keyPackage: fresh, replaceIndices: [listed[0]!.index] }),
    ).rejects.toThrow();
    // Removal and addition share one commit, so the epoch goes from 2 to 3 and not to 4. The fresh
    // package carries the same credential and MLS signing key, so `all` fits both before and
    // after. The refused attempt above named the first leaf, A's own, which leaves C's old leaf in
    // place.
    const readd = await a.mls('mls.add', { groupId: 'stream-1', keyPackage: fresh, replaceIndices: [cIndex] });
    expect(
      await a.mls('mls.commit.accept', { groupId: 'stream-1', commitHash: readd.commitHash, expectedMembers: all }),
    ).toEqual({ epoch: 3 });
    expect(
      await b.mls('mls.receive', {
        groupId: 'stream-1',
        message: readd.commit,
        allowCommit: true,
        expectedMembers: all,
      }),
    ).toMatchObject({ kind: 'COMMIT', epoch: 3 });
    // The welcome takes C straight from epoch 1 to 3; the update it missed is not needed.
    expect(await c.mls('mls.join', { groupId: 'stream-1', welcome: readd.welcome, expectedMembers: all })).toEqual({
      epoch: 3,
    });
    const sent = await sendFrom(b, 'stream-1', 3, { text: 'wieder da' }, all);
    expect(
      await c.mls('mls.receive', {
        groupId: 'stream-1',
        message: sent.ciphertext,
        allowCommit: false,
        expectedMembers: all,
      }),
    ).toMatchObject({ kind: 'APPLICATION', epoch: 3 });
  });

  test('a message of an earlier epoch counts only from a sender who is still a member', async () => {
    const { a, b, c } = await threeDeviceGroup();
    const all = members(a, b, c);
    // A and C each send at epoch 1; then A removes C and B follows to epoch 2 before the messages arrive.
    const fromA = await sendFrom(a, 'stream-1', 1, { text: 'von A' }, all);
    const fromC = await sendFrom(c, 'stream-1', 1, { text: 'von C' }, all);
    const listed = (await a.mls('mls.inspect', { groupId: 'stream-1' })).members as Json[];
    const cIndex = listed.find((m) => m.credential === c.keys.signingPublicKey)?.index;
    const removal = await a.mls('mls.remove', { groupId: 'stream-1', removeIndices: [cIndex] });
    await a.mls('mls.commit.accept', {
      groupId: 'stream-1',
      commitHash: removal.commitHash,
      expectedMembers: members(a, b),
    });
    expect(
      await b.mls('mls.receive', {
        groupId: 'stream-1',
        message: removal.commit,
        allowCommit: true,
        expectedMembers: members(a, b),
      }),
    ).toMatchObject({ epoch: 2 });

    const before = b.mlsState;
    // B can still read epoch 1, as A's message below proves, so this refusal is about the sender
    // having left. The roster passed is today's, not the one at the time of sending.
    await expect(
      b.mls('mls.receive', {
        groupId: 'stream-1',
        message: fromC.ciphertext,
        allowCommit: false,
        expectedMembers: members(a, b),
      }),
    ).rejects.toThrow('mls.receive refused');
    expect(b.mlsState).toBe(before);
    // The reported epoch is the message's own, 1, although B is already at 2.
    expect(
      await b.mls('mls.receive', {
        groupId: 'stream-1',
        message: fromA.ciphertext,
        allowCommit: false,
        expectedMembers: members(a, b),
      }),
    ).toMatchObject({
      kind: 'APPLICATION',
      epoch: 1,
      senderCredential: a.keys.signingPublicKey,
      data: b64json({ text: 'von A' }),
    });
  });

  test('pairing: the welcome opens only with the pairing pre-shared key; forget drops group and key', async () => {
    const engine = new CryptoEngine();
    const [existing, fresh] = [await Device.create(engine), await Device.create(engine)];
    // Both devices must install the same id and secret beforehand: the adder to bind the welcome
    // to it, the joiner to open it.
    const pairing = { pairingPskId: 'psk-id-1', secret: Buffer.alloc(32, 9).toString('base64url') };
    await fresh.mls('mls.psk.install', pairing);
    await existing.mls('mls.psk.install', pairing);
    await existing.mls('mls.create', { groupId: 'pair-1' });
    const added = await existing.mls('mls.add', {
      groupId: 'pair-1',
      keyPackage: fresh.keyPackage,
      pairingPskId: pairing.pairingPskId,
    });
    await existing.mls('mls.commit.accept', {
      groupId: 'pair-1',
      commitHash: added.commitHash,
      expectedMembers: members(existing, fresh),
    });
    // Sent before the other device has joined. It can be read later because the welcome leads into
    // epoch 1, the epoch it was sent in.
    const transfer = await sendFrom(existing, 'pair-1', 1, { archive: 'x' }, members(existing, fresh));

    const join = { groupId: 'pair-1', welcome: added.welcome, expectedMembers: members(existing, fresh) };
    // Leaving out the key's id and naming an unknown one both fail without using up the key
    // package, so the correct join below still works with the same welcome.
    await expect(fresh.mls('mls.join', join)).rejects.toThrow();
    await expect(fresh.mls('mls.join', { ...join, pairingPskId: 'unbekannt' })).rejects.toThrow();
    expect(await fresh.mls('mls.join', { ...join, pairingPskId: pairing.pairingPskId })).toEqual({ epoch: 1 });
    const got = await fresh.mls('mls.receive', {
      groupId: 'pair-1',
      message: transfer.ciphertext,
      allowCommit: false,
      expectedMembers: members(existing, fresh),
    });
    expect(got.senderCredential).toBe(existing.keys.signingPublicKey);

    // Each device forgets for itself. The second forget is refused because the first has already
    // dropped what it names.
    for (const device of [existing, fresh]) {
      await device.mls('mls.pairing.forget', { groupId: 'pair-1', pairingPskId: pairing.pairingPskId });
      await expect(device.mls('mls.inspect', { groupId: 'pair-1' })).rejects.toThrow();
      await expect(
        device.mls('mls.pairing.forget', { groupId: 'pair-1', pairingPskId: pairing.pairingPskId }),
      ).rejects.toThrow();
    }
    // Without the installed key the adder cannot bind a welcome to it.
    await existing.mls('mls.create', { groupId: 'pair-2' });
    await expect(
      existing.mls('mls.add', { groupId: 'pair-2', keyPackage: fresh.keyPackage, pairingPskId: pairing.pairingPskId }),
    ).rejects.toThrow();
  });

  test('the sealed state survives a restart and is bound to its storage key', async () => {
    const { a, b, c } = await threeDeviceGroup();
    const restarted = new CryptoEngine();
    // Nothing is handed from the old engine to the new one; the sealed state text and the storage
    // key are enough to go on.
    for (const device of [a, b, c]) device.engine = restarted;
    const sent = await sendFrom(a, 'stream-1', 1, { after: 'restart' }, members(a, b, c));
    expect(
      await b.mls('mls.receive', {
        groupId: 'stream-1',
        message: sent.ciphertext,
        allowCommit: false,
        expectedMembers: members(a, b, c),
      }),
    ).toMatchObject({
      senderCredential: a.keys.signingPublicKey,
    });

    const before = b.mlsState;
    // No commit is pending here, yet discarding succeeds and the state text still changes. A
    // changed text therefore does not prove that the group changed.
    await b.mls('mls.commit.discard', { groupId: 'stream-1' });
    expect(b.mlsState).not.toBe(before);
    // Uses `call` because `mls` would fill in the device's own storage key, binding and state.
    // Each of the three checks alters exactly one of these: the key, the binding, then one
    // character of the state.
    const foreign = { state: b.mlsState, binding: BINDING, groupId: 'stream-1' };
    await expect(call(restarted, 'mls.inspect', { ...foreign, storageKey: c.keys.storageKey })).rejects.toThrow();
    await expect(
      call(restarted, 'mls.inspect', { ...foreign, storageKey: b.keys.storageKey, binding: 'other' }),
    ).rejects.toThrow();
    // Replaces character 40 by a different letter, 'A' by 'B' and anything else by 'A', so the
    // text is sure to differ while its length stays the same.
    const flipped = b.mlsState.slice(0, 40) + (b.mlsState[40] === 'A' ? 'B' : 'A') + b.mlsState.slice(41);
    await expect(
      call(restarted, 'mls.inspect', { ...foreign, state: flipped, storageKey: b.keys.storageKey }),
    ).rejects.toThrow();
  });

  test('key packages: each is new, a used one cannot join twice', async () => {
    const { a, b } = await threeDeviceGroup();
    const first = (await b.mls('mls.key_package')).keyPackage as string;
    const second = (await b.mls('mls.key_package')).keyPackage as string;
    expect(first).not.toBe(second);
    await a.mls('mls.create', { groupId: 'stream-2' });
    const added = await a.mls('mls.add', { groupId: 'stream-2', keyPackage: second });
    await a.mls('mls.commit.accept', {
      groupId: 'stream-2',
      commitHash: added.commitHash,
      expectedMembers: members(a, b),
    });
    // Kept from before the join, while the key package is still unused.
    const stateBefore = b.mlsState;
    expect(
      await b.mls('mls.join', { groupId: 'stream-2', welcome: added.welcome, expectedMembers: members(a, b) }),
    ).toEqual({ epoch: 1 });
    // The key package was used up by the join.
    await expect(
      b.mls('mls.join', { groupId: 'stream-2', welcome: added.welcome, expectedMembers: members(a, b) }),
    ).rejects.toThrow();
    // Going back to the earlier state makes the key package usable again, so the next refusal is
    // due to the wrong group id and not to a used package.
    b.mlsState = stateBefore;
    await expect(
      b.mls('mls.join', { groupId: 'other-id', welcome: added.welcome, expectedMembers: members(a, b) }),
    ).rejects.toThrow();
    // Cancelling succeeds although no key with this id was installed, and it drops the key
    // package. The welcome that worked from this same state before is now refused.
    await b.mls('mls.pairing.cancel', { pairingPskId: 'none', keyPackage: second });
    await expect(
      b.mls('mls.join', { groupId: 'stream-2', welcome: added.welcome, expectedMembers: members(a, b) }),
    ).rejects.toThrow();
  });
});
