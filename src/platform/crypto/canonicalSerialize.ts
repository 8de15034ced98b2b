/**
 * RFC 8785 canonical JSON text, written in one pass of loops. It gives exactly what the `canonicalize`
 * package gives (that package stays the reference in the tests), several times faster: every hash of a
 * state, a part or an operation runs through here, so its cost grows with a WG's history.
 *
 * Two shortcuts carry the speed. A text without quote, backslash, control character or surrogate is
 * written as it is (JSON.stringify would change nothing). And objects of one shape, the rows of a
 * table or the entries of a list, share their sorted member names: the last order seen for each
 * member count is kept and reused when the names come in the same order again.
 */

// The control characters are the point: a text holding one must go through JSON.stringify.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quoted(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

interface Shape {
  readonly keys: readonly string[];
  readonly sorted: readonly string[];
  /** Each sorted name quoted, with its colon. */
  readonly prefixes: readonly string[];
}

const MAX_SHAPED_MEMBERS = 64;
const shapes: (Shape | undefined)[] = [];

function shapeOf(keys: string[]): Shape {
  const count = keys.length;
  const known = count <= MAX_SHAPED_MEMBERS ? shapes[count] : undefined;
  if (known !== undefined) {
    let same = true;
    for (let index = 0; index < count; index += 1)
      if (keys[index] !== known.keys[index]) {
        same = false;
        break;
      }
    if (same) return known;
  }
  // Default sort: UTF-16 code units, as the canonical form orders member names.
  const sorted = [...keys].sort();
  const shape: Shape = { keys, sorted, prefixes: sorted.map((key) => `${quoted(key)}:`) };
  if (count <= MAX_SHAPED_MEMBERS) shapes[count] = shape;
  return shape;
}

/** The canonical text of a value; `undefined` where JSON has none (a bare `undefined`, a function). */
export function canonicalSerialize(value: unknown): string | undefined {
  if (typeof value === 'string') return quoted(value);
  if (typeof value === 'number') {
    if (Number.isNaN(value)) throw new Error('NaN is not allowed');
    if (!Number.isFinite(value)) throw new Error('Infinity is not allowed');
    // For finite numbers this is the shortest round-trip form that JSON.stringify writes (-0 as "0").
    return String(value);
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const withJson = value as { toJSON?: unknown };
  if (typeof withJson.toJSON === 'function') return canonicalSerialize((withJson.toJSON as () => unknown).call(value));
  if (Array.isArray(value)) {
    let out = '[';
    for (let index = 0; index < value.length; index += 1) {
      // A hole is skipped without its comma; a missing value or a symbol stands as null.
      if (!(index in value)) continue;
      if (index > 0) out += ',';
      const item: unknown = value[index];
      out += String(canonicalSerialize(item === undefined || typeof item === 'symbol' ? null : item));
    }
    return `${out}]`;
  }
  const record = value as Record<string, unknown>;
  const { sorted, prefixes } = shapeOf(Object.keys(record));
  let out = '{';
  let first = true;
  for (let index = 0; index < sorted.length; index += 1) {
    const item = record[sorted[index]!];
    if (item === undefined || typeof item === 'symbol') continue;
    if (!first) out += ',';
    first = false;
    out += prefixes[index]! + String(canonicalSerialize(item));
  }
  return `${out}}`;
}
