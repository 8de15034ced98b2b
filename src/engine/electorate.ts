/** Who may vote in the WG, and the report-cleanup bonus that follows the reports of a batch. */
import type { CanonicalHash, GroupStateDocument } from './commandContext';
import {
  ensureObject,
  groupId,
  jsonObjectValues,
  linkedActiveMemberIds,
  memberRecord,
  numberField,
  objectAt,
} from './document/documentAccess';
import { setKeyed } from './storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { domainId } from './rules';
import { isCountedStatus } from './scoring/countedStatus';

/** Linked active members sorted by `joinedAt`, then id. */
export function eligibleVoterIds(doc: GroupStateDocument): string[] {
  // A member without a finite `joinedAt` counts as joined at 0 and so sorts to the front.
  const joined = (id: string): number => {
    const member = memberRecord(doc, id);
    return member ? numberField(member, 'joinedAt') : 0;
  };
  // Ties are broken by plain string comparison, not by locale, so the order is the same on every
  // machine.
  return linkedActiveMemberIds(doc).sort((a, b) => joined(a) - joined(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The id is derived from the batch id, not from the time or the operation, so a later grant finds
 * the entry an earlier one stored. A string `legacyCleanupEntryId` on the batch takes precedence.
 */
export function cleanupBonusEntryId(doc: GroupStateDocument, batchId: string, hash: CanonicalHash): string {
  const batch = objectAt(objectAt(doc, 'batches') ?? {}, batchId);
  const legacy = batch?.['legacyCleanupEntryId'];
  if (typeof legacy === 'string') return legacy;
  return domainId(hash, batchId, 'cleanup');
}

/** The reporter's cleanup bonus for a report of `basePoints`: half its size, rounded up. */
export function cleanupBonusPoints(basePoints: JsonValue | undefined): number {
  // Missing or non-finite base points read as 0, which yields a bonus of 0 because (0 + 1) / 2 is
  // cut to 0.
  const base = typeof basePoints === 'number' && Number.isFinite(basePoints) ? basePoints : 0;
  return Math.trunc((Math.abs(base) + 1) / 2);
}

const DISMISSED_STATUSES = new Set(['REJECTED_BY_WITNESS', 'REJECTED', 'DISMISSED', 'OVERTURNED']);

/** Creates, updates or leaves the batch's bonus entry from the current statuses of its reports. */
export function grantReporterCleanupBonus(
  doc: GroupStateDocument,
  batchId: string,
  now: number,
  hash: CanonicalHash,
): void {
  const batches = objectAt(doc, 'batches');
  // The own-property test keeps an id such as `constructor` from reaching an inherited member.
  const batch = batches && Object.hasOwn(batches, batchId) ? batches[batchId] : undefined;
  if (!isJsonObject(batch) || batch['reporterResolved'] !== true) return;
  // The bonus entry has type `REPORT_BONUS` and a null `batchId`, so it never counts as one of its
  // own reports.
  const reports = jsonObjectValues(doc, 'entries').filter(
    (entry) => entry['batchId'] === batchId && entry['type'] === 'REPORT',
  );
  // One upheld report is enough, whatever the others say; an appeal matters only when none is
  // upheld.
  const upheld = reports.some((entry) => isCountedStatus(entry['status']) || entry['status'] === 'ORAL_WARNING');
  const appealed = !upheld && reports.some((entry) => entry['status'] === 'APPEALED');
  // `every` is true for an empty list, so an existing bonus whose batch has no reports left
  // becomes `OVERTURNED`. One rejected and one pending report give false, and the bonus goes to
  // `PENDING_WITNESS`.
  const dismissed =
    !upheld &&
    !appealed &&
    reports.every((entry) => typeof entry['status'] === 'string' && DISMISSED_STATUSES.has(entry['status']));
  const id = cleanupBonusEntryId(doc, batchId, hash);
  const entries = ensureObject(doc, 'entries');
  const existingValue = Object.hasOwn(entries, id) ? entries[id] : undefined;
  const existing = isJsonObject(existingValue) ? existingValue : null;
  // A bonus is first created by an upheld report; once it exists, it is kept and only updated.
  if (!existing && !upheld) return;
  const points = cleanupBonusPoints(batch['basePoints']);
  const existingApplied = existing ? numberField(existing, 'scoreAppliedAt') : 0;
  // Starting from a copy preserves fields that the assignment below does not list. `createdAt`
  // survives updates, while `scoreAppliedAt` drops to 0 when no report is upheld and takes `now`
  // when one is upheld again.
  const bonus: JsonObject = existing ? { ...existing } : {};
  Object.assign(bonus, {
    id,
    groupId: groupId(doc),
    type: 'REPORT_BONUS',
    batchId: null,
    actorId: batch['actorId'] ?? null,
    subjectId: batch['cleanupMemberId'] ?? null,
    subjectUnknown: false,
    categoryId: 'system_report_cleanup_bonus',
    categoryName: 'Ordnung wiederhergestellt',
    basePoints: points,
    points,
    date: batch['date'] ?? null,
    note: '',
    status: upheld ? 'CONFIRMED_DIRECTLY' : appealed ? 'APPEALED' : dismissed ? 'OVERTURNED' : 'PENDING_WITNESS',
    createdAt: existing && typeof existing['createdAt'] === 'number' ? existing['createdAt'] : now,
    scoreAppliedAt: !upheld ? 0 : existingApplied !== 0 ? existingApplied : now,
  });
  setKeyed(entries, id, bonus);
}
