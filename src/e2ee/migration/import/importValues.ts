/**
 * The value rules of the legacy import: type checks that refuse with an import code, the reading of
 * JSON column texts (losslessly, see losslessJson.ts), and the normalisation of a database row into
 * the camel-case record the models use. Every refusal is a `DomainRuleError` whose text is the code.
 *
 * Integers: a row value counts as an integer when it is a safe integer number (the part documents
 * arrive parsed, so 2.0 and 2 are the same there); inside a JSON column the written text decides, so
 * an integer beyond ±(2^53 − 1) is refused by its digits and 2.0 stays a floating-point number.
 */
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { isJsonObject, isStorableKey, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { base64UrlNoPad } from '../../../platform/crypto/base64Url';
import { FLAG_COLUMNS, TIME_COLUMNS } from './exportFormat';
import { hasKeysInOrder } from './keyOrder';
import { LosslessJsonSyntaxError, LosslessNumber, parseLosslessJson, type LosslessValue } from './losslessJson';

export type ImportCode = `IMPORT_${string}`;

export function importFail(code: ImportCode): never {
  throw new DomainRuleError(code);
}

export function requireImport(condition: boolean, code: ImportCode): asserts condition {
  if (!condition) importFail(code);
}

export const MAX_IMPORT_TIME_SECONDS = 9007199254740;
const MAX_JSON_DEPTH = 16;
const SAFE_LIMIT = BigInt(Number.MAX_SAFE_INTEGER);

/** A decoded JSON column value: plain JSON, objects as Maps in written order. */
export type ImportJson = null | boolean | number | string | ImportJson[] | ImportJsonObject;
export type ImportJsonObject = Map<string, ImportJson>;

export function requireImportText(value: unknown): string {
  requireImport(typeof value === 'string', 'IMPORT_TEXT');
  return value;
}

/** A text that can key a group document's map: "IMPORT_TEXT", then "IMPORT_KEY" for an array-index key or "__proto__". */
export function requireImportKey(value: unknown): string {
  const key = requireImportText(value);
  requireImport(isStorableKey(key), 'IMPORT_KEY');
  return key;
}

export function requireImportInteger(value: unknown): number {
  requireImport(typeof value === 'number' && Number.isSafeInteger(value), 'IMPORT_INTEGER');
  return value;
}

export function requireImportObject(value: unknown): JsonObject {
  requireImport(isJsonObject(value), 'IMPORT_OBJECT');
  return { ...value };
}

export function requireImportList(value: unknown): JsonObject[] {
  requireImport(Array.isArray(value), 'IMPORT_LIST');
  return value.map((item: unknown) => requireImportObject(item));
}

/** A list of texts (electorates, member lists): "IMPORT_LIST" unless a list, "IMPORT_TEXT" for another item. */
export function requireImportTextList(value: unknown): string[] {
  requireImport(Array.isArray(value), 'IMPORT_LIST');
  return value.map((item: unknown) => requireImportText(item));
}

/** The time rule for one raw value: whole seconds within the time range, returned in epoch milliseconds. */
export function importSecondsToMillis(value: unknown): number {
  const seconds = requireImportInteger(value);
  requireImport(seconds >= 0 && seconds <= MAX_IMPORT_TIME_SECONDS, 'IMPORT_TIMESTAMP');
  return seconds * 1000;
}

/** The 11-character unpadded base64url text of a double's eight big-endian bytes. */
export function float64Text(value: number): string {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, false);
  return base64UrlNoPad(bytes);
}

function readNumber(number: LosslessNumber): ImportJson {
  if (!number.isFloat) {
    const exact = BigInt(number.text);
    requireImport(exact <= SAFE_LIMIT && exact >= -SAFE_LIMIT, 'IMPORT_INTEGER');
    return Number(exact);
  }
  const value = Number(number.text);
  requireImport(Number.isFinite(value), 'IMPORT_JSON_NUMBER');
  return new Map([['legacyJsonFloat64', float64Text(value)]]);
}

/**
 * Checks and rebuilds a parsed JSON value. An object key must also be one a group document can hold
 * ("IMPORT_KEY"): an array-index key would lose its stored place, "__proto__" would not be stored.
 */
export function readImportJsonValue(value: LosslessValue, depth = 0): ImportJson {
  requireImport(depth <= MAX_JSON_DEPTH, 'IMPORT_JSON_DEPTH');
  if (value instanceof LosslessNumber) return readNumber(value);
  if (Array.isArray(value)) return value.map((item) => readImportJsonValue(item, depth + 1));
  if (value instanceof Map) {
    const out: ImportJsonObject = new Map();
    for (const [key, item] of value) {
      requireImport(typeof key === 'string', 'IMPORT_TEXT');
      requireImport(isStorableKey(key), 'IMPORT_KEY');
      out.set(key, readImportJsonValue(item, depth + 1));
    }
    return out;
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  return importFail('IMPORT_JSON_VALUE');
}

export function decodeImportJsonColumn(value: unknown): ImportJson {
  if (value === null) return null;
  const text = requireImportText(value);
  let parsed: LosslessValue;
  try {
    parsed = parseLosslessJson(text);
  } catch (error) {
    if (error instanceof LosslessJsonSyntaxError) importFail('IMPORT_JSON');
    throw error;
  }
  return readImportJsonValue(parsed);
}

/** The plain JSON form of a decoded value, for the records and the document (keys already checked). */
export function importJsonToValue(value: ImportJson): JsonValue {
  if (Array.isArray(value)) return value.map(importJsonToValue);
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [key, item] of value) out[key] = importJsonToValue(item);
    return out;
  }
  return value;
}

export function isImportJsonObject(value: ImportJson): value is ImportJsonObject {
  return value instanceof Map;
}

/** `created_at` → `createdAt`, `subject_names_json` → `subjectNames`; an underscore before a digit stays. */
export function camelColumnKey(column: string): string {
  let key = camelKeys.get(column);
  if (key === undefined) {
    key = column.replace(/_json$/, '').replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase());
    // Column names come from the fixed catalogue, so the memo stays small; a stray name is not kept.
    if (camelKeys.size < 512) camelKeys.set(column, key);
  }
  return key;
}

const camelKeys = new Map<string, string>();

export type ColumnRenames = Readonly<Record<string, string>>;

type ColumnKind = 'time' | 'flag' | 'json' | 'plain';

interface ColumnPlan {
  readonly kind: ColumnKind;
  readonly key: string;
}

/** What each column name means, worked out once per name: every row of a table repeats the same names. */
const columnPlans = new Map<string, ColumnPlan>();

function columnPlan(column: string): ColumnPlan {
  let plan = columnPlans.get(column);
  if (plan === undefined) {
    const kind: ColumnKind = TIME_COLUMNS.has(column)
      ? 'time'
      : FLAG_COLUMNS.has(column)
        ? 'flag'
        : column.endsWith('_json')
          ? 'json'
          : 'plain';
    plan = { kind, key: camelColumnKey(column) };
    // As with the camel-case keys: the catalogue's names are kept, a stray name is not.
    if (columnPlans.size < 512) columnPlans.set(column, plan);
  }
  return plan;
}

const NO_RENAMES: ColumnRenames = {};

/** The columns of one row shape with their plans and record keys, all distinct. */
interface RowShape {
  readonly columns: readonly string[];
  readonly renames: ColumnRenames;
  readonly plans: readonly ColumnPlan[];
  readonly keys: readonly string[];
}

/**
 * The shape of the row read last: the rows of a table come one after another with the same columns
 * in the same order, so each column's plan and key is looked up once per run of such rows.
 */
let lastShape: RowShape | null = null;

/**
 * Records are built member by member under names only known at run time. An engine may give up the
 * fast layout of such an object after a dozen or so members unless the layout for those names in
 * that order already exists, and an object of the slow kind costs more to build, to read in every
 * reader and to walk at the end. One object built from the names as entries lays that path once per
 * shape; the records then follow it. (Where an engine does not work so, nothing changes.)
 */
function layRecordPath(keys: readonly string[]): void {
  Object.fromEntries(keys.map((key) => [key, null]));
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** The shape of these columns, or null when two of them give one key (the row is then read column by column). */
function rowShape(columns: readonly string[], renames: ColumnRenames): RowShape | null {
  const last = lastShape;
  if (last !== null && last.renames === renames && sameColumns(last.columns, columns)) return last;
  const plans: ColumnPlan[] = [];
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const column of columns) {
    const plan = columnPlan(column);
    const key = renames !== NO_RENAMES && Object.hasOwn(renames, column) ? (renames[column] as string) : plan.key;
    if (seen.has(key)) return null;
    seen.add(key);
    plans.push(plan);
    keys.push(key);
  }
  lastShape = { columns, renames, plans, keys };
  layRecordPath(keys);
  return lastShape;
}

function columnValue(plan: ColumnPlan, raw: JsonValue): JsonValue {
  if (plan.kind === 'time' && raw !== null) return importSecondsToMillis(raw);
  if (plan.kind === 'flag' && raw !== null) {
    requireImport(raw === 0 || raw === 1, 'IMPORT_BOOLEAN');
    return raw === 1;
  }
  if (plan.kind === 'json') return importJsonToValue(decodeImportJsonColumn(raw));
  return raw;
}

export function normaliseImportColumns(row: JsonObject, renames: ColumnRenames = NO_RENAMES): JsonObject {
  const record: JsonObject = {};
  // A row of the last row's shape is read by that shape at once, without a key list of its own.
  const last = lastShape;
  const columns =
    last !== null && last.renames === renames && hasKeysInOrder(row, last.columns) ? last.columns : Object.keys(row);
  const shape = rowShape(columns, renames);
  if (shape !== null) {
    const { plans, keys } = shape;
    for (let index = 0; index < columns.length; index += 1)
      record[keys[index]!] = columnValue(plans[index]!, row[columns[index]!] as JsonValue);
    return record;
  }
  // Two columns give one key: each column in turn, so that a value refused before the collision still wins.
  for (const column of columns) {
    const plan = columnPlan(column);
    const value = columnValue(plan, row[column] as JsonValue);
    const key = renames !== NO_RENAMES && Object.hasOwn(renames, column) ? (renames[column] as string) : plan.key;
    requireImport(!Object.hasOwn(record, key), 'IMPORT_COLUMN_COLLISION');
    record[key] = value;
  }
  return record;
}

/** A decoded JSON list of objects: "IMPORT_LIST" unless a list, "IMPORT_OBJECT" for another item. */
export function requireImportJsonObjects(value: ImportJson | undefined): ImportJsonObject[] {
  requireImport(Array.isArray(value), 'IMPORT_LIST');
  return value.map((item) => {
    requireImport(item instanceof Map, 'IMPORT_OBJECT');
    return item;
  });
}
