/**
 * Change detection for the shell's derived data: a combined hash over a sequence of values, and the
 * identity of list objects. Only equality of results is ever used; the values are never stored.
 *
 * The hash runs two independent 32-bit lanes (FNV-1a and a multiply-rotate mix) and joins them into
 * one integer below 2^53, so that a missed change needs a collision in both lanes at once.
 */

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stands for this very object for as long as it lives. */
export function objectIdentity(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

export class Fingerprint {
  private a = 0x811c9dc5;
  private b = 0x9e3779b9;

  private mix(code: number): void {
    this.a = Math.imul(this.a ^ code, 16777619);
    this.b = Math.imul(((this.b ^ code) << 5) | ((this.b ^ code) >>> 27), 0x85ebca6b) + 0x27d4eb2f;
  }

  /** A text, its length first so that neighbouring texts cannot run into each other. */
  text(value: string): this {
    this.mix(value.length ^ 0x5bd1e995);
    for (let index = 0; index < value.length; index++) this.mix(value.charCodeAt(index));
    return this;
  }

  number(value: number): this {
    if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) {
      this.mix(0x1000193);
      this.mix(value | 0);
      return this;
    }
    return this.text(`n${String(value)}`);
  }

  bool(value: boolean): this {
    this.mix(value ? 0x71 : 0x70);
    return this;
  }

  texts(values: readonly string[]): this {
    this.number(values.length);
    for (const value of values) this.text(value);
    return this;
  }

  numbers(values: readonly number[]): this {
    this.number(values.length);
    for (const value of values) this.number(value);
    return this;
  }

  /** Key-value pairs in the map's own order. */
  pairs(map: ReadonlyMap<string, number | boolean | string>): this {
    this.number(map.size);
    for (const [key, value] of map) {
      this.text(key);
      if (typeof value === 'number') this.number(value);
      else if (typeof value === 'boolean') this.bool(value);
      else this.text(value);
    }
    return this;
  }

  identity(value: object): this {
    return this.number(objectIdentity(value));
  }

  value(): number {
    return (this.a >>> 0) * 0x200000 + ((this.b >>> 0) >>> 11);
  }
}
