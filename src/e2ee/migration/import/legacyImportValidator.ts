/**
 * Reads one scope of the legacy export part by part: each part is checked against the manifest, the
 * scope, the audience's tables and the exact column lists; rows are kept as copies, media chunks only
 * advance their file's running digest. `finish` checks completeness and builds the import value with
 * the model of the scope's audience. The first broken rule ends the import with its code.
 */
import type { CanonicalHash } from '../../../engine/commandContext';
import { groupTimeZone } from '../../../engine/rules';
import { canonicalSerialize } from '../../../platform/crypto/canonicalSerialize';
import { decodeBase64Loose } from '../../identity/binaryText';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { utf8Length } from '../../../platform/json/utf8Length';
import {
  FOUNDER_TABLES,
  LEGACY_TABLES,
  MAX_CHUNK_BYTES,
  MAX_IMPORT_VALUE_BYTES,
  MAX_SCOPE_MEDIA_BYTES,
  MAX_SCOPE_ROW_BYTES,
  SOURCE_PART_KIND,
  requiredTables,
  sourceModelVersions,
  tableAllowedIn,
  tableColumnsFor,
  type SourceModelVersions,
} from './exportFormat';
import { ImportDigestSink } from './importDigestSink';
import { ImportSource } from './importSource';
import {
  importFail,
  normaliseImportColumns,
  requireImport,
  requireImportInteger,
  requireImportList,
  requireImportText,
} from './importValues';
import { readLegacyMedia, type LegacyMediaSegment } from './legacyMediaReader';
import { readHousehold } from './householdCoreReader';
import { readPrivateMessages } from './privateMessagesReader';
import { hashRowsPart } from './rowsPartHash';
import { hasKeysInOrder } from './keyOrder';
import { walkModel, type ModelWalk } from './modelWalk';

export const LEGACY_DOMAIN_FORMAT = 'voredu/legacy-domain/v1';

const ACTIVATION: JsonObject = {
  active: false,
  readOnly: true,
  mlsInitialized: false,
  requiresRuleParityReview: true,
  legacyAuthorshipClaimed: false,
  blockers: [
    'historical-rule-parity',
    'mls-initialization',
    'active-media-adapter',
    'atomic-cutover',
    'legacy-copy-retention',
  ],
};

/** The import value of one scope (format "voredu/legacy-domain/v1"). */
export type LegacyImportValue = JsonObject;

/**
 * The UTF-8 bytes of the value's JSON text, its models' bytes taken from their walks: the value's text
 * with `models` as `{}` grows by the models' members, each its quoted name, a colon and the model's
 * text, with commas between them.
 */
function valueBytes(value: LegacyImportValue, models: JsonObject, walks: readonly ModelWalk[]): number {
  const names = Object.keys(models);
  let bytes = utf8Length(JSON.stringify({ ...value, models: {} })) + Math.max(names.length - 1, 0);
  names.forEach((name, index) => {
    bytes += utf8Length(JSON.stringify(name)) + 1 + (walks[index] as ModelWalk).bytes;
  });
  return bytes;
}

/**
 * Makes a row the validator's own deep copy. The row is already a fresh object of its own (the list
 * check copies every row one level deep), so only what that copy still shares is replaced: database
 * rows hold plain values almost always, and a list or object in a column is copied through its JSON
 * text. (The keys are exactly the table's columns by now, so none of them is "__proto__".)
 */
function ownRow(row: JsonObject, keys: readonly string[]): JsonObject {
  for (const key of keys) {
    const value = row[key];
    if (typeof value === 'object' && value !== null) row[key] = JSON.parse(JSON.stringify(value)) as JsonValue;
    // As the JSON text would give it: no negative zero.
    else if (value === 0) row[key] = 0;
  }
  return row;
}

/**
 * The text that stands for a row's primary key ("IMPORT_DUPLICATE_ROW" for a null in it). Two keys are
 * one row exactly when their canonical texts match, as their H would; the text itself serves, without
 * a digest per row. A key of one text column stands as that text behind a quote: texts are equal
 * exactly when their canonical forms are, and no canonical text of a key list starts with a quote.
 */
function rowIdentity(row: JsonObject, keyColumn: string | null, primaryKey: readonly string[]): string {
  if (keyColumn !== null) {
    const value = row[keyColumn];
    if (typeof value === 'string') return `"${value}`;
  }
  // A key of texts only stands as its JSON list text, written without a list first: two valid JSON
  // texts that match stand for one value, so this text and the canonical ones of the other keys
  // match exactly when the keys do.
  let texts = '[';
  for (let index = 0; index < primaryKey.length; index += 1) {
    const value = row[primaryKey[index] as string];
    if (typeof value !== 'string') break;
    texts += index === 0 ? JSON.stringify(value) : `,${JSON.stringify(value)}`;
    if (index === primaryKey.length - 1) return `${texts}]`;
  }
  const key = primaryKey.map((column) => row[column] as JsonValue);
  requireImport(!key.includes(null), 'IMPORT_DUPLICATE_ROW');
  return canonicalSerialize(key) ?? '';
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export class LegacyImportValidator {
  private readonly rowsByTable = new Map<string, JsonObject[]>();
  private readonly primaryKeysSeen = new Map<string, Set<string>>();
  private readonly mediaSegments = new Map<string, LegacyMediaSegment[]>();
  private readonly digestSinks = new Map<string, ImportDigestSink>();
  private readonly coverage: JsonObject[] = [];
  private partsAccepted = 0;
  private rowBytes = 0;
  private mediaBytes = 0;
  private finished = false;
  private parts: JsonObject[] | undefined;
  private readonly versions: SourceModelVersions;

  private constructor(
    private readonly hash: CanonicalHash,
    private readonly manifest: JsonObject,
    private readonly scope: JsonObject,
  ) {
    this.versions = sourceModelVersions(manifest);
  }

  /** Sets up the state for one scope and checks the manifest. Manifest and scope are the caller's copies. */
  static init(hash: CanonicalHash, manifest: JsonObject, scope: JsonObject): LegacyImportValidator {
    requireImport(manifest['v'] === 1 && scope['runId'] === manifest['runId'], 'IMPORT_MANIFEST');
    const model = manifest['sourceModel'];
    requireImport(
      isJsonObject(model) &&
        model['v'] === 1 &&
        model['timestampUnit'] === 'seconds' &&
        typeof model['timeZone'] === 'string',
      'IMPORT_CALENDAR_REQUIRED',
    );
    const usability = model['usabilityVersion'];
    requireImport(usability === undefined || usability === null || usability === 2, 'IMPORT_USABILITY_VERSION');
    const collective = model['collectiveVersion'];
    requireImport(collective === undefined || collective === null || collective === 3, 'IMPORT_COLLECTIVE_VERSION');
    groupTimeZone({ group: { timeZone: model['timeZone'] } });
    const createdAt = manifest['createdAt'];
    requireImport(isInteger(createdAt) && createdAt > 0, 'IMPORT_CLOCK');
    return new LegacyImportValidator(hash, manifest, scope);
  }

  /** Checks and takes the next part of the scope, with the reference of the object that held it. */
  addPart(entry: JsonValue, document: JsonValue, reference: JsonValue): void {
    requireImport(!this.finished, 'IMPORT_ALREADY_FINISHED');
    // The scope is the caller's copy and never changes, so its part list is read once.
    this.parts ??= requireImportList(this.scope['parts']);
    const expected = this.parts[this.partsAccepted];
    requireImport(
      expected !== undefined && isJsonObject(entry) && this.hash(expected) === this.hash(entry),
      'IMPORT_PART_ORDER',
    );
    // A rows part is hashed here, which also measures its rows (see rowsPartHash.ts); any other
    // document, or rows of an unusual form, through the bridge.
    const rowsHash = isJsonObject(document) && document['kind'] === 'rows' ? hashRowsPart(document) : null;
    requireImport(
      isJsonObject(document) &&
        document['v'] === 1 &&
        document['kind'] === entry['kind'] &&
        (rowsHash?.hash ?? this.hash(document)) === entry['hash'],
      'IMPORT_SOURCE_HASH',
    );
    requireImport(
      isJsonObject(reference) && reference['kind'] === SOURCE_PART_KIND && reference['scopeId'] === this.scope['id'],
      'IMPORT_REFERENCE',
    );
    const record: JsonObject = { partId: entry['id'] as JsonValue, hash: entry['hash'] as JsonValue };
    if (document['kind'] === 'rows') {
      const table = this.addRows(entry, document, rowsHash?.rowBytes ?? null);
      record['kind'] = 'rows';
      record['table'] = table;
      record['count'] = entry['count'] as JsonValue;
    } else {
      requireImport(document['kind'] === 'media', 'IMPORT_PART_KIND');
      this.addMedia(entry, document, reference);
      record['kind'] = 'media';
    }
    this.coverage.push(record);
    this.partsAccepted += 1;
  }

  /** `rowBytes` is the rows' size where the part's hash already measured it. */
  private addRows(entry: JsonObject, document: JsonObject, rowBytes: number | null): string {
    const table = requireImportText(document['table']);
    const spec = LEGACY_TABLES.get(table);
    requireImport(table === entry['table'] && spec !== undefined, 'IMPORT_TABLE');
    requireImport(tableAllowedIn(table, String(this.scope['kind'])), 'IMPORT_AUDIENCE');
    const rows = requireImportList(document['rows']);
    requireImport(rows.length === entry['count'], 'IMPORT_ROW_COUNT');
    const columns = tableColumnsFor(table, this.versions);
    const groupId = this.manifest['groupId'];
    let seen = this.primaryKeysSeen.get(table);
    if (seen === undefined) {
      seen = new Set();
      this.primaryKeysSeen.set(table, seen);
    }
    let kept = this.rowsByTable.get(table);
    if (kept === undefined) {
      kept = [];
      this.rowsByTable.set(table, kept);
    }
    // The rows' JSON texts, measured in one: the list's text is theirs with the brackets and a comma
    // between each two. Only a part that would reach the limit is measured row by row, so that the
    // limit still refuses at the row that crosses it.
    const partBytes = rowBytes ?? (rows.length === 0 ? 0 : utf8Length(JSON.stringify(rows)) - rows.length - 1);
    const measureEach = this.rowBytes + partBytes > MAX_SCOPE_ROW_BYTES;
    let scopeMembers: Set<string> | undefined;
    const hasGroupId = columns.includes('group_id');
    const keyColumn = spec.primaryKey.length === 1 ? (spec.primaryKey[0] as string) : null;
    for (const row of rows) {
      // The key set is held to the column list of the row's own model version (see tableColumnsFor).
      // Rows come with their columns in catalogue order as a rule, which settles it at once.
      if (!hasKeysInOrder(row, columns)) {
        requireImport(
          columns.every((column) => Object.hasOwn(row, column)),
          'IMPORT_COLUMNS',
        );
        requireImport(Object.keys(row).length === columns.length, 'IMPORT_COLUMNS');
      }
      if (hasGroupId) requireImport(row['group_id'] === groupId, 'IMPORT_FOREIGN_GROUP');
      if (table === 'groups') requireImport(row['id'] === groupId, 'IMPORT_FOREIGN_GROUP');
      const identity = rowIdentity(row, keyColumn, spec.primaryKey);
      requireImport(!seen.has(identity), 'IMPORT_DUPLICATE_ROW');
      seen.add(identity);
      if (table === 'profile_messages') {
        const members = (scopeMembers ??= this.source().scopeMemberIds());
        requireImport(
          members.has(row['sender_member_id'] as string) && members.has(row['recipient_member_id'] as string),
          'IMPORT_PRIVATE_PARTICIPANTS',
        );
      }
      if (table === 'profile_audio_uploads' && this.scope['kind'] !== 'household') {
        requireImport(
          (scopeMembers ??= this.source().scopeMemberIds()).has(row['uploaded_by_member_id'] as string),
          'IMPORT_PRIVATE_OWNER',
        );
      }
      if (measureEach) {
        this.rowBytes += utf8Length(JSON.stringify(row));
        requireImport(this.rowBytes <= MAX_SCOPE_ROW_BYTES, 'IMPORT_SIZE_LIMIT');
      }
      // The row's keys are the columns by now, in whatever order.
      kept.push(ownRow(row, columns));
    }
    if (!measureEach) this.rowBytes += partBytes;
    return table;
  }

  private addMedia(entry: JsonObject, document: JsonObject, reference: JsonObject): void {
    requireImport(this.scope['kind'] !== 'founder', 'IMPORT_AUDIENCE');
    const mediaId = requireImportText(document['mediaId']);
    const text = requireImportText(document['bytes']);
    let chunk: Uint8Array;
    try {
      chunk = decodeBase64Loose(text);
    } catch {
      // Text that is no base64 at all is a broken chunk like any other.
      return importFail('IMPORT_MEDIA_SEGMENT');
    }
    let sink = this.digestSinks.get(mediaId);
    if (sink === undefined) {
      sink = new ImportDigestSink();
      this.digestSinks.set(mediaId, sink);
    }
    const received = sink.received;
    const totalBytes = document['totalBytes'];
    requireImport(
      mediaId === entry['mediaId'] &&
        document['offset'] === entry['offset'] &&
        document['offset'] === received &&
        chunk.length === entry['length'] &&
        chunk.length <= MAX_CHUNK_BYTES &&
        isInteger(totalBytes) &&
        totalBytes >= received + chunk.length,
      'IMPORT_MEDIA_SEGMENT',
    );
    let segments = this.mediaSegments.get(mediaId);
    if (segments === undefined) {
      segments = [];
      this.mediaSegments.set(mediaId, segments);
    }
    requireImport(
      segments.every((segment) => segment.totalBytes === totalBytes),
      'IMPORT_MEDIA_LENGTH',
    );
    this.mediaBytes += chunk.length;
    requireImport(this.mediaBytes <= MAX_SCOPE_MEDIA_BYTES, 'IMPORT_SIZE_LIMIT');
    sink.take(chunk);
    segments.push({
      partId: entry['id'] as string,
      sourceHash: entry['hash'] as string,
      offset: received,
      length: chunk.length,
      totalBytes,
      reference: JSON.parse(JSON.stringify(reference)) as JsonObject,
    });
  }

  private source(): ImportSource {
    return new ImportSource(this.hash, this.manifest, this.scope, this.versions, this.rowsByTable);
  }

  /** Checks that nothing is missing and builds the import value; the validator is finished from here on. */
  finish(): LegacyImportValue {
    const parts = this.scope['parts'];
    requireImport(!this.finished && Array.isArray(parts) && this.partsAccepted === parts.length, 'IMPORT_INCOMPLETE');
    this.finished = true;
    const kind = requireImportText(this.scope['kind']);
    const required = requiredTables(kind, this.versions);
    requireImport(
      required.length > 0 && required.every((table) => this.rowsByTable.has(table)),
      'IMPORT_MISSING_TABLE',
    );
    const source = this.source();
    const media = readLegacyMedia({
      scopeId: source.scopeId,
      segments: this.mediaSegments,
      sinks: this.digestSinks,
      rows: (table) => source.importTableRows(table),
    });
    this.digestSinks.clear();
    const models = this.readModels(kind, source, media);
    const tableCounts: JsonObject = {};
    for (const [table, rows] of this.rowsByTable) tableCounts[table] = rows.length;
    const value: LegacyImportValue = {
      v: 1,
      format: LEGACY_DOMAIN_FORMAT,
      runId: this.manifest['runId'] as JsonValue,
      scopeId: this.scope['id'] as JsonValue,
      groupId: this.manifest['groupId'] as JsonValue,
      kind,
      sourceHash: this.scope['sourceHash'] as JsonValue,
      manifestHash: this.hash(this.manifest),
      clock: requireImportInteger(this.manifest['createdAt']),
      models,
      coverage: this.coverage,
      tableCounts,
      mediaCount: media.size,
      mediaBytes: this.mediaBytes,
      activation: JSON.parse(JSON.stringify(ACTIVATION)) as JsonObject,
    };
    // Plain columns pass unchanged; a key inside them that no group document may hold is refused here.
    // (A household document is checked from its own top, where the order-free maps live.)
    // One walk per model does both checks; the rest of the value is measured with the models left out.
    const walks = Object.values(models).map((model) => walkModel(model));
    requireImport(
      walks.every((walk) => !walk.unstorableKey),
      'IMPORT_KEY',
    );
    requireImport(valueBytes(value, models, walks) <= MAX_IMPORT_VALUE_BYTES, 'IMPORT_SIZE_LIMIT');
    return value;
  }

  private readModels(kind: string, source: ImportSource, media: Map<string, JsonObject>): JsonObject {
    if (kind === 'household') return { household: readHousehold(source, media) };
    if (kind === 'personal-media') return { media: Object.fromEntries(media) };
    if (kind === 'founder') {
      const history: JsonObject = {};
      for (const table of FOUNDER_TABLES) {
        history[table] = source.importTableRows(table).map((row) => normaliseImportColumns(row));
      }
      return { history };
    }
    return { private: readPrivateMessages(source, media) };
  }
}
