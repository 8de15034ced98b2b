/*
 * Checks how the typed MLS calls turn a command's answer into fields, with no MLS library
 * involved. A stub executor hands back a fixed result for whatever command it gets, so each case
 * depends only on the decoding. One table lists answers that must be read, a second lists answers
 * that must be refused with a `TypeError`, and a last test looks at the arguments on their way in.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  acceptCommit,
  addMembers,
  inspectGroup,
  newKeyPackage,
  receiveMessage,
  sendMessage,
  type MlsExecutor,
} from './deviceMlsCommands';

/** An executor that answers every command with the given result and records what it was asked. */
function answering(result: JsonObject): MlsExecutor & { readonly asked: [string, unknown][] } {
  // The same array is returned to the caller and filled by `execute`, so a test can read it after
  // its calls.
  const asked: [string, unknown][] = [];
  return {
    asked,
    execute: (_document, command, args = {}) => {
      asked.push([command, args]);
      return Promise.resolve(result);
    },
  };
}

const members = [{ credential: 'c', signingPublicKey: 's' }];
type Call = (mls: MlsExecutor) => Promise<unknown>;
/**
 * `allowCommit` is false even in the case that answers a commit: the decoder reads the fields it
 * is given and leaves enforcing that flag to the command.
 */
const receive: Call = (mls) =>
  receiveMessage(mls, {}, { groupId: 'g', message: 'm', allowCommit: false, expectedMembers: members });
const add: Call = (mls) => addMembers(mls, {}, { groupId: 'g', keyPackage: 'kp' });
const inspect: Call = (mls) => inspectGroup(mls, {}, 'g');

describe('the answers of the MLS commands', () => {
  // Each row holds a name, the call, the raw answer and the decoded value. `data` and `welcome`
  // appear both present and left out, as they are the two optional fields. `acceptCommit` and
  // `newKeyPackage` unwrap a single field, so they expect a bare 5 and 'kp'.
  test.each<[string, Call, JsonObject, unknown]>([
    [
      'a received application message',
      receive,
      { kind: 'APPLICATION', senderCredential: 'c', aad: 'a', epoch: 3, data: 'd' },
      { kind: 'APPLICATION', senderCredential: 'c', aad: 'a', epoch: 3, data: 'd' },
    ],
    [
      'a received commit, without data',
      receive,
      { kind: 'COMMIT', senderCredential: 'c', aad: 'a', epoch: 4 },
      { kind: 'COMMIT', senderCredential: 'c', aad: 'a', epoch: 4 },
    ],
    [
      'a staged add with its welcome',
      add,
      { commitHash: 'h', commit: 'c', welcome: 'w' },
      { commitHash: 'h', commit: 'c', welcome: 'w' },
    ],
    ['a staged commit without welcome', add, { commitHash: 'h', commit: 'c' }, { commitHash: 'h', commit: 'c' }],
    [
      'the group view',
      inspect,
      { active: true, epoch: 2, members: [{ index: 0, credential: 'c', signingPublicKey: 's' }] },
      { active: true, epoch: 2, members: [{ index: 0, credential: 'c', signingPublicKey: 's' }] },
    ],
    [
      'the accepted epoch',
      (mls) => acceptCommit(mls, {}, { groupId: 'g', commitHash: 'h', expectedMembers: members }),
      { epoch: 5 },
      5,
    ],
    [
      'a sent message',
      (mls) => sendMessage(mls, {}, { groupId: 'g', expectedMembers: members, aad: ['voredu/x'], data: 'd' }),
      { ciphertext: 'x', epoch: 1 },
      { ciphertext: 'x', epoch: 1 },
    ],
    ['a key package', (mls) => newKeyPackage(mls, {}), { keyPackage: 'kp' }, 'kp'],
  ])('%s is read into its fields', async (_name, call, result, expected) => {
    expect(await call(answering(result))).toEqual(expected);
  });

  // Rows spoil one field each. An optional field counts as absent only when it is undefined: a
  // `welcome` of null or a `data` of 7 is still checked as text and refused. Members are decoded
  // one by one, so a single member without `index` fails the whole group view.
  test.each<[string, Call, JsonObject]>([
    ['a received message without epoch', receive, { kind: 'APPLICATION', senderCredential: 'c', aad: 'a', data: 'd' }],
    [
      'a received message whose data is no text',
      receive,
      { kind: 'APPLICATION', senderCredential: 'c', aad: 'a', epoch: 3, data: 7 },
    ],
    ['a staged commit without hash', add, { commit: 'c' }],
    ['a staged commit whose welcome is null', add, { commitHash: 'h', commit: 'c', welcome: null }],
    ['a group view whose members are no list', inspect, { active: true, epoch: 2, members: {} }],
    [
      'a group view with a member without index',
      inspect,
      { active: true, epoch: 2, members: [{ credential: 'c', signingPublicKey: 's' }] },
    ],
    [
      'an accepted commit without epoch',
      (mls) => acceptCommit(mls, {}, { groupId: 'g', commitHash: 'h', expectedMembers: members }),
      {},
    ],
    ['a key package that is no text', (mls) => newKeyPackage(mls, {}), { keyPackage: null }],
  ])('%s is refused', async (_name, call, result) => {
    // The calls are async, so the decoder's throw arrives as a rejected promise and not as an
    // exception at the call.
    await expect(call(answering(result))).rejects.toBeInstanceOf(TypeError);
  });

  // Uses the several-packages form together with a pairing key id, so that a field dropped or
  // renamed on the way would show in `asked`.
  test('the arguments go to the command unchanged', async () => {
    const mls = answering({ commitHash: 'h', commit: 'c' });
    await addMembers(mls, {}, { groupId: 'g', keyPackages: ['a', 'b'], pairingPskId: 'p' });
    expect(mls.asked).toEqual([['mls.add', { groupId: 'g', keyPackages: ['a', 'b'], pairingPskId: 'p' }]]);
  });
});
