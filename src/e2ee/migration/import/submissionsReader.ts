/**
 * The collective features of a WG whose legacy model has them: entry submissions with the receipts
 * the legacy server gave, and point objections with their votes. Each objection is checked against
 * the disputed entry and the snapshot taken when it was opened.
 */
import { parseIsoDateStrict } from '../../../engine/calendar/groupCalendar';
import { sha256OfCanonicalJson } from '../../../engine/entries';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import { mapToObject, type HouseholdRead } from './importSource';
import { OBJECTION_SNAPSHOT_KEYS } from '../../admission/collectiveState';
import {
  importSecondsToMillis,
  normaliseImportColumns,
  requireImport,
  requireImportList,
  requireImportObject,
  requireImportText,
  requireImportTextList,
} from './importValues';

/**
 * The list is shared with the admission code, so a key added there is demanded of imported
 * snapshots as well.
 */
const SNAPSHOT_KEYS = OBJECTION_SNAPSHOT_KEYS;

const OBJECTION_STATUSES = new Set(['OPEN_JURY', 'OPEN_AGREEMENT', 'CONFIRMED', 'REMOVED', 'CLOSED_UNDECIDED']);
/**
 * An open objection needs its entry to exist and to be disputed; the closed statuses may outlive
 * the entry.
 */
const OPEN_STATUSES = new Set(['OPEN_JURY', 'OPEN_AGREEMENT']);
/**
 * Entry statuses from which an objection may have been opened; checked against the status recorded
 * at the opening, not the entry's present one.
 */
export const CONFIRMED_STATUSES = new Set([
  'CONFIRMED',
  'CONFIRMED_DIRECTLY',
  'CONFIRMED_BY_WITNESS',
  'CONFIRMED_BY_CONFESSION',
]);
/**
 * Lower case only: the same digest written in capitals is refused.
 */
const REQUEST_HASH = /^[a-f0-9]{64}$/;

/**
 * Narrows unknown column values to numbers, turning away null, numeric strings, fractions and
 * integers beyond 2^53 - 1.
 */
function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Needs the group, batches and entries already in the document, since both readers look them up
 * there, and the objection reader also writes to the entries.
 */
export function readSubmissionsAndObjections(household: HouseholdRead): void {
  const { source, doc } = household;
  if (source.versions.collective) doc['collectiveVersion'] = 3;
  else {
    // Rows in these tables without the collective model are a contradiction, so the import stops
    // instead of dropping them silently.
    requireImport(
      ['entry_submissions', 'point_objections', 'point_objection_votes'].every(
        (table) => source.importTableRows(table).length === 0,
      ),
      'IMPORT_COLLECTIVE_VERSION',
    );
  }
  // Both fields are set for older exports too, where they end up as empty objects.
  doc['entrySubmissions'] = mapToObject(readSubmissions(household));
  doc['pointObjections'] = mapToObject(readObjections(household));
}

/**
 * Works in two passes: first each receipt is held against the batches and entries it names, then
 * each batch against the receipt it claims to come from.
 */
function readSubmissions({ source, doc, requireMember }: HouseholdRead): Map<string, JsonObject> {
  const submissions = source.importRowsById('entry_submissions', 'id', { actor_member_id: 'actorId' });
  const batches = doc['batches'] as JsonObject;
  const entries = doc['entries'] as JsonObject;
  const requests = new Set<string>();
  for (const [id, submission] of submissions) {
    requireMember(submission['actorId']);
    const clientRequestId = requireImportText(submission['clientRequestId']);
    // Client request ids must be unique across all submissions, whoever the actor is.
    requireImport(!requests.has(clientRequestId), 'IMPORT_SUBMISSION_REQUEST');
    const requestHash = requireImportText(submission['requestHash']);
    requireImport(REQUEST_HASH.test(requestHash), 'IMPORT_SUBMISSION_REQUEST');
    requests.add(clientRequestId);
    const receipt = requireImportObject(submission['receipt']);
    const items = requireImportList(receipt['items']);
    requireImport(items.length >= 1 && items.length <= 50, 'IMPORT_SUBMISSION_RECEIPT');
    // These sets start afresh for each submission and catch repeats within one receipt. An
    // exported batch still cannot serve two receipts, because its submissionId equals only one of
    // them.
    const itemIds = new Set<string>();
    const batchIds = new Set<string>();
    const entryIds = new Set<string>();
    for (const item of items) {
      const itemId = requireImportText(item['itemId']);
      requireImport(!itemIds.has(itemId), 'IMPORT_SUBMISSION_RECEIPT');
      itemIds.add(itemId);
      const batchId = requireImportText(item['batchId']);
      requireImport(!batchIds.has(batchId), 'IMPORT_SUBMISSION_RECEIPT');
      batchIds.add(batchId);
      const listed = item['entryIds'];
      requireImport(
        typeof item['clientRequestId'] === 'string' && Array.isArray(listed) && listed.length > 0,
        'IMPORT_SUBMISSION_RECEIPT',
      );
      // A receipt may name a batch that was not exported, and it is kept as given. If the batch is
      // there, submission, item, request and actor must all agree. The own-property test keeps an
      // id such as "constructor" from matching something inherited.
      if (Object.hasOwn(batches, batchId)) {
        const batch = batches[batchId] as JsonObject;
        requireImport(
          batch['submissionId'] === id &&
            batch['itemId'] === itemId &&
            batch['clientRequestId'] === item['clientRequestId'] &&
            batch['actorId'] === submission['actorId'],
          'IMPORT_SUBMISSION_BATCH',
        );
      }
      for (const entryId of listed) {
        requireImport(typeof entryId === 'string' && !entryIds.has(entryId), 'IMPORT_SUBMISSION_RECEIPT');
        entryIds.add(entryId);
        // Entries follow the same rule: a missing one is tolerated, an existing one must belong to
        // the batch of this item.
        if (Object.hasOwn(entries, entryId)) {
          requireImport((entries[entryId] as JsonObject)['batchId'] === batchId, 'IMPORT_SUBMISSION_ENTRY');
        }
      }
    }
    // Replaces the stored receipt by one of fixed shape; other top-level keys are dropped. The
    // second pass reads the items from here.
    submission['receipt'] = { submissionId: id, clientRequestId, items };
  }
  for (const [batchId, value] of Object.entries(batches)) {
    const batch = value as JsonObject;
    // An absent column and a null one count as the same.
    const submissionId = batch['submissionId'] ?? null;
    const itemId = batch['itemId'] ?? null;
    if (submissionId === null) {
      // An item id without a submission id has nothing to refer to.
      requireImport(itemId === null, 'IMPORT_SUBMISSION_BATCH');
      continue;
    }
    // Without the collective model the lookup is skipped and the item list stays empty, so a batch
    // that still names a submission is refused below.
    const submission = source.versions.collective ? submissions.get(submissionId as string) : undefined;
    const items = submission === undefined ? [] : ((submission['receipt'] as JsonObject)['items'] as JsonObject[]);
    requireImport(
      items.some((item) => item['batchId'] === batchId && item['itemId'] === itemId),
      'IMPORT_SUBMISSION_BATCH',
    );
  }
  return submissions;
}

/**
 * Checks each objection on its own, then against its entry, and attaches the votes last, since a
 * vote is judged by the electorate and time window established before.
 */
function readObjections({ source, doc, requireMember }: HouseholdRead): Map<string, JsonObject> {
  const objections = source.importRowsById('point_objections', 'id', { electorate_json: 'eligibleMemberIds' });
  const entries = doc['entries'] as JsonObject;
  const groupId = (doc['group'] as JsonObject)['id'] as JsonValue;
  // An entry can have one objection in total, closed ones included.
  const disputed = new Set<string>();
  const electorates = new Map<string, string[]>();
  for (const [id, objection] of objections) {
    const creator = objection['creatorMemberId'];
    const beneficiary = objection['beneficiaryMemberId'];
    const objector = objection['objectorMemberId'];
    [creator, beneficiary, objector].forEach(requireMember);
    const entryId = requireImportText(objection['entryId']);
    // The creator may not object to their own entry, but the beneficiary may object.
    requireImport(!disputed.has(entryId) && creator !== objector, 'IMPORT_OBJECTION_SOURCE');
    disputed.add(entryId);
    // Recomputing the hash ties the objection to this group, entry and objector; a change to any
    // of them shows up here.
    requireImport(
      objection['requestHash'] === sha256OfCanonicalJson({ groupId, entryId, actorMemberId: objector as string }),
      'IMPORT_OBJECTION_REQUEST',
    );
    const snapshot = requireImportObject(objection['snapshot']);
    const keys = Object.keys(snapshot);
    // Equal length together with every listed key present leaves no room for an extra key. Only
    // free good deeds with positive points qualify, and the hash is taken over the snapshot as
    // stored.
    requireImport(
      keys.length === SNAPSHOT_KEYS.length &&
        SNAPSHOT_KEYS.every((key) => Object.hasOwn(snapshot, key)) &&
        snapshot['entryId'] === entryId &&
        snapshot['type'] === 'GOOD_DEED' &&
        snapshot['categoryId'] === 'free_entry_good' &&
        isSafeInteger(snapshot['points']) &&
        snapshot['points'] > 0 &&
        snapshot['actorMemberId'] === creator &&
        snapshot['beneficiaryMemberId'] === beneficiary &&
        sha256OfCanonicalJson(objection['snapshot'] as JsonValue) === objection['snapshotHash'],
      'IMPORT_OBJECTION_SNAPSHOT',
    );
    const eventDate = requireImportText(snapshot['eventDate']);
    // Called only for its refusal: a date such as 2026-13-01 throws the parser's own error, not an
    // import code.
    parseIsoDateStrict(eventDate);
    const createdAt = objection['createdAt'];
    const deadlineAt = objection['deadlineAt'];
    // Snapshot times are still in seconds, whereas the objection's columns are already
    // milliseconds, hence the conversion on one side. The entry may be as old as the objection but
    // not younger, and the deadline must lie strictly after the opening.
    requireImport(
      importSecondsToMillis(snapshot['scoreAppliedAt']) === objection['openedScoreAppliedAt'] &&
        isSafeInteger(createdAt) &&
        importSecondsToMillis(snapshot['createdAt']) <= createdAt &&
        isSafeInteger(deadlineAt) &&
        deadlineAt > createdAt &&
        CONFIRMED_STATUSES.has(objection['openedEntryStatus'] as string),
      'IMPORT_OBJECTION_TIME',
    );
    const electorate = requireImportTextList(objection['eligibleMemberIds']);
    const n = electorate.length;
    const required = objection['requiredVotes'];
    const status = objection['status'] as string;
    // An empty electorate is allowed only with exactly one required vote; otherwise the
    // requirement cannot exceed the number of electors.
    requireImport(
      new Set(electorate).size === n &&
        isSafeInteger(required) &&
        required > 0 &&
        (n > 0 ? required <= n : required === 1) &&
        OBJECTION_STATUSES.has(status),
      'IMPORT_OBJECTION_ELECTORATE',
    );
    electorate.forEach(requireMember);
    const parties = new Set([creator, beneficiary, objector] as string[]);
    // The length test matters because every() is true for an empty list, which would turn a jury
    // without electors into an agreement.
    const agreement = n > 0 && electorate.every((member) => parties.has(member));
    // An agreement needs all parties as electors and all their votes: 3, or 2 when the objector is
    // also the beneficiary. A jury contains no party and needs a majority, so 5 electors require
    // 3, 4 also require 3, and none require 1. A mix of parties and others lands in the jury
    // branch and is refused.
    requireImport(
      agreement
        ? [...parties].every((party) => electorate.includes(party)) && required === parties.size
        : electorate.every((member) => !parties.has(member)) && required === Math.floor(n / 2) + 1,
      'IMPORT_OBJECTION_ELECTORATE',
    );
    // Only the open statuses name a mode and must fit it; closed ones go with either.
    requireImport(
      !(status === 'OPEN_JURY' && agreement) && !(status === 'OPEN_AGREEMENT' && !agreement),
      'IMPORT_OBJECTION_ELECTORATE',
    );
    objection['decisionMode'] = agreement ? 'AGREEMENT' : 'JURY';
    objection['votes'] = {};
    objection['voteReceipts'] = {};
    // Recorded before the entry lookup, so votes on a closed objection are still accepted when its
    // entry is gone.
    electorates.set(id, electorate);
    const open = OPEN_STATUSES.has(status);
    if (!Object.hasOwn(entries, entryId)) {
      requireImport(!open, 'IMPORT_OBJECTION_SOURCE');
      continue;
    }
    const entry = entries[entryId] as JsonObject;
    // An open objection requires a disputed entry and a removed one an entry whose points were
    // removed. The other closed statuses put no condition on the entry's status here.
    requireImport(
      entry['type'] === 'GOOD_DEED' &&
        entry['categoryId'] === 'free_entry_good' &&
        entry['actorId'] === creator &&
        entry['subjectId'] === beneficiary &&
        (!open || entry['status'] === 'POINTS_DISPUTED') &&
        (status !== 'REMOVED' || entry['status'] === 'POINTS_REMOVED'),
      'IMPORT_OBJECTION_SOURCE',
    );
    // The entry must still read as it did when the objection was opened; even a changed note stops
    // the import.
    requireImport(
      entry['batchId'] === snapshot['batchId'] &&
        entry['categoryName'] === snapshot['categoryName'] &&
        entry['basePoints'] === snapshot['basePoints'] &&
        entry['points'] === snapshot['points'] &&
        entry['appliedMultiplier'] === snapshot['appliedMultiplier'] &&
        entry['date'] === eventDate &&
        entry['note'] === snapshot['note'] &&
        entry['createdAt'] === importSecondsToMillis(snapshot['createdAt']),
      'IMPORT_OBJECTION_SOURCE',
    );
    // Reached only when the entry exists and matches, so an entry never points at an objection
    // that failed these checks.
    entry['pointObjectionId'] = id;
    entry['freeEntry'] = true;
  }

  for (const row of source.importTableRows('point_objection_votes')) {
    const objectionId = row['objection_id'] as string;
    const memberId = row['member_id'] as string;
    const vote = row['vote'];
    // An unknown objection yields undefined, which is not true, so it is refused like a voter
    // outside the electorate. The lookup after this therefore finds a record.
    requireImport(
      electorates.get(objectionId)?.includes(memberId) === true && (vote === 'CONFIRM' || vote === 'REMOVE'),
      'IMPORT_OBJECTION_VOTE',
    );
    const objection = objections.get(objectionId) as JsonObject;
    const record = normaliseImportColumns(row);
    const castAt = record['createdAt'];
    // The window includes the opening and excludes the deadline.
    requireImport(
      isSafeInteger(castAt) &&
        castAt >= (objection['createdAt'] as number) &&
        castAt < (objection['deadlineAt'] as number),
      'IMPORT_OBJECTION_VOTE',
    );
    // The hash covers the vote itself, so a CONFIRM turned into REMOVE no longer matches.
    requireImport(
      record['requestHash'] === sha256OfCanonicalJson({ objectionId, actorMemberId: memberId, vote }),
      'IMPORT_OBJECTION_VOTE',
    );
    (objection['votes'] as JsonObject)[memberId] = vote;
    (objection['voteReceipts'] as JsonObject)[memberId] = record;
  }
  return objections;
}
