/**
 * The parts of a scope's legacy export, checked against their manifest entries and against what the
 * scope may hold, and the run record entries of their backup: the parts read back on this device and
 * the device's scope receipt over the bindings. Every failed check is the constant refusal.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import { migrationRunRecord, storedRunRecord } from './migrationRunRecord';
import type { MigrationStageHost, StageSignedRecord } from './migrationStageHost';
import { isPresent } from './migrationJson';

export const MAX_PART_JSON_BYTES = 393_216;
export const MAX_MEDIA_CHUNK_BYTES = 262_144;
export const ARCHIVE_ACCESS_LABEL = 'voredu/legacy-archive/access/v1';

const HOUSEHOLD_TABLES = [
  'groups',
  'group_members',
  'group_behavior_mode_history',
  'group_entries',
  'ranking_snapshots',
  'weekly_rankings',
  'monthly_awards',
  'monthly_ranking_archives',
  'group_categories',
  'entry_batches',
  'entry_submissions',
  'point_objections',
  'point_objection_votes',
  'group_polls_v2',
  'photo_uploads',
  'photo_recycle_bin',
  'minor_violation_grace',
  'category_proposals',
  'ranking_outcome_proposals',
  'ranking_outcome_rules',
  'household_features',
  'blackboard_info_notices',
  'parliament_document_sequences',
  'entry_deletion_requests',
  'group_chat_messages',
  'achievement_unlocks',
  'entry_photo_links',
  'group_witnesses',
  'group_appeals',
  'appeal_jury_votes',
  'category_proposal_votes',
  'ranking_outcome_proposal_votes',
  'entry_deletion_request_votes',
  'group_chat_reads',
  'profile_audio_uploads',
];
const PRIVATE_TABLES = ['profile_messages', 'profile_audio_uploads'];

/** The tables each scope kind may hold; a kind outside this map is refused. */
export const SCOPE_TABLES: Readonly<Record<string, readonly string[]>> = {
  household: HOUSEHOLD_TABLES,
  private: PRIVATE_TABLES,
  'private-history': PRIVATE_TABLES,
  founder: ['audit_log', 'member_removal_requests', 'founder_recovery_requests', 'founder_recovery_approvals'],
  'personal-media': ['profile_audio_uploads'],
};

/** Columns of secrets that no exported row may carry, whatever their value. */
const SECRET_COLUMNS = [
  'code_hash',
  'token_hash',
  'token_cipher',
  'token_tag',
  'password_hash',
  'password_salt',
  'recovery_code_hash',
];

function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

const isInteger = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** One part of the export against its manifest entry: form, hash, size and, for media, the chunk's place. */
export function checkBoundPart(bridge: { hash(value: unknown): string }, entry: JsonObject, part: JsonValue): void {
  check(isJsonObject(part) && isJsonObject(entry));
  check(part['v'] === 1 && part['kind'] === entry['kind'] && bridge.hash(part) === entry['hash']);
  check(new TextEncoder().encode(JSON.stringify(part)).length <= MAX_PART_JSON_BYTES);
  if (part['kind'] === 'rows') {
    const rows = part['rows'];
    check(part['table'] === entry['table'] && Array.isArray(rows) && rows.length === entry['count']);
    check(rows.every((row) => isJsonObject(row)));
    return;
  }
  check(part['kind'] === 'media');
  const text = part['bytes'];
  check(typeof text === 'string');
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64UrlStrict(text);
  } catch {
    throw REJECTED_DATA;
  }
  const { offset, totalBytes } = part;
  check(part['mediaId'] === entry['mediaId'] && offset === entry['offset']);
  check(bytes.length === entry['length'] && bytes.length <= MAX_MEDIA_CHUNK_BYTES);
  check(isInteger(offset) && isInteger(totalBytes) && offset >= 0 && offset + bytes.length <= totalBytes);
}

function memberIdsOf(scope: JsonObject): readonly JsonValue[] {
  const members = scope['memberIds'];
  return Array.isArray(members) ? members : [];
}

/** One part against the scope: its table belongs to the scope's kind and its rows to the WG and the scope's members. */
export function checkScopePartAudience(scope: JsonObject, manifest: JsonObject, part: JsonValue): void {
  const kind = scope['kind'];
  check(typeof kind === 'string' && Object.hasOwn(SCOPE_TABLES, kind) && isJsonObject(part));
  if (part['kind'] === 'media') {
    check(kind !== 'founder');
    return;
  }
  const table = part['table'];
  check(typeof table === 'string' && (SCOPE_TABLES[kind] ?? []).includes(table));
  const rows = part['rows'];
  check(Array.isArray(rows));
  const members = memberIdsOf(scope);
  const groupId = manifest['groupId'];
  for (const row of rows) {
    check(isJsonObject(row));
    check(SECRET_COLUMNS.every((column) => !Object.hasOwn(row, column)));
    if (Object.hasOwn(row, 'group_id')) check(row['group_id'] === groupId);
    if (table === 'groups') check(row['id'] === groupId);
    if (table === 'profile_messages')
      check(
        (kind === 'private' || kind === 'private-history') &&
          members.includes(row['sender_member_id'] ?? null) &&
          members.includes(row['recipient_member_id'] ?? null),
      );
    if (table === 'profile_audio_uploads' && kind !== 'household')
      check(members.includes(row['uploaded_by_member_id'] ?? null));
  }
}

/** The context (and additional data) of a part's access envelope for one reader device. */
export function legacyArchiveAccessContext(
  runId: string,
  scopeId: string,
  partId: string,
  objectId: string,
  deviceId: string,
): string[] {
  return [ARCHIVE_ACCESS_LABEL, runId, scopeId, partId, objectId, deviceId];
}

function entryMap(record: JsonObject, key: string): JsonObject {
  if (!isJsonObject(record[key])) record[key] = {};
  return record[key] as JsonObject;
}

/** This device has read the bound part back: its reference and binding, kept for a resumed step. */
export function recordReadBack(
  host: MigrationStageHost,
  runId: string,
  partId: string,
  reference: JsonObject,
  binding: JsonObject,
  deviceId: string,
): Promise<void> {
  return runJournalWrite(host.journal, (document) => {
    entryMap(migrationRunRecord(document, runId), 'readBack')[partId] = {
      reference: structuredClone(reference),
      binding: structuredClone(binding),
      verifiedOn: deviceId,
    };
  });
}

/** A copy of the run's checked manifest; none stored is refused. */
export function readRunManifest(host: MigrationStageHost, runId: string): Promise<JsonObject> {
  return runJournalRead(host.journal, (document) => {
    const manifest = storedRunRecord(document, runId)?.['manifest'];
    check(isJsonObject(manifest));
    return structuredClone(manifest);
  });
}

/** Whether the run's activation with its archive plan is installed on this device. */
export function hasCommittedArchivePlan(host: MigrationStageHost, runId: string): Promise<boolean> {
  return runJournalRead(host.journal, (document) => {
    const record = storedRunRecord(document, runId);
    return record !== null && isPresent(record, 'committedArchivePlan');
  });
}

/**
 * This device's receipt that the scope's parts are bound as listed, signed once and stored before it
 * is sent: a repeat over the same bindings gets the stored receipt, one over other bindings is refused.
 */
export function signScopeReceipt(
  host: MigrationStageHost,
  runId: string,
  scopeId: string,
  manifestResponse: JsonObject,
  bindings: readonly JsonObject[],
): Promise<StageSignedRecord> {
  return runJournalWrite(host.journal, (document) => {
    const receipts = entryMap(migrationRunRecord(document, runId), 'receipts');
    const bindingsHash = host.bridge.hash(bindings);
    const stored = receipts[scopeId];
    if (stored !== undefined && stored !== null) {
      const data = isJsonObject(stored) ? stored['data'] : undefined;
      check(isJsonObject(data) && data['bindingsHash'] === bindingsHash);
      return structuredClone(stored) as StageSignedRecord;
    }
    const scope = manifestResponse['scope'];
    check(isJsonObject(scope));
    const receipt = host.signDeviceRecord(document, 'receipt', {
      runId,
      scopeId,
      manifestHash: manifestResponse['manifestHash'] ?? null,
      sourceHash: scope['sourceHash'] ?? null,
      bindingsHash,
      recoveryVerified: true,
    });
    receipts[scopeId] = structuredClone(receipt);
    return receipt;
  });
}
