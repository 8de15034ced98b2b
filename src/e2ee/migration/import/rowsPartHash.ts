/**
 * H of a rows part document, worked out here instead of through the bridge: a part is by far the
 * largest value the import hashes, and the bridge would write it out, read it back and write it once
 * more in canonical form. Its rows are flat records of one column set, so the canonical text is what
 * JSON.stringify writes when it is handed the sorted column names as its key list (numbers and texts
 * are written alike in both forms). The digest is then taken over those bytes exactly as the bridge
 * takes it: SHA-256 of the unpadded base64url text of the canonical UTF-8 bytes.
 *
 * The same text also gives the byte size of the rows: a row's canonical text is its JSON text with
 * the members in another order, so it has the same length.
 *
 * A document that is not of that simple form (a nested value in a column, rows of different column
 * sets, another value than a plain one beside the rows) gets no result here; the caller hashes it
 * through the bridge.
 */
import { base64UrlEncode, hashText } from '../../../platform/crypto/canonical';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import { hasKeysInOrder } from './keyOrder';

export interface RowsPartHash {
  readonly hash: string;
  /** The UTF-8 bytes of the rows' JSON texts together, without the list's brackets and commas. */
  readonly rowBytes: number;
}

const encoder = new TextEncoder();

/** One buffer for the parts' bytes, reused part after part; a part beyond its size gets one of its own. */
const KEPT_BUFFER_BYTES = 8 * 1024 * 1024;
let kept = new Uint8Array(0);

function encodeBuffer(size: number): Uint8Array {
  if (size <= kept.length) return kept;
  if (size > KEPT_BUFFER_BYTES) return new Uint8Array(size);
  kept = new Uint8Array(Math.max(size, Math.min(2 * kept.length, KEPT_BUFFER_BYTES)));
  return kept;
}

/** A value JSON.stringify writes as the canonical form does (a missing one is left out by both). */
function isPlain(value: unknown): boolean {
  const type = typeof value;
  return value === null || type === 'string' || type === 'number' || type === 'boolean' || type === 'undefined';
}

/** The sorted column names the rows share, or null when a row is of another form. */
function sharedColumns(rows: readonly JsonValue[]): string[] | null {
  const first = rows[0];
  if (first === undefined) return [];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  const names = Object.keys(first);
  let known: Set<string> | null = null;
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
    // Rows with the first row's names in its order need no lookups; others are held to its name set.
    if (!hasKeysInOrder(row, names)) {
      const keys = Object.keys(row);
      if (keys.length !== names.length) return null;
      known ??= new Set(names);
      for (const key of keys) if (!known.has(key)) return null;
    }
    for (const name of names) if (!isPlain(row[name])) return null;
  }
  // Default sort: UTF-16 code units, the canonical order of member names.
  return names.sort();
}

/** H and row bytes of a rows document, or null when the bridge must hash it. */
export function hashRowsPart(document: JsonObject): RowsPartHash | null {
  const rows = document['rows'];
  if (!Array.isArray(rows)) return null;
  const names = Object.keys(document).sort();
  for (const name of names) if (name !== 'rows' && !isPlain(document[name])) return null;
  const columns = sharedColumns(rows);
  if (columns === null) return null;
  const rowsText = JSON.stringify(rows, columns);
  const before: string[] = [];
  const after: string[] = [];
  for (const name of names) {
    const value = document[name];
    // Left out as JSON.stringify leaves it out: the bridge hashes the value's JSON text.
    if (name === 'rows' || value === undefined) continue;
    (name < 'rows' ? before : after).push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
  }
  const prefix = `{${before.map((member) => `${member},`).join('')}"rows":`;
  const suffix = `${after.map((member) => `,${member}`).join('')}}`;
  // The three pieces go straight into one buffer: joined first, the large text would be copied once more.
  // The buffer holds the most bytes the texts can take (three per UTF-16 unit), so they are written
  // without being measured first, and the written counts give the sizes.
  const bytes = encodeBuffer(3 * (prefix.length + rowsText.length + suffix.length));
  const prefixBytes = encoder.encodeInto(prefix, bytes).written;
  const listBytes = encoder.encodeInto(rowsText, bytes.subarray(prefixBytes)).written;
  const totalBytes =
    prefixBytes + listBytes + encoder.encodeInto(suffix, bytes.subarray(prefixBytes + listBytes)).written;
  return {
    hash: hashText(base64UrlEncode(bytes.subarray(0, totalBytes))),
    rowBytes: rows.length === 0 ? 0 : listBytes - rows.length - 1,
  };
}
