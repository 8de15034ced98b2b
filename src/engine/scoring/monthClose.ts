/** Month close: archives, awards and reward entries of every finished month. */
import { behaviorModeAt, monthBoundsMillis, monthKeyAt } from '../calendar/groupCalendar';
import type { CanonicalHash, GroupStateDocument } from '../commandContext';
import { peek } from '../document/copyOnWrite';
import { ensureArray, groupId, objectAt, stringField } from '../document/documentAccess';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { domainId } from '../rules';
import { countedMonths } from './entryIndex';
import { countedSums, forEachRecord, scoreCarryPoints } from './monthPoints';

export const MONTHLY_REWARD_CATEGORY = 'system_monthly_reward';

/**
 * An empty text means that no rule of that kind was in force. The texts are copied into the
 * archive, so later rule changes do not alter a closed month.
 */
export interface OutcomeRules {
  rewardRank1: string;
  penaltyLastPlace: string;
  penaltyRank4: string;
}

/**
 * Missing, non-numeric and non-finite values all become null, which leaves the fallback to the
 * caller: a rule without a start is dropped, a member without a join time counts from 0.
 */
function numeric(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The reward and penalty texts in force at t (a later-starting rule wins over an earlier one of its kind). */
export function activeOutcomeRules(doc: GroupStateDocument, t: number): OutcomeRules {
  const rules: JsonObject[] = [];
  forEachRecord(peek(doc)['rankingRules'], (rule) => {
    const startsAt = numeric(rule['startsAt']);
    const endsAt = numeric(rule['endsAt']);
    const endedAt = rule['endedAt'];
    // The end is exclusive: a rule from 100 to 200 is in force at 100 and at 199, but not at 200.
    if (startsAt === null || endsAt === null || !(startsAt <= t && t < endsAt)) return;
    // A missing or null `endedAt` means the rule was not ended early. A value that is neither null
    // nor a number drops the rule.
    if (endedAt !== undefined && endedAt !== null && !(typeof endedAt === 'number' && t < endedAt)) return;
    rules.push(rule);
  });
  // The loop below overwrites the text of a kind, so ascending starts let the latest one win: of
  // two rules starting at 10 and 50, the second supplies the text at 60. With equal starts the
  // stable sort keeps stored order, and the later stored rule wins.
  rules.sort((a, b) => (numeric(a['startsAt']) ?? 0) - (numeric(b['startsAt']) ?? 0));
  const outcome: OutcomeRules = { rewardRank1: '', penaltyLastPlace: '', penaltyRank4: '' };
  for (const rule of rules) {
    const text = stringField(rule, 'text');
    // Any kind other than REWARD_RANK_1 is taken as the last-place penalty.
    if (rule['kind'] === 'REWARD_RANK_1') outcome.rewardRank1 = text;
    else outcome.penaltyLastPlace = text;
  }
  outcome.penaltyRank4 = outcome.penaltyLastPlace;
  return outcome;
}

/** The months that have scoring sources: the carried month and the months of counted entries. */
function candidateMonths(doc: GroupStateDocument): Set<string> {
  const view = peek(doc);
  const months = new Set<string>();
  // A month may have carried points and no entries, so the entry index alone would miss it. The
  // set merges a month named by both sources.
  const carry = objectAt(view, 'scoreCarry');
  if (carry && typeof carry['month'] === 'string') months.add(carry['month']);
  for (const month of countedMonths(doc)) months.add(month);
  return months;
}

function monthlyRewardEntry(
  doc: GroupStateDocument,
  month: string,
  winner: string,
  note: string,
  now: number,
  hash: CanonicalHash,
): JsonObject {
  // The id depends only on month and winner, so writing the same reward again replaces it rather
  // than adding a second one. Zero points keep the reward from changing anyone's score.
  return {
    id: domainId(hash, month, `monthly-reward:${winner}`),
    groupId: groupId(doc),
    type: 'GOOD_DEED',
    actorId: winner,
    subjectId: winner,
    subjectUnknown: false,
    categoryId: MONTHLY_REWARD_CATEGORY,
    categoryName: 'Voredu des Monats',
    categoryIcon: '🏆',
    categoryDurationRule: 'NONE',
    categoryDurationInfo: '',
    categoryVersion: 1,
    appliedMultiplier: 1,
    basePoints: 0,
    points: 0,
    date: `${month}-01`,
    note,
    status: 'CONFIRMED_DIRECTLY',
    createdAt: now,
    scoreAppliedAt: 0,
    minorWarning: false,
    photoIds: [],
    clientRequestId: `system-monthly-reward:${month}:${winner}`,
    awardMonth: month,
  };
}

function archiveOf(doc: GroupStateDocument, month: string): JsonObject | null {
  const archives = peek(doc)['monthlyArchives'];
  if (!Array.isArray(archives)) return null;
  for (const archive of archives) if (isJsonObject(archive) && archive['monthKey'] === month) return archive;
  return null;
}

/**
 * Builds the archive without storing it; closeMonths appends the result. Null means that nobody
 * was a member during the month.
 */
function buildArchive(doc: GroupStateDocument, month: string, now: number): JsonObject | null {
  const view = peek(doc);
  const { start, end } = monthBoundsMillis(view, month);
  const inMonth: Array<[string, JsonObject]> = [];
  forEachRecord(view['members'], (member, key) => {
    const joinedAt = numeric(member['joinedAt']) ?? 0;
    const leftAt = member['leftAt'];
    if (!(joinedAt < end)) return;
    // Leaving exactly at the month's start still counts as being in it, while joining exactly at
    // its end does not.
    if (leftAt !== undefined && leftAt !== null && !(typeof leftAt === 'number' && leftAt >= start)) return;
    inMonth.push([key, member]);
  });
  // A month nobody was in gets no archive; every later command asks again, so it must cost no sums.
  if (inMonth.length === 0) return null;
  // `end` already belongs to the next month, so `end - 1` is used throughout. With `end` itself
  // the mode could be the next month's, and scoreCarryPoints would find no match for the carried
  // month.
  const mode = behaviorModeAt(view, end - 1);
  const sums = countedSums(doc, start, end, mode);
  const finalScores: JsonObject = {};
  const memberNames: JsonObject = {};
  for (const [key, member] of inMonth) {
    // Members without entries get a score too, so 10 carried and nothing counted gives 10. Sums of
    // subjects who were not members in the month are left out.
    finalScores[key] = scoreCarryPoints(view, key, end - 1, mode) + (sums.get(key) ?? 0);
    memberNames[key] = stringField(member, 'name');
  }
  return {
    monthKey: month,
    finalScores,
    memberNames,
    createdAt: now,
    outcomeRules: { ...activeOutcomeRules(view, end - 1) },
  };
}

/**
 * Can run after every command: a month with both archive and award is left as it is. The two are
 * checked separately, so a month that has only its archive still gets an award, computed from the
 * archived scores.
 */
export function closeMonths(doc: GroupStateDocument, now: number, hash: CanonicalHash): void {
  const view = peek(doc);
  const currentMonth = monthKeyAt(view, now);
  const admittedAt = numeric(view['admittedAt']);
  const firstMonth = admittedAt === null ? null : monthKeyAt(view, admittedAt);
  // Months before this phone's join that a change reopened, each with the text of its reward.
  const reopened = new Map<string, string | null>();
  const reopenedSource = view['reopenedMonths'];
  // A value that is not a string becomes null: the month is still reopened, but brings no reward
  // text.
  if (isJsonObject(reopenedSource))
    for (const [month, text] of Object.entries(reopenedSource))
      reopened.set(month, typeof text === 'string' ? text : null);
  // Month keys such as 2025-02 and 2025-03 sort as text in time order, so the comparisons and the
  // sort need no dates.
  const months = [...candidateMonths(doc)]
    .filter((month) => month < currentMonth && (firstMonth === null || month >= firstMonth || reopened.has(month)))
    .sort();
  // The reopened months are already held in the map, so the marker can go; the next close no
  // longer admits them through it.
  if (Object.hasOwn(view, 'reopenedMonths')) delete doc['reopenedMonths'];
  const awards = view['monthlyAwards'];
  if (!isJsonObject(awards)) doc['monthlyAwards'] = {};
  const finalized = view['legacyFinalizedMonths'];
  const finalizedMonths = new Set(
    Array.isArray(finalized) ? finalized.filter((m): m is string => typeof m === 'string') : [],
  );
  for (const month of months) {
    // Finalized months get neither archive nor award, even when they are also reopened.
    if (finalizedMonths.has(month)) continue;
    let archive = archiveOf(doc, month);
    if (!archive) {
      archive = buildArchive(doc, month, now);
      if (!archive) continue;
      ensureArray(doc, 'monthlyArchives').push(archive);
    }
    const monthlyAwards = doc['monthlyAwards'] as JsonObject;
    // An existing award ends the work on this month, so its rewards are not written again. The
    // check follows the archive step so that a missing archive is still added.
    if (Object.hasOwn(peek(monthlyAwards), month)) continue;
    const scores = isJsonObject(archive['finalScores']) ? archive['finalScores'] : {};
    const ids = Object.keys(scores);
    const values = ids.map((id) => numeric(scores[id]) ?? 0);
    // Math.max of no values is -Infinity, hence the 0 for empty scores. The highest score may be
    // negative: with -5 and -10, -5 wins.
    const highest = values.length > 0 ? Math.max(...values) : 0;
    // Everyone with the highest score wins, so if all members have 0 points, all of them are
    // winners.
    const winners = ids.filter((_id, i) => values[i] === highest);
    setKeyed(monthlyAwards, month, { winners, points: highest, awardedAt: now });
    const outcome = archive['outcomeRules'];
    const ruled = isJsonObject(outcome) && typeof outcome['rewardRank1'] === 'string' ? outcome['rewardRank1'] : '';
    const kept = reopened.get(month);
    const reward = ruled !== '' ? ruled : (kept ?? '');
    // A reopened month with a kept text gets its reward entries back even if that text is empty.
    // Without one, an empty reward means no entries.
    if (reward === '' && typeof kept !== 'string') continue;
    const entries = doc['entries'] as JsonObject;
    for (const winner of winners) {
      const entry = monthlyRewardEntry(view, month, winner, reward, now, hash);
      setKeyed(entries, entry['id'] as string, entry);
    }
  }
  // A reopened month is appended after newer ones and must be moved into place. The array is read
  // afresh because the loop may have created it.
  const archives = peek(doc)['monthlyArchives'];
  if (Array.isArray(archives)) {
    const key = (value: JsonValue | undefined): string =>
      isJsonObject(value) && typeof value['monthKey'] === 'string' ? value['monthKey'] : '';
    let sorted = true;
    for (let i = 1; i < archives.length; i += 1) if (key(archives[i - 1]) > key(archives[i])) sorted = false;
    // Writes only when the order is wrong, so an unchanged document stays untouched. Archives
    // without a month key sort first.
    if (!sorted)
      doc['monthlyArchives'] = [...archives].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }
}
