/*
 * Checks that the collective state used for admissions stays compatible between this version of
 * the app and the one before. One full projection is built at load and handed over into a state
 * that most tests share. Builders and readers of both versions are then crossed: equal bytes when
 * building, equal results when installing. The last tests change the shared section of a copy, to
 * separate a newer form, which is read as far as it is known, from a malformed one, which throws.
 */
import { describe, expect, test } from 'vitest';
import { canonicalText, hashValue } from '../../platform/crypto/canonical';
import type { JsonObject } from '../../platform/json/jsonValue';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { everyRecordProjection } from '../../../testing/engine/everyRecordProjection';
import { projectionOfBefore } from '../../../testing/e2ee/readerOfBefore';
import { collectiveStateOfBefore } from '../../../testing/e2ee/collectiveStateOfBefore';
import { buildCollectiveState, buildHandedOverState } from './collectiveState';
import { projectionFromCollectiveState } from './projectionFromCollectiveState';
import { appUpdateNotice, SHARED_SECTION } from './sharedSection';
import { SHARED_STATE_FORM, UPDATE_APP_TEXT } from './sharedStateDeclaration';

const bridge = { hash: hashValue };
const DAY = 86_400_000;
const full = everyRecordProjection().doc;
const state = buildHandedOverState(bridge, full);

describe('two versions of the app in one WG', () => {
  test('the collective state every member recomputes for an admission has the bytes of the version before', () => {
    const sources: [string, JsonObject][] = [
      ['every kind of record', full],
      ['a month later', everyRecordProjection(30 * DAY).doc],
    ];
    // Canonical texts are compared because `toEqual` would let a key holding undefined pass as a
    // missing one. The title names the failing source, since both run in one test.
    for (const [title, doc] of sources)
      expect(canonicalText(buildCollectiveState(bridge, doc)), title).toBe(
        canonicalText(collectiveStateOfBefore(bridge, doc)),
      );
  });

  test('a phone of the version before takes in the state this version builds, with the points it claims', () => {
    const doc = projectionOfBefore(bridge, state, {});
    // Only `members` is compared here; the other fields of the two projections may differ without
    // failing this test.
    expect(doc['members']).toEqual(projectionFromCollectiveState(bridge, state, {})['members']);
  });

  test('a state built by a phone of the version before installs as the version before installs it', () => {
    const old = collectiveStateOfBefore(bridge, full);
    expect(projectionFromCollectiveState(bridge, old, {})).toEqual(projectionOfBefore(bridge, old, {}));
  });

  test('a newer form is taken in as far as this version knows it, and the phone asks for an update', () => {
    // The copy keeps the module-wide `state` unchanged for the later projection without a notice
    // and for the tests below.
    const newer = jsonCopy(state);
    const section = newer[SHARED_SECTION] as JsonObject;
    section['form'] = SHARED_STATE_FORM + 1;
    section['chores'] = { c1: { id: 'c1' } };
    const doc = projectionFromCollectiveState(bridge, newer, {});
    expect(doc['parliamentCounters']).toEqual(full['parliamentCounters']);
    expect(doc['achievements']).toEqual(full['achievements']);
    // The unknown key is dropped from the projection, while the known counters and achievements
    // beside it still arrive.
    expect(doc['chores']).toBeUndefined();
    expect(appUpdateNotice(doc)).toBe(UPDATE_APP_TEXT);
    expect(UPDATE_APP_TEXT).toBe('Bitte aktualisiere die App');
    expect(appUpdateNotice(projectionFromCollectiveState(bridge, state, {}))).toBeNull();
  });

  test.each<[string, (section: JsonObject) => void]>([
    ['a form that is no number', (section) => (section['form'] = 'zwei')],
    ['a badge map that is a list', (section) => (section['achievements'] = [])],
    ['a mode history that is no list', (section) => (section['behaviorHistory'] = {})],
  ])('a section with %s is refused as a whole', (_title, change) => {
    // Each row changes its own copy in place, so one broken field is the sole cause of the throw.
    const broken = jsonCopy(state);
    change(broken[SHARED_SECTION] as JsonObject);
    expect(() => projectionFromCollectiveState(bridge, broken, {})).toThrow();
  });
});
