/** A small WG for engine tests: founder Anna plus Ben and Cleo, all linked and active, in Europe/Berlin. */
import type { GroupStateDocument } from '../../src/engine/commandContext';
import { buildGenesisGroupState } from '../../src/engine/document/genesis';
import type { JsonObject } from '../../src/platform/json/jsonValue';

export const FIXTURE_START = Date.UTC(2025, 2, 3, 9); // Monday, 3 March 2025, 10:00 in Berlin

export function groupFixture(start = FIXTURE_START): GroupStateDocument {
  const doc = buildGenesisGroupState('group-1', 'identity-anna', 'anna', 'Anna', 'Test-WG', 'Europe/Berlin', start);
  const members = doc['members'] as JsonObject;
  for (const [id, name] of [
    ['ben', 'Ben'],
    ['cleo', 'Cleo'],
  ]) {
    members[id as string] = {
      id: id as string,
      identityId: `identity-${id}`,
      name: name as string,
      active: true,
      role: 'MEMBER',
      joinedAt: start,
      points: 0,
    };
  }
  return doc;
}

/** An entry record as entry creation stores it, with the fields scoring reads. */
export function scoredEntry(
  id: string,
  subjectId: string,
  points: number,
  at: number,
  extra: JsonObject = {},
): JsonObject {
  return {
    id,
    batchId: `batch-${id}`,
    groupId: 'group-1',
    type: points < 0 ? 'REPORT' : 'GOOD_DEED',
    actorId: subjectId,
    subjectId,
    subjectUnknown: false,
    categoryId: points < 0 ? 'neg_sieb' : 'good_sieb',
    points,
    date: new Date(at).toISOString().slice(0, 10),
    note: '',
    status: 'CONFIRMED_DIRECTLY',
    createdAt: at,
    scoreAppliedAt: at,
    minorWarning: false,
    photoIds: [],
    ...extra,
  };
}
