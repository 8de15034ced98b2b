/*
 * Runs the dialog state against a fake set of ports and checks the texts, flags and port calls
 * that result. A test builds its own fake, mounts the state with initState, lets an examination, a
 * poll or a save run, and disposes the state so that its two timers end with the test. Where steps
 * several seconds apart matter, fake timers are switched on before initState, because the state
 * arms its timers there. The fake's driver step stays open until the test finishes it, which makes
 * overlapping steps visible.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  KEEP_AWAKE_REASON,
  LegacyMigrationDialogState,
  NOT_SAVED_TEXT,
  type LegacyMigrationDialogPorts,
} from './legacyMigrationDialogState';
import type { MigrationStatusView } from './legacyMigrationDialogTexts';

// Runs after a failed test too, so fake timers cannot leak into the tests that await real
// promises.
afterEach(() => vi.useRealTimers());

/**
 * This status alone gives the fixed progress 0.9, so the run needs no scopes.
 */
const READ_ONLY_RUN = { runId: 'run-1', status: 'E2EE_READ_ONLY' };

/** A fake controller, hub and host; `runs` and `status` may be changed between examinations. */
function fakePorts(
  options: {
    runs?: JsonObject[];
    journal?: JsonObject;
    status?: Partial<MigrationStatusView>;
    legacyGroups?: string[];
  } = {},
) {
  // The ports read this object at call time, so a test may replace `runs` or `status` after the
  // state was built. `legacyGroups` is read from the options instead and stays fixed. The default
  // journal holds an identity, which keeps examine from asking for a new one.
  const fake = {
    runs: options.runs ?? [],
    journal: options.journal ?? { identity: { id: 'i1' } },
    status: {
      text: null,
      attention: false,
      revision: 0,
      runId: null,
      phase: '',
      done: null,
      total: null,
      ...options.status,
    },
    awake: [] as [string, boolean][],
    events: [] as string[],
    snacks: [] as string[],
    driverSteps: 0,
    finishStep: null as (() => void) | null,
    createdIdentity: 0,
    exportDiagnostics: vi.fn<() => Promise<boolean>>(async () => true),
  };
  const ports: LegacyMigrationDialogPorts = {
    clock: systemClock,
    status: () => fake.status,
    readOnlyMigratedGroupIds: () => new Set(),
    legacyAccessGroupIds: () => new Set(options.legacyGroups ?? []),
    selectedGroupId: () => null,
    reloadMigrationMarksIfSyncing: async () => undefined,
    // A fresh copy for each read: examine reads the journal twice, and a change made to one copy
    // must not show up in the next.
    readJournal: async () => structuredClone(fake.journal),
    // Only counts the call; the fake journal still has no identity afterwards.
    createIdentity: async () => void (fake.createdIdentity += 1),
    listRuns: async () => structuredClone(fake.runs),
    // The promise stays pending until the test calls `finishStep`, and so does the state's
    // `retryQueued` flag. Each new step replaces `finishStep`, so it resolves the latest step
    // only.
    runLegacyMigration: () => {
      fake.driverSteps += 1;
      return new Promise<boolean>((resolve) => (fake.finishStep = () => resolve(true)));
    },
    clearMigrationBlock: () => undefined,
    // Keeps the event names in call order and drops the options.
    record: async (event) => void fake.events.push(event),
    setScreenAwakeReason: (reason, on) => void fake.awake.push([reason, on]),
    exportDiagnostics: () => fake.exportDiagnostics(),
    showSnackBar: (text) => void fake.snacks.push(text),
    openRecoveryBackup: async () => undefined,
    onChange: () => undefined,
  };
  return { fake, state: new LegacyMigrationDialogState(ports) };
}

test('a run that waits keeps the screen awake and starts one driver step at a time; closing lets the screen sleep', async () => {
  vi.useFakeTimers();
  const { fake, state } = fakePorts({ runs: [READ_ONLY_RUN] });
  state.initState();
  // Advancing by 0 ms fires no interval but lets the awaits of the first examination settle.
  await vi.advanceTimersByTimeAsync(0);
  expect([state.title, state.progressValue, state.progressLabel, state.keepAwakeShown]).toEqual([
    'Aktueller Schritt',
    0.9,
    'Umschaltung: verschlüsselter WG-Stand aktiv',
    true,
  ]);
  // Examinations follow at 4 s and 8 s. Both ask for a driver step, but the first is still open,
  // so the count stays at 1.
  await vi.advanceTimersByTimeAsync(8000);
  expect(fake.driverSteps).toBe(1);
  // Finishing the step clears `retryQueued`; the examination at 12 s can then start the second
  // one.
  fake.finishStep?.();
  await vi.advanceTimersByTimeAsync(4000);
  expect(fake.driverSteps).toBe(2);
  // Four examinations have run by now, at 0, 4, 8 and 12 s, but `stateLogged` lets only the first
  // record the state.
  expect(fake.events.filter((event) => event === 'local_release_dialog_state')).toHaveLength(1);
  state.dispose();
  // The port hears changes only: one true for all four examinations, then the false from dispose.
  expect(fake.awake).toEqual([
    [KEEP_AWAKE_REASON, true],
    [KEEP_AWAKE_REASON, false],
  ]);
});

// Each row gives a name, the fake's options, the title and the body. The rows depend on the order
// of the cases in examine. In the waiting row the prefix must go before the text is searched:
// "wartet" contains "warte", which would otherwise select the title about a missing private area.
// In the last row the journal's read-only activation leaves a local release pending while no run
// is eligible, which selects the release title.
test.each<[string, Parameters<typeof fakePorts>[0], string, string]>([
  ['nothing on the server', {}, 'Nichts zu tun', 'Auf diesem Gerät wartet keine alte WG mehr auf die Übernahme.'],
  [
    'a writable run and nothing open',
    { runs: [{ runId: 'r', status: 'E2EE_WRITABLE', admissionRelease: { released: true } }] },
    'Fertig!',
    'Eure WG ist jetzt sicher übernommen.',
  ],
  [
    'a waiting prefix',
    { runs: [READ_ONLY_RUN], status: { text: 'WG-Übernahme wartet:   Sicherung 2 · Gesamt 1/4' } },
    'Aktueller Schritt',
    'Sicherung 2 · Gesamt 1/4',
  ],
  [
    'attention on an unknown old device',
    { status: { text: 'Bitte ALTEN Gerätezugang prüfen vor dem Update', attention: true } },
    'Das klappt noch nicht',
    'Dieses alte WG-Gerät wird noch nicht erkannt. Eure bisherigen Daten bleiben sicher und unverändert.',
  ],
  [
    'a release still to install here',
    {
      journal: {
        identity: {},
        streams: { s: { projection: { group: { id: 'g' } }, legacyActivation: { readOnly: true } } },
      },
    },
    'Schreibfreigabe dieses Geräts noch offen',
    'Die WG ist serverseitig freigegeben. Dieses Gerät muss die signierte Freigabe noch lokal übernehmen.',
  ],
])('the examination shows %s', async (_name, options, title, body) => {
  const { state } = fakePorts(options);
  await state.initState();
  state.dispose();
  expect([state.title, state.body, state.loading]).toEqual([title, body, false]);
});

test('the recovery key offer replaces "Erneut prüfen"; a failed examination says it cannot go on safely', async () => {
  const { fake, state } = fakePorts({
    status: { text: 'Sichere zuerst den Wiederherstellungsschlüssel', attention: true },
  });
  await state.initState();
  // The attention status and the recovery key wording are separate flags, both taken from the same
  // status line.
  expect([state.attention, state.needsRecoveryKey]).toEqual([true, true]);
  // With null in place of the list, examine throws when it filters the runs, which leads refresh
  // into its catch branch.
  fake.runs = null as unknown as JsonObject[];
  await state.refresh();
  state.dispose();
  expect([state.title, state.needsRecoveryKey, fake.events.at(-1)]).toEqual([
    'Das klappt noch nicht',
    false,
    'local_release_dialog_probe_error',
  ]);
});

test('the status poll takes each revision once and calls waiting okay', () => {
  const { fake, state } = fakePorts();
  // Not awaited on purpose: the test body never yields, so the first examination is still held at
  // its first await and the texts checked below come from the poll alone.
  state.initState();
  fake.status = {
    ...fake.status,
    revision: 3,
    text: 'Das Gründergerät schließt ab.',
    runId: 'abcdefghijklm',
    phase: 'Abschluss',
  };
  state.pollStatusText();
  // The word "Gründergerät" selects the waiting title. The run id has 13 characters, one more than
  // is shown whole, so its first six and last five remain.
  expect([state.title, state.body, state.runLine]).toEqual([
    'Warten ist okay',
    'Das Gründergerät schließt ab.',
    'Run abcdef…ijklm · Abschluss',
  ]);
  // A marker text: the second poll meets revision 3 again and must return before it writes a
  // title.
  state.title = 'unchanged';
  state.pollStatusText();
  state.dispose();
  expect(state.title).toBe('unchanged');
});

test('a save of the diagnostics that throws frees the button and says it was not saved', async () => {
  const { fake, state } = fakePorts();
  // Sets the mounted flag at once; without it saveDiagnostics would show no snack bar.
  state.initState();
  fake.exportDiagnostics.mockRejectedValueOnce(new Error('kein Speicher'));
  // Resolves although the export rejects, since the state catches the error and treats it as not
  // saved.
  await state.saveDiagnostics();
  state.dispose();
  expect([state.savingDiagnostics, fake.snacks]).toEqual([false, [NOT_SAVED_TEXT]]);
});

test('a device without an identity gets one before the runs are listed', async () => {
  const { fake, state } = fakePorts({ journal: {} });
  // One examination runs before dispose clears the timers, hence exactly one created identity.
  await state.initState();
  state.dispose();
  expect(fake.createdIdentity).toBe(1);
});

test('a legacy WG not yet linked, claimed or begun drives the passes that do so while the dialog is open', async () => {
  vi.useFakeTimers();
  const legacyAccess = { origin: 'https://relay.test', deviceId: 'dev-1', token: 'token-1' };
  // There is no run here, so the stored legacy access is the only thing that can count as open
  // work.
  const { fake, state } = fakePorts({ journal: { identity: {}, legacyAccess } });
  state.initState();
  await vi.advanceTimersByTimeAsync(0);
  // With neither a status text nor a run to take progress from, the body falls back to the general
  // sentence.
  expect([state.title, state.body]).toEqual(['Aktueller Schritt', 'Nächster sicherer Schritt wird ermittelt …']);
  expect(fake.driverSteps).toBe(1);
  state.dispose();
  vi.useRealTimers();
});

describe('a device that took over its whole share of a run while it keeps its legacy access', () => {
  const run = { runId: 'run-1', status: 'E2EE_WRITABLE', admissionRelease: { released: true } };
  // Empty objects are enough, as only the presence of the three marks counts; null counts as
  // absent.
  const installed = { activationInstalled: {}, liveInstalled: {}, admissionInstalled: {} };
  // The record is stored under the run's own id, because examine looks records up by `runId`.
  const journal = (record: JsonObject) => ({
    identity: {},
    legacyAccess: { origin: 'https://relay.test', deviceId: 'dev-1', token: 'token-1' },
    legacyMigrations: { 'run-1': { status: run, ...record } },
  });

  // The rows differ in one condition each: all marks set and no WG left, a WG still reached
  // through the legacy access, or the admission mark missing.
  test.each<[string, JsonObject, string[], string]>([
    ['is done once its driver has cleared its status line', installed, [], 'Fertig!'],
    ['still has work while a WG is reached through that access', installed, ['g2'], 'Aktueller Schritt'],
    [
      'still has work while the admission release is not installed here',
      { ...installed, admissionInstalled: null },
      [],
      'Aktueller Schritt',
    ],
  ])('%s', async (_name, record, legacyGroups, title) => {
    vi.useFakeTimers();
    const { fake, state } = fakePorts({ runs: [run], journal: journal(record), legacyGroups });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    // A finished takeover must start no driver step; open work starts one within the first
    // examination.
    expect([state.title, fake.driverSteps]).toEqual([title, title === 'Fertig!' ? 0 : 1]);
  });
});
