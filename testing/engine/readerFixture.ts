/** Test and benchmark support: journals, stream states and entry records for the read side. */
import type { GroupStateDocument } from '../../src/engine/commandContext';
import { buildGenesisGroupState } from '../../src/engine/document';
import type { JsonObject } from '../../src/platform/json/jsonValue';

/**
 * Builds the JSON records the read side works on, tied together by these shared ids: the own
 * identity appears in the journal, the roster and the founder, and the own device is the roster's
 * key. A test makes a projection with `readerProjection`, fills it through `withEntries` with
 * `entryRecord` values and wraps it with `streamStateOf`; `readerJournal` gives the matching
 * device side. The projection is passed on by reference, so a later change to it also shows in the
 * stream state.
 */
export const OWN_IDENTITY = 'identity-own';
export const OWN_DEVICE = 'device-own';
export const OWN_MEMBER = 'member-own';
export const GROUP_ID = 'group-read';

/** A genesis projection whose founder is this device's member, with extra members (id → name). */
export function readerProjection(
  createdAt: number,
  extraMembers: Record<string, string> = {},
  zone = 'Europe/Berlin',
): GroupStateDocument {
  const doc = buildGenesisGroupState(GROUP_ID, OWN_IDENTITY, OWN_MEMBER, 'Olga', 'Lesehaus', zone, createdAt);
  const members = doc['members'] as JsonObject;
  for (const [id, name] of Object.entries(extraMembers)) {
    members[id] = {
      id,
      identityId: `identity-${id}`,
      name,
      active: true,
      role: 'MEMBER',
      joinedAt: createdAt,
      points: 0,
    };
  }
  return doc;
}

/**
 * Without former projections the history has no key for `streamId` at all, rather than an empty
 * list under it.
 */
export function readerJournal(streamId: string, formerProjections: JsonObject[] = []): JsonObject {
  return {
    identity: { descriptor: { identityId: OWN_IDENTITY } },
    device: { deviceId: OWN_DEVICE },
    formerMembershipHistory: formerProjections.length > 0 ? { [streamId]: formerProjections } : {},
  };
}

/**
 * `extra` is spread last and replaces whole top-level fields: a `roster` given there drops the own
 * device's row unless it repeats it.
 */
export function streamStateOf(projection: JsonObject, extra: JsonObject = {}): JsonObject {
  return {
    id: 'stream-1',
    projection,
    identities: {},
    roster: { [OWN_DEVICE]: { identityId: OWN_IDENTITY } },
    status: 'active',
    verifiedHead: 'head-1',
    commands: [],
    ...extra,
  };
}

/** An entry record in the shape entry creation writes. */
export function entryRecord(id: string, fields: JsonObject = {}): JsonObject {
  // The defaults agree with each other (10 base points times multiplier 1 gives 10 points), but
  // nothing is recalculated: a test that overrides `appliedMultiplier` must also pass the matching
  // `points`.
  return {
    id,
    batchId: `batch-${id}`,
    groupId: GROUP_ID,
    type: 'GOOD_DEED',
    actorId: OWN_MEMBER,
    subjectId: OWN_MEMBER,
    subjectUnknown: false,
    wasSubjectUnknown: false,
    categoryId: 'good_sieb',
    categoryName: 'Sieb ausgeleert',
    categoryIcon: '\u2728',
    categoryDurationRule: 'NONE',
    categoryDurationInfo: '',
    categoryVersion: 1,
    basePoints: 10,
    durationDays: 1,
    appliedMultiplier: 1,
    points: 10,
    date: '2025-03-10',
    note: '',
    status: 'CONFIRMED_DIRECTLY',
    createdAt: Date.UTC(2025, 2, 10, 12),
    scoreAppliedAt: Date.UTC(2025, 2, 10, 12),
    minorWarning: false,
    clientRequestId: id,
    photoIds: [],
    reporterResolved: false,
    cleanupMemberId: '',
    ...fields,
  };
}

/**
 * Changes the given projection and returns the same object. Earlier entries are replaced, not
 * merged, and of two entries with one id the later wins.
 */
export function withEntries(projection: JsonObject, entries: JsonObject[]): JsonObject {
  const byId: JsonObject = {};
  for (const entry of entries) byId[String(entry['id'])] = entry;
  projection['entries'] = byId;
  return projection;
}
