/*
 * Checks how stored stream values are decoded: valid ones are handed on, a missing stream gives a
 * StateError, and wrongly typed fields are mostly met with a RejectedDataError. The cases start
 * from a valid record, event or item and alter it in a spread copy, so the shared constants stay
 * as they are and a refusal can be traced to the altered part.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { StateError } from '../../platform/storage/storageErrors';
import {
  decodeHouseholdStream,
  decodeParkedEvent,
  decodeParkedOperation,
  rosterGrantOf,
  STREAM_NOT_SET_UP,
} from './streamRecordDecoders';

const grant = { identityId: 'i1', deviceId: 'd1', signingPublicKey: 'k1', mlsPublicKey: 'm1', issuer: 'ROOT' };
const record: JsonObject = {
  v: 1,
  id: 's1',
  genesis: null,
  genesisHash: 'g1',
  transportHead: 'h3',
  verifiedHead: 'h2',
  sequence: 3,
  epoch: 1,
  lastReceiptAt: 1000,
  status: 'active',
  accepted: {},
  rejected: [],
  commands: [],
  roster: { d1: grant },
  identities: {},
  projection: {},
};

/**
 * With never[] as parameters, error classes with different constructors fit the type and can share
 * one table.
 */
type Failure = new (...args: never[]) => Error;

describe('the household stream record', () => {
  test('is handed back as the same object, untouched', () => {
    // A clone, so the comparison with the constant below reveals a field changed in place, which
    // the identity check alone would miss.
    const stored = structuredClone(record);
    // Identity matters to callers: signDeletionReady and markDeleted set fields on the decoded
    // record inside a write transaction, and on a copy those changes would not reach the journal.
    expect(decodeHouseholdStream(stored)).toBe(stored);
    expect(stored).toEqual(record);
  });

  // Null and missing keys count as no value and are accepted, and the shape of the inbox is not
  // checked. The next table shows the wrong types that are refused.
  test.each<[string, JsonObject]>([
    ['a record joined at an event without heads', { ...record, transportHead: null, sequence: null, epoch: null }],
    ['a record written before its keys existed', { projection: {}, status: 'active' }],
    ['a copy with its queues cleared', { ...record, pending: null, inbox: null }],
    ['an inbox of another shape, which its readers only test for', { ...record, inbox: ['event'] }],
  ])('%s is read', (_name, value) => {
    expect(decodeHouseholdStream(value)).toBe(value);
  });

  // The failure tells two situations apart: StateError means there is no record map at all, and
  // RejectedDataError means a map with a field of the wrong type. The array ['s1'] belongs to the
  // first, since an array is no map.
  test.each<[string, JsonValue | undefined, Failure]>([
    ['no record', undefined, StateError],
    ['a record that is no map', ['s1'], StateError],
    ['an id that is no text', { ...record, id: 7 }, RejectedDataError],
    ['a sequence that is no number', { ...record, sequence: '3' }, RejectedDataError],
    ['a head that is no text', { ...record, transportHead: 4 }, RejectedDataError],
    ['a status that is no text', { ...record, status: true }, RejectedDataError],
    ['a roster that is no map', { ...record, roster: [grant] }, RejectedDataError],
    ['a roster grant that is no map', { ...record, roster: { d1: 'k1' } }, RejectedDataError],
    [
      'a grant key that is no text',
      { ...record, roster: { d1: { ...grant, signingPublicKey: 1 } } },
      RejectedDataError,
    ],
  ])('%s is refused', (_name, value, failure) => {
    expect(() => decodeHouseholdStream(value)).toThrow(failure);
  });

  test('a missing record is refused with the text the app shows', () => {
    expect(() => decodeHouseholdStream(undefined)).toThrow(STREAM_NOT_SET_UP);
  });
});

describe('a roster grant', () => {
  test('is found by device id; a missing or malformed one is refused', () => {
    expect(rosterGrantOf({ d1: grant }, 'd1')).toBe(grant);
    // Device d2 is not in the roster. verifyStreamDeletion relies on this refusal when it looks up
    // the key of a signer.
    expect(() => rosterGrantOf({ d1: grant }, 'd2')).toThrow(RejectedDataError);
    expect(() => rosterGrantOf(undefined, 'd1')).toThrow(RejectedDataError);
    expect(() => rosterGrantOf({ d1: { identityId: 5 } }, 'd1')).toThrow(RejectedDataError);
  });
});

describe('a parked event', () => {
  const event = { sequence: 4, head: 'h4', receivedAt: 2000, intent: {} };

  test('is handed back as it was parked', () => {
    expect(decodeParkedEvent(event)).toBe(event);
  });

  // Both -1 and 1.5 are numbers, so a plain type check would let them through; the decoder also
  // asks for a non-negative sequence and a whole receive time.
  test.each<[string, JsonValue | undefined]>([
    ['no event', undefined],
    ['a negative sequence', { ...event, sequence: -1 }],
    ['a receive time that is no integer', { ...event, receivedAt: 1.5 }],
    ['no head', { sequence: 4, receivedAt: 2000 }],
  ])('with %s is refused', (_name, value) => {
    expect(() => decodeParkedEvent(value)).toThrow(RejectedDataError);
  });
});

describe('a parked operation', () => {
  const item = { event: { sequence: 4 }, reference: { id: 'o1' }, signed: { command: {}, signature: 's' } };

  test('gives a copy of its reference with the own signed command and the event as parked', () => {
    const read = decodeParkedOperation(item);
    expect(read).toEqual({ reference: item.reference, signed: item.signed, event: item.event });
    // The reference is a new object, so changing it leaves the parked item alone. The signed
    // command is still the stored object, so a change there would reach the item.
    expect(read.reference).not.toBe(item.reference);
    expect(read.signed).toBe(item.signed);
  });

  test("reads another device's item without a signed command, and an item without event as an empty one", () => {
    // A null command stays null, and a missing event reads as an empty map, so readers get an
    // object in both cases.
    expect(decodeParkedOperation({ reference: { id: 'o1' }, signed: null })).toEqual({
      reference: { id: 'o1' },
      signed: null,
      event: {},
    });
  });

  test('without a reference map is a type error', () => {
    // This case differs from the other decoders here: it raises a TypeError with the text
    // castJsonObject uses, not a RejectedDataError, so code that catches just the latter does not
    // cover it.
    expect(() => decodeParkedOperation({ ...item, reference: 'o1' })).toThrow(
      new TypeError('Wert ist kein JSON-Objekt.'),
    );
  });
});
