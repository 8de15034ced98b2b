/*
 * Checks `fieldsJson` on a small record class built on `fieldsBase`, with one field for each kind
 * of value: text, list, map, nested record, date and null. One shared sample serves the tests for
 * order and for fresh lists.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { LocalPhoto } from './localPhoto';
import { fieldsBase, fieldsJson, type Settable } from './recordFields';

interface SampleFields {
  readonly name: string;
  readonly tags: readonly string[];
  readonly votes: ReadonlyMap<string, boolean>;
  readonly photos: readonly LocalPhoto[];
  readonly at: DateTime;
  readonly parent: LocalPhoto | null;
}

class Sample extends fieldsBase<Settable<SampleFields>>() {
  /**
   * A `#` field is no own enumerable property, so the spread in `fieldsJson` cannot pick it up.
   */
  #cache = 'kept out of the JSON form';

  constructor(fields: SampleFields) {
    super();
    // Set in an order other than the fields object's, which the JSON form must follow.
    this.tags = fields.tags;
    this.name = fields.name;
    this.votes = fields.votes;
    this.photos = fields.photos;
    this.at = fields.at;
    this.parent = fields.parent;
  }

  cache(): string {
    return this.#cache;
  }
}

describe('fieldsJson', () => {
  const photo = new LocalPhoto('p1', '/p1.jpg', 4, 3, 99);
  const sample = new Sample({
    name: 'x',
    tags: Object.freeze(['a', 'b']),
    votes: new Map([['m1', true]]),
    photos: [photo],
    at: DateTime.utc(2026, 1, 2, 3, 4, 5),
    parent: null,
  });

  test('writes the own fields in the order the constructor set them, each in its JSON form', () => {
    expect(JSON.stringify(fieldsJson(sample))).toBe(
      '{"tags":["a","b"],"name":"x","votes":{"m1":true},"photos":[{"key":"p1","path":"/p1.jpg","width":4,"height":3,"sizeBytes":99}],' +
        `"at":${JSON.stringify(sample.at.toIso())},"parent":null}`,
    );
    expect(sample.cache()).toBe('kept out of the JSON form');
  });

  test('hands out fresh lists, not the record’s own', () => {
    const json = fieldsJson(sample);
    expect(json.tags).not.toBe(sample.tags);
    // The sample's tags are frozen; the JSON list comes from `map`, which builds a new, unfrozen
    // array.
    expect(Object.isFrozen(json.tags)).toBe(false);
  });

  test('refuses a value that has no JSON form', () => {
    // A Set is neither a list nor a Map and has no `toJson` or `toJSON`, so it falls through to
    // the final throw.
    expect(() => fieldsJson({ at: new Set([1]) })).toThrow(TypeError);
  });
});
