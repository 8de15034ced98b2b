/**
 * JSON values: the value types shared by the model, the engine and everything above them.
 *
 * Documents are plain JavaScript objects. JavaScript enumerates array-index keys ("0" … "4294967294")
 * before all other keys, which would break the stored (insertion) order that the rules rely on, so no
 * such key may ever enter a document object: every key that comes from a command or a record goes in
 * through the engine's `setKeyed`, which refuses it. The key "__proto__" is refused too: plain assignment would
 * change the object's prototype instead of storing a value.
 */
export type JsonPrimitive = null | boolean | number | string;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const MAX_ARRAY_INDEX = 4294967294;

/** True for keys that JavaScript would enumerate ahead of insertion order. */
export function isArrayIndexKey(key: string): boolean {
  if (key.length === 0 || key.length > 10) return false;
  const first = key.charCodeAt(0);
  if (first < 0x30 || first > 0x39) return false;
  if (!/^(0|[1-9]\d*)$/.test(key)) return false;
  return Number(key) <= MAX_ARRAY_INDEX;
}

/** True for keys a document object may hold. */
export function isStorableKey(key: string): boolean {
  return !isArrayIndexKey(key) && key !== '__proto__';
}

/**
 * Top-level maps that are only ever read by key, never walked in stored order, so their keys may be
 * digits: the parliament's document counters are keyed by the bare year ("2026").
 */
export const ORDER_FREE_MAPS: ReadonlySet<string> = new Set(['parliamentCounters']);

/** True for keys an order-free map may hold (anything but "__proto__"). */
export function isOrderFreeKey(key: string): boolean {
  return key !== '__proto__';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The path of the first object key in a JSON value that a document may not hold, or null. Readers of
 * documents from outside (stored projections, checkpoints, imports) run this once on what they read;
 * inside the engine every key enters through `setKeyed`, so applied commands keep documents clean.
 */
export function findUnstorableKey(value: unknown, path = '', orderFree = false): string | null {
  const rest = unstorableKeyTrail(value, path === '', orderFree);
  return rest === null ? null : `${path}${rest}`;
}

/** The walk behind `findUnstorableKey`: the path below `value` is only written once a key was found. */
function unstorableKeyTrail(value: unknown, top: boolean, orderFree: boolean): string | null {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = unstorableKeyTrail(value[i], false, false);
      if (found !== null) return `[${i}]${found}`;
    }
    return null;
  }
  if (!isJsonObject(value)) return null;
  // Object.keys cannot see a "__proto__" key set by assignment, but JSON.parse makes it an own key.
  for (const key of Object.keys(value)) {
    if (orderFree ? !isOrderFreeKey(key) : !isStorableKey(key)) return `.${key}`;
    const found = unstorableKeyTrail(value[key], false, top && ORDER_FREE_MAPS.has(key));
    if (found !== null) return `.${key}${found}`;
  }
  return null;
}
