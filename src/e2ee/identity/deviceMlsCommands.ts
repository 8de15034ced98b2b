/**
 * The device's MLS commands as typed calls. Each runs through `DeviceMls.execute` (so the pending
 * commit guard and a prefetching executor still see every command) and decodes the library's answer
 * into the fields it always holds; an answer without them is a type error, as a non-map answer is.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { DeviceMls } from './deviceMls';

/** The command that opens a received message; an executor that opens messages ahead answers it from what it opened. */
export const RECEIVE_COMMAND = 'mls.receive';

/** What the calls need of the device's MLS: the one command runner. */
export type MlsExecutor = Pick<DeviceMls, 'execute'>;

/**
 * A member the group must consist of after the command: the device's signing key as MLS credential
 * and its MLS signature key. Taken from roster grants as they stand; the library refuses a member
 * whose keys are not texts.
 */
export interface ExpectedMember extends JsonObject {
  credential: JsonValue;
  signingPublicKey: JsonValue;
}

/** A commit staged beside the group's current state, in force only once accepted. */
export interface StagedCommit {
  readonly commitHash: string;
  readonly commit: string;
  /** Only when the commit adds members. */
  readonly welcome?: string;
}

export interface SentMessage {
  readonly ciphertext: string;
  readonly epoch: number;
}

export interface ReceivedMessage {
  /** "APPLICATION" or "COMMIT" (a commit only with `allowCommit`). */
  readonly kind: string;
  readonly senderCredential: string;
  /** The canonical JSON of the message's bound data, as base64url. */
  readonly aad: string;
  readonly epoch: number;
  /** The application data as base64url; only for "APPLICATION". */
  readonly data?: string;
}

export interface GroupMember {
  readonly index: number;
  readonly credential: string;
  readonly signingPublicKey: string;
}

export interface GroupView {
  readonly active: boolean;
  readonly epoch: number;
  readonly members: readonly GroupMember[];
}

const INCOMPLETE = 'MLS-Ergebnis ist unvollständig.';

function text(result: JsonObject, key: string): string {
  const value = result[key];
  if (typeof value !== 'string') throw new TypeError(INCOMPLETE);
  return value;
}

function count(result: JsonObject, key: string): number {
  const value = result[key];
  if (typeof value !== 'number') throw new TypeError(INCOMPLETE);
  return value;
}

function stagedCommit(result: JsonObject): StagedCommit {
  const staged = { commitHash: text(result, 'commitHash'), commit: text(result, 'commit') };
  return result['welcome'] === undefined ? staged : { ...staged, welcome: text(result, 'welcome') };
}

function groupMember(value: JsonValue): GroupMember {
  if (!isJsonObject(value)) throw new TypeError(INCOMPLETE);
  return {
    index: count(value, 'index'),
    credential: text(value, 'credential'),
    signingPublicKey: text(value, 'signingPublicKey'),
  };
}

export async function createGroup(mls: MlsExecutor, document: JsonObject, groupId: string): Promise<void> {
  await mls.execute(document, 'mls.create', { groupId });
}

export async function inspectGroup(mls: MlsExecutor, document: JsonObject, groupId: string): Promise<GroupView> {
  const result = await mls.execute(document, 'mls.inspect', { groupId });
  const { active, members } = result;
  if (typeof active !== 'boolean' || !Array.isArray(members)) throw new TypeError(INCOMPLETE);
  return { active, epoch: count(result, 'epoch'), members: members.map(groupMember) };
}

/**
 * Stages adding the members of the key packages (one as `keyPackage`); with a pairing key, bound to
 * that pre-shared key. `replaceIndices` names leaves the same commit removes: a member taken in again
 * with a fresh key package of its own.
 */
export async function addMembers(
  mls: MlsExecutor,
  document: JsonObject,
  args: { readonly groupId: string; readonly pairingPskId?: string; readonly replaceIndices?: readonly number[] } & (
    { readonly keyPackage: string } | { readonly keyPackages: readonly string[] }
  ),
): Promise<StagedCommit> {
  return stagedCommit(await mls.execute(document, 'mls.add', args));
}

export async function removeMembers(
  mls: MlsExecutor,
  document: JsonObject,
  groupId: string,
  removeIndices: readonly number[],
): Promise<StagedCommit> {
  return stagedCommit(await mls.execute(document, 'mls.remove', { groupId, removeIndices }));
}

/** Stages a commit that only renews the device's own key material. */
export async function updateOwnKeys(mls: MlsExecutor, document: JsonObject, groupId: string): Promise<StagedCommit> {
  return stagedCommit(await mls.execute(document, 'mls.update', { groupId }));
}

/** Puts the staged commit in force when the group then consists of exactly the expected members; its epoch. */
export async function acceptCommit(
  mls: MlsExecutor,
  document: JsonObject,
  args: { readonly groupId: string; readonly commitHash: string; readonly expectedMembers: readonly ExpectedMember[] },
): Promise<number> {
  return count(await mls.execute(document, 'mls.commit.accept', args), 'epoch');
}

export async function discardCommit(mls: MlsExecutor, document: JsonObject, groupId: string): Promise<void> {
  await mls.execute(document, 'mls.commit.discard', { groupId });
}

/** Encrypts application data bound to the labels in `aad`, a label list starting with a protocol label. */
export async function sendMessage(
  mls: MlsExecutor,
  document: JsonObject,
  args: {
    readonly groupId: string;
    readonly expectedMembers: readonly ExpectedMember[];
    readonly aad: readonly JsonValue[];
    readonly data: string;
  },
): Promise<SentMessage> {
  const result = await mls.execute(document, 'mls.send', args);
  return { ciphertext: text(result, 'ciphertext'), epoch: count(result, 'epoch') };
}

export async function receiveMessage(
  mls: MlsExecutor,
  document: JsonObject,
  args: {
    readonly groupId: string;
    readonly message: string;
    readonly allowCommit: boolean;
    readonly expectedMembers: readonly ExpectedMember[];
  },
): Promise<ReceivedMessage> {
  const result = await mls.execute(document, RECEIVE_COMMAND, args);
  const received = {
    kind: text(result, 'kind'),
    senderCredential: text(result, 'senderCredential'),
    aad: text(result, 'aad'),
    epoch: count(result, 'epoch'),
  };
  return result['data'] === undefined ? received : { ...received, data: text(result, 'data') };
}

/** Joins the group from a welcome to one of the device's key packages; the joined epoch. */
export async function joinGroup(
  mls: MlsExecutor,
  document: JsonObject,
  args: {
    readonly groupId: string;
    readonly welcome: string;
    readonly expectedMembers: readonly ExpectedMember[];
    readonly pairingPskId?: string;
  },
): Promise<number> {
  return count(await mls.execute(document, 'mls.join', args), 'epoch');
}

/** A new key package of the device, kept by the library until a welcome uses it. */
export async function newKeyPackage(mls: MlsExecutor, document: JsonObject): Promise<string> {
  return text(await mls.execute(document, 'mls.key_package', {}), 'keyPackage');
}

export async function installPairingPsk(
  mls: MlsExecutor,
  document: JsonObject,
  pairingPskId: string,
  secret: string,
): Promise<void> {
  await mls.execute(document, 'mls.psk.install', { pairingPskId, secret });
}

/** Drops a pairing group and its pre-shared key. */
export async function forgetPairing(
  mls: MlsExecutor,
  document: JsonObject,
  groupId: string,
  pairingPskId: string,
): Promise<void> {
  await mls.execute(document, 'mls.pairing.forget', { groupId, pairingPskId });
}

/** Drops the pre-shared key and the key package of an abandoned pairing. */
export async function cancelPairing(
  mls: MlsExecutor,
  document: JsonObject,
  pairingPskId: string,
  keyPackage: string,
): Promise<void> {
  await mls.execute(document, 'mls.pairing.cancel', { pairingPskId, keyPackage });
}
