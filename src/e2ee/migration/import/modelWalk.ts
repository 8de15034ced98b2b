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

/** The quoted byte sizes of an object's keys, in their order. */
interface KeyShape {
  readonly keys: readonly string[];
  readonly keyBytes: readonly number[];
}

/**
 * The last key list seen for each key count, when every key in it is storable anywhere: the records
 * of a model repeat a few shapes over and over, so their keys are judged and measured once per run
 * of one shape.
 */
const keyShapes: (KeyShape | undefined)[] = [];
const MAX_SHAPED_KEYS = 64;

function rememberedShape(keys: readonly string[]): KeyShape | undefined {
  const known = keys.length <= MAX_SHAPED_KEYS ? keyShapes[keys.length] : undefined;
  if (known === undefined) return undefined;
  for (let index = 0; index < keys.length; index += 1) if (keys[index] !== known.keys[index]) return undefined;
  return known;
}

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
    const keys = Object.keys(object);
    const { keyBytes } = rememberedShape(keys) ?? this.shapeOf(keys, orderFree);
    let bytes = 2;
    let first = true;
    for (let index = 0; index < keys.length; index += 1) {
      const item = object[keys[index] as string];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      const orderFreeBelow = top && ORDER_FREE_MAPS.has(keys[index] as string);
      bytes += (first ? 1 : 2) + (keyBytes[index] as number) + this.bytes(item, false, orderFreeBelow);
      first = false;
    }
    return bytes;
  }

  /** Judges and measures the keys; a list of storable keys is remembered for the objects after. */
  private shapeOf(keys: readonly string[], orderFree: boolean): KeyShape {
    let storable = true;
    for (const key of keys) {
      if (isStorableKey(key)) continue;
      storable = false;
      if (!(orderFree && isOrderFreeKey(key))) this.unstorableKey = true;
    }
    const shape: KeyShape = { keys, keyBytes: keys.map(textBytes) };
    if (storable && keys.length <= MAX_SHAPED_KEYS) keyShapes[keys.length] = shape;
    return shape;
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
