/*
 * Checks which stored conversations, signed commands and media the decoders let through, and which
 * error meets the rest. A factory builds one complete valid record and the table rows override
 * top-level keys of it, so a failing row points at the key it changed. Accepted values are
 * compared by identity, because changes to the returned record have to reach the journal. Refusals
 * come in three kinds: a domain error for an absent record, a TypeError for a malformed pending or
 * inbox entry, and rejected data for other bad shapes.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { RejectedDataError } from '../../../platform/errors/fixedTextErrors';
import { decodePrivateMedia, decodePrivateStream, decodeSignedCommand } from './privateRecordDecoders';

const grant = { v: 1, identityId: 'id-a', deviceId: 'd1', signingPublicKey: 's1', mlsPublicKey: 'm1', issuer: 'ROOT' };
const command = {
  v: 1,
  streamId: 's1',
  scopeHash: 'h',
  authorIdentityId: 'id-a',
  authorDeviceId: 'd1',
  opId: 'o1',
  operationType: 'message',
  payload: { text: 'Hallo' },
};

/**
 * The spread comes last and replaces whole top-level keys without merging: a row that changes only
 * the scope's kind must therefore spread the full default scope first.
 */
function stored(extra: JsonObject = {}): JsonObject {
  return {
    v: 1,
    id: 's1',
    scope: {
      v: 1,
      kind: 'private',
      parentGroupId: 'wg',
      parentGenesisHash: 'g',
      participants: [
        { identityId: 'id-a', memberId: 'a', name: 'A' },
        { identityId: 'id-b', memberId: 'b', name: 'B' },
      ],
    },
    participantKey: 'k',
    transportHead: 'h1',
    verifiedHead: 'h1',
    sequence: 1,
    epoch: 1,
    lastReceiptAt: 5,
    status: 'active',
    roster: { d1: grant },
    identities: {},
    messages: {},
    media: {},
    applied: {},
    accepted: {},
    commands: [command],
    ...extra,
  };
}

/**
 * The decoder wants both "intent" and "reference" as maps for an operation, while a membership
 * needs only "intent"; "signed" is not checked.
 */
const pendingOperation = { type: 'operation', intent: { envelopeId: 'e' }, reference: { id: 'r' }, signed: {} };
const inbox = { event: { sequence: 2, head: 'h2', receivedAt: 6 }, reference: { id: 'r' } };

describe('the private stream record as looked up', () => {
  test.each<[string, JsonObject]>([
    ['a record as made', {}],
    ['a record with a pending operation and a parked event', { pending: pendingOperation, inbox }],
    ['an archive whose maps made on first use are null', { localReads: null, uploads: null, rejected: null }],
    ['a pending membership without its commit hash', { pending: { type: 'membership', intent: { envelopeId: 'e' } } }],
  ])('%s is the stored object itself', (_name, extra) => {
    const value = stored(extra);
    // With `toEqual` a copy would pass too, and writes to that copy would never reach the stored
    // record.
    expect(decodePrivateStream(value)).toBe(value);
  });

  test.each<[string, JsonValue | undefined, unknown]>([
    ['no record', undefined, new DomainRuleError('Die private Unterhaltung ist noch nicht auf diesem Gerät.')],
    ['a sequence that is not a count', stored({ sequence: -1 }), RejectedDataError],
    ['a head that is a number', stored({ transportHead: 7 }), RejectedDataError],
    [
      'a scope of another kind',
      stored({ scope: { ...(stored()['scope'] as JsonObject), kind: 'wg' } }),
      RejectedDataError,
    ],
    [
      'a roster device without its MLS key',
      stored({ roster: { d1: { ...grant, mlsPublicKey: null } } }),
      RejectedDataError,
    ],
    ['a queued command without a payload map', stored({ commands: [{ ...command, payload: 'x' }] }), RejectedDataError],
    ['messages that are a list', stored({ messages: [] }), RejectedDataError],
    ['a pending intent without its intent', stored({ pending: { type: 'operation', reference: {} } }), TypeError],
    [
      'a parked event without its head',
      stored({ inbox: { ...inbox, event: { sequence: 2, receivedAt: 6 } } }),
      TypeError,
    ],
  ])('%s is refused', (_name, value, error) => {
    // A class is matched by instance and an Error object by its message, so the first row also
    // fixes the German text.
    expect(() => decodePrivateStream(value)).toThrow(error as Error);
  });
});

describe('received commands and looked-up media', () => {
  test('a signed command and a medium pass as they are; other shapes are refused as data', () => {
    // The extra "baseHead" shows that keys the decoder does not check neither cause a refusal nor
    // get stripped.
    const signed = { ...command, baseHead: 'h1' };
    expect(decodeSignedCommand(signed)).toBe(signed);
    const medium = { id: 'm', reference: { id: 'm' }, ownerIdentityId: 'id-a', createdAt: 1 };
    expect(decodePrivateMedia(medium)).toBe(medium);
    for (const bad of [
      { ...command, v: 2 },
      { ...command, opId: 5 },
      { ...command, operationType: null },
    ])
      expect(() => decodeSignedCommand(bad)).toThrow(RejectedDataError);
    // The first two values are not maps at all; the third is one but lacks the "reference" map.
    for (const bad of [undefined, 'm', { id: 'm' }]) expect(() => decodePrivateMedia(bad)).toThrow(RejectedDataError);
  });
});
