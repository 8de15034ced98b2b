/*
 * Runs the one-time takeover of old app data through the real migration, snapshot store and draft
 * store on top of an in-memory host. Each test scripts the host's answer or failure, puts stored
 * data in place where it needs some, and starts the migration afterwards. It then compares the
 * report with what really lies in the secure store and the preferences. The outcomes covered are a
 * completed takeover, a quiet report that applies nothing, and a blocking report; after the last
 * two a later start may ask the host again.
 */
import { describe, expect, test } from 'vitest';
import { defaultGoodDeedCategories } from '../../model/builtInCategories';
import { DateTime } from '../../model/dateTime';
import { EntryCategory } from '../../model/entryCategory';
import { EntryRecord } from '../../model/entryRecord';
import { encodeLocalSnapshot, LocalSnapshot } from '../../model/localSnapshot';
import type { Clock } from '../../platform/clock';
import { HostPlatformError, MemoryHost } from '../../platform/host';
import { EntryDraftStore } from '../../features/entries/drafts/entryDraftStore';
import { entryDraftKey } from '../../features/entries/drafts/entryDraftKey';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { PreviewStateStore } from '../storage/previewStateStore';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { LegacyDataMigration, MIGRATION_APPLIED_FLAG } from './legacyDataMigration';

/**
 * A fixed time, so that entries and drafts without a usable date get the same one on every run.
 */
const NOW = DateTime.local(2026, 3, 10, 12).epochMs;
const clock: Clock = {
  nowMs: () => NOW,
  monotonicMs: () => 0,
  // The callback is never called, so work waiting for a timer of this clock would not go on in
  // these tests.
  setTimeout: () => 0 as never,
  clearTimeout: () => undefined,
};
/**
 * Must equal the key the snapshot store writes under. With another key the checks that no snapshot
 * exists would pass without proving anything.
 */
const SNAPSHOT_KEY = 'voredu.client.preview.state';

function setup(answer?: unknown) {
  const host = new MemoryHost();
  const storage = SecureStorage.forHost(host);
  const snapshots = new PreviewStateStore({
    storage,
    preferences: host.preferences,
    clock,
    queue: new LocalWriteQueue(),
  });
  const drafts = new EntryDraftStore({ storage, preferences: host.preferences, snapshots });
  // Leaving the answer out registers no handler, while null is registered as a real answer of the
  // host. The failure tests rely on the first, the 'nothing' case on the second.
  if (answer !== undefined) host.channels.setHandler('de.voredu.app/migration', 'migrateLegacySession', () => answer);
  // Gives direct access to the stored text, so a test can plant a broken snapshot or compare the
  // text without going through the snapshot store.
  const general = host.channels.secureStore('de.voredu.app/secure_storage');
  const hostCalls = () => host.channels.calls.filter((call) => call.method === 'migrateLegacySession').length;
  // Reads the store at the moment of the call, so call it after the migration. A missing snapshot
  // gives null.
  const storedSnapshot = () => JSON.parse(general.get(SNAPSHOT_KEY) ?? 'null') as Record<string, unknown> | null;
  return {
    host,
    migration: new LegacyDataMigration({
      channels: host.channels,
      preferences: host.preferences,
      snapshots,
      drafts,
      clock,
    }),
    general,
    hostCalls,
    storedSnapshot,
  };
}

/**
 * The extra fields come last and so replace the defaults. The padded message and the mixed
 * warnings are there to show the clean-up: ' a ' becomes 'a', the blank one disappears and 3
 * becomes '3'.
 */
const production = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    productionBuild: true,
    legacyDataFound: true,
    message: ' Übernommen ',
    groupCount: 2,
    localEntryCount: 1,
    warnings: [' a ', '', 3],
    ...extra,
  });
/**
 * Only the fixed beginning is matched, because the rest is the text of the particular error.
 */
const HALTED = /^Die Datenübernahme wurde aus Sicherheitsgründen angehalten: /;

describe('runLegacyDataMigrationOnce', () => {
  test('takes the old data over once; the next start does not ask the host', async () => {
    const { host, migration, hostCalls, storedSnapshot, general } = setup(
      production({
        localEntries: [{ points: -20, clientRequestId: 'old-1', subjectName: 'Ana' }, { points: 'x' }],
        activeGroupId: ' wg ',
        categoriesByGroup: {
          wg: { REPORT: [{ name: 'Spülen', points: -10 }], GOOD_DEED: [{ name: 'Böse', points: -1 }] },
        },
        currentMemberPoints: 41.9,
        draft: { mode: 'good', note: 'angefangen' },
      }),
    );
    const report = await migration.runLegacyDataMigrationOnce();
    // The group count is the host's own figure and is not worked out from the data taken over.
    expect(report).toMatchObject({
      productionBuild: true,
      performedNow: true,
      blocked: false,
      message: 'Übernommen',
      groupCount: 2,
      warnings: ['a', '3'],
    });
    expect(report.showsSummary).toBe(true);
    const stored = storedSnapshot()!;
    // With no stored snapshot the host's 41.9 is used, cut to its integer part.
    expect(stored['tevScore']).toBe(41);
    // The second old entry has points 'x', fails to convert and is left out without blocking the
    // rest.
    expect((stored['entries'] as { clientRequestId: string }[]).map((entry) => entry.clientRequestId)).toEqual([
      'old-1',
    ]);
    // The categories are found although the active group arrives as ' wg ', since the id is
    // trimmed before the lookup.
    expect((stored['reportCategories'] as { id: string }[]).map((category) => category.id)).toEqual(['legacy_0_10']);
    // The only old good-deed category has -1 points, which does not fit its kind, so the built-in
    // list steps in.
    expect((stored['goodCategories'] as unknown[]).length).toBe(defaultGoodDeedCategories.length);
    // The draft lies in a secure store of its own, apart from the snapshot.
    const draft = JSON.parse(
      host.channels.secureStore('de.voredu.app/secure_storage_draft').get(entryDraftKey('good', 'legacy')) ?? '{}',
    ) as Record<string, unknown>;
    expect(draft).toMatchObject({ kind: 'good', note: 'angefangen' });
    expect(await host.preferences.getBool(MIGRATION_APPLIED_FLAG)).toBe(true);

    const snapshotText = general.get(SNAPSHOT_KEY);
    const again = await migration.runLegacyDataMigrationOnce();
    expect(again).toMatchObject({
      productionBuild: true,
      performedNow: false,
      blocked: false,
      message: 'Die einmalige lokale Datenübernahme ist bereits abgeschlossen.',
    });
    // The flag is read before the host is asked, so the second start ends without a call or a
    // write.
    expect(hostCalls()).toBe(1);
    expect(general.get(SNAPSHOT_KEY)).toBe(snapshotText);
  });

  test('an old entry with the key of a stored one replaces it in place; the stored score and categories stay', async () => {
    const date = DateTime.local(2026, 1, 1);
    const stored = [
      new EntryRecord({ kind: 'report', points: -1, date, clientRequestId: 'a', note: 'alt' }),
      new EntryRecord({ kind: 'report', points: -2, date, clientRequestId: 'b' }),
    ];
    const own = [new EntryCategory({ id: 'own', name: 'Eigene', points: -4 })];
    const { migration, general, storedSnapshot } = setup(
      production({
        localEntries: [
          { points: -9, clientRequestId: 'a' },
          { points: -3, id: 'c' },
        ],
        currentMemberPoints: 99,
      }),
    );
    // Has to happen before the run, because the migration reads the stored snapshot first and
    // merges into it.
    general.set(
      SNAPSHOT_KEY,
      encodeLocalSnapshot(
        new LocalSnapshot({
          entries: stored,
          tevScore: 7,
          reportCategories: own,
          goodCategories: [],
          groupStates: new Map(),
        }),
      ),
    );
    await migration.runLegacyDataMigrationOnce();
    const result = storedSnapshot()!;
    // Setting an existing key in a Map keeps its place, so 'a' stays first with its new -9, 'b' is
    // untouched and 'c' goes to the end. The entry 'c' has only an id, which the converter takes
    // as its request id.
    expect(
      (result['entries'] as { clientRequestId: string; points: number }[]).map((entry) => [
        entry.clientRequestId,
        entry.points,
      ]),
    ).toEqual([
      ['a', -9],
      ['b', -2],
      ['c', -3],
    ]);
    // A stored score beats the host's 99.
    expect(result['tevScore']).toBe(7);
    expect((result['reportCategories'] as { id: string }[]).map((category) => category.id)).toContain('own');
  });

  // The first three answers are read as an empty object. The last one does hold an entry, but
  // without productionBuild set to true it is not applied.
  test.each([
    ['nothing', null],
    ['a blank text', '  '],
    ['a JSON list', '[1,2]'],
    ['a report without production build', JSON.stringify({ legacyDataFound: true, localEntries: [{ points: 3 }] })],
  ])('%s: a quiet report, nothing applied, the host asked again next time', async (_name, answer) => {
    const { migration, hostCalls, general } = setup(answer);
    const report = await migration.runLegacyDataMigrationOnce();
    expect(report).toMatchObject({ productionBuild: false, performedNow: false, blocked: false, groupCount: 0 });
    expect(report.showsSummary).toBe(false);
    expect(general.has(SNAPSHOT_KEY)).toBe(false);
    await migration.runLegacyDataMigrationOnce();
    // The flag was not set, so the second start asks again.
    expect(hostCalls()).toBe(2);
  });

  // Without a message of its own the host error carries its code as the message; the user then
  // sees the general text instead of 'LOCKED'.
  test.each([
    [
      'a host failure with a message',
      new HostPlatformError('LOCKED', 'Alte Sitzung ist gesperrt.'),
      'Alte Sitzung ist gesperrt.',
    ],
    [
      'a host failure without a message',
      new HostPlatformError('LOCKED'),
      'Die Datenübernahme konnte nicht gestartet werden.',
    ],
  ])('%s blocks with the host message', async (_name, failure, message) => {
    const { host, migration } = setup();
    host.channels.failNext('de.voredu.app/migration', 'migrateLegacySession', failure);
    // The host gave no report here; productionBuild and legacyDataFound are fixed to true in each
    // blocking report.
    expect(await migration.runLegacyDataMigrationOnce()).toMatchObject({
      blocked: true,
      productionBuild: true,
      legacyDataFound: true,
      performedNow: false,
      message,
    });
  });

  // Both fail after the host has answered, one while parsing the JSON and one while reading the
  // counts. They therefore get the halted prefix and not the host's message, and nothing has been
  // written by then.
  test.each([
    ['an answer that is not JSON', '{nicht json'],
    ['a count that is not a number', production({ groupCount: 'zwei' })],
  ])('%s blocks for safety', async (_name, answer) => {
    const { migration, host } = setup(answer);
    expect((await migration.runLegacyDataMigrationOnce()).message).toMatch(HALTED);
    expect(await host.preferences.getBool(MIGRATION_APPLIED_FLAG)).toBeNull();
  });

  test('an unreadable stored snapshot blocks and stays untouched', async () => {
    const { migration, general, host } = setup(production({ localEntries: [{ points: -1 }] }));
    general.set(SNAPSHOT_KEY, '{kaputt');
    const report = await migration.runLegacyDataMigrationOnce();
    expect(report.blocked).toBe(true);
    expect(report.message).toMatch(HALTED);
    // Reading the old snapshot fails before the first write, so the broken text is not
    // overwritten.
    expect(general.get(SNAPSHOT_KEY)).toBe('{kaputt');
    expect(await host.preferences.getBool(MIGRATION_APPLIED_FLAG)).toBeNull();
  });

  test('a host report that blocks changes no stored data', async () => {
    const { migration, general } = setup(
      production({ blocked: true, message: 'Bitte App 3.0.16 aktualisieren.', localEntries: [{ points: -1 }] }),
    );
    // The host's own message is passed on without the halted prefix.
    expect(await migration.runLegacyDataMigrationOnce()).toMatchObject({
      blocked: true,
      message: 'Bitte App 3.0.16 aktualisieren.',
    });
    expect(general.has(SNAPSHOT_KEY)).toBe(false);
  });

  test('a flag the preferences do not store blocks, so the next start tries again', async () => {
    const { migration, host, hostCalls } = setup(production());
    // The flag is the last write of the takeover, so the run fails only at its end. Repeating it
    // is possible because entries are merged by key.
    host.preferences.refuseWrites = true;
    const report = await migration.runLegacyDataMigrationOnce();
    expect(report.blocked).toBe(true);
    expect(report.message).toBe(
      'Die Datenübernahme wurde aus Sicherheitsgründen angehalten: Der Abschluss der Datenübernahme konnte nicht gespeichert werden.',
    );
    host.preferences.refuseWrites = false;
    expect((await migration.runLegacyDataMigrationOnce()).performedNow).toBe(true);
    expect(hostCalls()).toBe(2);
  });

  // Counts the answer leaves out appear as 0, and the 'Hinweise' heading appears because there are
  // warnings.
  test('the summary lists the counts, the warnings and the closing note', async () => {
    const { migration } = setup(production());
    const lines = (await migration.runLegacyDataMigrationOnce()).summaryLines();
    expect(lines).toEqual([
      'Übernommen',
      'WGs: 2',
      'Lokale Chronikeinträge: 1',
      'Wartende Übertragungen: 0',
      'Referenzierte Fotos: 0',
      'Hinweise',
      '• a',
      '• 3',
      'Die alten verschlüsselten App-Daten wurden nicht gelöscht. Prüfe jetzt WG, Rangliste, Chronik und Warteschlange, bevor du produktiv weiterarbeitest.',
    ]);
  });
});
