/**
 * The bootstrap: the one read a screen sends when it opens an encrypted WG, in the shape of the legacy
 * server's bootstrap. Archived months may hold historic numbers from the legacy server; they are turned
 * back into real numbers here.
 */
import { monthKeyAt } from '../calendar/groupCalendar';
import { asString } from '../document/documentAccess';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { streamCapabilities } from '../../model/capabilities';
import type { ProjectionSource } from './projectionSource';
import { decodeHistoricNumber, decodeHistoricValues } from './historicNumbers';
import { caseViews } from './recordViews';
import { auditEvents, compareText, requireList, requireObject, withoutKey } from './readerSupport';
import { jsonCopy } from '../entryModel/jsonCopy';

/**
 * With required set to false a missing or null list counts as empty, which suits former
 * projections. A value that is present must still be a list of objects in both cases.
 */
function archivesOf(value: JsonValue | undefined, required: boolean): JsonObject[] {
  if (!required && (value === undefined || value === null)) return [];
  return requireList(value, 'monthlyArchives').map((record) => requireObject(record, 'monthlyArchives'));
}

/** The month archives of the current projection and of earlier memberships, one per month, oldest first. */
export function monthlyArchivesView(reader: ProjectionSource): JsonObject[] {
  // Keyed by month, so a later write replaces an earlier one. Former projections are read first
  // and the current one last; swapping the two loops would let old memberships override current
  // archives.
  const byMonth = new Map<string, JsonObject>();
  for (const projection of reader.formerProjections()) {
    const former = isJsonObject(projection) ? projection['monthlyArchives'] : undefined;
    for (const record of archivesOf(former, false)) byMonth.set(asString(record['monthKey']), jsonCopy(record));
  }
  for (const record of archivesOf(reader.projection['monthlyArchives'], true))
    byMonth.set(asString(record['monthKey']), jsonCopy(record));
  // Replacing an entry keeps its old place in the Map, so insertion order is not month order. Keys
  // such as 2024-12 and 2025-01 sort by time when compared as text.
  return [...byMonth.entries()].sort(([a], [b]) => compareText(a, b)).map(([, record]) => record);
}

/**
 * Gives 0 for a missing map, a missing key or a value that is not a number. A number is returned
 * as it is, without rounding.
 */
function integerOr0(map: JsonValue | undefined, key: string): number {
  if (!isJsonObject(map) || !Object.hasOwn(map, key)) return 0;
  const value = map[key];
  return typeof value === 'number' ? value : 0;
}

/** Each weekly measurement with its members' average ranks as real numbers. */
export function weeklyRankingViews(reader: ProjectionSource): JsonObject[] {
  return requireList(reader.projection['weeklyMeasurements'], 'weeklyMeasurements').map((value) => {
    const record = requireObject(value, 'weeklyMeasurements');
    const sampleCounts = requireObject(record['sampleCounts'] ?? {}, 'sampleCounts');
    const frozen = record['legacyFrozen'] === true;
    const averages: JsonObject = {};
    // The keys of sampleCounts decide which members get an average; a member who appears only in
    // the numerators or legacy averages is left out.
    for (const memberId of Object.keys(sampleCounts)) {
      if (frozen) {
        const legacy = requireObject(record['legacyAverages'] ?? {}, 'legacyAverages');
        // A member without a legacy average is passed on as null, so decodeHistoricNumber decides
        // what that means.
        averages[memberId] = decodeHistoricNumber(Object.hasOwn(legacy, memberId) ? legacy[memberId] : null);
      } else {
        const numerators = requireObject(record['averageNumerators'] ?? {}, 'averageNumerators');
        // Ordinary weeks store a sum and a count, and the fraction is formed only here: 3 over 2
        // samples gives 1.5.
        averages[memberId] = integerOr0(numerators, memberId) / integerOr0(sampleCounts, memberId);
      }
    }
    // Placed after the spread so that the computed averages win over a field of the same name in
    // the record.
    return { ...record, averages };
  });
}

/** The rank of the own member's last week when it has held it for at least three weeks (1 to 4), else 0. */
export function startupLogoVariant(reader: ProjectionSource): number {
  // The list is taken to be in time order, since its last element stands for the latest week; it
  // is not sorted here.
  const weeks = requireList(reader.projection['weeklyMeasurements'], 'weeklyMeasurements');
  const last = weeks[weeks.length - 1];
  if (last === undefined) return 0;
  const record = requireObject(last, 'weeklyMeasurements');
  const ownId = reader.ownMemberId;
  const run = integerOr0(record['runLengths'], ownId);
  const rank = integerOr0(record['ranks'], ownId);
  // A run of 3 at rank 2 gives 2, while a run of 2 at rank 1 or a run of 3 at rank 5 gives 0.
  // Missing values arrive as 0 and fail the same limits.
  return run >= 3 && rank >= 1 && rank <= 4 ? rank : 0;
}

/**
 * Collects the parts synchronously and catches nothing, so one damaged list or historic number
 * fails the whole answer.
 */
export function buildBootstrap(reader: ProjectionSource): JsonObject {
  const projection = reader.projection;
  const ownMember = reader.ownMember;
  const ownId = reader.ownMemberId;
  const achievements = projection['achievements'];
  // Only the own member's achievements leave this function; without any, the answer holds an empty
  // object.
  const ownAchievements =
    isJsonObject(achievements) && Object.hasOwn(achievements, ownId) ? achievements[ownId] : undefined;
  const streamState = reader.streamState;
  // The test compares the keys in this order, so new ones need a matching change there. Archives
  // are decoded at this point because monthlyArchivesView returns them with their historic numbers
  // still encoded, and deletion requests are sent without their snapshot.
  return {
    capabilities: streamCapabilities(streamState),
    group: projection['group'] ?? null,
    member: reader.memberView(ownMember),
    members: reader.collection('members').map((member) => reader.memberView(member)),
    negativeCategories: reader.categoriesView('REPORT'),
    positiveCategories: reader.categoriesView('GOOD_DEED'),
    entries: reader.entryViews(),
    appeals: reader.collection('appeals'),
    pointObjections: caseViews(reader, ownId),
    auditEvents: auditEvents(projection),
    administrativeEntryDeletionRequests: reader.collection('deletions').map((record) => withoutKey(record, 'snapshot')),
    monthlyArchives: reader.monthlyArchivesView().map((archive) => decodeHistoricValues(archive)),
    weeklyRankings: weeklyRankingViews(reader),
    rankingPeriod: { month: monthKeyAt(projection, reader.clock), resetMode: 'MONTHLY' },
    startupLogoVariant: startupLogoVariant(reader),
    achievements: isJsonObject(ownAchievements) ? ownAchievements : {},
    e2ee: {
      verifiedHead: streamState['verifiedHead'] ?? null,
      status: streamState['status'] ?? null,
      pendingCount: requireList(streamState['commands'], 'commands').length,
    },
  };
}
