/*
 * Exercises the system check page's logic over an in-memory host, from a healthy run through
 * single broken parts to clearing the error log. `setup` wires the page, the error log and the
 * storage to one shared host. A test therefore seeds or breaks one part, awaits `runChecks` and
 * reads the published result through `row` or `page.records`. Inputs such as the connection and
 * the migration report are fixed when the page is built, so each variant needs its own `setup`.
 * The last group calls the headline functions directly and needs no page.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import type { Clock } from '../../platform/clock';
import { MemoryHost } from '../../platform/host/memoryHost';
import { seededRandom } from '../../platform/random';
import { ReleaseDiagnosticsLog } from '../../net/diagnostics/releaseDiagnostics';
import { MemoryAssetCatalog } from '../../../testing/app/precacheTestSupport';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { LAST_VERIFIED_WRITE_KEY, readLastVerifiedWrite } from '../storage/verifiedSecureWrite';
import type { ReleaseCheckLevel } from '../../model/enums';
import { ReleaseDiagnosticRecord } from '../../net/diagnostics/releaseDiagnosticRecord';
import type { AssetBundle } from './assetBundle';
import { SystemCheckItem } from './systemCheckItem';
import { REQUIRED_FONT_FILE, REQUIRED_MEDIA_FILES } from './buildMediaCheck';
import {
  ERROR_LOG_CLEARED_TEXT,
  KEYSTORE_PROBE_KEY,
  SystemCheckPageState,
  errorRecordHeadline,
  systemCheckHeadline,
  type SystemCheckConnection,
  type SystemCheckInputs,
} from './systemCheckPageState';

/**
 * The channel on which tests seed values, intercept writes and inject failures. It has to be the
 * one `SecureStorage` talks to, or those handlers would never be reached.
 */
const GENERAL = 'de.voredu.app/secure_storage';
const NOW = DateTime.local(2026, 3, 6, 12, 0).epochMs;
/**
 * Time stands still and timers never fire: `setTimeout` drops its callback, so code that waits for
 * a timeout would hang here.
 */
const clock: Clock = {
  nowMs: () => NOW,
  monotonicMs: () => 0,
  setTimeout: () => 0 as never,
  clearTimeout: () => undefined,
};

/**
 * A path in `failures` rejects even when `files` holds it, so a test can break a file that `setup`
 * registered without removing it first. An unregistered path rejects as well.
 */
class MemoryBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>();
  readonly failures = new Map<string, Error>();
  async load(path: string): Promise<Uint8Array> {
    const failure = this.failures.get(path);
    if (failure) throw failure;
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`Datei fehlt: ${path}`);
    return bytes;
  }
}

const onlineConnection: SystemCheckConnection = {
  status: 'online',
  message: 'Verbunden',
  selectedGroup: { name: 'WG Sonnenhof' },
  activeGroupRemoved: false,
  pendingChangeCount: 0,
};

/**
 * `inputs` replaces whole top-level fields. A test that changes one connection property must
 * spread `onlineConnection` itself, or the other properties are lost.
 */
function setup(inputs: Partial<SystemCheckInputs> = {}) {
  const host = new MemoryHost();
  const storage = new SecureStorage(host.channels);
  const log = new ReleaseDiagnosticsLog(storage, host.preferences, clock);
  // Every listed picture is shown as its WebP variant; the sound has no variant.
  const catalog = new MemoryAssetCatalog(REQUIRED_MEDIA_FILES.filter((path) => path.endsWith('.png')));
  const bundle = new MemoryBundle();
  // The bundle holds the variant's path, so `popup.png` is stored as `popup.webp`, while a path
  // without `.png` stays as it is. Two bytes are needed because a one-byte file counts as missing.
  for (const path of REQUIRED_MEDIA_FILES) bundle.files.set(path.replace(/\.png$/, '.webp'), new Uint8Array([1, 2]));
  bundle.files.set(REQUIRED_FONT_FILE, new Uint8Array([1, 2]));
  const snackBars: [string, number][] = [];
  const page = new SystemCheckPageState(
    { connection: onlineConnection, localDataLoaded: true, migrationReport: null, ...inputs },
    {
      storage,
      snapshotStore: { readLastVerifiedWrite: () => readLastVerifiedWrite(storage) },
      clock,
      random: seededRandom(3),
      bundle,
      catalog,
      releaseLog: log,
      // Reports go to the same log that the page lists at the end of a run, so a failure found by
      // a check appears in `page.records` of that very run.
      reportError: (error, label) => log.report(error, label),
      showAppSnackBar: (message, durationMs) => snackBars.push([message, durationMs]),
    },
  );
  // `store` is the host's raw store beneath `SecureStorage`; tests use it to plant values before a
  // run and to look for leftover probes after it.
  return { host, store: host.channels.secureStore(GENERAL), log, bundle, page, snackBars };
}

/**
 * An absent title gives null instead of throwing, so the comparison fails with a readable
 * difference.
 */
const row = (page: SystemCheckPageState, title: string) => {
  const found = page.rows.find((item) => item.title === title);
  return found ? [found.text, found.level] : null;
};

describe('runChecks', () => {
  test('a healthy device passes every row, in order, with the last confirmed save shown in local time', async () => {
    const { store, page } = setup();
    // The stamp is stored in UTC but expected as local 09:07, which makes the conversion part of
    // the test in whatever time zone it runs.
    store.set(LAST_VERIFIED_WRITE_KEY, DateTime.local(2026, 3, 5, 9, 7).toUtc().toIso());
    const seen: boolean[] = [];
    page.subscribe(() => seen.push(page.running));
    await page.runChecks();
    // One publication at the start and one with the results. The `finally` block adds no third,
    // because `running` is already false by then.
    expect(seen).toEqual([true, false]);
    expect(page.rows.map((item) => item.toJson())).toEqual([
      { title: 'Buildversion', text: '6.7.12 · versionCode 6070012 · offizielle Voredu-App', level: 'passed' },
      { title: 'Lokaler Zustand', text: 'Chronik, Kategorien und Entwürfe wurden geladen.', level: 'passed' },
      {
        title: 'Lokale Nutzdaten',
        text: 'Verschlüsseltes Schreiben, Lesen und Formatprüfung erfolgreich. Letzte bestätigte Speicherung: 05.03. 09:07.',
        level: 'passed',
      },
      { title: 'Browserspeicher', text: 'Verschlüsseltes Schreiben und Lesen erfolgreich.', level: 'passed' },
      { title: 'Buildmedien und Schrift', text: 'Alle 42 benötigten Dateien sind eingebunden.', level: 'passed' },
      { title: 'Serververbindung', text: 'WG Sonnenhof ist erreichbar.', level: 'passed' },
      { title: 'Synchronisationswarteschlange', text: 'Keine Änderungen warten auf Übertragung.', level: 'passed' },
      { title: 'Datenmigration', text: 'Noch keine Datenübernahme protokolliert.', level: 'neutral' },
    ]);
    // A healthy run reports nothing, and both probe keys are gone afterwards.
    expect(page.records).toEqual([]);
    expect(store.has(KEYSTORE_PROBE_KEY)).toBe(false);
    expect(store.has('voredu.client.preview.selfTest')).toBe(false);
  });

  test('failures become failed rows and release error records, and the run goes on', async () => {
    const { host, store, bundle, page } = setup({ localDataLoaded: false });
    // An array is valid JSON but no object, so the format message is expected here and not a parse
    // error.
    store.set('voredu.client.preview.state', '[]');
    // Only the keystore probe is refused. Other writes still reach the store, so the data storage
    // test gets past its own probe and fails on the planted snapshot alone.
    host.channels.setHandler(GENERAL, 'put', ({ key, value }) => {
      if (key === KEYSTORE_PROBE_KEY) throw new Error('Keystore gesperrt');
      store.set(key, value);
      return null;
    });
    // Four files are damaged in two ways: `kreuz` is empty and `Du_2` too short, while `popup` and
    // the font fail to load. All four are counted, giving 4 of 42, but only the two load errors
    // are recorded below.
    bundle.files.set('assets/media/kreuz.webp', new Uint8Array());
    // One byte is no picture either.
    bundle.files.set('assets/media/Du_2.webp', new Uint8Array([1]));
    bundle.failures.set('assets/media/popup.webp', new Error('nicht gefunden'));
    bundle.failures.set(REQUIRED_FONT_FILE, new Error('kaputt'));
    await page.runChecks();
    expect(row(page, 'Lokaler Zustand')).toEqual(['Der lokale Zustand ist noch nicht vollständig geladen.', 'warning']);
    expect(row(page, 'Lokale Nutzdaten')).toEqual(['Der gespeicherte App-Zustand hat kein gültiges Format.', 'failed']);
    expect(row(page, 'Browserspeicher')?.[1]).toBe('failed');
    // The row puts its own prefix before the failure's text, whereas the record further down holds
    // the failure alone; hence the two differently anchored patterns.
    expect(row(page, 'Browserspeicher')?.[0]).toMatch(
      /^Prüfung fehlgeschlagen: Bad state: Sicherer Speicher konnte nicht geschrieben werden: .*Keystore gesperrt/,
    );
    expect(row(page, 'Buildmedien und Schrift')).toEqual(['4 von 42 Dateien fehlen oder sind leer.', 'failed']);
    expect(page.rows).toHaveLength(8);
    // The list runs against the order of the checks: the data storage check comes first in a run
    // and its record is expected last.
    expect(page.records.map((record) => [record.source, record.message])).toEqual([
      ['Asset-Selbsttest', 'assets/fonts/Baloo2.ttf: Error: kaputt'],
      ['Asset-Selbsttest', 'assets/media/popup.png -> assets/media/popup.webp: Error: nicht gefunden'],
      [
        'Keystore-Selbsttest',
        expect.stringMatching(/^Bad state: Sicherer Speicher konnte nicht geschrieben werden: .*Keystore gesperrt$/),
      ],
      ['Verschlüsselter Nutzdatenspeicher', 'Der gespeicherte App-Zustand hat kein gültiges Format.'],
    ]);
  });

  // The first case shows that a missing group outranks the offline status and stays neutral. The
  // removed case shows that being online is not enough to pass.
  test.each<[string, Partial<SystemCheckConnection>, string, string]>([
    [
      'no selected WG',
      { selectedGroup: null, status: 'offline' },
      'Keine Server-WG aktiv; lokaler Betrieb ist möglich.',
      'neutral',
    ],
    ['online', {}, 'WG Sonnenhof ist erreichbar.', 'passed'],
    [
      'online but removed',
      { activeGroupRemoved: true, message: 'Die WG wurde entfernt.' },
      'Die WG wurde entfernt.',
      'warning',
    ],
    ['offline', { status: 'offline', message: 'Keine Verbindung' }, 'Keine Verbindung', 'warning'],
  ])('server row with %s', async (_case, patch, text, level) => {
    const { page } = setup({ connection: { ...onlineConnection, ...patch } });
    await page.runChecks();
    expect(row(page, 'Serververbindung')).toEqual([text, level]);
  });

  // The boundary lies between 0 and 1: a single pending change already turns the row into a
  // warning.
  test.each([
    [0, 'Keine Änderungen warten auf Übertragung.', 'passed'],
    [1, '1 Änderungen warten auf Übertragung.', 'warning'],
    [7, '7 Änderungen warten auf Übertragung.', 'warning'],
  ])('queue row with %i pending changes', async (pendingChangeCount, text, level) => {
    const { page } = setup({ connection: { ...onlineConnection, pendingChangeCount } });
    await page.runChecks();
    expect(row(page, 'Synchronisationswarteschlange')).toEqual([text, level]);
  });

  // The blocked case also sets `productionBuild`, so it passes only if the block is tested first.
  // The message `x` must not show up, since only a blocked report displays its own text.
  test.each([
    [
      'blocked',
      { productionBuild: true, blocked: true, message: 'Angehalten: Prüfsumme falsch.' },
      'Angehalten: Prüfsumme falsch.',
      'failed',
    ],
    [
      'production',
      { productionBuild: true, blocked: false, message: 'x' },
      'Produktive Datenprüfung ohne Sicherheitssperre abgeschlossen.',
      'passed',
    ],
    [
      'other',
      { productionBuild: false, blocked: false, message: 'x' },
      'Lokale Datenprüfung abgeschlossen.',
      'neutral',
    ],
  ])('migration row of a %s report', async (_case, migrationReport, text, level) => {
    const { page } = setup({ migrationReport });
    await page.runChecks();
    expect(row(page, 'Datenmigration')).toEqual([text, level]);
  });

  test('a second request during a run joins it instead of racing on the probes', async () => {
    const { host, page } = setup();
    // The first call stores its promise before returning, so the second gets the same one. Two
    // separate runs would have written the probe twice.
    await Promise.all([page.runChecks(), page.runChecks()]);
    const probeWrites = host.channels.calls.filter(
      (call) => call.method === 'put' && (call.args as { key: string }).key === KEYSTORE_PROBE_KEY,
    );
    expect(probeWrites).toHaveLength(1);
    expect(row(page, 'Browserspeicher')?.[1]).toBe('passed');
  });

  test('results arriving after the page was closed are dropped', async () => {
    const { page } = setup();
    const run = page.runChecks();
    // The run has already published `running` but is still waiting on storage. It checks for the
    // closed page before it publishes, so the rows stay empty.
    page.dispose();
    await run;
    expect(page.rows).toEqual([]);
  });
});

describe('clearErrorLog', () => {
  test('empties the shown records at once, keeps the rows and tells the user', async () => {
    const { log, page, snackBars } = setup();
    await log.report(new Error('Vorher'), 'Test');
    // The page loads records only at the end of a run, so the entry reported before is not shown
    // until this call has finished.
    await page.runChecks();
    expect(page.records).toHaveLength(1);
    const rows = page.rows;
    await page.clearErrorLog();
    expect(page.records).toEqual([]);
    // Compares identity, not content: clearing must leave the published rows array in place and
    // not repeat the checks.
    expect(page.rows).toBe(rows);
    expect(snackBars).toEqual([[ERROR_LOG_CLEARED_TEXT, 4000]]);
    // A second run reads the log again, which proves that the stored entries are gone and not just
    // the displayed ones.
    await page.runChecks();
    expect(page.records).toEqual([]);
  });

  test('a failing clear keeps the records and shows its German line', async () => {
    const { host, log, page, snackBars } = setup();
    await log.report(new Error('Vorher'), 'Test');
    await page.runChecks();
    // Armed only after the run, so that a removal made by the checks cannot use up the failure.
    host.channels.failNext(GENERAL, 'remove');
    // The failure is caught inside and shown as a snack bar; the caller sees a normal completion.
    await expect(page.clearErrorLog()).resolves.toBeUndefined();
    expect(page.records).toHaveLength(1);
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]?.[0]).toMatch(/konnte nicht bereinigt werden/);
    // The user sees the message without the error's technical prefix, unlike the keystore row,
    // which prints the failure's plain string form.
    expect(snackBars[0]?.[0]).not.toMatch(/^Bad state/);
  });
});

describe('the headline and the record lines', () => {
  const item = (level: ReleaseCheckLevel) => new SystemCheckItem('T', 'x', level);
  // Each case tests a precedence: a running check hides a failure, a failure outranks a warning,
  // and a neutral row does not spoil the good result.
  test.each([
    [true, ['failed'], 'Voredu wird geprüft,'],
    [false, ['passed', 'warning', 'failed'], 'Fehler zuerst beheben,'],
    [false, ['passed', 'warning'], 'Fast bereit,'],
    [false, ['passed', 'neutral'], 'Alles geprüft,'],
  ] as const)('checking %s with %j reads %s', (checking, levels, first) => {
    expect(systemCheckHeadline(checking, levels.map(item))[0]).toBe(first);
  });

  test('a record shows its source and its local time without fraction', () => {
    // The 250 ms become the fraction after the dot, where the headline cuts the text.
    const record = new ReleaseDiagnosticRecord(DateTime.local(2026, 3, 5, 9, 7, 3, 250), 'Keystore-Selbsttest', 'x');
    expect(errorRecordHeadline(record)).toBe('Keystore-Selbsttest · 2026-03-05 09:07:03');
  });
});
