/*
 * Exercises the guards that turn checked anchors, candidates, pinned requests and joins into typed
 * views. Both suites build on two valid records declared once, and the refusal cases replace or
 * drop a part of them. Success is asserted by object identity where it matters: the guards must
 * hand on the stored map itself, not a rebuilt one.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { checkedAnchor, checkedCandidate, decodeAdmissionJoin, decodePinnedRequest } from './admissionRecordDecoders';

const anchor: JsonObject = {
  v: 1,
  origin: 'https://relay.test',
  invitationId: 'i1',
  streamId: 's',
  genesisHash: 'g',
  verifiedHead: 'h',
  secretHash: 'x',
  expiresAt: 1_770_000_000_000,
  electorate: ['id-a'],
  identities: { 'id-a': {} },
  roster: { d1: {} },
  authorIdentityId: 'id-a',
  authorDeviceId: 'd1',
};
const candidate: JsonObject = {
  v: 1,
  invitationHash: 'ih',
  identity: { descriptor: { identityId: 'id-j' } },
  identityHistory: [],
  deviceId: 'dj',
  memberId: 'm',
  memberName: 'Jo',
  keyPackage: 'kp',
};

describe('the typed views of checked invitation anchors and candidates', () => {
  test('a checked record is handed on as the same object', () => {
    expect(checkedAnchor(anchor)).toBe(anchor);
    expect(checkedCandidate(candidate)).toBe(candidate);
  });

  // Each case breaks a different clause of the anchor guard: 1.5 is no safe integer, 2 is no text,
  // a list is no map, and null is no text.
  test.each<[string, JsonObject]>([
    ['an expiry that is not an integer', { ...anchor, expiresAt: 1.5 }],
    ['an electorate with a number', { ...anchor, electorate: ['id-a', 2] }],
    ['a roster that is a list', { ...anchor, roster: [] }],
    ['an author device without its id', { ...anchor, authorDeviceId: null }],
  ])('an anchor with %s is refused', (_name, value) => {
    expect(() => checkedAnchor(value)).toThrow(RejectedDataError);
  });

  test.each<[string, JsonObject]>([
    ['version 2', { ...candidate, v: 2 }],
    ['an identity history that is a map', { ...candidate, identityHistory: {} }],
    ['a member name that is a number', { ...candidate, memberName: 7 }],
  ])('a candidate of %s is refused', (_name, value) => {
    expect(() => checkedCandidate(value)).toThrow(RejectedDataError);
  });
});

describe('the pinned requests and joins the journal keeps', () => {
  // The signatures are placeholders because decoding a pin does not read them.
  const pin: JsonObject = {
    invitation: { anchor, signature: 's' },
    candidate: { candidate, signature: 's' },
    pinnedAuthorKey: 'k',
  };

  test('a pin hands on its stored anchor and candidate; a join its stored record', () => {
    const view = decodePinnedRequest(pin);
    expect([view.record, view.anchor, view.candidate]).toEqual([pin, anchor, candidate]);
    // The equality above compares content only; this line proves the anchor was not copied.
    expect(view.anchor).toBe(anchor);
    const join = { head: 'h', invitationHash: 'ih', reference: { id: 'r' } };
    expect(decodeAdmissionJoin(join)).toBe(join);
  });

  // The error type tells the stage: TypeError when an expected map is missing, RejectedDataError
  // when the maps are there but a field in them has the wrong type.
  test.each<[string, JsonObject | undefined, unknown]>([
    ['no pin', undefined, TypeError],
    ['an invitation without its anchor', { ...pin, invitation: { signature: 's' } }, TypeError],
    ['a candidate that is a text', { ...pin, candidate: 'c' }, TypeError],
    ['no author key', { ...pin, pinnedAuthorKey: null }, RejectedDataError],
    [
      'an anchor without its electorate',
      { ...pin, invitation: { anchor: { ...anchor, electorate: null } } },
      RejectedDataError,
    ],
  ])('%s is refused', (_name, value, error) => {
    expect(() => decodePinnedRequest(value)).toThrow(error as Error);
  });

  // The reference must be a map; "head" and "invitationHash" are not examined by the decoder.
  test('a join without its checkpoint reference is refused', () => {
    expect(() => decodeAdmissionJoin({ head: 'h', invitationHash: 'ih' })).toThrow(TypeError);
  });
});
