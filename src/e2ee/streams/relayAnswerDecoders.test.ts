/*
 * Holds the decoders of relay answers to their shape checks: what fits comes through, what does
 * not is thrown out. The tests also pin down whether a result is the very object received or a
 * copy, and whether a failure is a RejectedDataError or a TypeError. Many refused cases spread a
 * good sample and change one field, so that the failure can be laid to that field.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import {
  decodeConfirmedAuthority,
  decodeEventPage,
  decodeMembershipCommit,
  decodeTimeReceipt,
} from './relayAnswerDecoders';

/**
 * The decoder looks only at the receipt's version and at the kind of the key chain, so any text
 * will do as signature.
 */
const wrapper: JsonObject = { receipt: { v: 2, sequence: 1 }, signature: 'sig', keyChain: [] };

describe("an event's time receipt", () => {
  test.each<[string, JsonObject]>([
    ['with its key chain', wrapper],
    ['of version 1 without a key chain', { receipt: { v: 1 }, signature: 'sig' }],
    ['with a null key chain, read as none', { ...wrapper, keyChain: null }],
  ])('%s is handed back as it came', (_name, value) => {
    // The same object, not an equal one: the decoder checks and narrows the type but copies
    // nothing.
    expect(decodeTimeReceipt(value)).toBe(value);
  });

  test.each<[string, JsonValue | undefined]>([
    ['no receipt at all', undefined],
    ['a wrapper that is no map', ['sig']],
    ['a receipt that is no map', { ...wrapper, receipt: 'r' }],
    ['a receipt of another version', { ...wrapper, receipt: { v: 3 } }],
    ['a key chain that is no list', { ...wrapper, keyChain: { transition: {} } }],
  ])('with %s is refused', (_name, value) => {
    expect(() => decodeTimeReceipt(value)).toThrow(RejectedDataError);
  });
});

describe("the relay's confirmed authority", () => {
  const answer = {
    protocol: 1,
    confirmed: true,
    streamId: 's1',
    kind: 'household',
    founderIdentityId: 'i1',
    revision: 1,
  };

  test('is handed back as the relay sent it', () => {
    expect(decodeConfirmedAuthority(answer, 's1')).toBe(answer);
  });

  // The first case keeps the good answer and asks for stream s2 instead, so what is refused is an
  // answer to a different question.
  test.each<[string, JsonObject, string]>([
    ['another stream', answer, 's2'],
    ['another protocol', { ...answer, protocol: 2 }, 's1'],
    ['another kind', { ...answer, kind: 'private' }, 's1'],
    ['no founder', { ...answer, founderIdentityId: null }, 's1'],
    ['revision 0', { ...answer, revision: 0 }, 's1'],
  ])('for %s is refused', (_name, value, streamId) => {
    expect(() => decodeConfirmedAuthority(value, streamId)).toThrow(RejectedDataError);
  });
});

describe('a page of events', () => {
  test('gives copies of its events and reads more only from a true "hasMore"', () => {
    const event = { sequence: 1 };
    // 'yes' is truthy but not `true`, so it counts as no more to read.
    const page = decodeEventPage({ events: [event], hasMore: 'yes' }, 0);
    expect(page).toEqual({ events: [event], hasMore: false });
    // Equality above would also hold for the same object; this shows that changing a decoded event
    // leaves the page alone.
    expect(page.events[0]).not.toBe(event);
    // Event 2 is not after sequence 2 but event 3 is, and one newer event is enough for the next
    // request to move on.
    expect(decodeEventPage({ events: [{ sequence: 2 }, { sequence: 3 }], hasMore: true }, 2).hasMore).toBe(true);
    // The same old event passes here because a page that ends the reading need not bring anything
    // newer.
    expect(decodeEventPage({ events: [{ sequence: 2 }], hasMore: false }, 2).events).toHaveLength(1);
  });

  test.each<[string, JsonObject, string]>([
    ['no event list', { hasMore: false }, 'Wert ist keine Liste.'],
    ['an event that is no map', { events: [1] }, 'Wert ist kein JSON-Objekt.'],
  ])('with %s is a type error', (_name, page, text) => {
    expect(() => decodeEventPage(page, 0)).toThrow(new TypeError(text));
  });

  // In the last case '3' > 2 would be true in JavaScript, which turns the text into a number; the
  // type check before the comparison is what refuses it.
  test.each<[string, JsonObject[]]>([
    ['no event', []],
    ['only events up to the sequence asked after', [{ sequence: 1 }, { sequence: 2 }]],
    ['an event without a number as sequence', [{ sequence: '3' }]],
  ])('that says more follow but holds %s is refused', (_name, events) => {
    expect(() => decodeEventPage({ events, hasMore: true }, 2)).toThrow(RejectedDataError);
  });
});

const good = {
  v: 1,
  kind: 'membership',
  commit: 'c2',
  previousVerifiedHead: 'h1',
  identities: { a: { identity: {}, events: [] } },
  devices: ['d1', 'd2'],
};

describe('a received membership commit', () => {
  test('is read into its fields, the identities copied and nothing of the payload changed', () => {
    // A clone, so that comparing it with the untouched sample at the end reveals any change the
    // decoder made to its argument.
    const payload: JsonObject = structuredClone(good);
    const decoded = decodeMembershipCommit(payload);
    expect(decoded).toEqual({
      previousVerifiedHead: 'h1',
      identities: good.identities,
      devices: ['d1', 'd2'],
      commit: 'c2',
    });
    // Only the outer map is copied, so identities can be added to the result without altering the
    // payload, while the entries themselves stay shared.
    expect(decoded.identities).not.toBe(payload['identities']);
    expect(payload).toEqual(good);
  });

  // Identities that are no map have a throw of their own with a TypeError; the other cases fail in
  // the shared check.
  test.each<[string, JsonObject, new (...args: never[]) => Error]>([
    ['another version', { ...good, v: 2 }, RejectedDataError],
    ['another kind', { ...good, kind: 'admission' }, RejectedDataError],
    ['identities that are no map', { ...good, identities: [] }, TypeError],
    ['no device list', { ...good, devices: 'd1' }, RejectedDataError],
    ['a device id that is no text', { ...good, devices: ['d1', 2] }, RejectedDataError],
  ])('with %s is refused', (_name, payload, failure) => {
    expect(() => decodeMembershipCommit(payload)).toThrow(failure);
  });
});
