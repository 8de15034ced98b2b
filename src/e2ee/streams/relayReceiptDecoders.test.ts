/*
 * Pins the shape check that decodeTimeReceipt makes on an event's receipt wrapper before any hash
 * or signature is looked at. Accepted values must come back as the same object, and refused ones
 * must end in RejectedDataError.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { decodeTimeReceipt } from './relayReceiptDecoders';

/**
 * The signature is plain text because the decoder never verifies it. The rows below spread this
 * map and replace one field.
 */
const wrapper: JsonObject = { receipt: { v: 2, sequence: 1 }, signature: 'sig', keyChain: [] };

describe("an event's time receipt", () => {
  test.each<[string, JsonObject]>([
    ['with its key chain', wrapper],
    ['of version 1 without a key chain', { receipt: { v: 1 }, signature: 'sig' }],
    ['with a null key chain, read as none', { ...wrapper, keyChain: null }],
  ])('%s is handed back as it came', (_name, value) => {
    // toBe compares identity, so turning a null key chain into an empty list or copying the
    // wrapper would fail here.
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
