import { describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host';
import { systemClock, type Clock } from '../../platform/clock';
import type { DateTime } from '../../model/dateTime';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { LOCAL_SNAPSHOT_KEY, LocalSnapshotStore } from './localSnapshotStore';
import { persistLocalData, type LocalSaveShell } from './persistLocalData';
import { SecureStorage } from '../../platform/storage/secureStorage';

const NOW = Date.UTC(2026, 11, 21, 9, 15, 0);

/**
 * `rebuilds` counts calls of setLocalSaveError alone, so a confirmed save without an earlier error
 * leaves it at 0.
 */
class FakeShell implements LocalSaveShell {
  localDataLoaded = true;
  mounted = true;
  localSaveError: string | null = null;
  lastConfirmed: DateTime | null = null;
  rebuilds = 0;
  snackBars: [string, number][] = [];
  setLastConfirmedLocalSave(time: DateTime): void {
    this.lastConfirmed = time;
  }
  setLocalSaveError(text: string | null): void {
    this.localSaveError = text;
    this.rebuilds += 1;
  }
  showAppSnackBar(message: string, durationMs: number): void {
    this.snackBars.push([message, durationMs]);
  }
}

/**
 * With `readFirst` false the store is handed over unread, so that a test can plant text and do the
 * first read itself.
 */
async function setup(readFirst = true) {
  const host = new MemoryHost();
  const clock: Clock = { ...systemClock, nowMs: () => NOW };
  const store = new LocalSnapshotStore<{ n: number }>(
    { storage: SecureStorage.forHost(host), preferences: host.preferences, clock, queue: new LocalWriteQueue() },
    { encode: (doc) => JSON.stringify(doc), parse: (text) => JSON.parse(text) as { n: number } },
  );
  // The shell saves only after it loaded what was stored.
  if (readFirst) await store.read();
  const shell = new FakeShell();
  const reports: [string, string][] = [];
  let n = 0;
  const context = {
    // The number grows with each write, so successive documents differ: {"n":1}, then {"n":2}.
    writeSnapshot: () => store.write({ n: (n += 1) }),
    readLastVerifiedWrite: () => store.readLastVerifiedWrite(),
    clock,
    // Given here, this takes the place of the process-wide diagnostics log.
    reportError: async (error: unknown, source: string) => void reports.push([String(error), source]),
  };
  return { host, store, shell, reports, context, general: host.channels.secureStore('de.voredu.app/secure_storage') };
}

describe('persistLocalData', () => {
  test('nothing happens before the local data are loaded', async () => {
    const { shell, context, general } = await setup();
    shell.localDataLoaded = false;
    await persistLocalData(shell, context);
    expect(general.size).toBe(0);
  });

  test('a save sets the last confirmed save from the stamp and clears an earlier error', async () => {
    const { shell, context } = await setup();
    shell.localSaveError = 'alter Fehler';
    await persistLocalData(shell, context);
    expect(shell.lastConfirmed?.epochMs).toBe(NOW);
    // The stamp is stored in UTC but handed back as local time, hence false for the same instant.
    expect(shell.lastConfirmed?.isUtc).toBe(false);
    expect(shell.localSaveError).toBeNull();
  });

  test('with no stamp to read back the last confirmed save is the current time', async () => {
    const { shell, context } = await setup();
    // Null makes the save fall back on the context's clock, which is fixed to the same NOW.
    await persistLocalData(shell, { ...context, readLastVerifiedWrite: async () => null });
    expect(shell.lastConfirmed?.epochMs).toBe(NOW);
  });

  test('a failed save is reported, shown for 4 s, and the same failure again does not rebuild the shell', async () => {
    const { host, shell, context, reports } = await setup();
    // One failure is queued for each of the two saves below.
    host.channels.failNext('de.voredu.app/secure_storage', 'put');
    host.channels.failNext('de.voredu.app/secure_storage', 'put');
    await persistLocalData(shell, context);
    const expectedText =
      'Sicherer Speicher konnte nicht geschrieben werden: PlatformException(TEST_FAILURE, Testfehler)';
    expect(shell.localSaveError).toBe(expectedText);
    expect(shell.snackBars).toEqual([[`Lokale Speicherung fehlgeschlagen: ${expectedText}`, 4000]]);
    // The rethrow comes last, after the report and the snack bar, so this save still adds to both.
    await expect(persistLocalData(shell, context, { rethrowFailure: true })).rejects.toThrow(expectedText);
    // The second failure has the text the shell already holds, so the setter is skipped, while the
    // snack bar is shown again because the store is not blocked.
    expect(shell.rebuilds).toBe(1);
    expect(shell.snackBars).toHaveLength(2);
    expect(reports.map(([, source]) => source)).toEqual(['Lokale Daten speichern', 'Lokale Daten speichern']);
  });

  test('while the store is blocked by unreadable data, saves keep the stored text and tell the user once', async () => {
    const { store, shell, context, reports, general } = await setup(false);
    general.set(LOCAL_SNAPSHOT_KEY, '{kaputt');
    await expect(store.read()).rejects.toThrow(/^Verschlüsselte lokale Daten sind beschädigt oder unlesbar: /);
    // The shell goes on with its start values and saves after every action and on pause.
    for (let i = 0; i < 3; i += 1) await persistLocalData(shell, context);
    expect(general.get(LOCAL_SNAPSHOT_KEY)).toBe('{kaputt');
    expect(shell.localSaveError).toMatch(/^Lokale Daten werden nicht gespeichert/);
    // The first save changes the error text from null and shows the snack bar; the other two find
    // the same text and stay silent. LocalDataBlockedError is also kept out of the reports.
    expect(shell.snackBars).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  test('a failure after the shell went away is passed on only when asked', async () => {
    const { host, shell, context } = await setup();
    // Once unmounted, the failure is still reported, but the error text and snack bar are left
    // alone and `rethrowFailure` decides whether the caller hears of it.
    shell.mounted = false;
    host.channels.failNext('de.voredu.app/secure_storage', 'put');
    await persistLocalData(shell, context);
    host.channels.failNext('de.voredu.app/secure_storage', 'put');
    await expect(persistLocalData(shell, context, { rethrowFailure: true })).rejects.toThrow(/^Sicherer Speicher/);
    expect(shell.snackBars).toEqual([]);
    expect(shell.localSaveError).toBeNull();
  });
});
