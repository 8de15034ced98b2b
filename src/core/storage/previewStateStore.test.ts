/*
 * Exercises the preview state store over an in-memory host, from the public write and read calls
 * down to the text in secure storage. One test carries a snapshot from one store instance to
 * another; the other plants a damaged text and checks that the failed load blocks the next save
 * and leaves the text as it was.
 */
import { describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host';
import { systemClock } from '../../platform/clock';
import { defaultGoodDeedCategories, defaultReportCategories } from '../../model/builtInCategories';
import { parseEntryRecord } from '../../model/entryRecord';
import { SavedGroupState } from '../../model/savedGroupState';
import { LocalWriteQueue } from './localWriteQueue';
import { LOCAL_SNAPSHOT_KEY, LocalDataBlockedError } from './localSnapshotStore';
import { PreviewStateStore } from './previewStateStore';
import { SecureStorage } from './secureStorage';

function storeOver(host: MemoryHost): PreviewStateStore {
  // A queue of its own keeps each store off the process-wide one, so no waiting write is shared
  // between tests.
  return new PreviewStateStore({ storage: SecureStorage.forHost(host), preferences: host.preferences, clock: systemClock, queue: new LocalWriteQueue() });
}

describe('PreviewStateStore', () => {
  test('a written snapshot reads back in the next process with its entries, score, categories and WG states', async () => {
    const host = new MemoryHost();
    const entry = parseEntryRecord({ kind: 'good', points: 10, date: '2024-05-01T10:00:00.000', groupId: 'g1', submissionId: 's1' })!;
    const states = new Map([['g1', SavedGroupState.empty('g1', 'fluffy', '2024-05')]]);
    await storeOver(host).writeLocalSnapshot([entry], defaultGoodDeedCategories, states, 17, defaultReportCategories);
    const stored = host.channels.secureStore('de.voredu.app/secure_storage').get(LOCAL_SNAPSHOT_KEY)!;
    expect(JSON.parse(stored)).toMatchObject({ schema: 7, tevScore: 17 });

    // A second store over the same host has nothing in memory from the write, so this read must
    // come from storage.
    const read = await storeOver(host).readLocalSnapshot();
    expect(read?.tevScore).toBe(17);
    expect(read?.entries.map((e) => e.submissionId)).toEqual(['s1']);
    expect([...(read?.groupStates.keys() ?? [])]).toEqual(['g1']);
    expect(read?.goodCategories.map((c) => c.id)).toEqual(defaultGoodDeedCategories.map((c) => c.id));
  });

  test('a damaged record in the stored snapshot fails the load once and blocks every save', async () => {
    const host = new MemoryHost();
    // Valid JSON with a score of the wrong type: the failure comes from checking the record, not
    // from JSON.parse.
    const damaged = JSON.stringify({ schema: 7, tevScore: '5', entries: [] });
    host.channels.secureStore('de.voredu.app/secure_storage').set(LOCAL_SNAPSHOT_KEY, damaged);
    const store = storeOver(host);
    // The lookahead rejects a doubled prefix: an error that already carries it must be passed on
    // unwrapped.
    await expect(store.readLocalSnapshot()).rejects.toThrow(/^Verschlüsselte lokale Daten sind beschädigt oder unlesbar: (?!Verschlüsselte)/);
    // The same instance must be used here, because the block is remembered per store. The new data
    // itself is valid; only the earlier failed read refuses it.
    await expect(store.writeLocalSnapshot([], defaultGoodDeedCategories, new Map(), 0, defaultReportCategories)).rejects.toBeInstanceOf(
      LocalDataBlockedError,
    );
    expect(host.channels.secureStore('de.voredu.app/secure_storage').get(LOCAL_SNAPSHOT_KEY)).toBe(damaged);
  });
});
