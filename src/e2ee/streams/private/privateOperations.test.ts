/*
 * Exercises applyOperation directly on decoded records, without signing, sealing or a relay, and
 * then the choice of leaves a removal takes out. The helpers build a conversation, an operation
 * and a media payload, and each case feeds them to the rules and compares the result, the stored
 * record or the kind of refusal. Operations change the record they are given, so cases that share
 * one state depend on the order of their calls.
 */
import { describe, expect, test } from 'vitest';
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { RejectedDataError } from '../../../platform/errors/fixedTextErrors';
import { base64UrlEncode, hashValue } from '../../../platform/crypto/canonical';
import type { StreamBridge } from '../streamJson';
import { removalLeaves } from '../removalLeaves';
import { applyOperation } from './privateOperations';
import type { PrivateOperation, PrivateStreamState } from './privateRecords';
import { decodePrivateStream } from './privateRecordDecoders';

/**
 * Holds just the hash, which is all applyOperation uses of the bridge; a rule that signed or
 * verified something would fail here on a missing function.
 */
const bridge = { hash: hashValue } as unknown as StreamBridge;
const T = 1_770_000_000_000;
/**
 * Exactly 32 bytes, the one length applyMedia accepts for a content hash.
 */
const hash32 = base64UrlEncode(new Uint8Array(32).fill(7));
const participants = [
  { identityId: 'id-a', memberId: 'a', name: 'Anna' },
  { identityId: 'id-b', memberId: 'b', name: 'Ben' },
  { identityId: 'id-c', memberId: 'c', name: 'Cleo' },
];

/**
 * The default of two participants leaves a single recipient for a message; a count of 3 adds Cleo
 * and with her the group form of the recipient id.
 */
function record(count = 2): PrivateStreamState {
  return decodePrivateStream({
    v: 1,
    id: 's1',
    scope: {
      v: 1,
      kind: 'private',
      parentGroupId: 'wg',
      parentGenesisHash: 'g',
      participants: participants.slice(0, count),
    },
    participantKey: 'k',
    transportHead: null,
    verifiedHead: null,
    sequence: 0,
    epoch: 0,
    lastReceiptAt: 0,
    status: 'active',
    roster: {},
    identities: {},
    messages: {},
    media: {},
    applied: {},
    commands: [],
  });
}

/**
 * A fresh op id per call keeps applyOperation from taking an operation for a repeat; a case that
 * wants a repeat passes its own id. The scope hash and device id can be dummies because
 * applyOperation reads neither.
 */
let serial = 0;
function op(author: string, operationType: string, payload: JsonObject, opId = `op-${++serial}`): PrivateOperation {
  return {
    v: 1,
    streamId: 's1',
    scopeHash: 'h',
    authorIdentityId: author,
    authorDeviceId: 'd',
    opId,
    operationType,
    payload,
  };
}

/**
 * The extra fields are spread last, so a case can break one field of an otherwise acceptable
 * payload.
 */
function media(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    reference: { id, scopeId: 's1', kind: 'private-image' },
    mimeType: 'image/png',
    contentHash: hash32,
    byteSize: 10,
    durationMs: 0,
    width: 1,
    height: 1,
    ...extra,
  };
}

describe('private operations applied alike on every device', () => {
  test('a message names its recipients; a repeat returns the first result; another payload under the same id is refused', () => {
    const state = record(3);
    const first = applyOperation(
      bridge,
      state,
      op('id-a', 'message', { clientMessageId: ' x-1 ', text: ' Hallo ' }, 'same'),
      T,
    );
    const message = first['message'] as JsonObject;
    // Text and client id come back trimmed. Two others are left beside Anna, so the recipient id
    // is built from the stream id and the names are joined, and the sender counts as having read
    // at T.
    expect([
      message['text'],
      message['clientMessageId'],
      message['recipientId'],
      message['recipientName'],
      message['reads'],
    ]).toEqual(['Hallo', 'x-1', '__private_s1__', 'Ben, Cleo', { a: T }]);
    // The time T + 9 leaves no trace: the result stored at T is returned, so the read time stays
    // T.
    expect(
      applyOperation(
        bridge,
        state,
        op('id-a', 'message', { clientMessageId: ' x-1 ', text: ' Hallo ' }, 'same'),
        T + 9,
      ),
    ).toEqual(first);
    // The payload is part of the hash kept under the op id, so the changed text no longer matches
    // and is refused as data rather than by a rule.
    expect(() =>
      applyOperation(bridge, state, op('id-a', 'message', { clientMessageId: 'x-1', text: 'Anders' }, 'same'), T),
    ).toThrow(RejectedDataError);
    expect(
      (
        applyOperation(bridge, record(), op('id-a', 'message', { clientMessageId: 'y', text: 'Hi' }), T)[
          'message'
        ] as JsonObject
      )['recipientId'],
    ).toBe('b');
  });

  // These refusals carry a text for the user. The sizes sit one past their limits: 4001 characters
  // against 4000, and 25,165,825 bytes against 24 * 1024 * 1024 = 25,165,824.
  test.each([
    ['a text of 4001 characters', 'message', { clientMessageId: 'm', text: 'x'.repeat(4001) }, 'Ungültiger Text.'],
    ['a text of spaces', 'message', { clientMessageId: 'm', text: '   ' }, 'Ungültiger Text.'],
    [
      'another delivery trigger',
      'message',
      { clientMessageId: 'm', text: 'x', deliveryTrigger: 'PUSH' },
      'Private Nachrichten sind auf den Geräten der beteiligten Personen verfügbar.',
    ],
    [
      'a gif',
      'media',
      media('g1', { mimeType: 'image/gif' }),
      'Dieses Dateiformat wird für private Anhänge nicht unterstützt.',
    ],
    ['an empty file', 'media', media('g2', { byteSize: 0 }), 'Ungültiger Zahlenwert.'],
    ['a file over 24 MiB', 'media', media('g3', { byteSize: 25_165_825 }), 'Ungültiger Zahlenwert.'],
    [
      'a receipt of an unknown message',
      'delivered',
      { messageId: 'none' },
      'Die private Nachricht wurde nicht gefunden.',
    ],
  ])('%s is refused by the rules', (_name, type, payload, text) => {
    expect(() => applyOperation(bridge, record(), op('id-a', type, payload), T)).toThrow(new DomainRuleError(text));
  });

  // These payloads break the expected form, so they end in a RejectedDataError instead of a rule
  // text. The type 'rename' passes the author check and falls through to the last branch of
  // applyOperation.
  test.each([
    ['an unknown kind', 'message', { kind: 'VIDEO', clientMessageId: 'm' }],
    ['a photo of an unknown media record', 'message', { kind: 'PHOTO', clientMessageId: 'm', photoId: 'nope' }],
    ['a content hash of 31 bytes', 'media', media('h1', { contentHash: base64UrlEncode(new Uint8Array(31)) })],
    ['an unknown type', 'rename', {}],
  ])('%s is refused as data', (_name, type, payload) => {
    expect(() => applyOperation(bridge, record(), op('id-a', type, payload), T)).toThrow(RejectedDataError);
  });

  test('media limits pass at their edges; a photo of someone else or a deleted one is refused; deletion keeps a photo still shown', () => {
    const state = record();
    // The largest permitted size is accepted, and the trailing space in the MIME type is trimmed
    // before the type is looked up.
    expect(
      applyOperation(
        bridge,
        state,
        op('id-a', 'media', media('p1', { byteSize: 25_165_824, mimeType: 'image/png ' })),
        T,
      ),
    ).toEqual({ id: 'p1' });
    // Ben owns p2, so Anna's message naming it fails the owner check although the media record
    // exists.
    applyOperation(bridge, state, op('id-b', 'media', media('p2')), T);
    expect(() =>
      applyOperation(bridge, state, op('id-a', 'message', { kind: 'PHOTO', clientMessageId: 'x', photoId: 'p2' }), T),
    ).toThrow(RejectedDataError);
    // Two messages now show p1, which decides what the deletion below may do to the media record.
    const one = (
      applyOperation(bridge, state, op('id-a', 'message', { kind: 'PHOTO', clientMessageId: 'one', photoId: 'p1' }), T)[
        'message'
      ] as JsonObject
    )['id'] as string;
    applyOperation(bridge, state, op('id-a', 'message', { kind: 'PHOTO', clientMessageId: 'two', photoId: 'p1' }), T);
    expect(() => applyOperation(bridge, state, op('id-b', 'delete', { messageId: one }), T)).toThrow(
      new DomainRuleError('Nur eigene Nachrichten können für alle gelöscht werden.'),
    );
    expect(applyOperation(bridge, state, op('id-a', 'delete', { messageId: one }), T + 1)).toEqual({ ok: true });
    // The deleted message loses its photo id, but p1 gets no deletion time while message 'two'
    // still shows it.
    expect([
      ((state['messages'] as JsonObject)[one] as JsonObject)['photoId'],
      ((state['media'] as JsonObject)['p1'] as JsonObject)['deletedAt'] ?? null,
    ]).toEqual(['', null]);
    // A receipt for a deleted message is still accepted, and a null via counts as none given. Ben
    // had no read time yet, so T + 2 is entered.
    expect(applyOperation(bridge, state, op('id-b', 'delivered', { messageId: one, via: null }), T + 2)).toEqual({
      ok: true,
      deliveredAt: T + 2,
      deliveredVia: 'APP_ACTIVE',
    });
    // Anna's read time was set to T when her message was applied; a later receipt does not move it
    // to T + 3.
    expect(applyOperation(bridge, state, op('id-a', 'delivered', { messageId: one }), T + 3)).toEqual({
      ok: true,
      deliveredAt: T,
      deliveredVia: 'APP_ACTIVE',
    });
    expect(() => applyOperation(bridge, state, op('id-a', 'delivered', { messageId: one, via: 'PUSH' }), T)).toThrow(
      new DomainRuleError('Dieser private Wiedergabeweg ist noch nicht eingerichtet.'),
    );
  });
});

describe('the leaves a removal commit takes out', () => {
  // The field names cross over: a leaf's credential is compared with the device's signing key, and
  // the leaf's signing key with its MLS key. The result is the leaf's index, 3, not its position 1
  // in this list.
  const leaves = [
    { index: 0, credential: 's-own', signingPublicKey: 'm-own' },
    { index: 3, credential: 's-old', signingPublicKey: 'm-old' },
  ];
  test('one matching leaf per removed device', () => {
    expect(removalLeaves(leaves, [{ signingPublicKey: 's-old', mlsPublicKey: 'm-old' }])).toEqual([3]);
  });
  // A missing or ambiguous match refuses the whole removal. In the second case one device does
  // have its leaf, yet no partial list is returned.
  test.each([
    ['a device whose MLS key no leaf holds', leaves, [{ signingPublicKey: 's-old', mlsPublicKey: 'm-other' }]],
    [
      'a device without a leaf beside one with a leaf',
      leaves,
      [
        { signingPublicKey: 's-old', mlsPublicKey: 'm-old' },
        { signingPublicKey: 's-gone', mlsPublicKey: 'm-gone' },
      ],
    ],
    [
      'a device with two leaves',
      [...leaves, { index: 4, credential: 's-old', signingPublicKey: 'm-old' }],
      [{ signingPublicKey: 's-old', mlsPublicKey: 'm-old' }],
    ],
  ])('%s is refused before any commit', (_name, members, removed) => {
    expect(() => removalLeaves(members, removed)).toThrow(RejectedDataError);
  });
});
