/* eslint-disable @typescript-eslint/no-explicit-any -- drafts are walked freely through untyped JSON paths here */
import { describe, expect, test } from 'vitest';
import { findUnstorableKey, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { DocumentDraft, draftChanges, isDraft, peek, plainCopy } from './copyOnWrite';

/**
 * Exercises the draft sessions of copyOnWrite.ts on a small document built afresh for each use, so
 * no test sees another's writes. The tests write through the draft and then compare three views:
 * the untouched input, the draft itself and the plain result. They cover sharing, snapshots,
 * refused keys, change tracking and the top-level maps that accept digit keys. Identity checks
 * with toBe matter as much as equality here, because an equal but needlessly copied object would
 * break the sharing.
 */
function sample(): JsonObject {
  return {
    entries: { e1: { id: 'e1', points: 1, photoIds: ['p1'] }, e2: { id: 'e2', points: 2, photoIds: [] } },
    list: [{ n: 1 }, { n: 2 }],
    other: { deep: { x: 1 } },
  };
}

describe('copy-on-write drafts', () => {
  test('writes never reach the input and unchanged parts stay shared', () => {
    const input = sample();
    // The text form is taken before any write, so a later change inside the input at any depth
    // would show up as a difference.
    const frozen = JSON.stringify(input);
    const session = new DocumentDraft(input);
    // One write of each kind follows: a nested value, an array push, a value inside a list item
    // and a deletion.
    const d = session.draft as any;
    d.entries.e1.points = 5;
    d.entries.e1.photoIds.push('p2');
    d.list[1].n = 9;
    d.list.push({ n: 3 });
    delete d.entries.e2;
    const out = session.result() as any;
    expect(JSON.stringify(input)).toBe(frozen);
    expect(out.entries).toEqual({ e1: { id: 'e1', points: 5, photoIds: ['p1', 'p2'] } });
    expect(out.list).toEqual([{ n: 1 }, { n: 9 }, { n: 3 }]);
    // Nothing under `other` was written, so the result must hold the very same object and not an
    // equal copy.
    expect(out.other).toBe(input['other']);
    // The list itself was copied for the change to its second item, yet its first item is still
    // shared.
    expect(out.list[0]).toBe((input['list'] as JsonValue[])[0]);
    expect(isDraft(out.entries)).toBe(false);
  });

  test('reads through the draft see earlier writes, and peek shows the current plain document', () => {
    const session = new DocumentDraft(sample());
    const d = session.draft as any;
    d.entries.e3 = { id: 'e3', points: 3 };
    expect(Object.keys(d.entries)).toEqual(['e1', 'e2', 'e3']);
    expect(d.entries.e3.points).toBe(3);
    expect(Array.isArray(d.list)).toBe(true);
    expect(d.list.map((item: { n: number }) => item.n)).toEqual([1, 2]);
    expect(isDraft(peek(d).entries)).toBe(false);
    expect(peek(d).entries.e3).toEqual({ id: 'e3', points: 3 });
    // Stringifying the draft runs through the proxy's key, descriptor and read traps, so this
    // checks that they agree with the plain result.
    expect(JSON.parse(JSON.stringify(d))).toEqual(session.result());
  });

  test('records stored in a second place are snapshots, and no draft stays in the document', () => {
    const session = new DocumentDraft(sample());
    const d = session.draft as any;
    const entry = d.entries.e1;
    entry.points = 7;
    const bin: JsonObject = {};
    d.bin = bin;
    // This write goes to the plain object and not through the draft, so a draft proxy sits inside
    // the stored container until result() settles it.
    bin['copy'] = entry; // filled directly after attaching
    // Assigning through the draft takes the content at once, so this copy keeps the 7 written
    // above.
    d.moved = { entry, list: [entry.photoIds] };
    entry.points = 8;
    const out = session.result() as any;
    expect(out.entries.e1.points).toBe(8);
    // The two places differ on purpose: `moved` was fixed at assignment with 7, while `bin.copy`
    // is resolved by result(), after points became 8.
    expect(out.moved.entry.points).toBe(7);
    expect(out.bin.copy.points).toBe(8);
    expect(isDraft(out.bin.copy)).toBe(false);
    expect(isDraft(out.moved.list[0])).toBe(false);
    // Searches the whole result, since a draft left behind at any depth would tie the finished
    // document to its session.
    const holdsDraft = (value: unknown): boolean =>
      isDraft(value) || (typeof value === 'object' && value !== null && Object.values(value).some(holdsDraft));
    expect(holdsDraft(out)).toBe(false);
  });

  // 4294967294 is 2^32 - 2, the largest array index in JavaScript; such keys would be listed ahead
  // of all other text keys.
  test.each([['7'], ['0'], ['4294967294'], ['__proto__']])('refuses the key %j on an object', (key) => {
    const d = new DocumentDraft(sample()).draft as any;
    expect(() => {
      d.entries[key] = { id: key };
    }).toThrow('Ungültiger Text.');
    expect(() => {
      // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
      // prototype. The bad key lies one level down, so the check has to walk the assigned value.
      d.other = JSON.parse(`{"nested": {"${key}": 1}}`);
    }).toThrow('Ungültiger Text.');
  });

  test('keys that only look numeric are fine', () => {
    const d = new DocumentDraft(sample()).draft as any;
    // One above the largest array index, so JavaScript keeps it in insertion order like any other
    // text; "007" is no index because of its leading zeros.
    d.entries['4294967295'] = 1;
    d.entries['007'] = 2;
    expect(Object.keys(d.entries).slice(-2)).toEqual(['4294967295', '007']);
  });

  test('draftChanges names the touched keys of a collection', () => {
    const input = sample();
    const session = new DocumentDraft(input);
    const d = session.draft as any;
    expect(draftChanges(d, 'entries')?.changed.size).toBe(0);
    // The write happens two levels below the collection but must still be reported under the
    // entry's key, e1.
    d.entries.e1.photoIds.push('p3');
    d.entries.e4 = { id: 'e4' };
    const changes = draftChanges(d, 'entries');
    expect(changes?.base).toBe(input['entries']);
    expect([...(changes?.changed ?? [])].sort()).toEqual(['e1', 'e4']);
    // Replacing the whole collection cuts the link to its original object, so no list of changed
    // keys can be given and the answer is null.
    d.entries = {};
    expect(draftChanges(d, 'entries')).toBeNull();
    expect(draftChanges(input, 'entries')).toBeNull();
  });

  test('plainCopy gives a detached plain copy of a draft value', () => {
    const d = new DocumentDraft(sample()).draft as any;
    const copy = plainCopy(d.entries.e1);
    // Changing the copy must not show through the draft, which still reads the original 1.
    copy.points = 100;
    expect(d.entries.e1.points).toBe(1);
    expect(isDraft(copy)).toBe(false);
  });
});

describe('order-free maps', () => {
  test('digit keys are allowed only directly in an order-free top-level map', () => {
    const session = new DocumentDraft({ parliamentCounters: {}, members: {} });
    (session.draft.parliamentCounters as JsonObject)['2026'] = 1;
    expect(() => {
      (session.draft.members as JsonObject)['17'] = {};
    }).toThrow('Ungültiger Text.');
    // Assigning a whole map takes a different path from setting one key, because the new value is
    // walked for bad keys; digit keys must pass there too.
    session.draft.parliamentCounters = { '2027': 2 };
    expect(session.result()).toEqual({ parliamentCounters: { '2027': 2 }, members: {} });
    expect(findUnstorableKey({ parliamentCounters: { '2026': 1 } })).toBeNull();
    // The name alone is not enough: below `group` the same map is no longer at the top level, and
    // its digit key is reported with its path.
    expect(findUnstorableKey({ group: { parliamentCounters: { '2026': 1 } } })).toBe('.group.parliamentCounters.2026');
  });
});
