/*
 * Takes a group document through both directions of the projection: it is cut into a collective
 * state, and a starting document is rebuilt from that state and the media records. The round trip
 * is judged by hashing the collective state cut again from the rebuilt document, so the two
 * documents themselves may differ. Each case begins with a fresh document, while the bridge and
 * the projection are created once before the tests and shared. The remaining cases add settled
 * history, take its section away, or spoil one part of the input and expect a refusal.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { buildGenesisGroupState } from '../../engine/document';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { HouseholdProjection } from './admissionChecks';

/**
 * Date.UTC counts months from zero, so the 2 stands for March; a fixed clock keeps the timestamps
 * derived from it equal on each run.
 */
const CLOCK = Date.UTC(2025, 2, 20, 12);
let bridge: CryptoBridge;
let projection: HouseholdProjection;

beforeAll(async () => {
  bridge = await engineBridge();
  projection = new HouseholdProjection(bridge);
});

const photo = {
  id: 'ph',
  mimeType: 'image/jpeg',
  byteSize: 3,
  width: 2,
  height: 2,
  contentHash: 'c1',
  reference: { scopeId: 'g1', hash: 'h1' },
};

/**
 * Builds a new document on each call, so a test may change its copy without affecting another.
 * Only the photo object is shared, and the cases that alter it spread it into a new one.
 */
function source(): JsonObject {
  const doc = buildGenesisGroupState(
    'g1',
    'identity-1',
    'm1',
    'Olga',
    'Haus',
    'Europe/Berlin',
    CLOCK - 30 * 86_400_000,
  ) as JsonObject;
  (doc['members'] as JsonObject)['m2'] = {
    id: 'm2',
    identityId: 'identity-2',
    name: 'Ben',
    active: true,
    role: 'MEMBER',
    joinedAt: 1,
    points: 0,
  };
  // An entry still waiting for its witness is open, so it travels in full with the collective
  // state and survives even where the settled section is missing.
  doc['entries'] = {
    e1: {
      id: 'e1',
      type: 'REPORT',
      status: 'PENDING_WITNESS',
      actorId: 'm1',
      subjectId: 'm2',
      categoryId: 'c1',
      points: 2,
      createdAt: CLOCK - 1000,
      photoIds: ['ph'],
    },
  };
  // The key must equal the record's id, and its scopeId must be the group id g1, because this
  // document names no content scope of its own.
  doc['media'] = { ph: photo };
  doc['clock'] = CLOCK;
  return doc;
}

describe('the projection an admitted member starts from', () => {
  test('it gives back the same collective state it was built from', () => {
    const collective = projection.buildCollectiveState(source());
    const rebuilt = projection.projectionFromCollectiveState(collective, { ph: photo });
    expect(rebuilt['admittedAt']).toBe(CLOCK);
    expect(rebuilt['media']).toEqual({ ph: photo });
    expect(rebuilt).not.toHaveProperty('contentScopeId');
    expect(bridge.hash(projection.buildCollectiveState(rebuilt))).toBe(bridge.hash(collective));
  });

  describe('with a closed deed, a done to-do and an applied operation', () => {
    function withHistory(): JsonObject {
      const doc = source();
      (doc['entries'] as JsonObject)['e2'] = {
        id: 'e2',
        type: 'GOOD_DEED',
        status: 'CONFIRMED_DIRECTLY',
        actorId: 'm2',
        subjectId: 'm2',
        categoryId: 'good_sieb',
        categoryName: 'Sieb ausgeleert',
        points: 10,
        date: '2025-03-18',
        note: 'nur für die, die es sahen',
        createdAt: CLOCK - 3 * 86_400_000,
        scoreAppliedAt: CLOCK - 3 * 86_400_000,
      };
      // Written by hand because no command runs here: the 10 points of e2 are what the rebuilt
      // copy has to arrive at.
      ((doc['members'] as JsonObject)['m2'] as JsonObject)['points'] = 10;
      doc['tasks'] = {
        t1: {
          id: 't1',
          taskKind: 'TODO',
          title: 'Müll',
          active: true,
          rewardPoints: 0,
          completions: [{ occurrenceAt: 0, memberId: 'm2', memberIds: ['m2'], pointsAwarded: 0, completedAt: 5 }],
        },
      };
      // The result is not empty here, so the later assertion can show that just the hash travels
      // and the result comes back as {}.
      doc['applied'] = { 'op-1': { hash: 'h-op-1', result: { ok: true } } };
      return doc;
    }

    test('the copy holds them in outline, with the points the WG holds', () => {
      const copy = projection.projectionFromCollectiveState(projection.buildCollectiveState(withHistory()), {
        ph: photo,
      });
      expect((copy['entries'] as JsonObject)['e2']).toMatchObject({ points: 10, note: '', withheld: true });
      expect((copy['entries'] as JsonObject)['e2']).not.toHaveProperty('categoryName');
      expect(((copy['members'] as JsonObject)['m2'] as JsonObject)['points']).toBe(10);
      expect(Object.keys(copy['tasks'] as JsonObject)).toEqual(['t1']);
      expect(copy['applied']).toEqual({ 'op-1': { hash: 'h-op-1', result: {} } });
    });

    test('a collective state from a phone on an older version, without the outlines, is taken as before', () => {
      const collective = projection.buildCollectiveState(withHistory());
      // Without this section the settled overlay returns early and leaves entries, tasks and score
      // carry as the collective state gave them.
      delete collective['settled'];
      const copy = projection.projectionFromCollectiveState(collective, { ph: photo });
      expect(Object.keys(copy['entries'] as JsonObject)).toEqual(['e1']);
      // The 10 points remain although e2 is gone, so they do not depend on the entry being present
      // in the copy.
      expect(((copy['members'] as JsonObject)['m2'] as JsonObject)['points']).toBe(10);
      expect(copy['tasks']).toEqual({});
      expect(copy).not.toHaveProperty('outlinedHistory');
    });
  });

  test.each([
    ['another collective version', (c: JsonObject) => ({ ...c, collectiveVersion: 2 }), { ph: photo }],
    ['a fractional revision', (c: JsonObject) => ({ ...c, revision: 1.5 }), { ph: photo }],
    ['no profiles', (c: JsonObject) => ({ ...c, profiles: {} }), { ph: photo }],
    [
      'claimed points the entries do not give',
      (c: JsonObject) => ({ ...c, currentPoints: { ...(c['currentPoints'] as JsonObject), m2: 7 } }),
      { ph: photo },
    ],
    ['a missing medium', (c: JsonObject) => c, {}],
    ['one medium too many', (c: JsonObject) => c, { ph: photo, extra: { ...photo, id: 'extra' } }],
    ['a deleted medium', (c: JsonObject) => c, { ph: { ...photo, deletedAt: 5 } }],
    ['a medium of another scope', (c: JsonObject) => c, { ph: { ...photo, reference: { scopeId: 'other' } } }],
    ['a medium one byte longer', (c: JsonObject) => c, { ph: { ...photo, byteSize: 4 } }],
  ])('%s is refused', (_name, change, media) => {
    // The state is built inside the test because the table is evaluated while tests are collected,
    // before beforeAll has set the projection.
    const collective = change(projection.buildCollectiveState(source()));
    expect(() => projection.projectionFromCollectiveState(collective, media as JsonObject)).toThrow(RejectedDataError);
  });
});
