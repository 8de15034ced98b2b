/** The first group state document of a WG. */
import { CALENDAR_RULES_VERSION } from '../calendar/zoneRules';
import type { GroupStateDocument } from '../commandContext';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { setKeyed } from '../storableKeys';
import { type JsonObject } from '../../platform/json/jsonValue';
import { groupTimeZone, INVALID_TEXT, requireText } from '../rules';
import { BUILT_IN_CATEGORIES, builtInCategoryRecord } from './builtInCategories';

export const GROUP_NAME_LIMIT = 80;
export const FOUNDER_NAME_LIMIT = 60;

/**
 * Returns a fresh object on each call, so documents never share the container. A record's
 * `orderIndex` is its row in the table, which means that inserting a row in the middle renumbers
 * the ones after it.
 */
export function builtInCategoryRecords(): JsonObject {
  const categories: JsonObject = {};
  BUILT_IN_CATEGORIES.forEach((category, index) => {
    categories[category.id] = builtInCategoryRecord(category, index);
  });
  return categories;
}

/**
 * Builds a new WG's document. The group and member ids come from the caller; the member id becomes a
 * key of `members`, so an id that JavaScript would order as an array index is refused.
 */
export function buildGenesisGroupState(
  groupId: string,
  founderIdentityId: string,
  founderMemberId: string,
  founderName: string,
  groupName: string,
  zone: string,
  createdAt: number,
): GroupStateDocument {
  // Called only for its check, so the result is dropped; the argument imitates the part of a
  // document that holds the zone. It runs before the name checks, so an unknown zone is reported
  // first.
  groupTimeZone({ group: { timeZone: zone } });
  const categories = builtInCategoryRecords();
  // `requireText` returns the trimmed text, and that result is what gets stored, not the raw
  // argument.
  const name = requireText(groupName, GROUP_NAME_LIMIT);
  const memberName = requireText(founderName, FOUNDER_NAME_LIMIT);
  // The declared types do not exist at run time, so ids that are not strings must be refused here
  // before they enter the document.
  if (typeof groupId !== 'string' || typeof founderIdentityId !== 'string' || typeof founderMemberId !== 'string') {
    throw new DomainRuleError(INVALID_TEXT);
  }
  // Refuses fractions, NaN, infinities and integers beyond 2^53 - 1. The value becomes both the
  // founder's `joinedAt` and the document's `clock`.
  if (!Number.isSafeInteger(createdAt)) throw new DomainRuleError('Ungültiger Zahlenwert.');
  const members: JsonObject = {};
  // `setKeyed` rather than a plain assignment, because it refuses a key such as `17`.
  setKeyed(members, founderMemberId, {
    id: founderMemberId,
    identityId: founderIdentityId,
    name: memberName,
    active: true,
    role: 'FOUNDER',
    joinedAt: createdAt,
    points: 0,
  });
  // The order of these keys is pinned by a test. Keep each empty collection's kind as well:
  // `ensureObject` and `ensureArray` replace a value of the other kind with a new empty one.
  return {
    v: 1,
    calendarVersion: CALENDAR_RULES_VERSION,
    revision: 0,
    group: {
      id: groupId,
      name,
      timeZone: zone,
      behaviorMode: 'SERIOUS',
      syncMode: 'SERVER',
      founderMemberId,
      householdComplete: false,
      active: true,
    },
    members,
    categories,
    entries: {},
    batches: {},
    appeals: {},
    grace: [],
    applied: {},
    tasks: {},
    taskRevision: 1,
    todoCreationLedger: {},
    rankingRules: {},
    categoryProposals: {},
    rankingProposals: {},
    blackboard: {},
    messages: {},
    deletions: {},
    media: {},
    photoRecycle: {},
    entryRecycle: {},
    monthlyArchives: [],
    weeklyMeasurements: [],
    rankingMeasurements: [],
    monthlyAwards: {},
    behaviorHistory: [],
    initialBehaviorMode: 'SERIOUS',
    achievements: {},
    audit: [],
    clock: createdAt,
  };
}
