/**
 * The one place that talks to the MLS library. Everything here works on encoded bytes (TLS encodings
 * of RFC 9420 structures) so that the rest of the engine never holds the library's own types.
 * Cipher suite 1: X25519, AES-128-GCM, SHA-256, Ed25519.
 */
import {
  createApplicationMessage,
  createCommit,
  createGroup,
  decodeGroupState,
  decodeMlsMessage,
  defaultCapabilities,
  emptyPskIndex,
  encodeGroupState,
  encodeMlsMessage,
  generateKeyPackageWithKey,
  getCiphersuiteFromName,
  getCiphersuiteImpl,
  joinGroup,
  processPrivateMessage,
  type CiphersuiteImpl,
  type ClientConfig,
  type ClientState,
  type Credential,
  type KeyPackage,
  type MLSMessage,
  type PreSharedKeyID,
  type PrivateMessage,
  type Proposal,
  type PskIndex,
  type RatchetTree,
} from 'ts-mls';
import { defaultClientConfig } from 'ts-mls/clientConfig.js';
import { makeKeyPackageRef } from 'ts-mls/keyPackage.js';
import { unprotectPrivateMessage } from 'ts-mls/messageProtection.js';
import { base64UrlEncode } from './canonical';

export const MLS_CIPHER_SUITE = 'MLS_128_DHKEMX25519_AES128GCM_SHA256_Ed25519';

/**
 * The loaded cipher suite with a small cache of decoded group states (decoding is the costly part
 * of a command). The library treats states as immutable values, so a cached state is never changed.
 */
export interface MlsSuite {
  readonly impl: CiphersuiteImpl;
  /**
   * Keyed by the base64url text of the encoded state. The map's insertion order doubles as the
   * order of last use.
   */
  readonly decoded: Map<string, ClientState>;
}

const DECODED_STATES_KEPT = 64;

/**
 * Each call makes a suite with an empty cache of its own, so decoded states are reused only by
 * callers that share one suite.
 */
export function loadMlsSuite(): Promise<MlsSuite> {
  return getCiphersuiteImpl(getCiphersuiteFromName(MLS_CIPHER_SUITE)).then((impl) => ({ impl, decoded: new Map() }));
}

/** Our devices name themselves by a basic credential whose identity is the device's 32-byte signing key. */
export interface MemberKeys {
  readonly credential: Uint8Array;
  readonly signaturePublicKey: Uint8Array;
  /** Ed25519 secret seed of 32 bytes. */
  readonly signaturePrivateKey: Uint8Array;
}

/**
 * The private halves of one key package. They must be kept until a welcome for that package
 * arrives, since joining needs both.
 */
export interface KeyPackageSecrets {
  readonly initPrivateKey: Uint8Array;
  readonly hpkePrivateKey: Uint8Array;
}

export interface NewKeyPackage {
  /** The key package as an encoded MLS message. */
  readonly message: Uint8Array;
  /** Its KeyPackageRef, which a welcome names its recipient by. */
  readonly ref: Uint8Array;
  readonly secrets: KeyPackageSecrets;
}

/**
 * The index is the leaf's place in the tree, not a position in the members list: once leaf 1 is
 * removed, the list holds indices 0 and 2.
 */
export interface MemberView {
  readonly index: number;
  readonly credential: Uint8Array;
  readonly signaturePublicKey: Uint8Array;
}

export interface GroupView {
  readonly groupId: Uint8Array;
  readonly epoch: number;
  readonly active: boolean;
  /** This device's own leaf index. */
  readonly ownIndex: number;
  readonly members: readonly MemberView[];
}

/**
 * The state is the group as it stands after the commit. The welcome is null when the commit brings
 * nobody in.
 */
export interface CommitOutput {
  readonly state: Uint8Array;
  readonly commit: Uint8Array;
  readonly welcome: Uint8Array | null;
}

export interface ExternalPsk {
  readonly id: Uint8Array;
  readonly secret: Uint8Array;
}

/**
 * Both kinds carry the state to use from now on. The epoch differs in meaning: for an application
 * message it is the one the message was sent in, for a commit the one it leads to.
 */
export type ReceivedMessage =
  | {
      readonly kind: 'APPLICATION';
      readonly state: Uint8Array;
      readonly sender: MemberView;
      readonly authenticatedData: Uint8Array;
      readonly data: Uint8Array;
      readonly epoch: number;
    }
  | {
      readonly kind: 'COMMIT';
      readonly state: Uint8Array;
      readonly sender: MemberView;
      readonly authenticatedData: Uint8Array;
      readonly epoch: number;
    };

/**
 * Raised by the adapter's own checks. Errors thrown inside the library pass through unchanged, so
 * callers have to expect both.
 */
export class MlsAdapterError extends Error {}

/** Credentials must be basic ones carrying exactly a 32-byte key; anything else is not one of our devices. */
const clientConfig: ClientConfig = {
  ...defaultClientConfig,
  authService: {
    validateCredential: (credential: Credential, signaturePublicKey: Uint8Array) =>
      Promise.resolve(
        credential.credentialType === 'basic' && credential.identity.length === 32 && signaturePublicKey.length === 32,
      ),
  },
};

/**
 * Deleting before setting moves a known key to the end of the map, which keeps the least recently
 * used state first. With 64 states held, a new one makes 65 and the first is dropped; refreshing a
 * known key leaves the size as it was.
 */
function remember(suite: MlsSuite, key: string, state: ClientState): void {
  suite.decoded.delete(key);
  suite.decoded.set(key, state);
  if (suite.decoded.size > DECODED_STATES_KEPT) {
    const oldest = suite.decoded.keys().next().value;
    if (oldest !== undefined) suite.decoded.delete(oldest);
  }
}

/**
 * Caching under the bytes just produced means that the next command, which brings these bytes
 * back, skips the decoding.
 */
function encodeState(suite: MlsSuite, state: ClientState): Uint8Array {
  const bytes = encodeGroupState(state);
  remember(suite, base64UrlEncode(bytes), state);
  return bytes;
}

function decodeState(suite: MlsSuite, bytes: Uint8Array): ClientState {
  const key = base64UrlEncode(bytes);
  const cached = suite.decoded.get(key);
  // A hit is entered again to mark it as recently used, or a busy group could be evicted by 64
  // newer states.
  if (cached !== undefined) {
    remember(suite, key, cached);
    return cached;
  }
  const decoded = decodeGroupState(bytes, 0);
  // The decoder answers the value and the offset it stopped at. Starting from 0, that offset must
  // equal the length, so bytes left over at the end are refused.
  if (decoded === undefined || decoded[1] !== bytes.length) throw new MlsAdapterError('group state');
  // The client configuration holds functions and cannot be part of the encoding. Without it here,
  // the credential check and the key retention settings would be missing from decoded states.
  const state: ClientState = { ...decoded[0], clientConfig };
  remember(suite, key, state);
  return state;
}

/**
 * Every kind of MLS message decodes here, so callers must check the wire format themselves.
 * Trailing bytes are refused as for group states.
 */
function decodeMessage(bytes: Uint8Array): MLSMessage {
  const decoded = decodeMlsMessage(bytes, 0);
  if (decoded === undefined || decoded[1] !== bytes.length) throw new MlsAdapterError('message');
  return decoded[0];
}

function decodeKeyPackage(bytes: Uint8Array): KeyPackage {
  const message = decodeMessage(bytes);
  if (message.wireformat !== 'mls_key_package') throw new MlsAdapterError('key package');
  return message.keyPackage;
}

function encodeToBytes(message: MLSMessage): Uint8Array {
  return encodeMlsMessage(message);
}

function pskIndexOf(psk: ExternalPsk | null): PskIndex {
  if (psk === null) return emptyPskIndex;
  return {
    // Only an external key with exactly this id is answered. Any other id gets undefined, which
    // leaves the library without the secret.
    findPsk(id: PreSharedKeyID) {
      return id.psktype === 'external' && bytesEqual(id.pskId, psk.id) ? psk.secret : undefined;
    },
  };
}

/**
 * A difference in length ends the comparison at once; otherwise all bytes are folded into diff,
 * which stays 0 only if each pair is equal.
 */
function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * The tree is a flat array with leaves at even places and parents at odd ones, so leaf 3 is node
 * 6. A blank leaf or one past the end has no node and is an error.
 */
function memberAt(tree: RatchetTree, leafIndex: number): MemberView {
  const node = tree[leafIndex * 2];
  if (node?.nodeType !== 'leaf') throw new MlsAdapterError('sender leaf');
  const { credential, signaturePublicKey } = node.leaf;
  if (credential.credentialType !== 'basic') throw new MlsAdapterError('credential');
  return { index: leafIndex, credential: credential.identity, signaturePublicKey };
}

/**
 * Compares the two keys and not the leaf index, because a freed leaf can go to another device. A
 * member taken in again at a different leaf with the same keys still counts.
 */
function isCurrentMember(tree: RatchetTree, member: MemberView): boolean {
  return membersOf(tree).some(
    (m) => bytesEqual(m.credential, member.credential) && bytesEqual(m.signaturePublicKey, member.signaturePublicKey),
  );
}

/**
 * Steps over the parent nodes and skips blank leaves, so members come in leaf order, possibly with
 * gaps in their indices.
 */
function membersOf(tree: RatchetTree): MemberView[] {
  const members: MemberView[] = [];
  for (let nodeIndex = 0; nodeIndex < tree.length; nodeIndex += 2) {
    if (tree[nodeIndex]?.nodeType === 'leaf') members.push(memberAt(tree, nodeIndex / 2));
  }
  return members;
}

function viewOf(state: ClientState): GroupView {
  return {
    groupId: state.groupContext.groupId,
    epoch: Number(state.groupContext.epoch),
    active: state.groupActiveState.kind === 'active',
    ownIndex: state.privatePath.leafIndex,
    members: membersOf(state.ratchetTree),
  };
}

/**
 * The device's signing key is passed in, not generated, so all its packages carry the same one.
 * Times must be whole seconds: BigInt throws on a fraction.
 */
export async function createKeyPackage(
  suite: MlsSuite,
  keys: MemberKeys,
  lifetime: { notBeforeSeconds: number; notAfterSeconds: number },
): Promise<NewKeyPackage> {
  const { publicPackage, privatePackage } = await generateKeyPackageWithKey(
    { credentialType: 'basic', identity: keys.credential },
    defaultCapabilities(),
    { notBefore: BigInt(lifetime.notBeforeSeconds), notAfter: BigInt(lifetime.notAfterSeconds) },
    [],
    { signKey: keys.signaturePrivateKey, publicKey: keys.signaturePublicKey },
    suite.impl,
  );
  const message = encodeToBytes({ version: 'mls10', wireformat: 'mls_key_package', keyPackage: publicPackage });
  // The hash covers the key package without its message wrapper. keyPackageRef unwraps before
  // hashing, so both give the same ref.
  const ref = await makeKeyPackageRef(publicPackage, suite.impl.hash);
  return {
    message,
    ref,
    secrets: { initPrivateKey: privatePackage.initPrivateKey, hpkePrivateKey: privatePackage.hpkePrivateKey },
  };
}

/** The KeyPackageRef of an encoded key package (to find its stored secrets). */
export async function keyPackageRef(suite: MlsSuite, keyPackage: Uint8Array): Promise<Uint8Array> {
  return makeKeyPackageRef(decodeKeyPackage(keyPackage), suite.impl.hash);
}

/**
 * The creator is the only member at first, in epoch 0. The secrets must belong to the key package
 * given, as it becomes the creator's leaf.
 */
export async function createGroupState(
  suite: MlsSuite,
  groupId: Uint8Array,
  keys: MemberKeys,
  keyPackage: Uint8Array,
  secrets: KeyPackageSecrets,
): Promise<Uint8Array> {
  const state = await createGroup(
    groupId,
    decodeKeyPackage(keyPackage),
    { ...secrets, signaturePrivateKey: keys.signaturePrivateKey },
    [],
    suite.impl,
    clientConfig,
  );
  return encodeState(suite, state);
}

export function inspectGroup(suite: MlsSuite, state: Uint8Array): GroupView {
  return viewOf(decodeState(suite, state));
}

/**
 * Shared by the add, remove and update calls, which differ only in their proposals. The ratchet
 * tree extension puts the tree into the welcome, so a joiner needs nothing besides it.
 */
async function commit(
  suite: MlsSuite,
  stateBytes: Uint8Array,
  proposals: Proposal[],
  psk: ExternalPsk | null,
): Promise<CommitOutput> {
  const state = decodeState(suite, stateBytes);
  const result = await createCommit(
    { state, cipherSuite: suite.impl, pskIndex: pskIndexOf(psk) },
    { extraProposals: proposals, ratchetTreeExtension: true },
  );
  // The input bytes still describe the group before the commit. A caller whose commit is not
  // accepted can therefore stay on them and drop this output.
  const output: CommitOutput = {
    state: encodeState(suite, result.newState),
    commit: encodeToBytes(result.commit),
    welcome:
      result.welcome === undefined
        ? null
        : encodeToBytes({ version: 'mls10', wireformat: 'mls_welcome', welcome: result.welcome }),
  };
  return output;
}

/**
 * A commit adding the key packages; with a pre-shared key the welcome can only be opened by a holder
 * of it. The leaves named as replaced go in the same commit: a member whose old leaf is replaced by
 * a fresh key package of its own is taken in again without ever being out of the group.
 */
export function commitAdd(
  suite: MlsSuite,
  state: Uint8Array,
  keyPackages: readonly Uint8Array[],
  psk: (ExternalPsk & { nonce: Uint8Array }) | null,
  replacedLeaves: readonly number[] = [],
): Promise<CommitOutput> {
  // Removed leaves are numbered as in the tree before this commit. Replacing leaf 4 while adding
  // two packages gives three proposals, or four with a pre-shared key.
  const proposals: Proposal[] = [
    ...replacedLeaves.map((removed): Proposal => ({ proposalType: 'remove', remove: { removed } })),
    ...keyPackages.map((bytes): Proposal => ({
      proposalType: 'add',
      add: { keyPackage: decodeKeyPackage(bytes) },
    })),
  ];
  // The proposal names the key by id and nonce, while the secret reaches the library through the
  // index built from the same psk. Both are needed: the name goes to the joiners, the secret into
  // the key schedule.
  if (psk !== null) {
    proposals.push({
      proposalType: 'psk',
      psk: { preSharedKeyId: { psktype: 'external', pskId: psk.id, pskNonce: psk.nonce } },
    });
  }
  return commit(suite, state, proposals, psk);
}

/**
 * Takes leaf indices as given by MemberView.index; positions in the members list would hit the
 * wrong device once there are gaps.
 */
export function commitRemove(
  suite: MlsSuite,
  state: Uint8Array,
  leafIndices: readonly number[],
): Promise<CommitOutput> {
  return commit(
    suite,
    state,
    leafIndices.map((removed) => ({ proposalType: 'remove', remove: { removed } })),
    null,
  );
}

/** An empty commit: it carries an update path and so renews the committer's keys. */
export function commitUpdate(suite: MlsSuite, state: Uint8Array): Promise<CommitOutput> {
  return commit(suite, state, [], null);
}

/**
 * The returned state has moved on to the next message key and must replace the old one. Sending
 * twice from the same bytes would use one key generation for two messages. The epoch does not
 * change by sending.
 */
export async function sendApplication(
  suite: MlsSuite,
  stateBytes: Uint8Array,
  data: Uint8Array,
  authenticatedData: Uint8Array,
): Promise<{ state: Uint8Array; message: Uint8Array; epoch: number }> {
  const state = decodeState(suite, stateBytes);
  const result = await createApplicationMessage(state, data, suite.impl, authenticatedData);
  const output = {
    state: encodeState(suite, result.newState),
    message: encodeToBytes({
      version: 'mls10',
      wireformat: 'mls_private_message',
      privateMessage: result.privateMessage,
    }),
    epoch: Number(state.groupContext.epoch),
  };
  return output;
}

/** The KeyPackageRefs a welcome holds secrets for. */
export function welcomeRecipients(welcome: Uint8Array): Uint8Array[] {
  // One welcome can serve several newcomers; a device finds out whether it is meant by looking for
  // one of its own refs in this list.
  const message = decodeMessage(welcome);
  if (message.wireformat !== 'mls_welcome') throw new MlsAdapterError('welcome');
  return message.welcome.secrets.map((secret) => secret.newMember);
}

export async function joinFromWelcome(
  suite: MlsSuite,
  welcome: Uint8Array,
  keys: MemberKeys,
  keyPackage: Uint8Array,
  secrets: KeyPackageSecrets,
  psk: ExternalPsk | null,
): Promise<Uint8Array> {
  const message = decodeMessage(welcome);
  if (message.wireformat !== 'mls_welcome') throw new MlsAdapterError('welcome');
  // The private keys come from two places: the package's own secrets and the device's lasting
  // signing key. The key package must be one the welcome names. No tree is passed, because commits
  // made here carry it in the welcome.
  const state = await joinGroup(
    message.welcome,
    decodeKeyPackage(keyPackage),
    { ...secrets, signaturePrivateKey: keys.signaturePrivateKey },
    pskIndexOf(psk),
    suite.impl,
    undefined,
    undefined,
    clientConfig,
  );
  return encodeState(suite, state);
}

/**
 * Reads one received message. Application messages are opened here (the library's message call does
 * not report who sent them); commits go through the library's commit processing.
 */
export async function receiveMessage(
  suite: MlsSuite,
  stateBytes: Uint8Array,
  messageBytes: Uint8Array,
  allowCommit: boolean,
): Promise<ReceivedMessage> {
  const message = decodeMessage(messageBytes);
  // The message is checked before the state is decoded, so an unusable one costs little.
  if (message.wireformat !== 'mls_private_message') throw new MlsAdapterError('wire format');
  const state = decodeState(suite, stateBytes);
  const pm = message.privateMessage;
  if (pm.contentType === 'application') return openApplication(suite, state, pm);
  // The content type is readable without decryption, so an unwanted commit is refused before any
  // group key is touched. Standalone proposals are refused even when commits are allowed.
  if (pm.contentType !== 'commit' || !allowCommit) throw new MlsAdapterError('content type');
  let senderLeaf: number | undefined;
  // The callback is where the sender's leaf becomes known, so it is noted there while the commit
  // is being accepted.
  const result = await processPrivateMessage(state, pm, emptyPskIndex, suite.impl, (incoming) => {
    if (incoming.kind !== 'commit') return 'reject';
    senderLeaf = incoming.senderLeafIndex;
    return 'accept';
  });
  // All three must hold: a new state, an accepted commit, and a sender the callback has seen.
  // Otherwise no state is handed out.
  if (result.kind !== 'newState' || result.actionTaken !== 'accept' || senderLeaf === undefined) {
    throw new MlsAdapterError('commit');
  }
  // The sender is looked up in the tree from before the commit, the one its leaf index refers to;
  // the new tree already contains the commit's changes. The epoch is the new one: a commit
  // received in epoch 1 reports 2.
  const output: ReceivedMessage = {
    kind: 'COMMIT',
    state: encodeState(suite, result.newState),
    sender: memberAt(state.ratchetTree, senderLeaf),
    authenticatedData: pm.authenticatedData,
    epoch: Number(result.newState.groupContext.epoch),
  };
  return output;
}

/**
 * Picks the keys of the message's epoch, opens the message, checks the sender, and returns a state
 * in which the used key is spent.
 */
async function openApplication(suite: MlsSuite, state: ClientState, pm: PrivateMessage): Promise<ReceivedMessage> {
  const current = pm.epoch === state.groupContext.epoch;
  // Keys of past epochs are kept by epoch number. A future epoch, or one no longer kept, finds
  // nothing and ends in the epoch error below.
  const past = current ? undefined : state.historicalReceiverData.get(pm.epoch);
  const receiver = current
    ? {
        senderDataSecret: state.keySchedule.senderDataSecret,
        secretTree: state.secretTree,
        ratchetTree: state.ratchetTree,
        groupContext: state.groupContext,
      }
    : past;
  if (receiver === undefined) throw new MlsAdapterError('epoch');
  // The library answers the content together with a new secret tree. That tree has to go into the
  // next state, or the same message would open again.
  const opened = await unprotectPrivateMessage(
    receiver.senderDataSecret,
    pm,
    receiver.secretTree,
    receiver.ratchetTree,
    receiver.groupContext,
    state.clientConfig.keyRetentionConfig,
    suite.impl,
  );
  const content = opened.content.content;
  if (content.contentType !== 'application' || content.sender.senderType !== 'member')
    throw new MlsAdapterError('content');
  // The leaf index is valid for the tree of the message's epoch. If leaf 2 has since gone to a
  // newcomer, the current tree would name the wrong sender.
  const sender = memberAt(receiver.ratchetTree, content.sender.leafIndex);
  // The keys of past epochs stay for late messages, but a device removed since then must not
  // speak in them: an older epoch's message counts only from a sender who is still a member.
  if (past !== undefined && !isCurrentMember(state.ratchetTree, sender))
    throw new MlsAdapterError('sender no longer a member');
  // Built as a copy because the decoded state may sit in the cache under its old bytes. For a late
  // message only that epoch's entry gets the new secret tree, in a copied map: reading an epoch 1
  // message in epoch 2 leaves the current tree alone.
  const next: ClientState =
    past === undefined
      ? { ...state, secretTree: opened.tree }
      : {
          ...state,
          historicalReceiverData: new Map(state.historicalReceiverData).set(pm.epoch, {
            ...past,
            secretTree: opened.tree,
          }),
        };
  // The slice gives the caller its own copy of the plaintext, apart from the buffer the library
  // decrypted into.
  const output: ReceivedMessage = {
    kind: 'APPLICATION',
    state: encodeState(suite, next),
    sender,
    authenticatedData: pm.authenticatedData,
    data: content.applicationData.slice(),
    epoch: Number(pm.epoch),
  };
  return output;
}

/**
 * The same library calls without the engine around them (state kept decoded in memory, wire bytes in
 * and out), so that the benchmark can show what the engine adds. Not used by the engine.
 */
export interface DirectGroup {
  readonly state: ClientState;
}

/**
 * Commit and send drop the new state the library returns, so repeated calls on one group start
 * from the same point each time.
 */
export const directCalls = {
  // Goes through the shared cache, so bytes seen recently in this suite come back without being
  // decoded.
  decode: (suite: MlsSuite, state: Uint8Array): DirectGroup => ({ state: decodeState(suite, state) }),
  keyPackage: async (suite: MlsSuite, keys: MemberKeys): Promise<Uint8Array> => {
    const created = await generateKeyPackageWithKey(
      { credentialType: 'basic', identity: keys.credential },
      defaultCapabilities(),
      { notBefore: 0n, notAfter: BigInt(Math.floor(Date.now() / 1000) + 86_400) },
      [],
      { signKey: keys.signaturePrivateKey, publicKey: keys.signaturePublicKey },
      suite.impl,
    );
    return encodeToBytes({ version: 'mls10', wireformat: 'mls_key_package', keyPackage: created.publicPackage });
  },
  create: async (
    suite: MlsSuite,
    groupId: Uint8Array,
    keys: MemberKeys,
    keyPackage: Uint8Array,
    secrets: KeyPackageSecrets,
  ) =>
    createGroup(
      groupId,
      decodeKeyPackage(keyPackage),
      { ...secrets, signaturePrivateKey: keys.signaturePrivateKey },
      [],
      suite.impl,
      clientConfig,
    ),
  // No pre-shared key index is passed, so this covers plain additions and removals only.
  commit: async (suite: MlsSuite, group: DirectGroup, add: readonly Uint8Array[], remove: readonly number[]) => {
    const proposals: Proposal[] = [
      ...add.map((bytes): Proposal => ({ proposalType: 'add', add: { keyPackage: decodeKeyPackage(bytes) } })),
      ...remove.map((removed): Proposal => ({ proposalType: 'remove', remove: { removed } })),
    ];
    const result = await createCommit(
      { state: group.state, cipherSuite: suite.impl },
      { extraProposals: proposals, ratchetTreeExtension: true },
    );
    return encodeToBytes(result.commit);
  },
  send: async (suite: MlsSuite, group: DirectGroup, data: Uint8Array, aad: Uint8Array) => {
    const result = await createApplicationMessage(group.state, data, suite.impl, aad);
    return encodeToBytes({
      version: 'mls10',
      wireformat: 'mls_private_message',
      privateMessage: result.privateMessage,
    });
  },
  // Hands back the library's own result, which for application messages does not name the sender;
  // receiveMessage does extra work to report it.
  receive: async (suite: MlsSuite, group: DirectGroup, message: Uint8Array) => {
    const decoded = decodeMessage(message);
    if (decoded.wireformat !== 'mls_private_message') throw new MlsAdapterError('wire format');
    return processPrivateMessage(group.state, decoded.privateMessage, emptyPskIndex, suite.impl);
  },
  join: async (
    suite: MlsSuite,
    welcome: Uint8Array,
    keys: MemberKeys,
    keyPackage: Uint8Array,
    secrets: KeyPackageSecrets,
  ) => {
    const decoded = decodeMessage(welcome);
    if (decoded.wireformat !== 'mls_welcome') throw new MlsAdapterError('welcome');
    return joinGroup(
      decoded.welcome,
      decodeKeyPackage(keyPackage),
      { ...secrets, signaturePrivateKey: keys.signaturePrivateKey },
      emptyPskIndex,
      suite.impl,
      undefined,
      undefined,
      clientConfig,
    );
  },
};
