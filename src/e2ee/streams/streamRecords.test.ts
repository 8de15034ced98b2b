/*
 * Runs decodeMembershipCommit on one well-formed payload and on variants that each spoil a single
 * key, and pins both the decoded fields and the error class of each refusal.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { decodeMembershipCommit } from './streamRecords';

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
    // The clone keeps `good` as an independent reference: were the payload `good` itself, the
    // closing comparison would hold even after the decoder had changed it.
    const payload: JsonObject = structuredClone(good);
    const decoded = decodeMembershipCommit(payload);
    expect(decoded).toEqual({
      previousVerifiedHead: 'h1',
      identities: good.identities,
      devices: ['d1', 'd2'],
      commit: 'c2',
    });
    // Equality above compares contents only, so handing back the received map itself would pass
    // it; this asks for a separate object.
    expect(decoded.identities).not.toBe(payload['identities']);
    expect(payload).toEqual(good);
  });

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
