import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import type { JsonObject } from '../../platform/json/jsonValue';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { everyRecordProjection } from '../../../testing/engine/everyRecordProjection';
import { projectionOfBefore } from '../../../testing/e2ee/readerOfBefore';
import { buildCollectiveState } from './collectiveState';
import { projectionFromCollectiveState } from './projectionFromCollectiveState';
import { appUpdateNotice, SHARED_SECTION } from './sharedSection';
import { SHARED_STATE_FORM, UPDATE_APP_TEXT } from './sharedStateDeclaration';

const bridge = { hash: hashValue };
const full = everyRecordProjection().doc;
const state = buildCollectiveState(bridge, full);

/** The state as the version before built it: no shared section, tasks without their creator. */
function stateOfBefore(): JsonObject {
  const old = jsonCopy(state);
  delete old[SHARED_SECTION];
  for (const task of Object.values(old['tasks'] as Record<string, JsonObject>)) {
    delete task['createdByMemberId'];
    delete task['createdByMemberName'];
  }
  return old;
}

describe('two versions of the app in one WG', () => {
  test('a phone of the version before takes in the state this version builds, with the points it claims', () => {
    const doc = projectionOfBefore(bridge, state, {});
    expect(doc['members']).toEqual(projectionFromCollectiveState(bridge, state, {})['members']);
  });

  test('a state built by a phone of the version before installs as the version before installs it', () => {
    const old = stateOfBefore();
    expect(projectionFromCollectiveState(bridge, old, {})).toEqual(projectionOfBefore(bridge, old, {}));
  });

  test('a newer form is taken in as far as this version knows it, and the phone asks for an update', () => {
    const newer = jsonCopy(state);
    const section = newer[SHARED_SECTION] as JsonObject;
    section['form'] = SHARED_STATE_FORM + 1;
    section['chores'] = { c1: { id: 'c1' } };
    const doc = projectionFromCollectiveState(bridge, newer, {});
    expect(doc['parliamentCounters']).toEqual(full['parliamentCounters']);
    expect(doc['achievements']).toEqual(full['achievements']);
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
    const broken = jsonCopy(state);
    change(broken[SHARED_SECTION] as JsonObject);
    expect(() => projectionFromCollectiveState(bridge, broken, {})).toThrow();
  });
});
