/**
 * The form of the legacy server's export of one migration run: the manifest and scope records, the
 * part entries and documents, and the catalogue of legacy tables with their audiences, exact column
 * lists and primary keys. The validator and every reader take their table knowledge from here only.
 */
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';

/**
 * Names the five kinds of scope a run may hold. `tableAllowedIn` and `requiredTables` take the
 * kind as plain text instead, because a scope entry delivers it unchecked.
 */
export type LegacyScopeKind = 'household' | 'private' | 'private-history' | 'founder' | 'personal-media';

/**
 * The run-time counterpart of `LegacyScopeKind`. The annotation refuses a text outside the union
 * but does not notice a kind left out, so a new kind has to be added in both places.
 */
export const LEGACY_SCOPE_KINDS: readonly LegacyScopeKind[] = [
  'household',
  'private',
  'private-history',
  'founder',
  'personal-media',
];

/**
 * The shape of the manifest's `sourceModel`. The two version fields may be absent or null, and
 * both mean an older model, since `sourceModelVersions` looks for the exact numbers.
 */
export interface LegacySourceModel {
  readonly v: 1;
  readonly timestampUnit: 'seconds';
  readonly timeZone: string;
  /**
   * The value 2 makes `group_polls_v2` required in a household and keeps the two set-up columns in
   * `groups`.
   */
  readonly usabilityVersion?: 2 | null;
  /**
   * The value 3 makes the submission, objection and objection vote tables required in a household
   * and keeps the two link columns in `entry_batches`.
   */
  readonly collectiveVersion?: 3 | null;
}

/**
 * `kind` is plain text here, so holding an entry does not prove that its kind is one of the five.
 */
export interface LegacyScopeEntry {
  readonly id: string;
  readonly kind: string;
  readonly sourceHash: string;
  readonly partCount: number;
}

/** One run's manifest, as the server delivers it with every scope. Kept as JSON: it is hashed as sent. */
export type LegacyExportManifest = JsonObject;
/** One scope of the run, as delivered. */
export type LegacyExportScope = JsonObject;

/**
 * The literal `kind` tells this entry from a media entry; `table` and `count` can be read once it
 * has been narrowed to 'rows'.
 */
export interface LegacyRowsPartEntry {
  readonly id: string;
  readonly kind: 'rows';
  readonly hash: string;
  readonly table: string;
  readonly count: number;
}

/**
 * Describes one piece of a medium. Its document repeats `mediaId`, `offset` and `totalBytes` but
 * not `length`, so the piece's length there follows from the decoded bytes.
 */
export interface LegacyMediaPartEntry {
  readonly id: string;
  readonly kind: 'media';
  readonly hash: string;
  readonly mediaId: string;
  readonly offset: number;
  readonly length: number;
  readonly totalBytes: number;
}

/**
 * Narrow on `kind` before reading anything beyond `id` and `hash`, the two other fields both forms
 * share.
 */
export type LegacyPartEntry = LegacyRowsPartEntry | LegacyMediaPartEntry;

/**
 * `readonly` guards the property and not the array or its rows: code that changes a row in place
 * changes this document too.
 */
export interface LegacyRowsDocument {
  readonly v: 1;
  readonly kind: 'rows';
  readonly table: string;
  readonly rows: JsonObject[];
}

/**
 * `offset` and `totalBytes` place the chunk within the whole medium, so a medium may be spread
 * over several documents with the same `mediaId`.
 */
export interface LegacyMediaDocument {
  readonly v: 1;
  readonly kind: 'media';
  readonly mediaId: string;
  readonly offset: number;
  readonly totalBytes: number;
  /** The chunk in canonical unpadded base64url. */
  readonly bytes: string;
}

export type LegacyPartDocument = LegacyRowsDocument | LegacyMediaDocument;

export const SCOPE_SOURCE_LABEL = 'voredu/legacy-archive/scope/v1';
export const SOURCE_PART_KIND = 'legacy-source-v1';

export const MAX_SCOPE_PARTS = 8192;
export const MAX_READER_IDENTITIES = 8;
export const MAX_PASSIVE_OR_HISTORICAL = 8;
/**
 * Leaves room for a full chunk in its text form: 262144 bytes become 349526 characters of unpadded
 * base64url, and 43690 bytes remain for the other fields. Raising `MAX_CHUNK_BYTES` alone could
 * use up that room.
 */
export const MAX_PART_DOCUMENT_BYTES = 393216;
export const MAX_CHUNK_BYTES = 262144;
export const MAX_SCOPE_ROW_BYTES = 16777216;
/**
 * Equals 1024 chunks of `MAX_CHUNK_BYTES`. Spread over `MAX_SCOPE_PARTS` parts it comes to 32768
 * bytes each, so media cut much smaller than that would meet the part limit before this one.
 */
export const MAX_SCOPE_MEDIA_BYTES = 268435456;
export const MAX_IMPORT_VALUE_BYTES = 16777216;
export const MAX_LOADER_CHUNKS = 193;

/**
 * A list of scope kinds, used both for where a table may appear and for where it must.
 */
type Audience = readonly LegacyScopeKind[];

/** When a table must be carried: always by these kinds, or by a household of a given model version. */
type Requirement = Audience | 'usability' | 'collective';

/**
 * One table's entry in the catalogue. A kind that must carry the table also has to stand in
 * `allowedIn`; nothing here checks this, so keep the two in step when editing an entry.
 */
export interface LegacyTableSpec {
  /**
   * Does not depend on the model version: `group_polls_v2` is allowed in a household of an older
   * model too, it is just not required there.
   */
  readonly allowedIn: Audience;
  /**
   * The words 'usability' and 'collective' concern household scopes alone, so a table marked with
   * one of them needs 'household' in `allowedIn`.
   */
  readonly requiredIn: Requirement;
  /**
   * The full list of a current model. Ask `tableColumnsFor` for the list a given run's rows are
   * held to, as two tables have a shorter one under older models.
   */
  readonly columns: readonly string[];
  /**
   * One or more columns of the same table, for example `group_id`, `member_id` and `week_start`
   * together for `weekly_rankings`.
   */
  readonly primaryKey: readonly string[];
}

/**
 * The specs hold this very array and not a copy, so a kind added here would reach every table that
 * names it.
 */
const H: Audience = ['household'];
/**
 * Private scopes and their history share one audience: both must carry `profile_messages`, and
 * both may carry `profile_audio_uploads`.
 */
const PRIVATE: Audience = ['private', 'private-history'];
const FOUNDER: Audience = ['founder'];

/**
 * Builds one spec from space-separated texts. Without a fourth argument the key is the single
 * column `id`; 'group_id month_key' gives the two-column key ['group_id', 'month_key'].
 */
function table(
  allowedIn: Audience,
  requiredIn: Requirement,
  columns: string,
  primaryKey: string = 'id',
): LegacyTableSpec {
  // The split is on exactly one space, so a doubled or trailing space in an entry would add a
  // column with an empty name, which the rows would then be held to.
  return { allowedIn, requiredIn, columns: columns.split(' '), primaryKey: primaryKey.split(' ') };
}

/** Every table of the export in the order of the format's catalogue. */
export const LEGACY_TABLES: ReadonlyMap<string, LegacyTableSpec> = new Map([
  [
    'groups',
    table(
      H,
      H,
      'id name sync_mode created_at created_by_device_id active household_complete behavior_mode founder_member_id expected_members setup_version',
    ),
  ],
  ['group_polls_v2', table(H, 'usability', 'group_id data', 'group_id')],
  ['group_members', table(H, H, 'id group_id name color_key device_id joined_at left_at active')],
  ['group_behavior_mode_history', table(H, H, 'id group_id changed_at from_mode to_mode changed_by_member_id reason')],
  [
    'group_entries',
    table(
      H,
      H,
      'id group_id type actor_member_id subject_member_id subject_was_unknown category_id category_name points event_date note status client_request_id created_at batch_id category_points category_icon category_duration_rule category_duration_info category_version applied_multiplier score_applied_at minor_warning',
    ),
  ],
  [
    'ranking_snapshots',
    table(
      H,
      H,
      'id group_id member_id recorded_at week_start month_key rank_value points_value source_event source_entry_id',
    ),
  ],
  [
    'weekly_rankings',
    table(
      H,
      H,
      'group_id member_id week_start average_rank weekly_rank sample_count run_length calculated_at',
      'group_id member_id week_start',
    ),
  ],
  [
    'monthly_awards',
    table(H, H, 'group_id month_key member_id rank points awarded_at', 'group_id month_key member_id'),
  ],
  ['monthly_ranking_archives', table(H, H, 'group_id month_key snapshot_json finalized_at', 'group_id month_key')],
  [
    'group_categories',
    table(
      H,
      H,
      'group_id id kind name points icon order_index duration_rule duration_info version active created_at updated_at created_by_member_id',
      'group_id id',
    ),
  ],
  [
    'entry_batches',
    table(
      H,
      H,
      'id group_id client_request_id type actor_member_id category_id category_name category_points category_icon category_duration_rule category_duration_info category_version applied_multiplier event_date note request_hash reporter_resolved cleanup_member_id created_at submission_id item_id',
    ),
  ],
  [
    'entry_submissions',
    table(H, 'collective', 'id group_id client_request_id actor_member_id request_hash receipt_json created_at'),
  ],
  [
    'point_objections',
    table(
      H,
      'collective',
      'id group_id entry_id client_request_id request_hash creator_member_id beneficiary_member_id objector_member_id snapshot_json snapshot_hash opened_entry_status opened_score_applied_at status electorate_json required_votes created_at deadline_at decided_at updated_at',
    ),
  ],
  [
    'point_objection_votes',
    table(
      H,
      'collective',
      'objection_id member_id client_request_id request_hash vote created_at',
      'objection_id member_id',
    ),
  ],
  [
    'photo_uploads',
    table(
      H,
      H,
      'id group_id uploaded_by_member_id file_name mime_type byte_size width height sha256 client_upload_id created_at',
    ),
  ],
  [
    'photo_recycle_bin',
    table(H, H, 'photo_id group_id entry_id deleted_by_member_id deleted_at purge_after', 'photo_id'),
  ],
  ['minor_violation_grace', table(H, H, 'group_id member_id entry_id used_at', 'group_id member_id')],
  [
    'category_proposals',
    table(
      H,
      H,
      'id group_id applicant_member_id applicant_name kind change_type original_json proposed_json point_application impact_json ordered_ids_json electorate_json drucksache_number status created_at updated_at',
    ),
  ],
  [
    'ranking_outcome_proposals',
    table(
      H,
      H,
      'id group_id applicant_member_id applicant_name kind action text duration_months replacement_rule_id electorate_json drucksache_number status created_at updated_at',
    ),
  ],
  [
    'ranking_outcome_rules',
    table(H, H, 'id group_id kind text starts_at ends_at ended_at end_reason source_proposal_id created_at'),
  ],
  [
    'household_features',
    table(H, H, 'group_id revision tasks_json outcome_rules_json updated_at updated_by_member_id', 'group_id'),
  ],
  [
    'blackboard_info_notices',
    table(H, H, 'id group_id author_member_id author_name body pinned_top created_at expires_at client_request_id'),
  ],
  ['parliament_document_sequences', table(H, H, 'group_id year next_number', 'group_id year')],
  [
    'entry_deletion_requests',
    table(
      H,
      H,
      'id group_id entry_id entry_kind category_name subject_names_json requested_by_member_id requested_by_name electorate_json entry_snapshot_json status created_at updated_at decided_at objection_until',
    ),
  ],
  [
    'group_chat_messages',
    table(H, H, 'id group_id sender_member_id kind text audio_id duration_ms client_message_id created_at'),
  ],
  ['achievement_unlocks', table(H, H, 'group_id member_id kind unlocked_at trigger_key', 'group_id member_id kind')],
  ['entry_photo_links', table(H, H, 'entry_id photo_id', 'entry_id photo_id')],
  ['group_witnesses', table(H, H, 'entry_id member_id vote created_at', 'entry_id member_id')],
  [
    'group_appeals',
    table(
      H,
      H,
      'id entry_id appellant_member_id reason status created_at client_request_id opened_entry_status updated_at jury_electorate_json jury_required_yes decision decision_reason decided_by_member_id decided_at decision_client_request_id',
    ),
  ],
  [
    'appeal_jury_votes',
    table(H, H, 'appeal_id member_id uphold reason client_request_id created_at', 'appeal_id member_id'),
  ],
  ['category_proposal_votes', table(H, H, 'proposal_id member_id approve created_at', 'proposal_id member_id')],
  ['ranking_outcome_proposal_votes', table(H, H, 'proposal_id member_id approve created_at', 'proposal_id member_id')],
  ['entry_deletion_request_votes', table(H, H, 'request_id member_id approve created_at', 'request_id member_id')],
  ['group_chat_reads', table(H, H, 'message_id member_id read_at', 'message_id member_id')],
  [
    'profile_audio_uploads',
    table(
      ['household', 'private', 'private-history', 'personal-media'],
      ['personal-media'],
      'id group_id uploaded_by_member_id file_name mime_type byte_size duration_ms sha256 client_upload_id created_at',
    ),
  ],
  [
    'profile_messages',
    table(
      PRIVATE,
      PRIVATE,
      'id group_id sender_member_id recipient_member_id kind text audio_id duration_ms client_message_id created_at delivery_trigger delivered_at delivered_via delivery_claimed_at delivery_claimed_device_id',
    ),
  ],
  ['audit_log', table(FOUNDER, FOUNDER, 'id created_at device_id participant_id event details')],
  [
    'member_removal_requests',
    table(
      FOUNDER,
      FOUNDER,
      'request_id group_id target_member_id requested_by_member_id status message created_at expires_at decided_at decided_by_member_id',
      'request_id',
    ),
  ],
  [
    'founder_recovery_requests',
    table(
      FOUNDER,
      FOUNDER,
      'request_id group_id target_member_id status required_approvals created_at expires_at completed_at',
      'request_id',
    ),
  ],
  ['founder_recovery_approvals', table(FOUNDER, FOUNDER, 'request_id member_id created_at', 'request_id member_id')],
]);

/**
 * The same four tables the catalogue gives the founder audience, listed a second time by hand; a
 * new founder table belongs in both.
 */
export const FOUNDER_TABLES = [
  'audit_log',
  'member_removal_requests',
  'founder_recovery_requests',
  'founder_recovery_approvals',
] as const;

/** The model versions a manifest's source model declares. */
export interface SourceModelVersions {
  /**
   * True when `usabilityVersion` is the number 2.
   */
  readonly usability: boolean;
  /**
   * True when `collectiveVersion` is the number 3.
   */
  readonly collective: boolean;
}

/**
 * Reads the versions from the manifest's plain JSON without throwing: a `sourceModel` that is
 * missing or no object gives false for both, just like an older model. For example,
 * `usabilityVersion` 2 with `collectiveVersion` null gives usability true and collective false.
 */
export function sourceModelVersions(manifest: LegacyExportManifest): SourceModelVersions {
  const model = manifest['sourceModel'];
  // Null and arrays are ruled out by name because `typeof` reports 'object' for them as well.
  const read = (key: string): JsonValue | undefined =>
    typeof model === 'object' && model !== null && !Array.isArray(model) ? model[key] : undefined;
  // Strict comparison: the text '2' or a higher number does not count as the known version.
  return { usability: read('usabilityVersion') === 2, collective: read('collectiveVersion') === 3 };
}

/**
 * These names must match the `groups` entry of the catalogue letter for letter; a name that
 * differs would filter nothing out, and older rows would be held to the full list.
 */
const USABILITY_COLUMNS = new Set(['expected_members', 'setup_version']);
/**
 * The same rule holds for these names and the `entry_batches` entry.
 */
const COLLECTIVE_COLUMNS = new Set(['submission_id', 'item_id']);

/**
 * The exact columns a row of the table carries under the given model versions. An older model has no
 * WG set-up fields and no collective links, so its `groups` and `entry_batches` rows come without
 * those two columns each; such a row is held to the shorter list, and a row that carries the newer
 * columns anyway is refused like any other row with a column too many. A row of a current model
 * carries exactly the full list.
 */
export function tableColumnsFor(tableName: string, versions: SourceModelVersions): readonly string[] {
  const spec = LEGACY_TABLES.get(tableName);
  // An unknown table gives an empty list and no error, so whether the table exists has to be
  // settled separately.
  if (spec === undefined) return [];
  // Leaves 9 of the 11 `groups` columns, in their catalogue order.
  if (tableName === 'groups' && !versions.usability) return spec.columns.filter((c) => !USABILITY_COLUMNS.has(c));
  // Leaves 19 of the 21 `entry_batches` columns. The two versions are tested independently, so a
  // run can have the shorter form of one table and the full form of the other.
  if (tableName === 'entry_batches' && !versions.collective)
    return spec.columns.filter((c) => !COLLECTIVE_COLUMNS.has(c));
  // Hands out the catalogue's own array, which callers must leave unchanged.
  return spec.columns;
}

/**
 * An unknown table or an unknown kind gives false. The cast only widens the element type so that
 * `includes` accepts any text.
 */
export function tableAllowedIn(tableName: string, kind: string): boolean {
  const spec = LEGACY_TABLES.get(tableName);
  return spec !== undefined && (spec.allowedIn as readonly string[]).includes(kind);
}

/** The tables a scope of the kind must carry; empty for a kind outside the five. */
export function requiredTables(kind: string, versions: SourceModelVersions): string[] {
  const tables: string[] = [];
  // A Map is walked in insertion order, so the result follows the catalogue.
  for (const [name, spec] of LEGACY_TABLES) {
    const required = spec.requiredIn;
    // The two words must be dealt with before the last branch: on a text, `includes` would search
    // for a substring instead of a list element.
    if (required === 'usability') {
      if (kind === 'household' && versions.usability) tables.push(name);
    } else if (required === 'collective') {
      if (kind === 'household' && versions.collective) tables.push(name);
    } else if ((required as readonly string[]).includes(kind)) tables.push(name);
  }
  // The kind 'personal-media' gives just `profile_audio_uploads`; 'founder' gives its four tables
  // whatever the versions are.
  return tables;
}

/** Time columns: whole seconds in the export, epoch milliseconds in the import. */
export const TIME_COLUMNS: ReadonlySet<string> = new Set(
  'created_at updated_at joined_at left_at changed_at recorded_at calculated_at awarded_at finalized_at score_applied_at used_at deleted_at purge_after starts_at ends_at ended_at expires_at decided_at delivered_at delivery_claimed_at completed_at read_at unlocked_at objection_until deadline_at opened_score_applied_at'.split(
    ' ',
  ),
);

/** Flag columns: 0 or 1 in the export, truth values in the import. */
export const FLAG_COLUMNS: ReadonlySet<string> = new Set(
  'active household_complete subject_was_unknown minor_warning reporter_resolved pinned_top uphold'.split(' '),
);

/**
 * None of these names stands in a column list of the catalogue, so a row held to its exact list
 * has no place for them.
 */
export const CREDENTIAL_COLUMNS: ReadonlySet<string> = new Set([
  'code_hash',
  'token_hash',
  'token_cipher',
  'token_tag',
  'password_hash',
  'password_salt',
  'recovery_code_hash',
]);
