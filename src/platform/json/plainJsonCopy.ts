/**
 * A copy of a value exactly as a JSON text would carry it, `JSON.parse(JSON.stringify(value))`, made
 * without writing the text where the value is plain JSON: texts are shared, objects and lists are new.
 * Handing megabytes of sealed state or an attachment across this way costs a walk over a few objects
 * instead of escaping and parsing every character.
 *
 * Wherever the text would change the value, the copy gives up and answers `undefined`, so that the
 * caller writes the text after all and gets exactly the old result: undefined, functions and symbols,
 * non-finite numbers, holes in lists, `toJSON`, objects that are not plain (a Date, a Map, bytes, a
 * class), a "__proto__" key (a parsed text makes it an own key, an assignment a prototype), cycles and
 * nesting past `MAX_DEPTH`. So does a value whose texts sum to more than `maxTextUnits`, where the
 * caller checks a limit on the exact text.
 */
import type { JsonObject, JsonValue } from './jsonValue';

const MAX_DEPTH = 64;

class GaveUp {}
const GAVE_UP = new GaveUp();

class PlainCopier {
  private textUnits = 0;

  constructor(private readonly maxTextUnits: number) {}

  copy(value: unknown, depth: number): JsonValue | GaveUp {
    switch (typeof value) {
      case 'string':
        this.textUnits += value.length;
        return this.textUnits > this.maxTextUnits ? GAVE_UP : value;
      case 'boolean':
        return value;
      case 'number':
        // -0 is written "0".
        return Number.isFinite(value) ? value + 0 : GAVE_UP;
      case 'object':
        if (value === null) return null;
        return depth >= MAX_DEPTH ? GAVE_UP : this.copyObject(value, depth + 1);
      default:
        return GAVE_UP;
    }
  }

  private copyObject(value: object, depth: number): JsonValue | GaveUp {
    if ('toJSON' in value) return GAVE_UP;
    const prototype: unknown = Object.getPrototypeOf(value);
    if (Array.isArray(value)) {
      if (prototype !== Array.prototype) return GAVE_UP;
      const list: JsonValue[] = new Array<JsonValue>(value.length);
      for (let index = 0; index < value.length; index++) {
        if (!(index in value)) return GAVE_UP;
        const item = this.copy(value[index], depth);
        if (item instanceof GaveUp) return GAVE_UP;
        list[index] = item;
      }
      return list;
    }
    if (prototype !== Object.prototype && prototype !== null) return GAVE_UP;
    const object: JsonObject = {};
    const source = value as Readonly<Record<string, unknown>>;
    for (const key of Object.keys(source)) {
      if (key === '__proto__') return GAVE_UP;
      const item = this.copy(source[key], depth);
      if (item instanceof GaveUp) return GAVE_UP;
      object[key] = item;
    }
    return object;
  }
}

/** The JSON copy of a value, or `undefined` where only the text gives the exact copy (see above). */
export function plainJsonCopy(value: unknown, maxTextUnits = Number.POSITIVE_INFINITY): JsonValue | undefined {
  const copied = new PlainCopier(maxTextUnits).copy(value, 0);
  return copied instanceof GaveUp ? undefined : copied;
}
