/*
 * Checks that a stream activated from a legacy group is recorded as that group's alias, and that
 * the entry is refused when it would contradict another stream.
 */
import { expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { LEGACY_ALIAS_TEXT, registerLegacyGroupAlias } from './deviceCheckpointJoin';

/**
 * The patch is spread at the top level, so a patched `projection` replaces the whole default and
 * has to repeat the group id.
 */
const stream = (patch: JsonObject = {}): JsonObject => ({
  id: 's1',
  legacyActivation: {},
  projection: { contentScopeId: 's1', group: { id: 'legacy-7' } },
  ...patch,
});

test.each<[string, JsonObject, JsonObject]>([
  ['another stream already holds the legacy group', { legacyGroupAliases: { 'legacy-7': 's2' } }, stream()],
  [
    'the content scope is another stream',
    {},
    stream({ projection: { contentScopeId: 's2', group: { id: 'legacy-7' } } }),
  ],
])('a legacy alias is refused when %s', (_name, journal, state) => {
  expect(() => registerLegacyGroupAlias(journal, state)).toThrow(LEGACY_ALIAS_TEXT);
});

test('a legacy-activated stream records its alias; a stream without activation records nothing', () => {
  const journal: JsonObject = {};
  registerLegacyGroupAlias(journal, stream());
  registerLegacyGroupAlias(journal, { id: 's3', projection: {} });
  expect(journal).toEqual({ legacyGroupAliases: { 'legacy-7': 's1' } });
});
