/*
 * Runs push record commands through the real engine and checks who may write, replace and withdraw
 * a device's record. `apply` issues each command with a fresh operation id and a later time and
 * returns only the new state, which tests feed into the next command. The fixture's members 'ben'
 * and 'anna' play owner and stranger.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { FIXTURE_START, groupFixture } from '../../../testing/engine/groupFixture';
import type { GroupStateDocument } from '../commandContext';
import { GroupCommandEngine } from '../groupCommandEngine';

const engine = new GroupCommandEngine(hashValue);
const T = FIXTURE_START;
/**
 * Mixes true and false so that the stored copy is seen to keep both values.
 */
const SWITCHES = {
  enabled: true,
  tasks: true,
  reports: true,
  goodDeeds: false,
  rankingChanges: false,
  lostFirstPlace: true,
  parliament: true,
  witnessRequests: true,
  messages: true,
  monthlyRewards: true,
};
const payload = (patch: JsonObject = {}): JsonObject => ({
  deviceId: 'dev-ben',
  endpoint: 'https://push.example/send/1',
  p256dh: 'BPub',
  auth: 'c2VjcmV0',
  switches: SWITCHES,
  updatedAt: T,
  ...patch,
});
let op = 0;
/**
 * The operation id is built before the time is computed, so the first call runs as 'op-1' at T + 1
 * and the second as 'op-2' at T + 2. The counter is shared by all tests in this file.
 */
const apply = (doc: GroupStateDocument, actor: string, route: string, body: JsonObject = {}) =>
  engine.apply(doc, actor, `op-${(op += 1)}`, body, route, T + op).state;
const records = (doc: GroupStateDocument) => (doc['pushRecords'] ?? {}) as Record<string, JsonObject>;

describe('a device’s push record in the WG', () => {
  test('is written under its device for the acting member, replaced by the next, and kept out of the log', () => {
    let doc = apply(groupFixture(), 'ben', 'push-records', payload());
    // `memberId` is not part of the payload; it is taken from the acting member.
    expect(records(doc)['dev-ben']).toEqual({ ...payload(), memberId: 'ben' });
    doc = apply(doc, 'ben', 'push-records', payload({ endpoint: 'https://push.example/send/2' }));
    expect(records(doc)['dev-ben']?.['endpoint']).toBe('https://push.example/send/2');
    expect(doc['audit']).toEqual([]);
  });

  test('is withdrawn by its member only', () => {
    const doc = apply(groupFixture(), 'ben', 'push-records', payload());
    expect(() => apply(doc, 'anna', 'push-records/dev-ben/delete')).toThrow(
      new DomainRuleError('Dieses Gerät gehört zu einem anderen WG-Mitglied.'),
    );
    // Publishing under a device id held by another member is refused too, otherwise anna could
    // take over ben's device by overwriting its record.
    expect(() => apply(doc, 'anna', 'push-records', payload())).toThrow(
      new DomainRuleError('Dieses Gerät gehört zu einem anderen WG-Mitglied.'),
    );
    expect(records(apply(doc, 'ben', 'push-records/dev-ben/delete'))).toEqual({});
  });

  test.each([
    ['an endpoint over plain http', { endpoint: 'http://push.example/x' }],
    ['a key that is not base64url', { p256dh: 'a/b' }],
    ['a switch that is missing', { switches: { ...SWITCHES, messages: undefined } }],
    ['a time that is not an integer', { updatedAt: 1.5 }],
  ])('refuses %s and keeps the WG as it was', (_, patch) => {
    // The JSON round trip drops the key whose value is undefined, so that row tests a switch that
    // is truly absent.
    const body = JSON.parse(JSON.stringify(payload(patch as JsonObject))) as JsonObject;
    expect(() => apply(groupFixture(), 'ben', 'push-records', body)).toThrow(
      new DomainRuleError('Ungültige Push-Anmeldung.'),
    );
  });

  test('leaves with its member', () => {
    let doc = apply(groupFixture(), 'ben', 'push-records', payload());
    doc = apply(doc, 'anna', 'push-records', payload({ deviceId: 'dev-anna' }));
    doc = apply(doc, 'ben', 'leave');
    // No delete command was sent for 'dev-ben'. Its record goes because ben is no longer an active
    // member, while anna's stays.
    expect(Object.keys(records(doc))).toEqual(['dev-anna']);
  });
});
