/*
 * Pins down which actions a migrated stream permits at each release stage, and how its legacy
 * blocks travel into a rebuilt state. The fixtures build on one another: a write-released state is
 * the base, and each case patches in or blanks out a single block, so a changed outcome points to
 * that block. The guard cases compare message texts, the carry-over cases compare the target state
 * before and after, and the last test checks the policy hash comparison directly.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { checkLegacyGuard, ADMISSION_NOT_RELEASED_TEXT, SOURCE_NOT_PURGED_TEXT } from '../streams/legacyGuard';
import {
  isFixedPolicy,
  LegacyLivePolicyValidator,
  legacyAdmissionGatePolicy,
  legacyLivePolicy,
  WRITE_RELEASE_MISMATCH_TEXT,
} from './legacyPolicies';

const H = (value: unknown) => hashValue(value);
const activation = { runId: 'r1', scopeId: 'sc1', planHash: 'p', readOnly: false };
/**
 * The policy hash is computed from the policy constant, so editing the policy moves this fixture
 * along with it; a case that needs a mismatch has to overwrite the hash itself.
 */
const live = { format: 'voredu/legacy-live/v1', policyHash: H(legacyLivePolicy), commitHash: 'c', releasedAt: 5 };
const admission = {
  format: 'voredu/legacy-admission-gate/v1',
  policyHash: H(legacyAdmissionGatePolicy),
  commitHash: 'a',
};
const purge = { format: 'voredu/legacy-source-purge/v1', externalBackupsRequireOperatorAction: true };
/**
 * The patch is spread last, so it replaces whole blocks: a nested change must spread the old block
 * again, and null stands for a block that is not there.
 */
const released = (patch: JsonObject = {}): JsonObject => ({
  legacyActivation: activation,
  legacySourceScopes: ['sc1'],
  legacyLive: live,
  ...patch,
});
/**
 * Turns a refusal into its message and a normal return into 'erlaubt', so one expected column can
 * hold both results.
 */
const outcome = (run: () => void): string => {
  try {
    run();
    return 'erlaubt';
  } catch (error) {
    return (error as Error).message;
  }
};

describe('the guard of a migrated stream', () => {
  test.each<[string, JsonObject, string, string]>([
    ['an ordinary stream, even its deletion', {}, 'delete', 'erlaubt'],
    [
      'a read-only migrated stream',
      released({ legacyActivation: { ...activation, readOnly: true } }),
      'entry',
      WRITE_RELEASE_MISMATCH_TEXT,
    ],
    ['a migrated stream without write release', released({ legacyLive: null }), 'task', WRITE_RELEASE_MISMATCH_TEXT],
    ['an entry after the write release', released(), 'entry', 'erlaubt'],
    ['an invitation after the write release', released(), 'invites', ADMISSION_NOT_RELEASED_TEXT],
    [
      'a passive profile claim after the write release',
      released(),
      'passive-profile-claim',
      ADMISSION_NOT_RELEASED_TEXT,
    ],
    [
      'a join request with a gate whose hash is no text',
      released({ legacyAdmission: { ...admission, policyHash: 7 } }),
      'admission-request',
      ADMISSION_NOT_RELEASED_TEXT,
    ],
    [
      'a join request after the admission release',
      released({ legacyAdmission: admission }),
      'admission-request',
      'erlaubt',
    ],
    ['the deletion before the purge', released({ legacyAdmission: admission }), 'delete', SOURCE_NOT_PURGED_TEXT],
    [
      'the deletion with operator action not confirmed',
      released({ legacySourcePurge: { ...purge, externalBackupsRequireOperatorAction: false } }),
      'delete',
      SOURCE_NOT_PURGED_TEXT,
    ],
    ['the deletion after the purge', released({ legacySourcePurge: purge }), 'delete', 'erlaubt'],
  ])('%s', (_name, state, type, expected) => {
    expect(outcome(() => checkLegacyGuard(state, type))).toBe(expected);
  });
});

describe('carrying the legacy blocks over', () => {
  const validator = new LegacyLivePolicyValidator(H);
  // Equality alone would also pass if the blocks were shared; the identity check proves that a
  // later change to the target cannot reach into the source.
  test('into a target without blocks copies all five keys as fresh copies', () => {
    const source = released({ legacyAdmission: admission, legacySourcePurge: purge });
    const target: JsonObject = {};
    validator.checkStreamPolicy(target, source);
    expect(target).toEqual(source);
    expect(target['legacyLive']).not.toBe(source['legacyLive']);
  });

  test.each<[string, JsonObject, JsonObject]>([
    ['a source without blocks into a target with them', {}, released()],
    ['a read-only source', released({ legacyActivation: { ...activation, readOnly: true } }), {}],
    [
      'a source whose live policy hash is not the fixed one',
      released({ legacyLive: { ...live, policyHash: 'x' } }),
      {},
    ],
    ['a source without its scope list', released({ legacySourceScopes: null }), {}],
    ['a source with an admission gate into a target without one', released({ legacyAdmission: admission }), released()],
    [
      'a source whose activation differs from the target',
      released(),
      released({ legacyActivation: { ...activation, planHash: 'q' } }),
    ],
  ])('is refused for %s, changing nothing', (_name, source, target) => {
    // The validator changes the target in place, so the snapshot has to be taken before the call;
    // it would expose blocks copied ahead of a failing check.
    const before = structuredClone(target);
    expect(() => validator.checkStreamPolicy(target, source)).toThrow(WRITE_RELEASE_MISMATCH_TEXT);
    expect(target).toEqual(before);
  });

  // With no activation in the target the block comparison is skipped, and the copy loop deletes
  // keys the source lacks. Had the target held an activation, the same one-sided purge block would
  // be refused.
  test('a source without a purge block removes the one of a target without activation', () => {
    const target: JsonObject = { legacySourcePurge: purge };
    validator.checkStreamPolicy(target, released());
    expect(target['legacySourcePurge']).toBeUndefined();
  });
});

test('a stage policy is the fixed one only with integers and truth values of their own JSON types', () => {
  const fixed = legacyAdmissionGatePolicy;
  expect(isFixedPolicy(H, fixed, { ...fixed }, H(fixed))).toBe(true);
  // The stated hash is correct here, so only the copy can fail: canonical JSON writes 8 and '8'
  // differently, which gives different hashes.
  expect(isFixedPolicy(H, fixed, { ...fixed, maxGroupMembers: '8' }, H(fixed))).toBe(false);
  expect(isFixedPolicy(H, fixed, { ...fixed, founderCutover: 'true' }, H(fixed))).toBe(false);
  // The reverse case: the copy matches, but the stated hash does not.
  expect(isFixedPolicy(H, fixed, { ...fixed }, 'anders')).toBe(false);
});
