/**
 * One walk over an import model for the two checks made on it at the end: whether an object key in it
 * is one a group document may not hold (judged as `findUnstorableKey` judges it), and how many UTF-8
 * bytes its JSON text has (counted as JSON.stringify would write it). A model of a large WG holds close
 * to a million members; writing its text only to measure it, and walking it once more for the keys,
 * cost more than building it.
 *
 * Anything but plain objects, lists and JSON values is measured through its JSON text and checked by
 * `findUnstorableKey`, so the figures stay exact for whatever a reader puts in.
 */
import { findUnstorableKey, isOrderFreeKey, isStorableKey, ORDER_FREE_MAPS } from '../../../platform/json/jsonValue';
import { utf8Length } from '../../../platform/json/utf8Length';

export interface ModelWalk {
  /** True when some object key could not be stored in a group document. */
  readonly unstorableKey: boolean;
  /** The UTF-8 bytes of the model's JSON text. */
  readonly bytes: number;
}

/** Printable ASCII without quote and backslash: JSON writes such a text as it is, in quotes. */
const PLAIN_TEXT = /^[ !#-[\]-~]*$/;

function textBytes(text: string): number {
  return PLAIN_TEXT.test(text) ? text.length + 2 : utf8Length(JSON.stringify(text));
}

function integerDigits(value: number): number {
  let rest = value < 0 ? -value : value;
  let digits = value < 0 ? 2 : 1;
  while (rest >= 10) {
    rest = Math.floor(rest / 10);
    digits += 1;
  }
  return digits;
}

/**
 * The quoted bytes of keys known to be storable anywhere: the records of a model repeat a few dozen
 * names over and over. Map keys (ids) fill the rest, up to a bound.
 */
const storableKeyBytes = new Map<string, number>();
const MAX_REMEMBERED_KEYS = 4096;

class Walk {
  unstorableKey = false;

  bytes(value: unknown, top: boolean, orderFree: boolean): number {
    switch (typeof value) {
      case 'string':
        return textBytes(value);
      case 'number':
        if (!Number.isFinite(value)) return 4;
        return Number.isSafeInteger(value) ? integerDigits(value) : String(value).length;
      case 'boolean':
        return value ? 4 : 5;
      case 'object':
        if (value === null) return 4;
        if (Array.isArray(value)) return this.listBytes(value);
        if (
          Object.getPrototypeOf(value) !== Object.prototype ||
          typeof (value as { toJSON?: unknown }).toJSON === 'function'
        )
          return this.otherBytes(value, orderFree);
        return this.objectBytes(value as Record<string, unknown>, top, orderFree);
      default:
        return this.otherBytes(value, orderFree);
    }
  }

  private listBytes(list: readonly unknown[]): number {
    let bytes = list.length === 0 ? 2 : list.length + 1;
    for (const item of list)
      bytes +=
        item === undefined || typeof item === 'function' || typeof item === 'symbol'
          ? 4
          : this.bytes(item, false, false);
    return bytes;
  }

  private objectBytes(object: Record<string, unknown>, top: boolean, orderFree: boolean): number {
    let bytes = 2;
    let first = true;
    for (const key of Object.keys(object)) {
      let keyBytes = storableKeyBytes.get(key);
      if (keyBytes === undefined) {
        const storable = isStorableKey(key);
        if (!this.unstorableKey && !storable && !(orderFree && isOrderFreeKey(key))) this.unstorableKey = true;
        keyBytes = textBytes(key);
        if (storable && storableKeyBytes.size < MAX_REMEMBERED_KEYS) storableKeyBytes.set(key, keyBytes);
      }
      const item = object[key];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      bytes += (first ? 1 : 2) + keyBytes + this.bytes(item, false, top && ORDER_FREE_MAPS.has(key));
      first = false;
    }
    return bytes;
  }

  /** A value of another kind (or with a prototype of its own): through its JSON text and the key walk. */
  private otherBytes(value: unknown, orderFree: boolean): number {
    if (!this.unstorableKey && findUnstorableKey(value, '.', orderFree) !== null) this.unstorableKey = true;
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? 4 : utf8Length(text);
  }
}

/** Walks one model from its top, where the order-free maps live. */
export function walkModel(model: unknown): ModelWalk {
  const walk = new Walk();
  const bytes = walk.bytes(model, true, false);
  return { unstorableKey: walk.unstorableKey, bytes };
}
