/*
 * Checks encodeValue with random edit sequences: its text must equal JSON.stringify of the same
 * value, also when that value is a persistent copy built on an earlier kept result. Each run edits
 * one map and one list side by side; a 'copy' step encodes both and builds the next copies from
 * what was kept, so a wrong kept value would surface in later versions.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { clonePersistentList, clonePersistentMap, toPersistentList, toPersistentMap } from '../../engine/document/persistentCollections';
import type { JsonObject, JsonValue } from '../../engine/json';
import { encodeValue } from './keptDocument';

type Step = { kind: 'add' | 'set' | 'delete'; key: number; value: number } | { kind: 'copy' };

const step = fc.oneof(
  fc.record({ kind: fc.constantFrom('add' as const, 'set' as const, 'delete' as const), key: fc.nat(40), value: fc.integer() }),
  fc.constant({ kind: 'copy' as const }),
);

/** Encodes like the journal does, then hands on the kept copy as the next version's original. */
function keep(value: JsonValue): JsonValue {
  const encoded = encodeValue(value)!;
  // Comparing text also covers member order: a key deleted and added again has to move to the end.
  expect(encoded.text).toBe(JSON.stringify(value));
  expect(JSON.parse(encoded.text)).toEqual(encoded.kept);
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
            keptMap = keep(map) as JsonObject;
            keptList = keep(list) as JsonValue[];
            map = toPersistentMap(keptMap)!;
            list = toPersistentList(keptList);
            continue;
          }
          const key = `k${next.key}`;
          // Deleting an absent key or popping an empty list changes nothing, so such steps are
          // harmless.
          if (next.kind === 'delete') {
            delete map[key];
            list.pop();
          } else if (next.kind === 'add' || !Object.hasOwn(map, key)) {
            map[key] = { n: next.value };
            list.push({ n: next.value });
          } else {
            map[key] = next.value;
            // The remainder keeps the index inside the list: key 7 with three items replaces item
            // 1. An empty list gives index 0, which appends.
            list[next.key % Math.max(list.length, 1)] = next.value;
          }
        }
        keep(map);
        keep(list);
        keep(clonePersistentMap(map));
        keep(clonePersistentList(list));
      }),
      { seed: 20261227, numRuns: 200 },
    );
  });
});
