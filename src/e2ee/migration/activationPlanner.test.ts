/*
 * Exercises the planner's plan check and its scope-set hash on a small run with a household and a
 * founder scope. A builder makes a fresh, consistent set of plan, entries, activation and run
 * record, lets a test alter it, and takes the hashes before or after that change. The table of
 * refused plans starts from this set and expects the mismatch error. The remaining tests cover the
 * accepted forms, a malformed plan and the hash over the scopes.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { ACTIVATION_FORMAT, ACTIVATION_MISMATCH_TEXT } from './activationBasics';
import { HISTORIC_RECORD_TEXT } from './migrationJson';
import { LegacyActivationPlanner } from './activationPlanner';

/**
 * JSON text serves as the hash: a changed field shows at once, but so does a changed key order, so
 * equal values must be built in the same order.
 */
const H = (value: unknown) => JSON.stringify(value);
const ORIGIN = 'https://relay.test';
const journal: JsonObject = { device: { deviceId: 'd1' }, identity: { descriptor: { identityId: 'i1' } } };

/**
 * The activation holds the same plan and entries objects, so an edit inside them shows in both
 * places. Replacing the whole plan or list has to be done on the activation itself.
 */
interface Parts {
  plan: JsonObject;
  entries: JsonObject[];
  activation: JsonObject;
  runRecord: JsonObject;
}

/**
 * A household and a founder scope that this device reads; `change` edits the parts before the
 * hashes are taken (unless `afterHashing`), as a relay that made a different plan would.
 */
function parts(change: (parts: Parts) => void = () => undefined, afterHashing = false): Parts {
  const entries: JsonObject[] = [
    {
      scopeId: 'household',
      kind: 'household',
      sourceHash: 'sh',
      deviceIds: ['d1'],
      readerIdentities: ['i1'],
      streamId: 's1',
    },
    { scopeId: 'founder', kind: 'founder', sourceHash: 'sf', deviceIds: ['d1'], readerIdentities: ['i1'] },
  ];
  const runRecord: JsonObject = {
    manifest: {
      runId: 'r1',
      groupId: 'g1',
      createdAt: 100,
      scopes: [
        { id: 'household', kind: 'household', sourceHash: 'sh' },
        { id: 'founder', kind: 'founder', sourceHash: 'sf' },
      ],
    },
    manifestHash: 'mh',
    scopes: { household: { readerIdentities: ['i1'] }, founder: { readerIdentities: ['i1', 'i2'] } },
  };
  // Consistent with the run record above: sourceClock 100 equals createdAt, and the one cutover
  // device d1 is among d1 and d2. The empty scopeHashes are filled in further down.
  const plan: JsonObject = {
    v: 1,
    format: ACTIVATION_FORMAT,
    origin: ORIGIN,
    mode: 'read-only',
    sourceClock: 100,
    runId: 'r1',
    groupId: 'g1',
    manifestHash: 'mh',
    deviceIds: ['d1', 'd2'],
    cutoverDeviceIds: ['d1'],
    migrationMode: 'sequential',
    scopeHashes: {},
    householdScopeId: 'household',
    householdStreamId: 's1',
    identityHeads: { i1: 'head' },
  };
  const activation: JsonObject = {
    present: true,
    valid: true,
    writable: false,
    oldServerCopiesPurged: false,
    runId: 'r1',
    plan,
    scopes: entries,
  };
  const made = { plan, entries, activation, runRecord };
  if (!afterHashing) change(made);
  const hashes: JsonObject = {};
  for (const entry of made.entries) hashes[String(entry['scopeId'])] = H(entry);
  // Hashes a test has set itself are kept; only a missing or empty map is filled. That lets the
  // table try a map with a key too few or too many.
  if (!Object.hasOwn(made.plan, 'scopeHashes') || Object.keys(made.plan['scopeHashes'] as JsonObject).length === 0)
    made.plan['scopeHashes'] = hashes;
  // Has to follow the scope hashes, since they are part of the plan that is hashed here.
  made.activation['planHash'] = H(made.plan);
  // A change at this point leaves the hashes describing the earlier content, which is what the
  // cases about later edits need.
  if (afterHashing) change(made);
  return made;
}

const check = ({ activation, runRecord }: Parts) =>
  new LegacyActivationPlanner(H).checkPlan(activation, journal, runRecord, ORIGIN);

describe('activation plan check', () => {
  test('a plan made from the checked run passes', () => {
    expect(() => check(parts())).not.toThrow();
  });

  // The optional third value makes the change after hashing. Without it the plan and its hash
  // still agree, so those cases are not refused merely for a stale planHash.
  test.each<[string, (parts: Parts) => void, boolean?]>([
    ['writable true', ({ activation }) => (activation['writable'] = true)],
    ['old server copies purged', ({ activation }) => (activation['oldServerCopiesPurged'] = true)],
    ['another origin', ({ plan }) => (plan['origin'] = 'https://other.test')],
    ['a source clock other than the manifest time', ({ plan }) => (plan['sourceClock'] = 99)],
    ['another manifest hash', ({ plan }) => (plan['manifestHash'] = 'other')],
    ['a device id twice', ({ plan }) => (plan['deviceIds'] = ['d1', 'd1'])],
    ['this device missing', ({ plan }) => (plan['deviceIds'] = ['d2'])],
    ['two cutover devices', ({ plan }) => (plan['cutoverDeviceIds'] = ['d1', 'd2'])],
    ['a cutover device outside the plan', ({ plan }) => (plan['cutoverDeviceIds'] = ['d3'])],
    ['no cutover list and two devices', ({ plan }) => delete plan['cutoverDeviceIds']],
    [
      'two entries of the same scope',
      ({ activation, entries }) => (activation['scopes'] = [...entries, entries[0] as JsonObject]),
    ],
    ['a readable scope left out', ({ activation, entries }) => (activation['scopes'] = entries.slice(0, 1))],
    ['a scope the run does not hold', ({ runRecord }) => delete (runRecord['scopes'] as JsonObject)['founder']],
    ['a manifest scope without its hash', ({ plan }) => (plan['scopeHashes'] = { household: 'x' })],
    [
      'a hash key the manifest lacks',
      ({ plan, entries }) => (plan['scopeHashes'] = { household: H(entries[0]), founder: H(entries[1]), extra: 'x' }),
    ],
    ['an entry changed after hashing', ({ entries }) => ((entries[1] as JsonObject)['sourceHash'] = 'changed'), true],
    ['a plan changed after hashing', ({ plan }) => (plan['groupId'] = 'g2'), true],
    ['another kind than the manifest', ({ entries }) => ((entries[1] as JsonObject)['kind'] = 'personal-media')],
    ['a household stream other than the plan names', ({ plan }) => (plan['householdStreamId'] = 's2')],
    ['no household entry', ({ entries }) => ((entries[0] as JsonObject)['kind'] = 'founder')],
    ['this identity not among the readers', ({ entries }) => ((entries[1] as JsonObject)['readerIdentities'] = ['i2'])],
  ])('a plan with %s is refused', (_name, change, afterHashing) => {
    const made = parts(change, afterHashing);
    // The error's text is compared as well, so a refusal as an invalid historic record would fail
    // the test.
    expect(() => check(made)).toThrow(new DomainRuleError(ACTIVATION_MISMATCH_TEXT));
  });

  // The counterpart of the refused case with two devices: the list is missing here too, but with
  // d1 alone there is no doubt which device is meant.
  test('without a cutover list the one device of the plan stands in', () => {
    const made = parts(({ plan }) => {
      delete plan['cutoverDeviceIds'];
      plan['deviceIds'] = ['d1'];
    });
    expect(() => check(made)).not.toThrow();
  });

  // Another text than in the table, because checkHistoricRecord looks at the plan before the first
  // comparison is made.
  test('a plan that is no map is an invalid historic record', () => {
    const made = parts(({ activation }) => (activation['plan'] = 'plan'), true);
    expect(() => check(made)).toThrow(new DomainRuleError(HISTORIC_RECORD_TEXT));
  });

  // Two separate calls build equal but distinct objects, so the hash must depend on content. The
  // change is made to the second entry to show that the hash reaches beyond the first.
  test('the scope-set hash follows every entry', () => {
    const planner = new LegacyActivationPlanner(H);
    const first = planner.scopeSetHash(parts().activation);
    expect(planner.scopeSetHash(parts().activation)).toBe(first);
    expect(
      planner.scopeSetHash(parts(({ entries }) => ((entries[1] as JsonObject)['bindingsHash'] = 'b')).activation),
    ).not.toBe(first);
  });
});
