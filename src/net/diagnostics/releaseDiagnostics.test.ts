/*
 * Drives a ReleaseDiagnosticsLog over an in-memory host and checks both what the log returns and
 * what then lies in the secure store. Each test builds its own host, log and movable clock with
 * setup; plant and stored write and read the stored value past the log. The cases go from
 * recording through listing and migration to clearing, and end with reportError, whose installed
 * log is module state that has to be reset between tests.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { SecureStorage } from '../../platform/storage/secureStorage';
import {
  LEGACY_RELEASE_DIAGNOSTICS_KEY,
  RELEASE_DIAGNOSTICS_KEY,
  ReleaseDiagnosticsLog,
  installReleaseDiagnosticsLog,
  reportError,
  resetReleaseDiagnosticsForTests,
} from './releaseDiagnostics';

/**
 * Date.UTC counts months from 0, so 11 is December and a report made now carries
 * 2026-12-21T12:00:00.000Z.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The log reads time.now at each call, so a test moves the time by assigning clock.now on the
 * returned object. stored bypasses the log because the log's own load may migrate or rewrite what
 * it finds.
 */
function setup(nowMs = NOW): {
  host: MemoryHost;
  log: ReleaseDiagnosticsLog;
  stored: () => unknown;
  clock: { now: number };
} {
  const host = new MemoryHost();
  const time = { now: nowMs };
  const clock: Clock = { ...systemClock, nowMs: () => time.now };
  const log = new ReleaseDiagnosticsLog(SecureStorage.forHost(host), host.preferences, clock);
  const general = host.channels.secureStore('de.voredu.app/secure_storage');
  const stored = (): unknown => {
    const raw = general.get(RELEASE_DIAGNOSTICS_KEY);
    // undefined means the key is absent; a log saved without records would read as [].
    return raw === undefined ? undefined : JSON.parse(raw);
  };
  return { host, log, stored, clock: time };
}

/**
 * A text goes in as it is, so that broken JSON can be planted; other values are serialized first.
 */
function plant(host: MemoryHost, value: unknown): void {
  host.channels
    .secureStore('de.voredu.app/secure_storage')
    .set(RELEASE_DIAGNOSTICS_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

const iso = (ms: number): string => new Date(ms).toISOString();

describe('ReleaseDiagnosticsLog recording', () => {
  // String(error) puts "Error: " in front, the token's value ends at the next space and the line
  // break becomes a space. The source of three spaces is trimmed to nothing, hence "Unbekannt".
  test('a report is stored redacted, with the UTC time and the normalized source', async () => {
    const { log, stored } = setup();
    await log.report(new Error('Anmeldung von a@b.de\nmit token=xyz fehlgeschlagen'), '   ');
    expect(stored()).toEqual([
      {
        timestamp: '2026-12-21T12:00:00.000Z',
        source: 'Unbekannt',
        message: 'Error: Anmeldung von [E-Mail entfernt] mit token=[entfernt] fehlgeschlagen',
      },
    ]);
  });

  // Flattening and trimming leave '', and report returns before it saves, so not even an empty
  // list is written.
  test('an error whose text is only white space records nothing', async () => {
    const { log, stored } = setup();
    await log.report(' \n\r\n ', 'Lokale Daten speichern');
    expect(stored()).toBeUndefined();
  });

  test('a thirteenth report drops the oldest; the newest comes first', async () => {
    const { log, stored, clock } = setup();
    for (let i = 1; i <= 13; i += 1) {
      clock.now = NOW + i * 1000;
      // Not awaited: listAll joins the same queue behind the 13 reports and so sees them all.
      // Their order comes from putting each record in front of the earlier ones, not from
      // comparing times.
      void log.report(`Fehler ${i}`, 'Test');
    }
    const records = await log.listAll();
    // 13 - i runs from 13 down to 2, so "Fehler 1" is the one cut off.
    expect(records.map((r) => r.message)).toEqual(Array.from({ length: 12 }, (_, i) => `Fehler ${13 - i}`));
    expect((stored() as { message: string }[])[0]?.message).toBe('Fehler 13');
  });

  test('recording never fails: unwritable storage and an error whose text form throws', async () => {
    const { host, log, stored } = setup();
    host.channels.setMissing('de.voredu.app/secure_storage');
    await expect(log.report(new Error('x'), 'Test')).resolves.toBeUndefined();
    host.channels.clearMissing('de.voredu.app/secure_storage');
    const hostile = {
      toString(): string {
        throw new Error('kein Text');
      },
    };
    // Storage works again here, so this record is lost only because String(error) throws inside
    // report's try block.
    await expect(log.report(hostile, 'Test')).resolves.toBeUndefined();
    expect(stored()).toBeUndefined();
  });
});

describe('ReleaseDiagnosticsLog listing', () => {
  test('keeps records of the last 7 days (exactly 7 included), drops unusable ones, and rewrites storage', async () => {
    const { host, log, stored } = setup();
    // The window runs from exactly 7 days back to 5 minutes ahead: 4 minutes in the future stays,
    // 10 minutes goes. The last four entries fail in fromJson. What remains keeps its stored
    // order, since load does not sort; "neu" therefore precedes the later "knapp Zukunft".
    plant(host, [
      { timestamp: iso(NOW - 60_000), source: 'A', message: 'neu' },
      { timestamp: iso(NOW + 10 * 60_000), source: 'B', message: 'Zukunft' },
      { timestamp: iso(NOW + 4 * 60_000), source: 'B2', message: 'knapp Zukunft' },
      { timestamp: iso(NOW - 8 * DAY), source: 'C', message: 'alt' },
      { timestamp: iso(NOW - 7 * DAY), source: 'D', message: 'genau sieben Tage' },
      { timestamp: 'kein Datum', source: 'E', message: 'x' },
      { timestamp: iso(NOW), source: '  ', message: 'leere Quelle' },
      { timestamp: iso(NOW), source: 'F' },
      'kein Objekt',
    ]);
    const records = await log.listAll();
    expect(records.map((r) => r.message)).toEqual(['neu', 'knapp Zukunft', 'genau sieben Tage']);
    expect((stored() as { message: string }[]).map((r) => r.message)).toEqual([
      'neu',
      'knapp Zukunft',
      'genau sieben Tage',
    ]);
  });

  // A value that is no array returns early and broken JSON ends in load's catch, both before the
  // save, so the raw text survives the listing. The next report starts from an empty list and
  // overwrites it.
  test.each([
    ['a JSON object', '{"timestamp":"x"}'],
    ['broken JSON', '[{"kaputt'],
  ])('a stored value that is %s lists as empty and is replaced by the next report', async (_name, raw) => {
    const { host, log, stored } = setup();
    plant(host, raw);
    expect(await log.listAll()).toEqual([]);
    expect(host.channels.secureStore('de.voredu.app/secure_storage').get(RELEASE_DIAGNOSTICS_KEY)).toBe(raw);
    await log.report('neu', 'Test');
    expect((stored() as unknown[]).length).toBe(1);
  });

  test('a listing that drops nothing writes nothing', async () => {
    const { host, log } = setup();
    await log.report('eins', 'Test');
    // Forgets the calls made by the report, so that only those of the listing are checked.
    host.channels.calls.length = 0;
    expect((await log.listAll()).map((r) => r.message)).toEqual(['eins']);
    expect(
      host.channels.calls.filter((call) => call.channel === 'de.voredu.app/secure_storage').map((call) => call.method),
    ).toEqual(['get']);
  });

  test('a report made while a listing runs waits for it', async () => {
    const { log } = setup();
    const listing = log.listAll();
    const reported = log.report('später', 'Test');
    expect(await listing).toEqual([]);
    await reported;
    expect((await log.listAll()).map((r) => r.message)).toEqual(['später']);
  });
});

describe('ReleaseDiagnosticsLog migration and clearing', () => {
  test('an old preference list is redacted again, moved into protected storage and removed', async () => {
    const { host, log, stored } = setup();
    const old = Array.from({ length: 14 }, (_, i) =>
      JSON.stringify({
        timestamp: iso(NOW - (i + 1) * 60_000),
        source: `Quelle ${i}`,
        message: `Fehler ${i} für mail${i}@example.org`,
      }),
    );
    // The list now starts with Fehler 0, an unparsable text, the record of 9 days ago and Fehler
    // 1. The unparsable text takes up none of the 12 places, but the old record does, so Fehler 11
    // to 13 are not moved.
    old.splice(1, 0, 'kein JSON', JSON.stringify({ timestamp: iso(NOW - 9 * DAY), source: 'alt', message: 'zu alt' }));
    await host.preferences.setStringList(LEGACY_RELEASE_DIAGNOSTICS_KEY, old);
    const records = await log.listAll();
    // The first 12 readable records are moved; the one of 9 days ago is among them and is dropped by the window.
    expect(records.map((r) => r.message)).toEqual(
      Array.from({ length: 11 }, (_, i) => `Fehler ${i} für [E-Mail entfernt]`),
    );
    // The migration wrote 12 records; the save at the end of load replaced them with these 11.
    expect((stored() as unknown[]).length).toBe(11);
    expect(host.preferences.values.has(LEGACY_RELEASE_DIAGNOSTICS_KEY)).toBe(false);
  });

  test('an empty old list is simply removed', async () => {
    const { host, log, stored } = setup();
    await host.preferences.setStringList(LEGACY_RELEASE_DIAGNOSTICS_KEY, []);
    expect(await log.listAll()).toEqual([]);
    expect(host.preferences.values.has(LEGACY_RELEASE_DIAGNOSTICS_KEY)).toBe(false);
    expect(stored()).toBeUndefined();
  });

  test('clearing deletes both keys and passes a storage failure on', async () => {
    const { host, log, stored } = setup();
    await log.report('x', 'Test');
    // Planted after the report, because saving a record removes this key.
    await host.preferences.setStringList(LEGACY_RELEASE_DIAGNOSTICS_KEY, ['y']);
    await log.clearAll();
    expect(stored()).toBeUndefined();
    expect(host.preferences.values.has(LEGACY_RELEASE_DIAGNOSTICS_KEY)).toBe(false);
    // deleteStored catches nothing, so the failed delete reaches the caller, unlike a storage
    // failure in report or listAll.
    host.channels.failNext('de.voredu.app/secure_storage', 'remove');
    await expect(log.clearAll()).rejects.toThrow(/^Sicherer Speicher konnte nicht bereinigt werden: /);
  });
});

describe('reportError', () => {
  afterEach(() => resetReleaseDiagnosticsForTests());

  test('does nothing before a log is installed and records into the installed one', async () => {
    await expect(reportError(new Error('früh'), 'Test')).resolves.toBeUndefined();
    const { log, stored } = setup();
    installReleaseDiagnosticsLog(log);
    await reportError(new Error('später'), 'Lokale Daten laden');
    // Exactly one record: the early error was dropped, not held back for the log installed later.
    expect(stored()).toEqual([expect.objectContaining({ source: 'Lokale Daten laden', message: 'Error: später' })]);
  });
});
