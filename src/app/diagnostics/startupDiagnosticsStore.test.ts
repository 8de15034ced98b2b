/*
 * Runs the store, the warm-resume timing, the export and the page state together on in-memory
 * preferences and a fixed fake time. The outer setup builds new preferences, timing marks and a
 * store before each test; the export block adds a host and resets its shared page stub. Passing
 * the store its own marks keeps the tests off the process-wide start-up timing. Assertions look at
 * the raw preference text, at what `load` returns, or at the calls and messages the host and page
 * collected.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost, MemoryPreferences } from '../../platform/host/memoryHost';
import { systemClock } from '../../platform/clock';
import { StartupTimingMarks } from '../../net/diagnostics/startupTiming';
import { STARTUP_DIAGNOSTICS_KEY, StartupDiagnosticsStore, type StartupRecord } from './startupDiagnosticsStore';
import { WarmResumeTiming } from './startupDiagnosticsWarmResume';
import { buildStartupDiagnosticsExport } from './startupDiagnosticsExport';
import { StartupDiagnosticsPageState } from './startupDiagnosticsPageState';

/**
 * Months count from zero here, so 11 is December. The 123 ms reappear in the export's
 * `generatedAt` but not in its file name.
 */
const NOW_MS = Date.UTC(2026, 11, 21, 18, 4, 5, 123);
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A negative `ageDays` dates the record in the future: -3 means three days after the fixed time.
 */
function record(id: string, ageDays = 0): StartupRecord {
  return { id, kind: 'cold_process_start', startedAt: new Date(NOW_MS - ageDays * DAY_MS).toISOString() };
}

/**
 * Parses the raw preference text instead of calling `load`, whose own age filter and limit of 20
 * could hide what was really written. With nothing stored the parse throws and the test fails.
 */
function storedIds(preferences: MemoryPreferences): string[] {
  const text = preferences.values.get(STARTUP_DIAGNOSTICS_KEY);
  return (JSON.parse(String(text)) as StartupRecord[]).map((r) => String(r['id']));
}

describe('StartupDiagnosticsStore', () => {
  let preferences: MemoryPreferences;
  let timing: StartupTimingMarks;
  let store: StartupDiagnosticsStore;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW_MS);
    preferences = new MemoryPreferences();
    timing = new StartupTimingMarks();
    store = new StartupDiagnosticsStore(preferences, systemClock, timing);
  });

  // Gives the real clock back, so the frozen time does not outlast a test.
  afterEach(() => vi.useRealTimers());

  test('a record with a known id replaces its older copy at the front; the 21st pushes the oldest out', async () => {
    for (let i = 1; i <= 20; i += 1) await store.add(record(`r${i}`));
    // The list is r20 down to r1 here. Adding r5 again drops its old copy and puts the new one in
    // front, so the length stays 20.
    await store.add({ ...record('r5'), complete: true });
    expect(storedIds(preferences).slice(0, 2)).toEqual(['r5', 'r20']);
    expect(storedIds(preferences).filter((id) => id === 'r5')).toHaveLength(1);
    // Now there are 21 records with r21 in front, and the cut to 20 drops the last one, r1.
    await store.add(record('r21'));
    const ids = storedIds(preferences);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('r21');
    expect(ids).not.toContain('r1');
  });

  test('the record is copied when added, so later changes by the caller do not reach the store', async () => {
    const mine = record('a');
    // The promise is held back on purpose: `add` copies before it queues the write, so the change
    // on the next line falls between the copy and the write. Awaiting here would make the test
    // prove nothing.
    const adding = store.add(mine);
    mine['kind'] = 'changed';
    await adding;
    expect((await store.load())[0]?.['kind']).toBe('cold_process_start');
  });

  // The first three values end in an empty list by different ways: JSON that is no array, text
  // that is blank once trimmed, and a parse error that is caught. In the last one, 15 days exceeds
  // the limit of 14 and 13 does not, while a future date has a negative age and stays. The
  // survivors keep their stored order.
  test.each([
    ['not an array', '{"id":"x"}', []],
    ['blank', '   ', []],
    ['not JSON', '[{', []],
    [
      'old, future, unreadable and non-object elements',
      JSON.stringify([
        record('old', 15),
        record('future', -3),
        record('ok', 13),
        { id: 'no-date' },
        { id: 'bad', startedAt: 'gestern' },
        7,
      ]),
      ['future', 'ok'],
    ],
  ])('loading a stored value that is %s', async (_label, text, ids) => {
    preferences.values.set(STARTUP_DIAGNOSTICS_KEY, text);
    expect((await store.load()).map((r) => r['id'])).toEqual(ids);
  });

  // Bypasses `add`, which would cut the list itself, to show that `load` stops on its own at the
  // 20th valid record: r0 to r19.
  test('a stored list of 30 valid records loads as its first 20', async () => {
    preferences.values.set(
      STARTUP_DIAGNOSTICS_KEY,
      JSON.stringify(Array.from({ length: 30 }, (_, i) => record(`r${i}`))),
    );
    const loaded = await store.load();
    expect(loaded).toHaveLength(20);
    expect(loaded[19]?.['id']).toBe('r19');
  });

  test('appending swallows a failing store', async () => {
    // `append` catches the error inside the queued task, so the caller's promise still resolves.
    preferences.failure = new Error('kaputt');
    await expect(store.add(record('a'))).resolves.toBeUndefined();
  });

  test('flush stores the cold-start record only while the start-up timing runs', async () => {
    // The timing has not begun, so `flush` returns before it touches the preferences and the key
    // stays absent.
    await store.flush();
    expect(preferences.values.has(STARTUP_DIAGNOSTICS_KEY)).toBe(false);
    timing.begin(systemClock);
    await store.flush();
    timing.mark('home_first_post_frame');
    // This report carries the same id as the previous flush and therefore replaces that record,
    // which leaves one run, now complete.
    await store.flush();
    const runs = await store.load();
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ id: String(NOW_MS * 1000), kind: 'cold_process_start', complete: true });
  });

  describe('warm resumes', () => {
    test('a resume before the home screen ever appeared records nothing', async () => {
      timing.begin(systemClock);
      const warm = new WarmResumeTiming(store, systemClock);
      // The timing runs but lacks the home-screen mark, so arming returns early and recording
      // finds nothing armed.
      warm.armWarmStartTiming();
      await warm.recordWarmResume();
      expect(await store.load()).toEqual([]);
    });

    test('a resume after the home screen records one warm_resume record after the next frame', async () => {
      timing.begin(systemClock);
      timing.mark('home_first_post_frame');
      const warm = new WarmResumeTiming(store, systemClock);
      // Moves the resume a minute away from the process start, so the expected id and `startedAt`
      // can come only from the moment of arming. The 42 ms after arming are the measured time.
      vi.advanceTimersByTime(60_000);
      warm.armWarmStartTiming();
      vi.advanceTimersByTime(42);
      await warm.recordWarmResume();
      // The first call clears the armed measurement before it waits for the store, so this one
      // returns at once.
      await warm.recordWarmResume();
      const resumedAt = NOW_MS + 60_000;
      expect(await store.load()).toEqual([
        {
          id: `warm-${resumedAt * 1000}`,
          kind: 'warm_resume',
          startedAt: new Date(resumedAt).toISOString(),
          appVersion: '6.7.12',
          versionCode: 6070012,
          platform: 'android',
          marksMs: { resume_to_first_post_frame: 42 },
          metrics: {},
          derived: { resumeFirstPostFrameMs: 42 },
          captureElapsedMs: 42,
          complete: true,
        },
      ]);
    });
  });

  describe('export and page actions', () => {
    let host: MemoryHost;
    // One object serves the whole block, hence the reset before each test. `showAppSnackBar`
    // relies on `this` and must be called as a method of the page.
    const page = {
      mounted: true,
      snacks: [] as string[],
      showAppSnackBar(message: string) {
        this.snacks.push(message);
      },
    };

    beforeEach(() => {
      host = new MemoryHost();
      page.snacks = [];
      page.mounted = true;
    });

    test('the export document holds the fixed head and the stored runs', async () => {
      await store.add(record('a'));
      const document = await buildStartupDiagnosticsExport(store, systemClock);
      // Comparing the key list also fixes the order of the fields, which the object match below
      // ignores.
      expect(Object.keys(document)).toEqual(['schema', 'generatedAt', 'appVersion', 'versionCode', 'privacy', 'runs']);
      expect(document).toMatchObject({
        schema: 'voredu.startup-diagnostics.v1',
        generatedAt: '2026-12-21T18:04:05.123Z',
        appVersion: '6.7.12',
        versionCode: 6070012,
        privacy:
          'Nur technische Zeit-, Frame- und Bildschirmwerte; keine WG-Inhalte, Namen, IDs, Serveradressen oder Tokens.',
      });
      expect(document.runs.map((r) => r['id'])).toEqual(['a']);
    });

    test('exporting saves indented JSON under the UTC stamp; pressing twice starts one export', async () => {
      host.channels.setHandler('de.voredu/recovery-export', 'saveDiagnostics', () => true);
      const state = new StartupDiagnosticsPageState(store, host.channels, systemClock, page);
      // A new page state starts busy and `exportJson` returns at once while it is, so the first
      // load has to finish before an export can start.
      await state.refresh();
      // The first call sets `busy` before its first wait, so the second one sees it and leaves.
      await Promise.all([state.exportJson(), state.exportJson()]);
      const saves = host.channels.calls.filter((call) => call.method === 'saveDiagnostics');
      expect(saves).toHaveLength(1);
      const args = saves[0]?.args as { bytes: Uint8Array; filename: string };
      expect(args.filename).toBe('Voredu_Startdiagnose_2026-12-21T18-04-05.json');
      const text = new TextDecoder().decode(args.bytes);
      expect(text.startsWith('{\n  "schema": "voredu.startup-diagnostics.v1",')).toBe(true);
      expect(page.snacks).toEqual(['Startdiagnose wurde als JSON gespeichert.']);
    });

    // A handler that returns false and one that throws must look the same to the user: one failure
    // text, and a page that is no longer busy.
    test.each([
      ['a cancelled save', () => false],
      [
        'a failing host',
        () => {
          throw new Error('kein Speicher');
        },
      ],
    ])('%s shows the failure text and frees the page', async (_label, handler) => {
      host.channels.setHandler('de.voredu/recovery-export', 'saveDiagnostics', handler);
      const state = new StartupDiagnosticsPageState(store, host.channels, systemClock, page);
      await state.refresh();
      await state.exportJson();
      expect(page.snacks).toEqual(['Speichern wurde abgebrochen oder ist fehlgeschlagen.']);
      expect(state.busy).toBe(false);
    });

    test('clearing empties the list; a failing clear is reported and frees the page', async () => {
      const reports: string[] = [];
      // The injected reporter takes the place of the default `reportError` and keeps just the
      // label.
      const state = new StartupDiagnosticsPageState(store, host.channels, systemClock, page, (_e, label) =>
        reports.push(label),
      );
      await store.add(record('a'));
      await state.refresh();
      expect(state.runs).toHaveLength(1);
      await state.clearAll();
      expect(state.runs).toEqual([]);
      // Clearing removes the key itself instead of storing an empty list.
      expect(preferences.values.has(STARTUP_DIAGNOSTICS_KEY)).toBe(false);
      expect(page.snacks).toEqual(['Gespeicherte Startmessungen wurden geleert.']);

      // Unlike adding, the store's `clearAll` lets the failure through. The page state catches it,
      // reports it, shows its text and still resets `busy`.
      preferences.failure = new Error('gesperrt');
      await state.clearAll();
      expect(state.busy).toBe(false);
      expect(reports).toEqual(['Startdiagnose leeren']);
      expect(page.snacks).toEqual(['Gespeicherte Startmessungen wurden geleert.', 'gesperrt']);
    });
  });
});
