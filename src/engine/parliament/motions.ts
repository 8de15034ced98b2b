/**
 * Closing a parliament vote and applying an accepted motion: ranking outcome rules and category
 * changes (with optional retroactive re-scoring).
 */
import { daysInMonth, DAY_MS, zonedTimeFromMillis } from '../calendar/groupCalendar';
import { daysFromCivil } from '../calendar/zoneRules';
import type { CanonicalHash, GroupStateDocument } from '../commandContext';
import { DocumentDraft, peek } from '../document/copyOnWrite';
import { jsonObjectValues, objectAt } from '../document/documentAccess';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { grantReporterCleanupBonus } from '../electorate';
import { setKeyed } from '../storableKeys';
import { type JsonObject } from '../../platform/json/jsonValue';
import { groupTimeZone, requireRule } from '../rules';
import { isCountedStatus } from '../scoring';
import { asInt, asObject, asString, deepCopy, recordIn, stringList } from '../entries/documentAccess';
import {
  activeCategoriesOfKind,
  applyCategoryOrder,
  LAST_ACTIVE_CATEGORY,
  maxOrderIndex,
  requireCompleteCategoryOrder,
} from '../categories/categoryFields';

/**
 * Refusal for a motion whose category is gone or has another version than when the motion was
 * filed. When raised while a vote closes, it is caught there and turns into the reason
 * "superseded".
 */
const CATEGORY_CHANGED = 'Kategorie wurde inzwischen geändert.';
const CATEGORY_ID_EXISTS = 'Kategorie-ID existiert bereits.';

/** A rule without an end time (null, or missing in an older record). */
function notEnded(rule: JsonObject): boolean {
  // A rule whose endsAt has passed still counts as not ended here until a sweep writes endedAt, so
  // a test for "running" must compare the times as well.
  return rule.endedAt === null || rule.endedAt === undefined;
}

/** The rule is running at t: not ended and startsAt ≤ t < endsAt. */
export function isRunningRule(rule: JsonObject, t: number): boolean {
  // The end is exclusive: a rule replaced at t and its successor starting at the same t do not
  // overlap.
  return notEnded(rule) && asInt(rule.startsAt) <= t && t < asInt(rule.endsAt);
}

/** The same WG-zone wall-clock time a number of calendar months later (day clamped to the month). */
export function addCalendarMonths(doc: GroupStateDocument, at: number, months: number): number {
  const wall = zonedTimeFromMillis(at, doc);
  // Counts months from zero so that the year carries over: November (10) plus 3 gives 13, hence
  // one year later and month 13 % 12 + 1 = 2, February.
  const total = wall.month - 1 + months;
  const year = wall.year + Math.floor(total / 12);
  const month = (total % 12) + 1;
  // Without the clamp, 31 January plus one month would name a 31 February; in 2025 it becomes the
  // 28th.
  const day = Math.min(wall.day, daysInMonth(year, month));
  const timeOfDay = wall.hour * 3_600_000 + wall.minute * 60_000 + wall.second * 1000 + wall.millisecond;
  // The sum is wall-clock time written as milliseconds, not an instant. Only the zone conversion
  // makes it one, so the local hour stays the same even when the clocks change in between.
  return groupTimeZone(doc).wallToUtc(daysFromCivil(year, month, day) * DAY_MS + timeOfDay);
}

/**
 * Sweeps the existing rules first and adds the new one last, so the new rule cannot be ended by
 * its own motion.
 */
export function applyRankingRuleProposal(doc: GroupStateDocument, proposal: JsonObject, now: number): void {
  let rules = objectAt(doc, 'rankingRules');
  if (rules === null) {
    rules = {};
    doc.rankingRules = rules;
  }
  const suspend = proposal.action === 'SUSPEND';
  for (const rule of Object.values(rules)) {
    const record = asObject(rule);
    if (record === null) continue;
    // Rules of both kinds are swept here, not just the motion's own. The end is recorded as endsAt
    // rather than now, and because endedAt is then set, the next check passes over the rule and it
    // stays EXPIRED.
    if (notEnded(record) && now >= asInt(record.endsAt)) {
      record.endedAt = asInt(record.endsAt);
      record.endReason = 'EXPIRED';
    }
    if (record.kind === proposal.kind && notEnded(record) && asInt(record.startsAt) <= now) {
      record.endedAt = now;
      record.endReason = suspend ? 'SUSPENDED' : 'REPLACED';
    }
  }
  // A suspension only ends the running rule; no successor is stored.
  if (suspend) return;
  const proposalId = asString(proposal.id);
  const id = `outcome-${proposalId}`;
  setKeyed(rules, id, {
    id,
    kind: proposal.kind ?? null,
    text: proposal.text ?? '',
    startsAt: now,
    endsAt: addCalendarMonths(doc, now, asInt(proposal.durationMonths)),
    endedAt: null,
    endReason: '',
    sourceProposalId: proposalId,
  });
}

/**
 * Gives counted entries and oral warnings of the category the new points, times the multiplier
 * each entry was scored with. Entries in other states keep their old values.
 */
function rescoreRetroactively(
  doc: GroupStateDocument,
  categoryId: string,
  points: number,
  now: number,
  hash: CanonicalHash,
): void {
  const batchIds: string[] = [];
  for (const entry of jsonObjectValues(doc, 'entries')) {
    if (entry.categoryId !== categoryId) continue;
    const status = asString(entry.status);
    if (!isCountedStatus(status) && status !== 'ORAL_WARNING') continue;
    const newPoints = points * asInt(entry.appliedMultiplier, 1);
    // A minor warning stays unscored only while its result is -1 or -2. With new points of -1, a
    // multiplier of 1 gives -1 and the entry scores 0; a multiplier of 3 gives -3, and the entry
    // now counts in full.
    const minorWarning = entry.minorWarning === true && (newPoints === -1 || newPoints === -2);
    entry.basePoints = points;
    entry.points = minorWarning ? 0 : newPoints;
    const applied = asInt(entry.scoreAppliedAt);
    // An entry that already counted keeps its time. One that starts counting now, with 0 stored,
    // is dated to its creation and not to the vote, so its points fall in the period it was
    // reported for.
    entry.scoreAppliedAt = minorWarning ? 0 : applied >= 1 ? applied : asInt(entry.createdAt);
    const batchId = entry.batchId;
    if (typeof batchId === 'string' && batchId.length > 0 && !batchIds.includes(batchId)) batchIds.push(batchId);
  }
  // Batches follow after the entry loop, each once however many of its entries were re-scored.
  for (const batchId of batchIds) {
    const batch = recordIn(doc, 'batches', batchId);
    if (batch === null) continue;
    batch.basePoints = points;
    grantReporterCleanupBonus(doc, batchId, now, hash);
  }
  // Set even if no entry matched, since it marks the request to re-score and not its outcome.
  doc.derivativesNeedRebuild = true;
}

export function applyCategoryProposal(
  doc: GroupStateDocument,
  proposal: JsonObject,
  now: number,
  hash: CanonicalHash,
): void {
  const kind = proposal.kind === 'report' ? 'REPORT' : 'GOOD_DEED';
  let categories = objectAt(doc, 'categories');
  if (categories === null) {
    categories = {};
    doc.categories = categories;
  }
  const changeType = proposal.changeType;
  if (changeType === 'reorder') {
    // The order is checked against the categories as they are at acceptance, which may differ from
    // those at filing.
    const ids = requireCompleteCategoryOrder(doc, kind, proposal.orderedCategoryIds);
    applyCategoryOrder(doc, ids);
    return;
  }
  const proposed = asObject(proposal.proposed) ?? {};
  if (changeType === 'create') {
    const id = asString(proposed.id);
    // Checked again although filing refuses a taken id: another motion may have created it while
    // this one was pending.
    requireRule(!Object.hasOwn(categories, id), CATEGORY_ID_EXISTS);
    // The fixed fields come after the copied proposal, so values for kind, version or active
    // inside it have no effect. The new category is placed last within its kind.
    setKeyed(categories, id, {
      ...deepCopy(proposed),
      kind,
      version: 1,
      active: true,
      orderIndex: maxOrderIndex(doc, kind) + 1,
    });
    return;
  }
  const original = asObject(proposal.original) ?? {};
  const originalId = asString(original.id);
  const stored = Object.hasOwn(categories, originalId) ? asObject(categories[originalId]) : null;
  // The version acts as a lock: a motion filed against version 1 is refused once another change
  // has raised it to 2.
  requireRule(stored !== null && stored.version === original.version, CATEGORY_CHANGED);
  if (changeType === 'archive') {
    // An accepted motion must not leave a kind without any active category either.
    if (stored.active === true && activeCategoriesOfKind(doc, asString(stored.kind)).length < 2) {
      throw new DomainRuleError(LAST_ACTIVE_CATEGORY);
    }
    // Archiving raises the version too, so other motions still pending on this category no longer
    // match.
    stored.version = asInt(stored.version) + 1;
    stored.active = false;
    return;
  }
  // Must be read before the loop overwrites it, or the comparison below would find no change.
  const pointsBefore = stored.points;
  stored.version = asInt(stored.version) + 1;
  for (const key of ['id', 'name', 'points', 'icon', 'durationBased', 'durationRule', 'durationInfo']) {
    const value = proposed[key];
    // A field the motion leaves out keeps its stored value.
    if (value !== undefined) stored[key] = deepCopy(value);
  }
  if (proposal.pointApplication === 'retroactive' && stored.points !== pointsBefore) {
    rescoreRetroactively(doc, originalId, asInt(stored.points), now, hash);
  }
}

/** Makes the document's content that of `source`, keeping the top-level values that did not change. */
function replaceContent(doc: GroupStateDocument, source: GroupStateDocument): void {
  const current = peek(doc);
  for (const key of Object.keys(current)) if (!Object.hasOwn(source, key)) delete doc[key];
  // Compares by identity, so collections the working copy never touched are not written again.
  for (const [key, value] of Object.entries(source)) if (current[key] !== value) doc[key] = value;
}

/**
 * Decides a proposal once every member of its electorate has voted: a strict majority of the whole
 * electorate accepts it, and the motion is applied at once. A motion that can no longer be applied
 * (a rule refusal) ends rejected as "superseded" and leaves the document as it was.
 */
export function closeProposalVote(
  doc: GroupStateDocument,
  collectionKey: string,
  proposalId: string,
  now: number,
  hash: CanonicalHash,
): void {
  const proposal = recordIn(doc, collectionKey, proposalId);
  if (proposal === null) return;
  const electorate = stringList(proposal.eligibleMemberIds);
  const votes = asObject(proposal.votes) ?? {};
  // A no is a vote as well; only a missing key keeps the motion open. An empty electorate passes
  // this test and is then rejected, as 0 yes is not above 0.
  if (!electorate.every((id) => Object.hasOwn(votes, id))) return;
  const yes = electorate.filter((id) => votes[id] === true).length;
  // With four voters the floor is 2, so two yes reject and three accept; with three voters two are
  // enough.
  if (yes <= Math.floor(electorate.length / 2)) {
    proposal.status = 'rejected';
    return;
  }
  // The motion runs on a separate working copy, so that a refusal halfway leaves nothing behind.
  const session = new DocumentDraft(peek(doc));
  const copy = session.draft;
  // The record is looked up again in the copy, because a status set on the original would be
  // overwritten when the copy's content is taken over.
  const copied = recordIn(copy, collectionKey, proposalId) as JsonObject;
  try {
    if (collectionKey === 'categoryProposals') applyCategoryProposal(copy, copied, now, hash);
    else applyRankingRuleProposal(copy, copied, now);
  } catch (error) {
    // Anything but a rule refusal is a real failure and must abort the whole command, not count as
    // a rejected motion.
    if (!(error instanceof DomainRuleError)) throw error;
    proposal.status = 'rejected';
    proposal.reason = 'superseded';
    return;
  }
  copied.status = 'approved';
  replaceContent(doc, session.result());
}
