/*
 * Runs join requests built by the admission fixture through validation and application of the
 * group operation. One fixture and engine context serve most tests, and each test asks for its own
 * stream record, because applying a request replaces the projection on the record it is given. The
 * checks cover recording and repeating, malformed ids, who may announce, the limit on open
 * requests, and a device that judges the request late.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { admissionFixture, bytes, NOW, origin, type AdmissionFixture } from '../../../testing/e2ee/admissionTestKit';
import { newTestDevice } from '../../../testing/e2ee/identityTestKit';
import {
  applyAdmissionRequestOperation,
  OPEN_ADMISSIONS_FULL,
  validateAdmissionRequestOperation,
} from './admissionRequestOperation';

let kit: AdmissionFixture;
let context: Parameters<typeof applyAdmissionRequestOperation>[0];

beforeAll(async () => {
  kit = await admissionFixture();
  context = { bridge: kit.bridge, engine: new GroupCommandEngine((value) => kit.bridge.hash(value)), origin };
});

/**
 * The invitation is made for the given record and the candidate for that invitation, so the
 * default request is valid. The changes are spread last and can override any key, including the
 * 24-byte id.
 */
function request(record: JsonObject, changes: JsonObject = {}, requestId = bytes(24, 7)): JsonObject {
  const invitation = kit.invitationFor(record);
  return { v: 1, requestId, invitation, candidate: kit.candidateFor(invitation), ...changes };
}

/**
 * These entries need no signature or candidate, since counting open requests reads only the
 * anchor's expiry.
 */
const openRequests = (count: number, expiresAt: number): JsonObject =>
  Object.fromEntries(
    Array.from({ length: count }, (_, index) => [`r${index}`, { invitation: { anchor: { expiresAt }, n: index } }]),
  );

describe('announced join requests', () => {
  test('the request is recorded once with the clock moved; a repeat returns the stored result', () => {
    const record = kit.stream();
    const args = request(record);
    const result = applyAdmissionRequestOperation(context, record, args, kit.memberIdentity, 'op-1', NOW + 10);
    expect(result).toEqual({ requestId: bytes(24, 7), status: 'waiting-for-confirmations' });
    const projection = record['projection'] as JsonObject;
    expect(projection['clock']).toBe(NOW + 10);
    expect(kit.bridge.hash((projection['admissionRequests'] as JsonObject)[bytes(24, 7)] ?? null)).toBe(
      kit.bridge.hash(args),
    );
    // The repeat arrives at a later time, yet the stored result returns before the engine runs, so
    // the clock must stay at NOW + 10. Comparing the whole projection as text would show even that
    // change.
    const before = JSON.stringify(projection);
    expect(applyAdmissionRequestOperation(context, record, args, kit.memberIdentity, 'op-1', NOW + 20)).toEqual(result);
    expect(JSON.stringify(record['projection'])).toBe(before);
    // The request id is already recorded, so the extra key makes the hash differ from the stored
    // request and validation refuses before the operation id is looked up.
    expect(() =>
      applyAdmissionRequestOperation(
        context,
        record,
        { ...args, v: 1, extra: 1 },
        kit.memberIdentity,
        'op-1',
        NOW + 20,
      ),
    ).toThrow(RejectedDataError);
  });

  // 23 and 25 bytes bracket the only accepted length of 24.
  test.each([
    ['a request id of 23 bytes', { requestId: bytes(23) }],
    ['a request id of 25 bytes', { requestId: bytes(25) }],
    ['another version', { v: 2 }],
  ])('%s is refused', (_name, changes) => {
    const record = kit.stream();
    expect(() =>
      validateAdmissionRequestOperation(kit.bridge, origin, record, request(record, changes), kit.memberIdentity, NOW),
    ).toThrow(RejectedDataError);
  });

  test('only the inviter may announce, and one invitation backs one request', () => {
    const record = kit.stream();
    const args = request(record);
    expect(() => validateAdmissionRequestOperation(kit.bridge, origin, record, args, 'someone-else', NOW)).toThrow(
      RejectedDataError,
    );
    applyAdmissionRequestOperation(context, record, args, kit.memberIdentity, 'op-1', NOW + 1);
    // A fresh request id does not help: the invitation's hash equals that of the request already
    // recorded.
    expect(() =>
      validateAdmissionRequestOperation(
        kit.bridge,
        origin,
        record,
        { ...args, requestId: bytes(24, 8) },
        kit.memberIdentity,
        NOW + 2,
      ),
    ).toThrow(RejectedDataError);
  });

  test('sixteen open requests refuse a new one; expired ones do not count', () => {
    const full = kit.stream();
    (full['projection'] as JsonObject)['admissionRequests'] = openRequests(16, NOW + 1000);
    expect(() =>
      validateAdmissionRequestOperation(kit.bridge, origin, full, request(full), kit.memberIdentity, NOW),
    ).toThrow(new DomainRuleError(OPEN_ADMISSIONS_FULL));
    const room = kit.stream();
    // 15 open and 20 expired requests make 35 entries, of which 15 count, so one more fits. The
    // "old-" prefix keeps the expired ids from overwriting r0 to r14.
    (room['projection'] as JsonObject)['admissionRequests'] = {
      ...openRequests(15, NOW + 1000),
      ...Object.fromEntries(Object.entries(openRequests(20, NOW - 1)).map(([id, value]) => [`old-${id}`, value])),
    };
    expect(() =>
      validateAdmissionRequestOperation(kit.bridge, origin, room, request(room), kit.memberIdentity, NOW),
    ).not.toThrow();
  });

  test('a device that catches up after a member device was revoked judges the request as the WG knew it', async () => {
    // This test extends the identity chain, so it takes its own fixture and leaves the shared one
    // unchanged. The second device is granted before the stream and invitation are made, so both
    // know it.
    const fresh = await admissionFixture();
    const second = newTestDevice(fresh.bridge);
    fresh.memberChain.deviceGrant(second, fresh.author);
    const grant = (device: typeof second): JsonObject => ({
      deviceId: device.deviceId,
      identityId: fresh.memberIdentity,
      signingPublicKey: device.signingPublicKey,
      mlsPublicKey: device.mlsPublicKey,
    });
    const roster = { [fresh.author.deviceId]: grant(fresh.author), [second.deviceId]: grant(second) };
    // The clones detach the record and invitation from the fixture, so the revocation below cannot
    // reach them.
    const record = structuredClone(fresh.stream({ roster }));
    const invitation = structuredClone(fresh.invitationFor(record));
    const args: JsonObject = { v: 1, requestId: bytes(24, 7), invitation, candidate: fresh.candidateFor(invitation) };
    const check = (judged: JsonObject) => () =>
      validateAdmissionRequestOperation(fresh.bridge, origin, judged, args, fresh.memberIdentity, NOW);
    expect(check(record)).not.toThrow();
    // The refresh before the catch-up brought a later revocation of the second device.
    fresh.memberChain.revoke(fresh.author, [second.deviceId]);
    const caughtUp = structuredClone(record);
    // Judged directly, this status would fail the proposal's demand for an active stream;
    // acceptance depends on the validator first deriving the state as it was when the request was
    // announced.
    caughtUp['status'] = 'rekey-required';
    const entry = (caughtUp['identities'] as JsonObject)[fresh.memberIdentity] as JsonObject;
    entry['events'] = structuredClone(fresh.memberChain.events);
    expect(check(caughtUp)).not.toThrow();
    // Judging must not write that earlier view back: the record keeps its longer chain with the
    // revocation.
    expect((caughtUp['identities'] as JsonObject)[fresh.memberIdentity]).toEqual(entry);
    // A chain that never listed the roster's device is still refused.
    const foreign = structuredClone(record);
    // Giving the second device's grant the first device's signing key makes the roster disagree
    // with the key the chain lists for it.
    ((foreign['roster'] as JsonObject)[second.deviceId] as JsonObject)['signingPublicKey'] =
      fresh.author.signingPublicKey;
    expect(check(foreign)).toThrow(RejectedDataError);
  });
});
