/*
 * Checks how an entry stored in a queued payload is read back and laid over the server entry list.
 * The `toBe(list)` checks test identity, not just content: the same array must come back when no
 * entry is replaced.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import type { JsonMap } from './queueFields';
import { entryFromPayloadKey, upsertServerEntry } from './serverEntryList';

const record = (serverId: string, note: string) =>
  new EntryRecord({ kind: 'good', points: 3, date: DateTime.utc(2026, 3, 1), serverId, note });

describe('entries stored in a queued payload', () => {
  test.each<[string, unknown, boolean]>([
    ['an entry map', record('s1', 'neu').toJson(), true],
    ['its JSON text', JSON.stringify(record('s1', 'neu').toJson()), false],
    ['a list', [record('s1', 'neu').toJson()], false],
    ['nothing', undefined, false],
  ])('%s under the key', (_name, value, read) => {
    expect(entryFromPayloadKey({ baseEntry: value } as JsonMap, 'baseEntry') !== null).toBe(read);
  });

  test('only an entry with a server id replaces its namesakes; one not in the list is not added', () => {
    const list = [record('s1', 'alt'), record('s2', 'zwei')];
    expect(upsertServerEntry(list, { e: record('s1', 'neu').toJson() }, 'e').map((e) => e.note)).toEqual([
      'neu',
      'zwei',
    ]);
    // The blank id is turned away by the trim check before any lookup; `s9` passes that check but
    // matches no item, so a foreign entry is not inserted either.
    expect(upsertServerEntry(list, { e: record('  ', 'leer').toJson() }, 'e')).toBe(list);
    expect(upsertServerEntry(list, { e: record('s9', 'fremd').toJson() }, 'e')).toBe(list);
  });
});
