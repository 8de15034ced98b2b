/** The "mls.*" commands over the device's sealed MLS state. Each answers {state, result}. */
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Clock } from '../clock';
import type { RandomSource } from '../random';
import { hashText } from './canonical';
import { booleanArg, bytesArg, decodeStrict, encode, labelListBytes, refuse, text, type Args } from './commandArgs';
import {
  groupIdBytes,
  hasPendingCommit,
  openDeviceState,
  sealDeviceState,
  type DeviceMlsRecord,
  type StoredKeyPackage,
} from './deviceMlsState';
import * as mls from './mlsAdapter';

/** Key packages are valid from an hour before creation (clock skew) for 28 days. */
export const KEY_PACKAGE_SKEW_SECONDS = 3600;
/**
 * With a clock at 10,000,000 seconds a key package starts at 9,996,400 and ends at 12,419,200. The
 * skew is taken off the start and does not shorten the 28 days ahead.
 */
export const KEY_PACKAGE_LIFETIME_SECONDS = 28 * 86_400;
/** Unclaimed key packages kept; the oldest go first. */
export const MAX_STORED_KEY_PACKAGES = 100;

/**
 * The sealed state comes back as text, and the caller must keep it and pass it as `state` in the
 * next command. Beyond a small cache nothing is held here, so a dropped answer means its changes
 * are lost.
 */
export type MlsAnswer = { state: string; result: Record<string, unknown> };

/** Commands that still run while a commit is pending. */
const PENDING_SAFE = new Set(['mls.status', 'mls.commit.accept', 'mls.commit.discard']);

/**
 * What a command works on once its state is open. The record may also sit in the cache, so
 * handlers build changed copies and never write into it.
 */
interface Context {
  args: Args;
  record: DeviceMlsRecord;
  storageKey: Uint8Array;
  binding: string;
}

const decoder = new TextDecoder();

/** Recently sealed or opened states, so that a command on the state the last one answered skips the decryption. */
const OPENED_STATES_KEPT = 16;

/**
 * Runs one command as a step from sealed state to sealed state: open the record, check that no
 * commit is in the way, build a changed copy, seal that copy and answer with it. A refusal on the
 * way throws before sealing, so the caller's previous state still holds. Add, remove and update go
 * through two steps, staged first and then accepted or discarded. Create, join, send and receive
 * take effect in the answered state at once.
 */
export class MlsCommands {
  private suite: Promise<mls.MlsSuite> | null = null;
  /**
   * Insertion order of the map doubles as age: the first key is the next one to be evicted.
   */
  private readonly opened = new Map<string, DeviceMlsRecord>();

  constructor(
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  private loadSuite(): Promise<mls.MlsSuite> {
    if (this.suite === null) {
      this.suite = mls.loadMlsSuite();
      // A failed load clears the field so that the next command tries again instead of getting the
      // same rejection for good. The caller of this attempt still sees the error, because the
      // original promise is what gets returned.
      this.suite.catch(() => {
        this.suite = null;
      });
    }
    return this.suite;
  }

  async run(op: string, args: Args): Promise<MlsAnswer> {
    // Initialization comes first because it has no earlier state to open.
    if (op === 'mls.initialize') return this.initialize(args);
    const storageKey = bytesArg(args, 'storageKey', 32);
    const binding = text(args, 'binding');
    const record = await this.open(text(args, 'state'), storageKey, binding);
    // The check looks at the whole record, not at the group named in the arguments. A commit
    // staged for one group therefore also holds up commands on other groups until it is accepted
    // or discarded.
    if (hasPendingCommit(record) && !PENDING_SAFE.has(op)) refuse('a commit is pending');
    const ctx: Context = { args, record, storageKey, binding };
    switch (op) {
      case 'mls.status':
        // Nothing changed, so the incoming state text is handed back without sealing again.
        return { state: text(args, 'state'), result: { pendingCommit: hasPendingCommit(record) } };
      case 'mls.inspect':
        return { state: text(args, 'state'), result: await this.inspect(ctx) };
      case 'mls.create':
        return this.create(ctx);
      case 'mls.add':
        return this.add(ctx);
      case 'mls.remove':
        return this.remove(ctx);
      case 'mls.update':
        return this.stage(ctx, mls.commitUpdate(await this.loadSuite(), this.group(ctx)));
      case 'mls.commit.accept':
        return this.accept(ctx);
      case 'mls.commit.discard':
        return this.discard(ctx);
      case 'mls.send':
        return this.send(ctx);
      case 'mls.receive':
        return this.receive(ctx);
      case 'mls.join':
        return this.join(ctx);
      case 'mls.key_package':
        return this.keyPackage(ctx);
      case 'mls.psk.install':
        return this.installPsk(ctx);
      case 'mls.pairing.forget':
        return this.forgetPairing(ctx);
      case 'mls.pairing.cancel':
        return this.cancelPairing(ctx);
      default:
        // Here, as after the guards in the other methods, the code relies on refuse not returning.
        refuse('unknown command');
    }
  }

  /**
   * Seals the changed record and caches it under its new text, so the command that follows on this
   * answer finds it already open.
   */
  private async seal(ctx: Context, record: DeviceMlsRecord, result: Record<string, unknown> = {}): Promise<MlsAnswer> {
    const state = await sealDeviceState(record, ctx.storageKey, ctx.binding, this.random);
    this.remember(state, ctx.storageKey, ctx.binding, record);
    return { state, result };
  }

  /** The cache key names storage key and binding too: a hit is exactly what opening would give. */
  private remember(state: string, storageKey: Uint8Array, binding: string, record: DeviceMlsRecord): void {
    const key = `${encode(storageKey)} ${binding} ${state}`;
    // Setting an existing key would leave it at its old place in the map. Deleting it first moves
    // it to the young end.
    this.opened.delete(key);
    this.opened.set(key, record);
    // Each call adds at most one entry, so dropping one is enough: the 17th entry pushes out the
    // first.
    if (this.opened.size > OPENED_STATES_KEPT) {
      const oldest = this.opened.keys().next().value;
      if (oldest !== undefined) this.opened.delete(oldest);
    }
  }

  /**
   * A state that fails to open throws before it is remembered, so failures are not cached. A hit
   * returns the shared record object itself and does not renew its place in the eviction order.
   */
  private async open(state: string, storageKey: Uint8Array, binding: string): Promise<DeviceMlsRecord> {
    const cached = this.opened.get(`${encode(storageKey)} ${binding} ${state}`);
    if (cached !== undefined) return cached;
    const record = await openDeviceState(state, storageKey, binding);
    this.remember(state, storageKey, binding, record);
    return record;
  }

  private keys(record: DeviceMlsRecord): mls.MemberKeys {
    return {
      credential: decodeStrict(record.credential),
      signaturePublicKey: decodeStrict(record.signaturePublicKey),
      signaturePrivateKey: decodeStrict(record.signaturePrivateKey),
    };
  }

  /**
   * Makes a key package in stored form but does not add it to a record; that is left to the
   * caller. It asks for just the identity fields because initialize calls it before a full record
   * exists, and the cast holds as keys reads no others.
   */
  private async newKeyPackage(
    record: Pick<DeviceMlsRecord, 'credential' | 'signaturePublicKey' | 'signaturePrivateKey'>,
  ): Promise<StoredKeyPackage> {
    const notBeforeSeconds = Math.floor(this.clock.nowMs() / 1000) - KEY_PACKAGE_SKEW_SECONDS;
    const created = await mls.createKeyPackage(await this.loadSuite(), this.keys(record as DeviceMlsRecord), {
      notBeforeSeconds,
      notAfterSeconds: notBeforeSeconds + KEY_PACKAGE_SKEW_SECONDS + KEY_PACKAGE_LIFETIME_SECONDS,
    });
    return {
      ref: encode(created.ref),
      message: encode(created.message),
      initPrivateKey: encode(created.secrets.initPrivateKey),
      hpkePrivateKey: encode(created.secrets.hpkePrivateKey),
    };
  }

  /**
   * The signing key is generated here and leaves only inside the sealed state; the result carries
   * the public key and the public key package message.
   */
  private async initialize(args: Args): Promise<MlsAnswer> {
    const storageKey = bytesArg(args, 'storageKey', 32);
    const binding = text(args, 'binding');
    const credential = bytesArg(args, 'credential', 32);
    const signaturePrivateKey = this.random.bytes(32);
    const identity = {
      credential: encode(credential),
      signaturePublicKey: encode(ed25519.getPublicKey(signaturePrivateKey)),
      signaturePrivateKey: encode(signaturePrivateKey),
    };
    const first = await this.newKeyPackage(identity);
    // The first key package is stored with its private keys, since join needs them when a welcome
    // for it arrives.
    const record: DeviceMlsRecord = { v: 1, ...identity, keyPackages: [first], psks: {}, groups: {}, pending: {} };
    return this.seal({ args, record, storageKey, binding }, record, {
      signingPublicKey: identity.signaturePublicKey,
      keyPackage: first.message,
    });
  }

  private groupId(ctx: Context): string {
    const id = text(ctx.args, 'groupId');
    // The converted bytes are dropped; the call matters for what it throws on a bad id, before
    // that id is used as a key into the record.
    groupIdBytes(id);
    return id;
  }

  /**
   * Gives the state in force, never a staged one, so a commit is always built on the accepted
   * epoch.
   */
  private group(ctx: Context): Uint8Array {
    const state = ctx.record.groups[this.groupId(ctx)];
    if (state === undefined) refuse('unknown group');
    return decodeStrict(state);
  }

  private async view(state: Uint8Array): Promise<mls.GroupView> {
    return mls.inspectGroup(await this.loadSuite(), state);
  }

  /**
   * The indices reported here are the leaf numbers that removeIndices and replaceIndices expect.
   */
  private async inspect(ctx: Context): Promise<Record<string, unknown>> {
    const view = await this.view(this.group(ctx));
    return {
      active: view.active,
      epoch: view.epoch,
      members: view.members.map((m) => ({
        index: m.index,
        credential: encode(m.credential),
        signingPublicKey: encode(m.signaturePublicKey),
      })),
    };
  }

  /** A group id may be taken again only when this device is no longer active in the old group. */
  private async requireFreeGroupId(ctx: Context, groupId: string): Promise<void> {
    const existing = ctx.record.groups[groupId];
    if (existing !== undefined && (await this.view(decodeStrict(existing))).active) refuse('group exists');
  }

  /**
   * Copies both the record and its groups map. Writing into the existing map would alter the
   * cached record behind an older state text.
   */
  private withGroup(record: DeviceMlsRecord, groupId: string, state: Uint8Array): DeviceMlsRecord {
    return { ...record, groups: { ...record.groups, [groupId]: encode(state) } };
  }

  private async create(ctx: Context): Promise<MlsAnswer> {
    const groupId = this.groupId(ctx);
    await this.requireFreeGroupId(ctx, groupId);
    // This key package serves as the creator's own leaf and is not stored: its private keys go
    // straight into the new group, and no welcome will refer to it.
    const own = await this.newKeyPackage(ctx.record);
    const state = await mls.createGroupState(
      await this.loadSuite(),
      groupIdBytes(groupId),
      this.keys(ctx.record),
      decodeStrict(own.message),
      { initPrivateKey: decodeStrict(own.initPrivateKey), hpkePrivateKey: decodeStrict(own.hpkePrivateKey) },
    );
    return this.seal(ctx, this.withGroup(ctx.record, groupId, state));
  }

  /**
   * The id text itself, as UTF-8, is the identifier used in the group, so both sides must install
   * the secret under the same text.
   */
  private psk(ctx: Context, pskIdText: string): mls.ExternalPsk {
    const secret = ctx.record.psks[pskIdText];
    if (secret === undefined) refuse('pre-shared key not installed');
    return { id: new TextEncoder().encode(pskIdText), secret: decodeStrict(secret) };
  }

  private async add(ctx: Context): Promise<MlsAnswer> {
    const { args } = ctx;
    let packages: string[];
    // A list under keyPackages wins over a single keyPackage when both are given. An empty list is
    // refused, not treated as absent.
    if (args.keyPackages !== undefined) {
      if (
        !Array.isArray(args.keyPackages) ||
        args.keyPackages.length === 0 ||
        args.keyPackages.some((p) => typeof p !== 'string')
      ) {
        refuse('keyPackages');
      }
      packages = args.keyPackages as string[];
    } else {
      packages = [text(args, 'keyPackage')];
    }
    const psk =
      args.pairingPskId === undefined
        ? null
        : { ...this.psk(ctx, text(args, 'pairingPskId')), nonce: this.random.bytes(32) };
    // Leaving replaceIndices out replaces nobody, but passing an empty array is refused by
    // otherLeaves. Replaced leaves go into the same commit as the additions, so there is one epoch
    // change for both.
    const replaced = ctx.args.replaceIndices === undefined ? [] : await this.otherLeaves(ctx, ctx.args.replaceIndices);
    const suite = await this.loadSuite();
    return this.stage(
      ctx,
      mls.commitAdd(
        suite,
        this.group(ctx),
        packages.map((p) => decodeStrict(p, 'keyPackage')),
        psk,
        replaced,
      ),
    );
  }

  private async remove(ctx: Context): Promise<MlsAnswer> {
    const indices = await this.otherLeaves(ctx, ctx.args.removeIndices);
    return this.stage(ctx, mls.commitRemove(await this.loadSuite(), this.group(ctx), indices));
  }

  /** Distinct leaves of other members of the group, at least one; anything else is refused. */
  private async otherLeaves(ctx: Context, indices: unknown): Promise<number[]> {
    const view = await this.view(this.group(ctx));
    const present = new Set(view.members.map((m) => m.index));
    // With leaves 0, 1 and 3 present and 0 being this device, [1, 3] passes. [1, 1] fails on the
    // set size, [2] is not present and [0] is the device itself, which MLS does not let a
    // committer remove.
    if (
      !Array.isArray(indices) ||
      indices.length === 0 ||
      new Set(indices).size !== indices.length ||
      indices.some((i) => typeof i !== 'number' || !present.has(i) || i === view.ownIndex)
    ) {
      refuse('removeIndices');
    }
    return indices as number[];
  }

  /** Stages a commit beside the current group state; the current state stays in force until accept. */
  private async stage(ctx: Context, pending: Promise<mls.CommitOutput>): Promise<MlsAnswer> {
    const groupId = this.groupId(ctx);
    // The commit is already being built when it arrives here. If that fails, the await throws
    // before anything is sealed.
    const output = await pending;
    const commit = encode(output.commit);
    // The hash covers the encoded text, not the raw bytes. It is the handle the caller gives back
    // to accept.
    const commitHash = hashText(commit);
    const record: DeviceMlsRecord = {
      ...ctx.record,
      pending: { ...ctx.record.pending, [groupId]: { commitHash, state: encode(output.state) } },
    };
    const result: Record<string, unknown> = { commitHash, commit };
    if (output.welcome !== null) result.welcome = encode(output.welcome);
    return this.seal(ctx, record, result);
  }

  /**
   * Compares members as credential and signing key pairs, regardless of order: expected [B, A]
   * matches actual [A, B] after sorting. A missing, extra or repeated member makes the joined
   * texts differ. The comparison is on text, so the caller must use the same encoding that encode
   * produces.
   */
  private async expectMembers(ctx: Context, state: Uint8Array): Promise<mls.GroupView> {
    const view = await this.view(state);
    const expected = ctx.args.expectedMembers;
    if (!Array.isArray(expected)) refuse('expectedMembers');
    const wanted = expected.map((m: unknown) => {
      if (m === null || typeof m !== 'object') refuse('expectedMembers');
      const member = m as Args;
      return `${text(member, 'credential')} ${text(member, 'signingPublicKey')}`;
    });
    const actual = view.members.map((m) => `${encode(m.credential)} ${encode(m.signaturePublicKey)}`);
    if (wanted.sort().join('\n') !== actual.sort().join('\n')) refuse('members differ from the expected ones');
    return view;
  }

  private async accept(ctx: Context): Promise<MlsAnswer> {
    const groupId = this.groupId(ctx);
    const pending = ctx.record.pending[groupId];
    // Matching the hash ties the acceptance to one particular commit, so an answer meant for an
    // earlier, discarded one does not activate its successor.
    if (pending === undefined || pending.commitHash !== text(ctx.args, 'commitHash')) refuse('no such pending commit');
    const next = decodeStrict(pending.state);
    // The expected members are those after the commit: when B is added to a group of A, the list
    // must name A and B. On a mismatch the commit stays pending and can still be discarded.
    const view = await this.expectMembers(ctx, next);
    const rest = { ...ctx.record.pending };
    delete rest[groupId];
    return this.seal(ctx, { ...this.withGroup(ctx.record, groupId, next), pending: rest }, { epoch: view.epoch });
  }

  /**
   * Dropping the staged entry is the whole rollback, because the group's state in force was not
   * touched by staging. A group without a pending commit is no error; the record is just sealed
   * again.
   */
  private discard(ctx: Context): Promise<MlsAnswer> {
    const rest = { ...ctx.record.pending };
    delete rest[this.groupId(ctx)];
    return this.seal(ctx, { ...ctx.record, pending: rest });
  }

  private async send(ctx: Context): Promise<MlsAnswer> {
    const groupId = this.groupId(ctx);
    const state = this.group(ctx);
    // Membership is checked before encrypting, so a message is not produced for a group the caller
    // does not expect.
    await this.expectMembers(ctx, state);
    const aad = labelListBytes(ctx.args, 'aad');
    const sent = await mls.sendApplication(await this.loadSuite(), state, bytesArg(ctx.args, 'data'), aad);
    // Encrypting uses up a message key, so the advanced state has to be kept. Sending again from
    // the old state would start from the same key.
    return this.seal(ctx, this.withGroup(ctx.record, groupId, sent.state), {
      ciphertext: encode(sent.message),
      epoch: sent.epoch,
    });
  }

  private async receive(ctx: Context): Promise<MlsAnswer> {
    const groupId = this.groupId(ctx);
    const state = this.group(ctx);
    const message = bytesArg(ctx.args, 'message');
    const allowCommit = booleanArg(ctx.args, 'allowCommit');
    const got = await mls.receiveMessage(await this.loadSuite(), state, message, allowCommit);
    // A commit is judged by the members it leads to, other messages by the members already there.
    // Since this runs before sealing, a refused message leaves the caller with the state from
    // before it.
    await this.expectMembers(ctx, got.kind === 'COMMIT' ? got.state : state);
    const result: Record<string, unknown> = {
      kind: got.kind,
      senderCredential: encode(got.sender.credential),
      aad: encode(got.authenticatedData),
      epoch: got.epoch,
    };
    if (got.kind === 'APPLICATION') result.data = encode(got.data);
    // A received commit goes straight into force, without the staging used for the device's own
    // commits.
    return this.seal(ctx, this.withGroup(ctx.record, groupId, got.state), result);
  }

  private async join(ctx: Context): Promise<MlsAnswer> {
    // A valid welcome replaces an older state of the same group: the device is rejoining it.
    const groupId = this.groupId(ctx);
    const welcome = bytesArg(ctx.args, 'welcome');
    // References are compared in encoded form because a Set would match byte arrays by identity,
    // not by content.
    const refs = new Set(mls.welcomeRecipients(welcome).map(encode));
    const own = ctx.record.keyPackages.find((kp) => refs.has(kp.ref));
    if (own === undefined) refuse('no key package for this welcome');
    const psk = ctx.args.pairingPskId === undefined ? null : this.psk(ctx, text(ctx.args, 'pairingPskId'));
    const state = await mls.joinFromWelcome(
      await this.loadSuite(),
      welcome,
      this.keys(ctx.record),
      decodeStrict(own.message),
      { initPrivateKey: decodeStrict(own.initPrivateKey), hpkePrivateKey: decodeStrict(own.hpkePrivateKey) },
      psk,
    );
    const view = await this.expectMembers(ctx, state);
    // The group id is read from the joined state, since the caller's id is only a claim about the
    // welcome. Were this check dropped, one group's state could be filed under another's name.
    if (decoder.decode(view.groupId) !== groupId) refuse('welcome is for another group');
    // The used key package goes out together with its private keys, so it cannot serve a second
    // welcome. Identity comparison works because `own` came from this same array. An installed
    // pre-shared key stays until the pairing is forgotten or cancelled.
    const record = {
      ...this.withGroup(ctx.record, groupId, state),
      keyPackages: ctx.record.keyPackages.filter((kp) => kp !== own),
    };
    return this.seal(ctx, record, { epoch: view.epoch });
  }

  private async keyPackage(ctx: Context): Promise<MlsAnswer> {
    const created = await this.newKeyPackage(ctx.record);
    // With 100 packages stored, the new one makes 101 and the slice cuts the first. A welcome that
    // arrives later for the cut package is refused by join.
    const keyPackages = [...ctx.record.keyPackages, created].slice(-MAX_STORED_KEY_PACKAGES);
    return this.seal(ctx, { ...ctx.record, keyPackages }, { keyPackage: created.message });
  }

  private installPsk(ctx: Context): Promise<MlsAnswer> {
    const id = text(ctx.args, 'pairingPskId');
    // Accepts ids of 1 to 256 characters and, below, secrets of 16 to 64 bytes, bounds included.
    // Installing under an id already in use replaces its secret.
    if (id.length === 0 || id.length > 256) refuse('pairingPskId');
    const secret = bytesArg(ctx.args, 'secret');
    if (secret.length < 16 || secret.length > 64) refuse('secret length');
    return this.seal(ctx, { ...ctx.record, psks: { ...ctx.record.psks, [id]: encode(secret) } });
  }

  /** Drops the group and the pre-shared key that was installed for it. */
  private forgetPairing(ctx: Context): Promise<MlsAnswer> {
    const groupId = this.groupId(ctx);
    const id = text(ctx.args, 'pairingPskId');
    // Called for its refusal alone: forgetting a key that is not installed fails, so repeating the
    // command on the answered state is an error. A missing group is not.
    this.psk(ctx, id);
    const groups = { ...ctx.record.groups };
    const pending = { ...ctx.record.pending };
    const psks = { ...ctx.record.psks };
    delete groups[groupId];
    delete pending[groupId];
    delete psks[id];
    return this.seal(ctx, { ...ctx.record, groups, pending, psks });
  }

  /** Drops the pre-shared key and the key package of an abandoned pairing; nothing to drop is fine. */
  private cancelPairing(ctx: Context): Promise<MlsAnswer> {
    const id = text(ctx.args, 'pairingPskId');
    const keyPackage = text(ctx.args, 'keyPackage');
    const psks = { ...ctx.record.psks };
    delete psks[id];
    // The package is matched by its message text, exactly as initialize or mls.key_package
    // returned it. Once it is gone, a late welcome for it finds no keys and is refused by join.
    return this.seal(ctx, {
      ...ctx.record,
      psks,
      keyPackages: ctx.record.keyPackages.filter((kp) => kp.message !== keyPackage),
    });
  }
}
