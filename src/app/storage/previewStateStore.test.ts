/*
 * Checks PreviewStateStore end to end: snapshots go through the real codec and secure storage into
 * a MemoryHost, whose raw text the tests plant and inspect. The read decides what a later save may
 * do. After a clean read it simply writes, after a read that dropped a record it first sets the
 * original aside, and after an unreadable text, or with no read at all, it is refused. The last
 * group repeats such cases on a host that answers bytes and expects the same outcomes.
 */
import { describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host';
import { systemClock } from '../../platform/clock';
import { defaultGoodDeedCategories, defaultReportCategories } from '../../model/builtInCategories';
import { parseEntryRecord } from '../../model/entryRecord';
import { SavedGroupState } from '../../model/savedGroupState';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { buildStartupDiagnosticsExport } from '../diagnostics/startupDiagnosticsExport';
import { StartupDiagnosticsStore } from '../diagnostics/startupDiagnosticsStore';
import { resetApplicationData } from '../systemCheck/resetApplicationData';
import {
  DAMAGED_SNAPSHOT_KEY,
  LOCAL_SNAPSHOT_KEY,
  LocalDataBlockedError,
  LocalDataNotReadError,
} from './localSnapshotStore';
import { PreviewStateStore } from './previewStateStore';
import { SecureStorage } from '../../platform/storage/secureStorage';

/**
 * Each call gives a store with its own queue and no read behind it. A second store over the same
 * host therefore acts like the next process: it knows only what the host holds.
 */
function storeOver(host: MemoryHost): PreviewStateStore {
  return new PreviewStateStore({
    storage: SecureStorage.forHost(host),
    preferences: host.preferences,
    clock: systemClock,
    queue: new LocalWriteQueue(),
  });
}

describe('PreviewStateStore', () => {
  test('a written snapshot reads back in the next process with its entries, score, categories and WG states', async () => {
    const host = new MemoryHost();
    const entry = parseEntryRecord({
      kind: 'good',
      points: 10,
      date: '2024-05-01T10:00:00.000',
      groupId: 'g1',
      submissionId: 's1',
    })!;
    const states = new Map([['g1', SavedGroupState.empty('g1', 'fluffy', '2024-05')]]);
    const writer = storeOver(host);
    // This read is needed, not just a check: a store that was never read refuses to write. Nothing
    // stored gives null and leaves saving allowed.
    expect(await writer.readLocalSnapshot()).toBeNull();
    await writer.writeLocalSnapshot([entry], defaultGoodDeedCategories, states, 17, defaultReportCategories);
    const stored = host.channels.secureStore('de.voredu.app/secure_storage').get(LOCAL_SNAPSHOT_KEY)!;
    expect(JSON.parse(stored)).toMatchObject({ schema: 7, tevScore: 17 });

    const read = await storeOver(host).readLocalSnapshot();
    expect(read?.tevScore).toBe(17);
    expect(read?.entries.map((e) => e.submissionId)).toEqual(['s1']);
    expect([...(read?.groupStates.keys() ?? [])]).toEqual(['g1']);
    expect(read?.goodCategories.map((c) => c.id)).toEqual(defaultGoodDeedCategories.map((c) => c.id));
  });

  test('a damaged record in the stored snapshot fails the load once and blocks every save', async () => {
    const host = new MemoryHost();
    // The JSON parses, but the score is the text '5' instead of a number. Unlike a bad entry,
    // which is dropped, this fails the whole read.
    const damaged = JSON.stringify({ schema: 7, tevScore: '5', entries: [] });
    host.channels.secureStore('de.voredu.app/secure_storage').set(LOCAL_SNAPSHOT_KEY, damaged);
    const store = storeOver(host);
    // The lookahead rules out a doubled prefix: the cause after the colon must not start with the
    // same sentence again.
    await expect(store.readLocalSnapshot()).rejects.toThrow(
      /^Verschlüsselte lokale Daten sind beschädigt oder unlesbar: (?!Verschlüsselte)/,
    );
    // The failed read left the store blocked, so the save is refused before it can overwrite the
    // damaged text.
    await expect(
      store.writeLocalSnapshot([], defaultGoodDeedCategories, new Map(), 0, defaultReportCategories),
    ).rejects.toBeInstanceOf(LocalDataBlockedError);
    expect(host.channels.secureStore('de.voredu.app/secure_storage').get(LOCAL_SNAPSHOT_KEY)).toBe(damaged);
  });
});

describe('partly damaged snapshots lose nothing', () => {
  const good = { kind: 'good', points: 10, date: '2024-05-01T10:00:00.000', groupId: 'g1', submissionId: 'gut' };
  const save = (store: PreviewStateStore) =>
    store.writeLocalSnapshot([], defaultGoodDeedCategories, new Map(), 3, defaultReportCategories);

  test('a read that dropped a record keeps the original once, beside the first save over it, until the user resets', async () => {
    const host = new MemoryHost();
    const general = host.channels.secureStore('de.voredu.app/secure_storage');
    // The second entry's kind 'REPORT' is not accepted, so the read succeeds with one entry of
    // two. A save after it would lose the dropped one without a side copy.
    const original = JSON.stringify({
      schema: 7,
      tevScore: 3,
      entries: [good, { ...good, kind: 'REPORT', submissionId: 'kaputt' }],
    });
    general.set(LOCAL_SNAPSHOT_KEY, original);
    const store = storeOver(host);
    expect((await store.readLocalSnapshot())?.entries.map((e) => e.submissionId)).toEqual(['gut']);
    // Reading alone keeps no copy; that waits for the save that is about to replace the original.
    expect(general.has(DAMAGED_SNAPSHOT_KEY)).toBe(false);

    await save(store);
    // The second save finds the reduced snapshot already stored. Copying again would replace the
    // kept original with it, so exactly one put to the side key is expected.
    await save(store);
    expect(general.get(DAMAGED_SNAPSHOT_KEY)).toBe(original);
    expect(
      host.channels.calls.filter((c) => c.method === 'put' && (c.args as { key: string }).key === DAMAGED_SNAPSHOT_KEY),
    ).toHaveLength(1);
    expect(general.get(LOCAL_SNAPSHOT_KEY)).not.toBe(original);

    const startup = new StartupDiagnosticsStore(new MemoryPreferences(), systemClock);
    // The export gives the length of the kept text and nothing of its content.
    expect((await buildStartupDiagnosticsExport(startup, systemClock, store)).damagedLocalData).toEqual({
      characters: original.length,
    });
    // After the reset the side copy is gone, and the export leaves the field out instead of giving
    // a length of 0.
    await resetApplicationData(host.channels, store);
    expect(general.has(DAMAGED_SNAPSHOT_KEY)).toBe(false);
    expect((await buildStartupDiagnosticsExport(startup, systemClock, store)).damagedLocalData).toBeUndefined();
  });

  test('a clean read keeps no side copy', async () => {
    const host = new MemoryHost();
    const general = host.channels.secureStore('de.voredu.app/secure_storage');
    // Fields left out, such as the score and the categories, do not count as damage here, so the
    // save after this read has nothing to set aside.
    general.set(LOCAL_SNAPSHOT_KEY, JSON.stringify({ schema: 7, entries: [good] }));
    const store = storeOver(host);
    await store.readLocalSnapshot();
    await save(store);
    expect(general.has(DAMAGED_SNAPSHOT_KEY)).toBe(false);
  });

  // All four are valid JSON but not an object, so they hold no snapshot. Null by itself would look
  // like an empty store, where saving is allowed; the block is what keeps the stored text from
  // being replaced.
  test.each(['[]', 'null', '"text"', '42'])(
    'a stored %s reads as nothing stored but no save replaces it',
    async (stored) => {
      const host = new MemoryHost();
      const general = host.channels.secureStore('de.voredu.app/secure_storage');
      general.set(LOCAL_SNAPSHOT_KEY, stored);
      const store = storeOver(host);
      expect(await store.readLocalSnapshot()).toBeNull();
      await expect(save(store)).rejects.toBeInstanceOf(LocalDataBlockedError);
      expect(general.get(LOCAL_SNAPSHOT_KEY)).toBe(stored);
    },
  );

  test('the store itself refuses a save before any read', async () => {
    const host = new MemoryHost();
    const general = host.channels.secureStore('de.voredu.app/secure_storage');
    general.set(LOCAL_SNAPSHOT_KEY, JSON.stringify({ schema: 7, entries: [good] }));
    const store = storeOver(host);
    // With no read the store cannot know that something is stored, so it refuses with an error of
    // its own, distinct from the one for a blocked store.
    await expect(save(store)).rejects.toBeInstanceOf(LocalDataNotReadError);
    expect(JSON.parse(general.get(LOCAL_SNAPSHOT_KEY) ?? '{}')).toMatchObject({ entries: [good] });
  });
});

describe('a host that answers the stored bytes', () => {
  // The ü takes two bytes in UTF-8 and the emoji in the table below four, so a wrong decoding
  // would change the ids being compared.
  const good = { kind: 'good', points: 10, date: '2024-05-01T10:00:00.000', groupId: 'g1', submissionId: 'Küche' };
  /** A host answering the snapshot's UTF-8 bytes where the reader accepts them, as the browser host does. */
  function bytesHost(): { host: MemoryHost; general: Map<string, string> } {
    const host = new MemoryHost();
    const general = host.channels.secureStore('de.voredu.app/secure_storage');
    // Only `get` is replaced. Puts still land in the same map, so `general` shows what a save
    // wrote or kept, and a caller that does not ask for `utf8` gets text as before.
    host.channels.setHandler('de.voredu.app/secure_storage', 'get', ({ key, utf8 }) => {
      const value = general.get(key);
      if (value === undefined) return null;
      return utf8 === true ? new TextEncoder().encode(value).buffer : value;
    });
    return { host, general };
  }

  test.each([
    ['a clean snapshot', JSON.stringify({ schema: 7, tevScore: 4, entries: [good, { ...good, submissionId: '🧹' }] })],
    ['a damaged record', JSON.stringify({ schema: 7, entries: [good, { ...good, kind: 'REPORT' }] })],
    ['blank text', ' \n '],
    ['a JSON list', '[1]'],
    ['broken JSON', '{"entries": ['],
  ])('%s reads, blocks and keeps its original as from a host that answers text', async (_name, stored) => {
    // Turns the read and the save, failures included, into plain values, with errors compared by
    // their text, so that one toEqual can set two hosts side by side.
    const outcome = async (host: MemoryHost, general: Map<string, string>) => {
      general.set(LOCAL_SNAPSHOT_KEY, stored);
      const store = storeOver(host);
      const read = await store.readLocalSnapshot().then(
        (snapshot) => snapshot?.entries.map((entry) => entry.submissionId) ?? null,
        (error: unknown) => String(error),
      );
      const saved = await store
        .writeLocalSnapshot([], defaultGoodDeedCategories, new Map(), 3, defaultReportCategories)
        .then(
          () => 'saved',
          (error: unknown) => String(error),
        );
      return { read, saved, blocked: store.isBlocked, damaged: general.get(DAMAGED_SNAPSHOT_KEY) ?? null };
    };
    const asText = new MemoryHost();
    const { host, general } = bytesHost();
    // No expected values are written down: the host that answers text sets the measure for each
    // case.
    const expected = await outcome(asText, asText.channels.secureStore('de.voredu.app/secure_storage'));
    expect(await outcome(host, general)).toEqual(expected);
    // Without this the test would also pass if the store never asked for bytes, since both hosts
    // would then answer text.
    expect(host.channels.calls.some((call) => (call.args as { utf8?: boolean }).utf8 === true)).toBe(true);
  });
});
