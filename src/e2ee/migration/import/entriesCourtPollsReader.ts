/**
 * Entries and everything that hangs on them: batches, media, the photo recycle bin, the entries with
 * their derived fields and photos, and (after the collective features) witness statements, appeals
 * with jury votes, the minor-violation grace list and the household polls.
 */
import { sha256 } from '../../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { parseIsoDateStrict } from '../../../engine/calendar/groupCalendar';
import { WITNESS_ACTIONS } from '../../../engine/entries';
import { POLL_RECORD_KEYS } from '../../../engine/parliament';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import { mapToObject, type HouseholdRead } from './importSource';
import {
  decodeImportJsonColumn,
  importJsonToValue,
  importSecondsToMillis,
  requireImport,
  requireImportInteger,
  requireImportText,
  requireImportTextList,
  type ImportJson,
  type ImportJsonObject,
} from './importValues';

/**
 * Columns not listed arrive in camel case, as batch_id does under batchId. The legacy flag gets
 * the name wasSubjectUnknown because subjectUnknown is a separate field, derived below from the
 * flag and the subject's id together.
 */
const ENTRY_RENAMES = {
  actor_member_id: 'actorId',
  subject_member_id: 'subjectId',
  subject_was_unknown: 'wasSubjectUnknown',
  event_date: 'date',
  category_points: 'basePoints',
};

const BATCH_RENAMES = { actor_member_id: 'actorId', category_points: 'basePoints', event_date: 'date' };

/**
 * Hashes the group id's UTF-8 bytes with SHA-256 and keeps the first 24 hex digits, that is 12
 * bytes. The same group therefore gives the same id each time, and entries are matched against it
 * below; another length or prefix would leave their unknown subjects unrecognised.
 */
export function unknownPersonId(groupId: string): string {
  return `unknown-${bytesToHex(sha256(new TextEncoder().encode(groupId))).slice(0, 24)}`;
}

/**
 * Compares by UTF-16 code units and not by locale, so ties break the same way on every machine.
 */
function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Returns the entries by id, the records the document's entry map holds, in its order. */
export function readEntriesAndPhotos({
  source,
  doc,
  requireMember,
  media,
}: HouseholdRead): ReadonlyMap<string, JsonObject> {
  // Batches come first because entries look up their batch in this map and copy fields from it.
  const batches = source.importRowsById('entry_batches', 'id', BATCH_RENAMES);
  doc['batches'] = mapToObject(batches);
  for (const record of media.values()) requireMember(record['ownerMemberId']);
  doc['media'] = mapToObject(media);

  const recycle = source.importRowsById('photo_recycle_bin', 'photo_id', {
    photo_id: 'id',
    deleted_by_member_id: 'deletedBy',
    purge_after: 'expiresAt',
  });
  // A recycled photo must also be known media. Its id is used again further down to keep the photo
  // out of the entries.
  for (const record of recycle.values()) {
    requireImport(media.has(record['id'] as string), 'IMPORT_PHOTO_REFERENCE');
    requireMember(record['deletedBy']);
  }
  doc['photoRecycle'] = mapToObject(recycle);

  // Needs the group to be in the document already, since the unknown person's id is derived from
  // the group's id.
  const unknownId = unknownPersonId(requireImportText((doc['group'] as JsonObject)['id']));
  const entries = source.importRowsById('group_entries', 'id', ENTRY_RENAMES);
  for (const entry of entries.values()) {
    requireMember(entry['actorId']);
    // Checked before an unknown subject is blanked below, so the unknown person too must be among
    // the members.
    requireMember(entry['subjectId']);
    const batchId = entry['batchId'];
    // A null batch id means an entry without a batch and is allowed; an id that finds no batch is
    // refused on the next line.
    const batch = batchId === null ? undefined : batches.get(batchId as string);
    requireImport(batchId === null || batch !== undefined, 'IMPORT_BATCH_REFERENCE');
    // Both conditions are needed. An entry flagged as unknown whose subject is a named member,
    // such as m_cem, keeps that member and counts as known.
    const subjectUnknown = entry['wasSubjectUnknown'] === true && entry['subjectId'] === unknownId;
    entry['subjectUnknown'] = subjectUnknown;
    if (subjectUnknown) entry['subjectId'] = '';
    // Without category points the entry's final points serve as the base, so basePoints is not
    // left null when points are present.
    if (entry['basePoints'] === null) entry['basePoints'] = entry['points'] as JsonValue;
    entry['durationDays'] = entry['appliedMultiplier'] as JsonValue;
    entry['photoIds'] = [];
    // The two keys are added only when the batch has a submission; otherwise the entry lacks them
    // altogether. A submission without an item gives a null itemId.
    if (batch !== undefined && batch['submissionId'] !== null && batch['submissionId'] !== undefined) {
      entry['submissionId'] = batch['submissionId'];
      entry['itemId'] = batch['itemId'] ?? null;
    }
    const reporterResolved = batch?.['reporterResolved'] === true;
    entry['reporterResolved'] = reporterResolved;
    // For a resolved report the batch's cleanup member is taken, then the batch's actor, then
    // null. An unresolved report, or no batch, gives the empty text.
    entry['cleanupMemberId'] = reporterResolved
      ? ((batch?.['cleanupMemberId'] ?? batch?.['actorId'] ?? null) as JsonValue)
      : '';
    // Read before clientRequestId is overwritten below. With the batch's req_b1 and the entry's
    // req_e1, the entry ends with req_b1 as its request and req_e1 as the subject's request.
    const own = entry['clientRequestId'] as JsonValue;
    entry['subjectClientRequestId'] = own;
    const batchRequest = batch?.['clientRequestId'];
    entry['clientRequestId'] = batchRequest !== null && batchRequest !== undefined ? batchRequest : own;
    const date = requireImportText(entry['date']);
    if (entry['categoryId'] === 'system_monthly_reward') entry['awardMonth'] = date.slice(0, 7);
    // Called only because it throws on a wrong form or on a day that doesn't exist, such as
    // 2026-02-30. The entry keeps the date as text.
    parseIsoDateStrict(date);
  }
  doc['entries'] = mapToObject(entries);

  // Runs after the entries are in the document and relies on both maps holding the same records.
  // Photos are appended in the order of the link rows.
  for (const link of source.importTableRows('entry_photo_links')) {
    const entry = entries.get(link['entry_id'] as string);
    const photoId = link['photo_id'] as string;
    requireImport(entry !== undefined && media.has(photoId), 'IMPORT_PHOTO_REFERENCE');
    // The link itself must be valid even for a recycled photo; only then is the photo passed over.
    if (recycle.has(photoId)) continue;
    (entry['photoIds'] as JsonValue[]).push(photoId);
  }
  return entries;
}

export function readCourtAndPolls(household: HouseholdRead): void {
  const { source, doc, requireMember } = household;
  // readEntriesAndPhotos must have filled the entry map before this point, because statements and
  // appeals are written onto its records.
  const entries = doc['entries'] as JsonObject;
  // The own-property test keeps an id such as "constructor" from finding something inherited, so
  // it is treated as an unknown entry.
  const entryOf = (id: unknown): JsonObject | undefined =>
    typeof id === 'string' && Object.hasOwn(entries, id) ? (entries[id] as JsonObject) : undefined;

  // Every ordering value is checked in row order before sorting, so the first bad row is the one refused.
  const witnesses = source.importTableRows('group_witnesses').map((row) => ({
    row,
    at: requireImportInteger(row['created_at']),
    member: requireImportText(row['member_id']),
  }));
  // Times ascend but member ids descend within one second. Since the loop below overwrites, the
  // last one applied stays: the latest statement or, on equal times, that of the smallest member
  // id.
  witnesses.sort((a, b) => a.at - b.at || textOrder(b.member, a.member));
  for (const { row, member } of witnesses) {
    const entry = entryOf(row['entry_id']);
    requireImport(entry !== undefined, 'IMPORT_ENTRY_REFERENCE');
    requireMember(member);
    const createdAt = importSecondsToMillis(row['created_at']);
    // Only the statements the engine itself records: a decision it can't read must not enter the state.
    const vote = row['vote'];
    requireImport(typeof vote === 'string' && WITNESS_ACTIONS.includes(vote), 'IMPORT_WITNESS_VOTE');
    entry['decision'] = { memberId: member, action: vote, createdAt };
    entry['witnessDecision'] = vote;
    entry['witnessedAt'] = createdAt;
  }

  const appeals = source.importRowsById('group_appeals', 'id', {
    jury_electorate_json: 'juryEligibleMemberIds',
  });
  const ordered = [...appeals].map(([id, appeal]) => ({
    id,
    appeal,
    at: requireImportInteger(appeal['createdAt']),
  }));
  // Same scheme as for witnesses: an entry with several appeals ends up pointing to the latest
  // one, or to the smallest id when the times are equal. All of them stay in the appeals map.
  ordered.sort((a, b) => a.at - b.at || textOrder(b.id, a.id));
  const electorates = new Map<string, string[]>();
  for (const { id, appeal } of ordered) {
    const entry = entryOf(appeal['entryId']);
    requireImport(entry !== undefined, 'IMPORT_ENTRY_REFERENCE');
    requireMember(appeal['appellantMemberId']);
    const jury = requireImportTextList(appeal['juryEligibleMemberIds']);
    jury.forEach(requireMember);
    // Kept per appeal so that the votes below can be held against the jury of exactly that appeal.
    electorates.set(id, jury);
    // Set for each appeal before the votes are read, so an appeal nobody voted on has an empty
    // object and the vote loop has somewhere to write.
    appeal['juryVotes'] = {};
    entry['appeal'] = id;
  }
  for (const vote of source.importTableRows('appeal_jury_votes')) {
    const appealId = vote['appeal_id'] as string;
    const memberId = vote['member_id'] as string;
    // An unknown appeal has no electorate and fails here as well, with the same code as a vote
    // from outside the jury. The lookup two lines down therefore finds its appeal.
    requireImport(electorates.get(appealId)?.includes(memberId) === true, 'IMPORT_JURY_REFERENCE');
    requireImport(vote['uphold'] === 0 || vote['uphold'] === 1, 'IMPORT_BOOLEAN');
    ((appeals.get(appealId) as JsonObject)['juryVotes'] as JsonObject)[memberId] = vote['uphold'] === 1;
  }
  doc['appeals'] = mapToObject(appeals);

  const grace = source.importTableRows('minor_violation_grace').map((row) => row['member_id'] as JsonValue);
  grace.forEach(requireMember);
  doc['grace'] = grace;

  // An export without the table leaves the key out, while an empty table gives an empty object.
  if (source.carriesTable('group_polls_v2')) doc['polls'] = readPolls(household);
}

function pollField(poll: ImportJsonObject, key: string): ImportJson | undefined {
  return poll.get(key);
}

/**
 * Rejects fractions, numeric text and numbers beyond the safe integer range, and narrows the type
 * for the comparisons that follow.
 */
function isPollInteger(value: ImportJson | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * A single row holds all polls as one JSON object keyed by poll id. The checks run in a fixed
 * order for each poll, and the first failure ends the import with its own code.
 */
function readPolls({ source, requireMember }: HouseholdRead): JsonObject {
  const rows = source.importTableRows('group_polls_v2');
  requireImport(rows.length <= 1, 'IMPORT_POLL_COUNT');
  const polls: JsonObject = {};
  if (rows.length === 0) return polls;
  const data = decodeImportJsonColumn((rows[0] as JsonObject)['data']);
  requireImport(data instanceof Map, 'IMPORT_OBJECT');
  for (const [pollId, poll] of data) {
    requireImport(poll instanceof Map, 'IMPORT_OBJECT');
    const votes = pollField(poll, 'votes');
    requireImport(votes instanceof Map, 'IMPORT_OBJECT');
    const question = requireImportText(pollField(poll, 'question'));
    const options = pollField(poll, 'options');
    // Stands in as an empty list when options is no array, so the lines below can read it without
    // a type error; the array test in the same condition refuses that poll.
    const optionTexts = Array.isArray(options) ? options : [];
    const status = pollField(poll, 'status');
    // The id inside the poll must equal its key. Lengths are measured untrimmed, blank texts are
    // refused, and options must differ beyond case: "Ja" and "JA" make a set of one against two
    // options. Of the states only open and withdrawn are accepted.
    requireImport(
      pollField(poll, 'id') === pollId &&
        question.trim().length > 0 &&
        question.length <= 200 &&
        Array.isArray(options) &&
        options.length >= 2 &&
        options.length <= 6 &&
        optionTexts.every((o) => typeof o === 'string' && o.trim().length > 0 && o.length <= 80) &&
        new Set(optionTexts.map((o) => String(o).toLowerCase())).size === optionTexts.length &&
        (status === 'open' || status === 'withdrawn'),
      'IMPORT_POLL',
    );
    requireMember(pollField(poll, 'applicantId'));
    const electorate = pollField(poll, 'eligibleMemberIds');
    // Checked before the members are looked up, so an elector who is no text or appears twice
    // fails as a roster fault and not as an unknown member.
    requireImport(
      Array.isArray(electorate) &&
        electorate.length > 0 &&
        electorate.every((id) => typeof id === 'string') &&
        new Set(electorate).size === electorate.length,
      'IMPORT_POLL_ROSTER',
    );
    electorate.forEach(requireMember);
    for (const [memberId, choice] of votes) {
      // With two options the accepted choices are -1, 0 and 1, where -1 is an abstention and the
      // others are positions in the option list.
      requireImport(
        electorate.includes(memberId) && isPollInteger(choice) && choice >= -1 && choice < optionTexts.length,
        'IMPORT_POLL_VOTE',
      );
    }
    const createdAt = pollField(poll, 'createdAt');
    // Type and range have separate codes: a null time is no integer, while 0 is one but no valid
    // start. The end must lie strictly after the start, so equal times are refused.
    requireImport(isPollInteger(createdAt), 'IMPORT_INTEGER');
    requireImport(createdAt > 0, 'IMPORT_POLL_TIME');
    const endsAt = pollField(poll, 'endsAt');
    requireImport(isPollInteger(endsAt), 'IMPORT_INTEGER');
    requireImport(endsAt > createdAt, 'IMPORT_POLL_TIME');
    requireImportText(pollField(poll, 'drucksacheNumber'));
    // Only the keys the engine knows enter the state; anything else the legacy poll held stays behind.
    const record: JsonObject = {};
    // Copies by the engine's list, in its order. The cast hides a missing value, so a key added to
    // that list needs its own check above before it is copied here.
    for (const key of POLL_RECORD_KEYS) record[key] = importJsonToValue(poll.get(key) as ImportJson);
    polls[pollId] = record;
  }
  return polls;
}
