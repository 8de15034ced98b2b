/*
 * Checks that the incremental encoder writes the same text as a plain JSON.stringify and hands
 * back a matching kept value. The first test drives a persistent map and list through random
 * edits, feeding each kept result back in as the base of the next version. The second grows a
 * large lent map through real journal transactions, and the last sends arbitrary JSON through the
 * encoder twice.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { shallowCopy } from '../../engine/document/copyOnWrite';
import {
  clonePersistentList,
  clonePersistentMap,
  isSealedCollection,
  toPersistentList,
  toPersistentMap,
} from '../collections/persistentCollections';
import type { JsonObject, JsonValue } from '../json/jsonValue';
import { JournalStore, lendJournalMember, runJournalRead, runJournalWrite } from './journalStore';
import { encodeValue } from './keptDocument';

type Step = { kind: 'add' | 'set' | 'delete'; key: number; value: number } | { kind: 'copy' };

/**
 * Keys run from 0 to 40 and the map starts with k0 and k1, so steps often hit a key an earlier
 * step touched.
 */
const step = fc.oneof(
  fc.record({
    kind: fc.constantFrom('add' as const, 'set' as const, 'delete' as const),
    key: fc.nat(40),
    value: fc.integer(),
  }),
  fc.constant({ kind: 'copy' as const }),
);

/** Encodes like the journal does, then hands on the kept copy as the next version's original. */
function keep(value: JsonValue): JsonValue {
  // The result is undefined only for what JSON leaves out, which these tests never pass in.
  const encoded = encodeValue(value)!;
  expect(encoded.text).toBe(JSON.stringify(value));
  expect(JSON.parse(encoded.text)).toEqual(encoded.kept);
  if (isSealedCollection(encoded.kept)) expect(() => ((encoded.kept as JsonObject)['later'] = 1)).toThrow(TypeError);
  return encoded.kept;
}

describe('kept versions of large maps and lists', () => {
  test('a copy that gained, changed or lost members writes exactly its own JSON text, version after version', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps: Step[]) => {
        let keptMap = keep({ k0: { n: 0 }, k1: [1] }) as JsonObject;
        let keptList = keep([{ n: 0 }, 1]) as JsonValue[];
        let map = toPersistentMap(keptMap)!;
        let list = toPersistentList(keptList);
        for (const next of steps) {
          if (next.kind === 'copy') {
            // From here on edits build on the version just encoded, so appended and written
            // members are told apart from a kept original again.
            keptMap = keep(map) as JsonObject;
            keptList = keep(list) as JsonValue[];
            map = toPersistentMap(keptMap)!;
            list = toPersistentList(keptList);
            continue;
          }
          const key = `k${next.key}`;
          if (next.kind === 'delete') {
            delete map[key];
            // On an empty list this changes nothing.
            list.pop();
          } else if (next.kind === 'add' || !Object.hasOwn(map, key)) {
            map[key] = { n: next.value };
            list.push({ n: next.value });
          } else {
            map[key] = next.value;
            // With 3 items and key 7 this writes index 1; on an empty list the modulus is 1, so
            // index 0 is written and the list grows.
            list[next.key % Math.max(list.length, 1)] = next.value;
          }
        }
        // The steps may end without a copy, so the last edits are encoded here.
        keep(map);
        keep(list);
        keep(clonePersistentMap(map));
        keep(clonePersistentList(list));
      }),
      { seed: 20261227, numRuns: 200 },
    );
  });

  test('a large lent map grown by one record per transaction is stored whole, and its lent versions refuse writes', async () => {
    const store = JournalStore.inMemory();
    // 300 members is well above the 64 up to which a map is copied lazily.
    const model: JsonObject = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`op-${i}`, { at: i }]));
    await runJournalWrite(store, (journal) => {
      journal['record'] = { big: { ...model }, other: 1 };
    });
    for (let i = 300; i < 306; i += 1) {
      await runJournalWrite(store, (journal) => {
        const record = journal['record'] as JsonObject;
        const lent = lendJournalMember(record, 'big') as JsonObject;
        if (i > 301) expect(() => (lent['changed'] = 1)).toThrow(TypeError);
        const next = shallowCopy(lent);
        next[`op-${i}`] = { at: i, nested: [i] };
        record['big'] = next;
      });
      // The model gets the same record separately, so a member lost or altered in the stored text
      // shows up.
      model[`op-${i}`] = { at: i, nested: [i] };
      expect(JSON.parse(store.text()!)['record']).toEqual({ big: model, other: 1 });
    }
    expect(
      await runJournalRead(
        store,
        (journal) => Object.keys((journal['record'] as JsonObject)['big'] as JsonObject).length,
      ),
    ).toBe(306);
  });
});

test('any JSON value, with any member names, is written as JSON.stringify writes it, also when written again', () => {
  fc.assert(
    fc.property(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 80 }), (value, map) => {
      // The third value holds the same map both spread out and nested, and up to 80 keys crosses
      // the limit of 64.
      for (const written of [value, map, { ...map, again: map }]) {
        expect(keep(written as JsonValue)).toEqual(JSON.parse(JSON.stringify(written)));
        expect(encodeValue(written)!.text).toBe(JSON.stringify(written));
      }
    }),
    { seed: 20261227, numRuns: 300 },
  );
});
