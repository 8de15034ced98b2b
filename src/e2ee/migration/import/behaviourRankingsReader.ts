/**
 * The last household reader: behaviour-mode history, ranking samples, weekly rankings, monthly
 * archives and awards, achievement unlocks, and each member's points in the month of the export.
 */
import { zonedTimeFromMillis } from '../../../engine/calendar/groupCalendar';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import type { HouseholdRead } from './importSource';
import {
  decodeImportJsonColumn,
  importJsonToValue,
  importSecondsToMillis,
  normaliseImportColumns,
  requireImport,
  requireImportInteger,
  requireImportKey,
} from './importValues';
import { CONFIRMED_STATUSES } from './submissionsReader';

const SAMPLE_COLUMNS = ['recorded_at', 'week_start', 'month_key', 'source_event', 'source_entry_id'] as const;

function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** `entries` are the document's entries by id, in the order of its entry map. */
export function readBehaviourAndRankings(
  { source, doc, requireMember }: HouseholdRead,
  entries: ReadonlyMap<string, JsonObject>,
): void {
  const group = doc['group'] as JsonObject;
  const history = source.importTableRows('group_behavior_mode_history').map((row) => ({
    row,
    at: requireImportInteger(row['changed_at']),
    id: requireImportInteger(row['id']),
  }));
  history.sort((a, b) => a.at - b.at || a.id - b.id);
  doc['behaviorHistory'] = history.map(({ row }) => ({
    at: importSecondsToMillis(row['changed_at']),
    from: row['from_mode'] as JsonValue,
    to: row['to_mode'] as JsonValue,
    actor: row['changed_by_member_id'] as JsonValue,
    reason: row['reason'] as JsonValue,
  }));
  doc['initialBehaviorMode'] =
    history[0] === undefined ? (group['behaviorMode'] ?? null) : (history[0].row['from_mode'] as JsonValue);

  const samples = new Map<string, JsonObject>();
  for (const row of source.importTableRows('ranking_snapshots')) {
    requireMember(row['member_id']);
    const memberId = row['member_id'] as string;
    const key = source.hash(SAMPLE_COLUMNS.map((column) => row[column] as JsonValue));
    let sample = samples.get(key);
    if (sample === undefined) {
      sample = {
        recordedAt: importSecondsToMillis(row['recorded_at']),
        weekStart: row['week_start'] as JsonValue,
        monthKey: row['month_key'] as JsonValue,
        sourceEvent: row['source_event'] as JsonValue,
        sourceEntryId: row['source_entry_id'] as JsonValue,
        ranks: {},
        points: {},
      };
      samples.set(key, sample);
    }
    const ranks = sample['ranks'] as JsonObject;
    requireImport(!Object.hasOwn(ranks, memberId), 'IMPORT_AMBIGUOUS_RANKING_SAMPLE');
    ranks[memberId] = requireImportInteger(row['rank_value']);
    (sample['points'] as JsonObject)[memberId] = requireImportInteger(row['points_value']);
  }
  const ordered = [...samples.values()].map((sample) => ({ sample, order: source.hash(sample) }));
  ordered.sort(
    (a, b) => (a.sample['recordedAt'] as number) - (b.sample['recordedAt'] as number) || textOrder(a.order, b.order),
  );
  doc['rankingMeasurements'] = ordered.map(({ sample }) => sample);

  doc['legacyWeeklyRankings'] = source.importTableRows('weekly_rankings').map((row) => normaliseImportColumns(row));
  doc['weeklyMeasurements'] = [];

  doc['monthlyArchives'] = source.importTableRows('monthly_ranking_archives').map((row) => {
    const snapshot = decodeImportJsonColumn(row['snapshot_json']);
    requireImport(snapshot instanceof Map, 'IMPORT_OBJECT');
    const archive = importJsonToValue(snapshot) as JsonObject;
    archive['monthKey'] = row['month_key'] as JsonValue;
    archive['legacyFinalizedAt'] = importSecondsToMillis(row['finalized_at']);
    return archive;
  });
  doc['legacyMonthlyAwards'] = source.importTableRows('monthly_awards').map((row) => normaliseImportColumns(row));

  const achievements: JsonObject = {};
  for (const row of source.importTableRows('achievement_unlocks')) {
    requireMember(row['member_id']);
    const memberId = row['member_id'] as string;
    const unlocks = (achievements[memberId] ??= {}) as JsonObject;
    unlocks[requireImportKey(row['kind'])] = importSecondsToMillis(row['unlocked_at']);
  }
  doc['achievements'] = achievements;

  addMonthPoints(
    doc,
    history.map(({ row }) => row),
    entries,
  );
}

/**
 * Gives each member the points of its counted entries in the export's month. An entry confirmed
 * without a score time has not reached any month's score (the legacy server leaves the time empty
 * for such entries), so it is left uncounted rather than failing the import.
 */
/** Longer than any month plus any zone offset: a time this far from the clock lies in another month. */
const MONTH_REACH_MS = 33 * 24 * 3_600_000;

function addMonthPoints(
  doc: JsonObject,
  sortedHistory: readonly JsonObject[],
  entries: ReadonlyMap<string, JsonObject>,
): void {
  const group = doc['group'] as JsonObject;
  const clock = doc['clock'] as number;
  const now = zonedTimeFromMillis(clock, doc);
  let mode = group['behaviorMode'];
  for (const row of sortedHistory) {
    if ((row['changed_at'] as number) * 1000 <= clock) mode = row['to_mode'] as JsonValue;
  }
  const members = doc['members'] as JsonObject;
  // The Map, not the document's entry map: an object of many thousand keys is slow to list.
  for (const entry of entries.values()) {
    if (!CONFIRMED_STATUSES.has(entry['status'] as string) || entry['subjectUnknown'] === true) continue;
    if (mode === 'FLUFFY' && (entry['type'] === 'REPORT' || entry['type'] === 'REPORT_BONUS')) continue;
    const scoredAt = entry['scoreAppliedAt'];
    if (scoredAt === null || scoredAt === undefined) continue;
    requireImport(typeof scoredAt === 'number' && Number.isSafeInteger(scoredAt), 'IMPORT_INTEGER');
    // More than a month away from the clock can never share its month; only nearer times need the zone.
    if (Math.abs(scoredAt - clock) > MONTH_REACH_MS) continue;
    const scored = zonedTimeFromMillis(scoredAt, doc);
    if (scored.year !== now.year || scored.month !== now.month) continue;
    const points = entry['points'];
    requireImport(typeof points === 'number' && Number.isSafeInteger(points), 'IMPORT_INTEGER');
    const member = members[entry['subjectId'] as string];
    requireImport(member !== undefined, 'IMPORT_MEMBER_REFERENCE');
    (member as JsonObject)['points'] = ((member as JsonObject)['points'] as number) + points;
  }
}
