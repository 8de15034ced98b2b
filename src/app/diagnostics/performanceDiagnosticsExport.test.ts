/*
 * Tests the performance export in three layers: the size text, the document and the page state
 * that saves it. Each test gets a new in-memory host, diagnostics that are already enabled and a
 * start-up store, all on a frozen time. A small page object records messages and closings, so the
 * tests can check what the user would see for a success, a failure or a page that is gone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost } from '../../platform/host/memoryHost';
import { HostPlatformError } from '../../platform/host/codec';
import { systemClock } from '../../platform/clock';
import { StartupTimingMarks } from '../../net/diagnostics/startupTiming';
import { PerformanceDiagnostics, type TelemetryStatistics } from '../../net/diagnostics/performanceDiagnostics';
import {
  PerformanceDiagnosticsPageState,
  buildPerformanceDiagnosticsExport,
  formatKibMib,
} from './performanceDiagnosticsExport';
import { StartupDiagnosticsStore } from './startupDiagnosticsStore';

/**
 * Month 11 is December. The 123 ms show up in generatedAt but not in the file name.
 */
const NOW_MS = Date.UTC(2026, 11, 21, 18, 4, 5, 123);

// KiB are rounded up: 3000 / 1024 is about 2.93 and gives 3, and 1025 bytes already give 2. One
// byte below 1 MiB still reads 1024 KiB; 1572864 bytes are 1.5 × 1048576.
test.each([
  [3000, '3 KiB'],
  [1024, '1 KiB'],
  [1025, '2 KiB'],
  [1048575, '1024 KiB'],
  [1572864, '1.5 MiB'],
])('formatKibMib(%d) = %s', (bytes, text) => expect(formatKibMib(bytes)).toBe(text));

describe('performance export', () => {
  let host: MemoryHost;
  let diagnostics: PerformanceDiagnostics;
  let store: StartupDiagnosticsStore;
  // Shared by all tests, so beforeEach empties the messages and the counter. It does not restore
  // mounted; a test that changes it must set it back.
  const page = {
    mounted: true,
    closed: 0,
    snacks: [] as string[],
    showAppSnackBar(message: string) {
      this.snacks.push(message);
    },
    close() {
      this.closed += 1;
    },
  };

  beforeEach(async () => {
    // The time is frozen before anything is built, so that the marks, events and file stamps all
    // read the same moment.
    vi.useFakeTimers();
    vi.setSystemTime(NOW_MS);
    host = new MemoryHost();
    diagnostics = new PerformanceDiagnostics({ preferences: host.preferences, clock: systemClock });
    const timing = new StartupTimingMarks();
    timing.begin(systemClock);
    store = new StartupDiagnosticsStore(host.preferences, systemClock, timing);
    page.snacks = [];
    page.closed = 0;
    // Enabling records an event of its own, which is why 'enabled' comes first in the document
    // below.
    await diagnostics.enable();
  });

  afterEach(() => vi.useRealTimers());

  test('the document closes the open frame window, holds the events and the start-up runs', async () => {
    const statistics: TelemetryStatistics = {
      resetAll: () => undefined,
      startWindow: () => undefined,
      // Stands for an open frame window: its event can appear in the document only if the export
      // flushes before it reads the events.
      flushOpenWindow: () => diagnostics.record('frame', 'window', { frames: 2 }),
    };
    diagnostics.attachStatistics(statistics);
    const document = await buildPerformanceDiagnosticsExport(diagnostics, [{ id: 'run' }], systemClock);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(document)).toEqual([
      'schema',
      'generatedAt',
      'appVersion',
      'versionCode',
      'enabled',
      'platformProfile',
      'privacy',
      'events',
      'startupRuns',
    ]);
    expect(document).toMatchObject({
      schema: 'voredu.performance-diagnostics.v1',
      generatedAt: '2026-12-21T18:04:05.123Z',
      appVersion: '6.7.12',
      versionCode: 6070012,
      enabled: true,
      platformProfile: 'native_android',
      startupRuns: [{ id: 'run' }],
    });
    expect(document.events.map((e) => e['name'])).toEqual(['enabled', 'window']);
    // The export waited for a fresh save of the ring.
    expect(JSON.parse(String(host.preferences.values.get('voredu.performanceDiagnostics.events.v1')))).toHaveLength(2);
  });

  test('a saved export names its size; it is stored with the cold-start run under the UTC stamp', async () => {
    host.channels.setHandler('de.voredu/recovery-export', 'saveDiagnostics', () => true);
    const state = new PerformanceDiagnosticsPageState(diagnostics, store, host.channels, systemClock, page);
    await state.exportJson();
    const args = host.channels.calls.find((c) => c.method === 'saveDiagnostics')?.args as {
      bytes: Uint8Array;
      filename: string;
    };
    expect(args.filename).toBe('Voredu_Performance_Diagnose_2026-12-21T18-04-05.json');
    const document = JSON.parse(new TextDecoder().decode(args.bytes)) as { startupRuns: unknown[] };
    // No run was stored by the test itself, so this one comes from the export taking in the
    // current start.
    expect(document.startupRuns).toHaveLength(1);
    // The size in the message must be that of the bytes handed to the host.
    expect(page.snacks).toEqual([
      `Performance-Diagnose wurde als JSON gespeichert (${formatKibMib(args.bytes.length)}).`,
    ]);
  });

  // Two host error codes have a text of their own; any other code shares its text with a save that
  // the host answers with false.
  test.each([
    [
      'EXPORT_BUSY',
      () => {
        throw new HostPlatformError('EXPORT_BUSY');
      },
      'Es läuft bereits ein Speichervorgang.',
    ],
    [
      'too large',
      () => {
        throw new HostPlatformError('DIAGNOSTICS_TOO_LARGE');
      },
      'Die Diagnosedatei ist ungewöhnlich groß und konnte nicht gespeichert werden.',
    ],
    [
      'another failure',
      () => {
        throw new HostPlatformError('IO');
      },
      'Speichern wurde abgebrochen oder ist fehlgeschlagen.',
    ],
    ['a cancelled save', () => false, 'Speichern wurde abgebrochen oder ist fehlgeschlagen.'],
  ])('%s', async (_label, handler, text) => {
    host.channels.setHandler('de.voredu/recovery-export', 'saveDiagnostics', handler);
    const state = new PerformanceDiagnosticsPageState(diagnostics, store, host.channels, systemClock, page);
    await state.exportJson();
    expect(page.snacks).toEqual([text]);
    // The page must be usable again after a failed save, or no second try would be possible.
    expect(state.busy).toBe(false);
  });

  test('disabling closes the page; clearing keeps it; nothing is shown once the page is gone', async () => {
    const state = new PerformanceDiagnosticsPageState(diagnostics, store, host.channels, systemClock, page);
    await state.clearMeasurements();
    expect(page.snacks).toEqual(['Performance-Messungen wurden geleert.']);
    await state.disable();
    expect(page.closed).toBe(1);
    expect(page.snacks[1]).toBe('Entwicklermodus deaktiviert und Diagnosepuffer gelöscht.');
    // The measurements are cleared once more, but the number of messages must stay at two.
    page.mounted = false;
    await state.clearMeasurements();
    expect(page.snacks).toHaveLength(2);
    page.mounted = true;
  });

  test.each([
    ['disable', (state: PerformanceDiagnosticsPageState) => state.disable()],
    ['clearMeasurements', (state: PerformanceDiagnosticsPageState) => state.clearMeasurements()],
  ])('a failing %s shows its German line without a prefix, keeps the page and frees it', async (name, run) => {
    // Inherits everything from the real diagnostics and replaces one method on the new object
    // only, so the original stays unchanged.
    const failing = Object.assign(Object.create(diagnostics) as PerformanceDiagnostics, {
      [name]: () => Promise.reject(new Error('Bad state: Der Diagnosepuffer ist gesperrt.')),
    });
    const state = new PerformanceDiagnosticsPageState(failing, store, host.channels, systemClock, page);
    // The state handles the rejection itself; its caller sees a normal completion.
    await expect(run(state)).resolves.toBeUndefined();
    // The leading 'Bad state: ' of the error must not reach the user.
    expect(page.snacks).toEqual(['Der Diagnosepuffer ist gesperrt.']);
    expect(page.closed).toBe(0);
    expect(state.busy).toBe(false);
  });
});
