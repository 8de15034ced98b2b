/*
 * Builds small group documents at a fixed clock and checks what the collective state cut from them
 * keeps, drops or refuses. The helpers stack up: one makes an entry, one keys entries by id, and
 * one lays such sections over a genesis document with three members. The result goes through a
 * single projection that is set up once and shared, so the tests rely on a cut leaving its input
 * untouched. The last group calls two record helpers directly and needs no document.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { buildGenesisGroupState } from '../../engine/document';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { HouseholdProjection } from './admissionChecks';
import { clearStreamQueues, pickFields } from './collectiveState';

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 20 March 2025. The entries scored one and
 * three days earlier therefore fall in the same month, which the expected carry for 2025-03
 * depends on.
 */
const CLOCK = Date.UTC(2025, 2, 20, 12);
let bridge: CryptoBridge;
let projection: HouseholdProjection;

// The projection takes the bridge in its constructor, so the bridge must be awaited first.
beforeAll(async () => {
  bridge = await engineBridge();
  projection = new HouseholdProjection(bridge);
});

/**
 * The defaults describe a confirmed report scored three days before the clock, which no longer
 * counts as open. Since the overrides are spread last, a test names only the fields that make its
 * entry differ.
 */
function report(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'REPORT',
    status: 'CONFIRMED',
    actorId: 'm1',
    subjectId: 'm2',
    categoryId: 'c1',
    points: 3,
    createdAt: CLOCK - 3 * DAY,
    scoreAppliedAt: CLOCK - 3 * DAY,
    extra: 'dropped',
    ...fields,
  };
}

/**
 * Sections passed in replace the genesis ones whole, because the spread is shallow. The clock is
 * set again since the genesis document is created 30 days earlier.
 */
function state(extra: JsonObject = {}): JsonObject {
  const doc = buildGenesisGroupState('g1', 'identity-1', 'm1', 'Olga', 'Haus', 'Europe/Berlin', CLOCK - 30 * DAY);
  const members = doc['members'] as JsonObject;
  members['m2'] = {
    id: 'm2',
    identityId: 'identity-2',
    name: 'Ben',
    active: true,
    role: 'MEMBER',
    joinedAt: 1,
    points: 9,
  };
  // Being inactive, m3 gets a profile only when something else brings it in: a live poll, the
  // membership policy or the returning member's id.
  members['m3'] = {
    id: 'm3',
    identityId: 'identity-3',
    name: 'Cem',
    active: false,
    role: 'MEMBER',
    joinedAt: 1,
    points: 4,
  };
  return { ...doc, clock: CLOCK, ...extra } as JsonObject;
}

/**
 * Insertion order is kept, and the expected order of the open cases rests on it.
 */
const entriesOf = (...list: JsonObject[]) => Object.fromEntries(list.map((entry) => [entry['id'] as string, entry]));

describe('the collective state for a joiner', () => {
  test('open cases follow the appeal window, batches pull in their entries, the rest lands in the score carry', () => {
    // Each entry gives m2 three points. Only "old" and "appealed" are confirmed, scored and not
    // handed over as open cases, so the REPORT carry is 3 + 3 = 6.
    const source = state({
      entries: entriesOf(
        report('young', { scoreAppliedAt: CLOCK - DAY, batchId: 'b1' }),
        report('sibling', { status: 'REJECTED', batchId: 'b1' }),
        report('old'),
        report('appealed', { scoreAppliedAt: CLOCK - DAY, appeal: { id: 'a1' } }),
        report('disputed', { status: 'APPEALED', createdAt: 1, scoreAppliedAt: 0 }),
        report('unscored', { scoreAppliedAt: 0, createdAt: CLOCK - DAY }),
      ),
      batches: { b1: { id: 'b1', actorId: 'm1', basePoints: 3, noise: 1 } },
    });
    const before = JSON.stringify(source);
    const collective = projection.buildCollectiveState(source);
    // The siblings of an open batch are added in a second pass over the entries. So "sibling"
    // comes last although it stands second in the source, and is included despite being rejected.
    expect(Object.keys(collective['openCases'] as JsonObject)).toEqual(['young', 'disputed', 'unscored', 'sibling']);
    expect((collective['openCases'] as JsonObject)['young']).not.toHaveProperty('extra');
    expect(collective['openBatches']).toEqual({ b1: { id: 'b1', basePoints: 3, actorId: 'm1' } });
    // "old" and "appealed" were scored this month and are left out: their points carry over.
    expect(collective['scoreCarry'] as JsonObject).toEqual({
      month: '2025-03',
      byMember: { m1: { REPORT: 0, REPORT_BONUS: 0, GOOD_DEED: 0 }, m2: { REPORT: 6, REPORT_BONUS: 0, GOOD_DEED: 0 } },
    });
    expect(Object.keys(collective['profiles'] as JsonObject)).toEqual(['m1', 'm2']);
    expect(collective['currentPoints']).toEqual({ m1: 0, m2: 9 });
    expect(JSON.stringify(source)).toBe(before);
    // Rebuilding from reparsed JSON must give the same hash, as devices compare the state by it.
    expect(bridge.hash(projection.buildCollectiveState(JSON.parse(before) as JsonObject))).toBe(
      bridge.hash(collective),
    );
  });

  test('items ending exactly at the clock are left out, a deletion ending then is kept, optional sections stay absent', () => {
    // Polls and notices must end strictly after the clock, while a deletion is dropped only once
    // its objection time lies before it. At equality p1 and n1 therefore go and d1 stays.
    const source = state({
      polls: {
        p1: { id: 'p1', status: 'open', endsAt: CLOCK, eligibleMemberIds: ['m3'] },
        p2: { id: 'p2', status: 'open', endsAt: CLOCK + 1, eligibleMemberIds: ['m3'] },
      },
      blackboard: { n1: { id: 'n1', body: 'x', expiresAt: CLOCK }, n2: { id: 'n2', body: 'y', expiresAt: CLOCK + 1 } },
      deletions: {
        d1: {
          id: 'd1',
          status: 'PENDING',
          objectionUntil: CLOCK,
          snapshot: { entry: report('gone', { batchId: 'b9' }), appeals: [] },
        },
      },
      batches: { b9: { id: 'b9' } },
    });
    const collective = projection.buildCollectiveState(source);
    expect(Object.keys(collective['polls'] as JsonObject)).toEqual(['p2']);
    expect(Object.keys(collective['notices'] as JsonObject)).toEqual(['n2']);
    expect(Object.keys(collective['openDeletions'] as JsonObject)).toEqual(['d1']);
    // No entry is open here; b9 is carried because the snapshot of the pending deletion names it.
    expect(collective['openBatches']).toEqual({ b9: { id: 'b9' } });
    // An inactive member named by an open poll travels with the document.
    expect(Object.keys(collective['profiles'] as JsonObject)).toEqual(['m1', 'm2', 'm3']);
    // Objections and submissions are written only when there are some, whereas used invitations
    // and admission requests fall back to empty values.
    expect(collective).not.toHaveProperty('pointObjections');
    expect(collective).not.toHaveProperty('entrySubmissions');
    expect(collective['usedInvitations']).toEqual([]);
    expect(collective['admissionRequests']).toEqual({});
  });

  test('with the membership policy every member becomes a profile, and a returning member is added', () => {
    const source = state();
    (source['group'] as JsonObject)['membershipPolicyVersion'] = 1;
    expect(Object.keys(projection.buildCollectiveState(source)['profiles'] as JsonObject)).toEqual(['m1', 'm2', 'm3']);
    // With the policy off, m3 is inactive and unnamed by any record, so only the id passed as
    // second argument adds it.
    (source['group'] as JsonObject)['membershipPolicyVersion'] = 0;
    expect(Object.keys(projection.buildCollectiveState(source, 'm3')['profiles'] as JsonObject)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
  });

  // Each row breaks one condition for a photo of an open case: it needs a media record, no
  // deletion time and no entry in the recycle bin. One failing photo rejects the whole build
  // instead of being skipped.
  test.each([
    ['a photo without a media record', {}],
    ['a deleted photo', { media: { ph: { id: 'ph', deletedAt: 5 } } }],
    ['a photo in the recycle bin', { media: { ph: { id: 'ph' } }, photoRecycle: { ph: { at: 1 } } }],
  ])('%s of an open case is refused', (_name, extra) => {
    const source = state({
      entries: entriesOf(report('r', { status: 'PENDING_WITNESS', photoIds: ['ph'] })),
      ...extra,
    });
    expect(() => projection.buildCollectiveState(source)).toThrow(RejectedDataError);
  });

  // These names exist on every ordinary object through its prototype. Only an own-key check on the
  // member map makes them count as unknown; a plain lookup would find the inherited value.
  test.each(['__proto__', 'constructor', 'toString'])(
    'an open case naming %s, which no member record holds, is refused',
    (name) => {
      const source = state({ entries: entriesOf(report('r', { status: 'PENDING_WITNESS', subjectId: name })) });
      expect(() => projection.buildCollectiveState(source)).toThrow(RejectedDataError);
    },
  );

  test('an open case photo travels with the hash of its stored object', () => {
    // The photo is listed twice but yields one record, because media is keyed by photo id.
    const source = state({
      entries: entriesOf(report('r', { status: 'PENDING_WITNESS', photoIds: ['ph', 'ph'] })),
      media: { ph: { id: 'ph', mimeType: 'image/jpeg', byteSize: 3, reference: { hash: 'h1' } } },
    });
    expect(projection.buildCollectiveState(source)['media']).toEqual({
      ph: { id: 'ph', mimeType: 'image/jpeg', byteSize: 3, sourceCiphertextHash: 'h1' },
    });
  });
});

describe('record helpers', () => {
  test('picking keeps nulls, drops absent keys and follows the list order', () => {
    expect(pickFields({ epoch: null, sequence: 4, other: 1 }, ['verifiedHead', 'sequence', 'epoch'])).toEqual({
      sequence: 4,
      epoch: null,
    });
    // toEqual ignores key order, so the order is checked on the key list itself.
    expect(Object.keys(pickFields({ b: 1, a: 2 }, ['a', 'b']))).toEqual(['a', 'b']);
  });

  test('clearing the queues leaves the record itself alone', () => {
    const record = { id: 's', pending: { type: 'x' }, commands: [{ opId: 'o' }] };
    expect(clearStreamQueues(record)).toEqual({ id: 's', pending: null, inbox: null, commands: [] });
    // The copy receives a new empty list, so the original's queued command must still be there.
    expect(record.commands).toHaveLength(1);
  });
});
