/**
 * The exports of the version-3 double's legacy WGs: a WG given by its export keeps it as given; a WG
 * the double built itself is written out as the legacy server exports it, from the double's members,
 * entries, polls and messages: a household scope with every table a household carries, and one
 * private scope for each pair of members who wrote to each other.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import { requiredTables, type SourceModelVersions } from '../../src/e2ee/migration/import/exportFormat';
import { unknownPersonId } from '../../src/e2ee/migration/import/entriesCourtPollsReader';
import { legacyRow } from '../../src/e2ee/migration/import/fixtures/smallLegacyWg';
import type { LegacyGroupExport, LegacyScopeSource } from '../v4/legacySource';
import type { StoredPoll } from './v3PollRoutes';
import type { StoredMedia } from './v3LegacyMedia';

/** The export's source model when the double builds it: the current model, times in seconds. */
const SOURCE_MODEL: JsonObject = {
  v: 1,
  timestampUnit: 'seconds',
  timeZone: 'Europe/Berlin',
  usabilityVersion: 2,
  collectiveVersion: 3,
};
/**
 * Goes into requiredTables and every legacyRow call here, so the set of tables and the columns of
 * their rows follow the same versions. It has to agree with the versions SOURCE_MODEL announces,
 * or a reader would expect other tables than the export holds.
 */
const VERSIONS: SourceModelVersions = { usability: true, collective: true };

export interface ExportedMember {
  readonly id: string;
  readonly name: string;
  readonly founder: boolean;
  readonly joinedAt: number;
  /**
   * Epoch milliseconds, with 0 meaning the member still lives in the WG; the code tests for
   * exactly 0. It is writable because the legacy groups take these objects over as their own
   * members and set the time in place on leaving.
   */
  leftAt: number;
}

/** The household's members as the double keeps them: the founder from the WG row, former ones as left. */
export function exportedMembers(exported: LegacyGroupExport): ExportedMember[] {
  // An export without a household scope gives empty tables, and so an empty member list instead of
  // an error.
  const tables = exported.scopes.find((scope) => scope.kind === 'household')?.tables ?? {};
  const founder = tables['groups']?.[0]?.['founder_member_id'];
  // Rows hold seconds and the double holds milliseconds, hence the factor 1000. A member who is
  // not active must not end up with leftAt 0, which would read as active: left_at 1700000000
  // becomes 1700000000000, a null left_at becomes 1000, and a left_at of 0 falls through to 1.
  return (tables['group_members'] ?? []).map((row) => ({
    id: String(row['id']),
    name: String(row['name'] ?? ''),
    founder: row['id'] === founder,
    joinedAt: Number(row['joined_at'] ?? 0) * 1000,
    leftAt: row['active'] === 1 ? 0 : Number(row['left_at'] ?? 1) * 1000 || 1,
  }));
}

/** A WG as the double keeps it, times in epoch milliseconds. */
export interface DoubleGroupState {
  readonly id: string;
  readonly name: string;
  readonly expectedMembers: number;
  readonly members: readonly ExportedMember[];
  /** The first legacy device id of a member, if it has one here. */
  deviceOf(memberId: string): string | null;
  /** Booked entry items as the double answered them. */
  readonly entries: readonly JsonObject[];
  /** Group and private messages as stored. */
  readonly messages: readonly JsonObject[];
  readonly polls: readonly StoredPoll[];
  /** Message id → member id → when the member marked it delivered. */
  readonly reads: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** The uploaded photos and audio notes with their bytes. */
  readonly media: readonly StoredMedia[];
}

/**
 * Rounds down to whole seconds, so 1999 ms becomes 1.
 */
const seconds = (ms: number): number => Math.floor(ms / 1000);
/**
 * A blank string counts as missing and gives the fallback, but a string that has content is
 * returned untrimmed.
 */
const text = (value: JsonValue | undefined, fallback = ''): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;
/**
 * Fractions, NaN and numbers sent as strings give the fallback; nothing is rounded or parsed.
 */
const integer = (value: JsonValue | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
/**
 * Hashes the JSON text, so the same fields in another order give another digest.
 */
const digest = (value: JsonValue): string => bytesToHex(sha256(new TextEncoder().encode(JSON.stringify(value))));
const entryType = (item: JsonObject): string => (item['type'] === 'REPORT' ? 'REPORT' : 'GOOD_DEED');
/**
 * A message without a kind counts as a text. Lower-casing lets the stored 'TEXT' and the exported
 * 'text' be compared directly.
 */
const messageKind = (message: JsonObject): string => text(message['kind'], 'TEXT').trim().toLowerCase();

/** A text, or an audio note whose file the double keeps; anything else stays behind. */
function exportable(group: DoubleGroupState, message: JsonObject): boolean {
  const kind = messageKind(message);
  if (kind === 'text') return true;
  // An audio note without its file is left out, because its row would name an audio_id that has no
  // upload row and no bytes in the export.
  return kind === 'audio' && audioOf(group, message) !== undefined;
}

function audioOf(group: DoubleGroupState, message: JsonObject): StoredMedia | undefined {
  const id = message['audioId'];
  return group.media.find((file) => file.kind === 'audio' && file.id === id);
}

/** A message's columns of its kind: the text, or the audio note's id and length. */
function messageBody(group: DoubleGroupState, message: JsonObject): Record<string, JsonValue> {
  // Callers filter with exportable first, so an undefined audio here means a text message. Without
  // that filter, an audio note lacking its file would be written as an empty text.
  const audio = messageKind(message) === 'audio' ? audioOf(group, message) : undefined;
  if (audio === undefined) return { kind: 'text', text: text(message['text']) };
  return { kind: 'audio', text: '', audio_id: audio.id, duration_ms: audio.durationMs };
}

/** The upload rows of media files, as the legacy tables keep them, and the files for the export. */
function mediaRows(groupId: string, files: readonly StoredMedia[], kind: StoredMedia['kind']) {
  // Rows and bytes both come from this one picked list, so each upload row has its file under the
  // same id and in the same order.
  const picked = files.filter((file) => file.kind === kind);
  const rows = picked.map((file) => {
    const common = {
      id: file.id,
      group_id: groupId,
      uploaded_by_member_id: file.uploaderId,
      file_name: `${file.id}.${kind === 'photo' ? 'jpg' : file.mimeType === 'audio/wav' ? 'wav' : 'm4a'}`,
      mime_type: file.mimeType,
      byte_size: file.bytes.length,
      sha256: file.sha256,
      client_upload_id: file.clientUploadId === '' ? file.id : file.clientUploadId,
      created_at: seconds(file.createdAt),
    };
    // The two tables differ only in these last columns: a photo carries its size in pixels, an
    // audio note its length in milliseconds. The times in common are already in seconds.
    return kind === 'photo'
      ? legacyRow('photo_uploads', { ...common, width: file.width, height: file.height }, VERSIONS)
      : legacyRow('profile_audio_uploads', { ...common, duration_ms: file.durationMs }, VERSIONS);
  });
  return { rows, media: picked.map((file) => ({ mediaId: file.id, bytes: file.bytes })) };
}

class HouseholdRows {
  readonly tables: Record<string, JsonObject[]> = {};

  /**
   * Creates each required table up front, so one that gets no rows is still exported, as an empty
   * list.
   */
  constructor(private readonly groupId: string) {
    for (const table of requiredTables('household', VERSIONS)) this.tables[table] = [];
  }

  add(table: string, values: Record<string, JsonValue>): void {
    // Adds the WG's id to the row, which values may override since they are spread last. A table
    // outside the required set is created when its first row arrives.
    (this.tables[table] ??= []).push(legacyRow(table, { group_id: this.groupId, ...values }, VERSIONS));
  }
}

function addMembers(rows: HouseholdRows, group: DoubleGroupState, createdAt: number): void {
  // Without a marked founder the first member stands in; with no members at all, the founder and
  // the creating device are both written as null.
  const founder = group.members.find((member) => member.founder) ?? group.members[0];
  rows.add('groups', {
    id: group.id,
    name: group.name,
    sync_mode: 'SERVER',
    created_at: createdAt,
    created_by_device_id: founder === undefined ? null : group.deviceOf(founder.id),
    active: 1,
    household_complete: 1,
    behavior_mode: 'SERIOUS',
    founder_member_id: founder?.id ?? null,
    expected_members: group.expectedMembers,
    setup_version: 1,
  });
  // Former members are written too, because entries and messages may still name them. This is the
  // reverse of exportedMembers: leftAt 0 becomes active 1 with a null left_at.
  for (const member of group.members)
    rows.add('group_members', {
      id: member.id,
      name: member.name,
      color_key: 'blue',
      device_id: group.deviceOf(member.id),
      joined_at: seconds(member.joinedAt),
      left_at: member.leftAt === 0 ? null : seconds(member.leftAt),
      active: member.leftAt === 0 ? 1 : 0,
    });
  // Entries about someone unknown name the WG's unknown person, who is never an active member.
  rows.add('group_members', {
    id: unknownPersonId(group.id),
    name: 'Unbekannt',
    color_key: 'blue',
    joined_at: createdAt,
    active: 0,
  });
}

/** Each booked item is a batch of its own with one entry per subject; its category as the item names it. */
function addEntries(rows: HouseholdRows, group: DoubleGroupState, createdAt: number): void {
  // Collects each category once while the items are walked, and its rows are written after the
  // loop. The first item that names a category decides its name, points and icon; later items with
  // the same id change nothing.
  const categories = new Map<string, Record<string, JsonValue>>();
  for (const item of group.entries) {
    const id = text(item['id']);
    const type = entryType(item);
    // An item without a category gets an id of its own, such as free_entry_e1 for item e1. The
    // prefix is what keeps it out of the category table further down.
    const categoryId = text(item['categoryId'], `free_entry_${id}`);
    const categoryName = text(item['categoryName'], text(item['subjectName'], 'Eintrag'));
    // points is what the entry scores, basePoints what the category is worth before the
    // multiplier. An item with finalPoints 6, basePoints 3 and appliedMultiplier 2 gives points 6
    // and category_points 3; without basePoints, both are 6.
    const points = integer(item['finalPoints'], integer(item['points'], 0));
    const basePoints = integer(item['basePoints'], points);
    const multiplier = integer(item['appliedMultiplier'], 1);
    // Items carry milliseconds while createdAt is already in seconds, so the fallback is scaled up
    // before seconds() divides it again.
    const at = seconds(integer(item['createdAt'], createdAt * 1000));
    // Without a date of its own the entry takes the UTC day of its booking: 1700000000 gives
    // 2023-11-14, even where local time is already past midnight.
    const eventDate = text(item['date'], new Date(at * 1000).toISOString().slice(0, 10));
    const status = text(item['legalStatus'], 'CONFIRMED_DIRECTLY');
    const icon = text(item['categoryIcon']) || null;
    const note = text(item['note']) || null;
    const version = integer(item['categoryVersion'], 1);
    // The size is read before the category is inserted, so order_index counts 0, 1, 2 in the order
    // categories first appear.
    if (!categoryId.startsWith('free_entry_') && !categories.has(categoryId))
      categories.set(categoryId, {
        id: categoryId,
        kind: type,
        name: categoryName,
        points: basePoints,
        icon,
        order_index: categories.size,
        version,
        active: 1,
        created_at: at,
        updated_at: at,
        created_by_member_id: text(item['actorId']),
      });
    const common = {
      type,
      actor_member_id: text(item['actorId']),
      category_id: categoryId,
      category_name: categoryName,
      category_points: basePoints,
      category_icon: icon,
      category_version: version,
      applied_multiplier: multiplier,
      event_date: eventDate,
      note,
      client_request_id: text(item['clientRequestId'], id),
      created_at: at,
    };
    // The batch takes the item's own id, which the entries below refer to as batch_id.
    rows.add('entry_batches', {
      ...common,
      id,
      request_hash: digest(item),
      reporter_resolved: item['reporterResolved'] === true ? 1 : 0,
      submission_id: null,
      item_id: null,
    });
    // Keeps just the photos whose files the double holds, so that no link row points to a photo
    // missing from photo_uploads.
    const photoIds = Array.isArray(item['photoIds'])
      ? item['photoIds'].filter((photo) => group.media.some((file) => file.kind === 'photo' && file.id === photo))
      : [];
    const unknown = item['subjectUnknown'] === true;
    const subjects = Array.isArray(item['subjectMemberIds'])
      ? item['subjectMemberIds'].filter((subject): subject is string => typeof subject === 'string')
      : [];
    // The unknown flag wins over any named subjects, and an item left without subjects also goes
    // to the unknown person. There is thus at least one entry for each batch.
    const named = unknown || subjects.length === 0 ? [unknownPersonId(group.id)] : subjects;
    named.forEach((subject, index) => {
      // The first subject keeps the item's id and the others get a suffix, so ids stay distinct
      // within the batch. Item e1 with request id r1 and three subjects gives entries e1, e1-1 and
      // e1-2 with request ids r1, r1:1 and r1:2.
      const entryId = index === 0 ? id : `${id}-${index}`;
      // Pushed directly and not through add, so the link row holds these two columns alone,
      // without a group_id. Each subject's entry gets its own link to every kept photo.
      for (const photo of photoIds)
        (rows.tables['entry_photo_links'] ??= []).push({ entry_id: entryId, photo_id: photo });
      // Every subject gets the full points; they are not shared out. The score counts as applied
      // at booking time only for a status that begins with CONFIRMED, which the default status
      // does.
      rows.add('group_entries', {
        ...common,
        id: entryId,
        client_request_id: index === 0 ? common.client_request_id : `${common.client_request_id}:${index}`,
        subject_member_id: subject,
        subject_was_unknown: unknown ? 1 : 0,
        points,
        status,
        batch_id: id,
        score_applied_at: status.startsWith('CONFIRMED') ? at : null,
        minor_warning: 0,
      });
    });
  }
  for (const category of categories.values()) rows.add('group_categories', category);
}

function addChatAndPolls(rows: HouseholdRows, group: DoubleGroupState): void {
  for (const message of group.messages) {
    // Takes only messages marked GROUP. privateScopes tests the opposite, so no message lands in
    // both places.
    if (message['conversationType'] !== 'GROUP' || !exportable(group, message)) continue;
    const id = text(message['id']);
    const sentAt = integer(message['createdAt'], 0);
    rows.add('group_chat_messages', {
      id,
      sender_member_id: text(message['senderId']),
      ...messageBody(group, message),
      client_message_id: text(message['clientMessageId'], id),
      created_at: seconds(sentAt),
    });
    // The sender's own mark is skipped, so a read row stands for someone else having received the
    // message.
    for (const [memberId, readAt] of group.reads.get(id) ?? [])
      if (memberId !== message['senderId'])
        rows.add('group_chat_reads', { message_id: id, member_id: memberId, read_at: seconds(readAt) });
  }
  // Polls are not rows of their own: they go into one JSON text keyed by poll id, and their times
  // stay in milliseconds there. With no polls the row is still written, holding "{}".
  const data: JsonObject = {};
  // The number after the slash is the poll's place in the whole list and does not restart with the
  // year: a third poll created in 2025 gets 2025/3, even if the first two are from 2024.
  group.polls.forEach((poll, index) => {
    data[poll.id] = {
      id: poll.id,
      question: poll.question,
      options: [...poll.options],
      applicantId: poll.applicantId,
      createdAt: poll.createdAt,
      endsAt: poll.endsAt,
      eligibleMemberIds: [...poll.eligibleMemberIds],
      votes: Object.fromEntries(poll.votes),
      status: poll.status,
      drucksacheNumber: `${new Date(poll.createdAt).getUTCFullYear()}/${index + 1}`,
    };
  });
  rows.add('group_polls_v2', { data: JSON.stringify(data) });
}

/** One private scope per pair of members, "private-history" once one of them has left. */
function privateScopes(group: DoubleGroupState): LegacyScopeSource[] {
  const pairs = new Map<string, JsonObject[]>();
  for (const message of group.messages) {
    if (message['conversationType'] === 'GROUP' || !exportable(group, message)) continue;
    // Sorting gives both directions of a conversation the same pair, so messages from A to B and
    // from B to A share one scope.
    const pair = [text(message['senderId']), text(message['recipientId'])].sort();
    // Drops messages to oneself and those where either side is not in the member list, since a
    // scope needs two known members.
    if (pair[0] === pair[1] || !pair.every((id) => group.members.some((member) => member.id === id))) continue;
    // The key is split at "~" again below, so a member id must not contain that character.
    const key = pair.join('~');
    const id = text(message['id']);
    // Looks up the mark of the one in the pair who did not send the message. Without a mark the
    // row gets delivered_at 0 and no delivered_via.
    const deliveredAt = group.reads.get(id)?.get(pair.find((member) => member !== message['senderId']) ?? '');
    const sentAt = integer(message['createdAt'], 0);
    const row = legacyRow(
      'profile_messages',
      {
        id,
        group_id: group.id,
        sender_member_id: text(message['senderId']),
        recipient_member_id: text(message['recipientId']),
        ...messageBody(group, message),
        client_message_id: text(message['clientMessageId'], id),
        created_at: seconds(sentAt),
        delivery_trigger: text(message['deliveryTrigger'], 'APP_ACTIVE'),
        delivered_at: deliveredAt === undefined ? 0 : seconds(deliveredAt),
        delivered_via: deliveredAt === undefined ? null : 'app',
      },
      VERSIONS,
    );
    pairs.set(key, [...(pairs.get(key) ?? []), row]);
  }
  return [...pairs].map(([key, messages]) => {
    const memberIds = key.split('~');
    // Both ids were checked against the member list above, so a leftAt other than 0 here means
    // that this member has left.
    const historical = memberIds.filter((id) => group.members.find((member) => member.id === id)?.leftAt !== 0);
    // Each scope carries just the audio files its own messages name, so one pair's notes do not
    // show up in another pair's scope.
    const audio = mediaRows(group.id, usedAudio(group, messages), 'audio');
    return {
      id: `private-${memberIds.join('-')}`.slice(0, 200),
      kind: historical.length > 0 ? 'private-history' : 'private',
      memberIds,
      ...(historical.length > 0 ? { historicalMemberIds: historical } : {}),
      tables: { profile_messages: messages, profile_audio_uploads: audio.rows },
      ...(audio.media.length > 0 ? { media: audio.media } : {}),
    };
  });
}

/** The audio files the exported rows of a scope name, each once. */
function usedAudio(group: DoubleGroupState, rows: readonly JsonObject[]): StoredMedia[] {
  // A set, so a file named by several messages is still exported once. Text rows have no string
  // audio_id to contribute.
  const named = new Set(rows.map((row) => row['audio_id']).filter((id) => typeof id === 'string'));
  return group.media.filter((file) => file.kind === 'audio' && named.has(file.id));
}

/** The export of a WG the double built: its household and its private conversations. */
export function doubleGroupExport(group: DoubleGroupState, nowMs: number): LegacyGroupExport {
  // The WG is dated by its earliest join, but no later than nowMs, which is also the result when
  // there are no members. The value is in seconds, as the row builders expect.
  const createdAt = seconds(Math.min(nowMs, ...group.members.map((member) => member.joinedAt)));
  const rows = new HouseholdRows(group.id);
  addMembers(rows, group, createdAt);
  addEntries(rows, group, createdAt);
  addChatAndPolls(rows, group);
  const photos = mediaRows(group.id, group.media, 'photo');
  // Must run after addChatAndPolls, because it reads the chat rows to learn which audio files the
  // household needs. Photos are exported whether or not an entry links to them.
  const audio = mediaRows(group.id, usedAudio(group, rows.tables['group_chat_messages'] ?? []), 'audio');
  rows.tables['photo_uploads'] = photos.rows;
  if (audio.rows.length > 0) rows.tables['profile_audio_uploads'] = audio.rows;
  const media = [...photos.media, ...audio.media];
  // Only active members belong to the scope; former ones remain visible through their
  // group_members rows.
  const memberIds = group.members.filter((member) => member.leftAt === 0).map((member) => member.id);
  // The export's own createdAt stays in milliseconds, unlike the times inside the rows.
  return {
    sourceModel: SOURCE_MODEL,
    createdAt: nowMs,
    scopes: [
      { id: 'household', kind: 'household', memberIds, tables: rows.tables, ...(media.length > 0 ? { media } : {}) },
      ...privateScopes(group),
    ],
  };
}
