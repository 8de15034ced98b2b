/*
 * Checks how the driver spends its steps, what it records, when it tries again and when it links
 * with confirmed words. A rig builds a real driver over an in-memory journal, a manual clock and
 * stub services; each test supplies the runs and a step function, then compares the logs the rig
 * collected. The manual clock stands still unless moved, so retry times can be compared exactly.
 * The last tests put a real serial runner around a pass to show that the refresh after a step does
 * not wait for the pass itself.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { JournalStore, resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import { ManualClock } from '../../../relay/manualClock';
import { ApiError } from '../../model/errors/apiError';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { BLOCKING_RUNTIME_CODES, MigrationRuntimeError } from '../../e2ee/migration/migrationRuntimeError';
import { stepResult, type MigrationStepResult } from '../../e2ee/migration/migrationStepResult';
import { LegacyMigrationDriver, type DriverHost, type DriverServices } from './legacyMigrationDriver';
import { MigrationStatusLine } from './migrationStatusLine';
import { SerialRunner } from '../../platform/storage/serialRunner';

// The reset takes no store, so the write chain it clears is shared between stores; without it a
// test could queue its first write behind one left over from the test before.
beforeEach(() => resetJournalChainForTests());

/**
 * With no local migration record beside it, a run of this shape counts as awaiting this device,
 * which is what lets the passes below reach their steps.
 */
const frozenRun = (runId: string): JsonObject => ({ runId, status: 'PREPARING', frozen: true });

/**
 * The arrays are filled while the driver runs, so a test reads them after awaiting the pass; their
 * order is the order of the calls.
 */
interface Rig {
  readonly driver: LegacyMigrationDriver;
  readonly events: [string, JsonObject][];
  readonly calls: string[];
  readonly awake: boolean[];
  readonly clock: ManualClock;
}

/**
 * The default journal holds an identity, without which a pass ends before it lists any runs. The
 * services and hostParts objects are spread last, so a test replaces single functions and keeps
 * the remaining stubs.
 */
async function rig(
  runs: JsonObject[],
  step: (runId: string, index: number) => Promise<MigrationStepResult>,
  services: Partial<DriverServices> = {},
  journal: JsonObject = { identity: { descriptor: { identityId: 'id-1' } } },
  hostParts: Partial<DriverHost> = {},
): Promise<Rig> {
  const store = JournalStore.inMemory();
  await runJournalWrite(store, (j) => Object.assign(j, journal));
  const clock = new ManualClock();
  const events: [string, JsonObject][] = [];
  const calls: string[] = [];
  const awake: boolean[] = [];
  // Counts the steps of each run separately. The first call for r1 is logged as r1#0 and the
  // second as r1#1, whatever r2 did in between.
  const counts = new Map<string, number>();
  let settled = false;
  const host: DriverHost = {
    clock,
    isServerSyncEnabled: () => true,
    services: async () => ({
      journal: store,
      relayOrigin: 'https://relay.test',
      listRuns: async () => runs,
      runNextStep: async (runId) => {
        const index = counts.get(runId) ?? 0;
        counts.set(runId, index + 1);
        calls.push(`${runId}#${index}`);
        return step(runId, index);
      },
      startRun: async () => ({}),
      fetchLegacyInventory: async () => [],
      requestLegacyChallenge: async () => ({}),
      linkLegacyAccountFromPendingRecovery: async () => false,
      linkLegacyAccountWithWords: async () => undefined,
      claimLegacyProfiles: async () => undefined,
      ...services,
    }),
    loadMigrationMarks: async () => new Set(),
    localCutoverPending: false,
    legacyAccessGroupIds: new Set(['g1']),
    selectedReadOnly: () => false,
    // Together with the legacy group g1 above, this keeps isMigrationSettled false, so a pass is
    // not turned away before it starts.
    isSelectedGroupEncrypted: () => false,
    get migrationSettled() {
      return settled;
    },
    set migrationSettled(value: boolean) {
      settled = value;
    },
    pendingChangeCount: () => 0,
    refreshGroups: async () => void calls.push('refreshGroups'),
    refreshEncryptedGroups: async () => void calls.push('refreshEncryptedGroups'),
    setScreenAwake: (enabled) => void awake.push(enabled),
    // The JSON round trip takes a snapshot of the options and drops undefined fields, so the
    // expected objects need not list them; a call without options is logged with an empty object.
    record: async (event, options) =>
      void events.push([event, JSON.parse(JSON.stringify(options ?? {})) as JsonObject]),
    ...hostParts,
  };
  return { driver: new LegacyMigrationDriver(host), events, calls, awake, clock };
}

const names = (r: Rig) => r.events.map(([name]) => name);

describe('the migration driver', () => {
  // The budget 0 is below the minimum of 1, so run returns before it asks for services. The
  // recorded busy value is false because no pass is under way.
  test('a budget of 0 starts no pass; with recheck the gate is recorded', async () => {
    const r = await rig([frozenRun('r1')], async () => stepResult('x'));
    expect(await r.driver.run({ maxSteps: 0, recheck: true })).toBe(false);
    expect(r.events).toEqual([
      ['local_release_gate', { extra: { encryptedMode: true, configured: true, busy: false, maxSteps: 0 } }],
    ]);
  });

  // The default budget is 4, so each run gets the indexes 0 to 3. Index 3 is the last one allowed
  // and still progressed, which keeps the screen hold: awake holds a single true and no release.
  // The group refresh comes once, after both runs.
  test('two runs whose every step progresses get four steps each; the screen stays awake for the next pass', async () => {
    const r = await rig([frozenRun('r1'), frozenRun('r2')], async (runId, index) =>
      stepResult(`${runId} Schritt ${index}`),
    );
    expect(await r.driver.run()).toBe(true);
    expect(r.calls).toEqual(['r1#0', 'r1#1', 'r1#2', 'r1#3', 'r2#0', 'r2#1', 'r2#2', 'r2#3', 'refreshGroups']);
    expect([r.awake, r.driver.screenAwake, r.driver.nextAttemptAtMs, r.driver.busy]).toEqual([[true], true, 0, false]);
    expect(names(r)).not.toContain('screen_awake_released');
  });

  // The word "pausiert" in the message of r1 moves the pass on to r2 after one step. r2 is done,
  // which leaves both loops, so r3 gets no step and the ordinary refresh is skipped.
  test('a paused step ends its run for this pass, and a finished run ends the pass with the encrypted list reloaded', async () => {
    const r = await rig([frozenRun('r1'), frozenRun('r2'), frozenRun('r3')], async (runId) =>
      runId === 'r1'
        ? stepResult('WG-Daten-Sicherung wurde pausiert. Beim nächsten Öffnen geht es exakt an dieser Stelle weiter.')
        : stepResult('Fertig.', { done: true }),
    );
    expect(await r.driver.run()).toBe(true);
    expect(r.calls).toEqual(['r1#0', 'r2#0', 'refreshEncryptedGroups']);
    expect([r.driver.status.text, r.awake]).toEqual(['WG-Übernahme abgeschlossen.', [true, false]]);
  });

  // Each row gives the title, the failure, the expected block reason or null, and the start of the
  // status text. The first and third rows stop before the user error text, which is not pinned
  // down here.
  test.each<[string, unknown, string | null, string]>([
    [
      'a runtime hash mismatch blocks',
      new MigrationRuntimeError('runtime.committed_runtime_hash_mismatch'),
      'Kryptografische Migrationsprüfung blockiert (runtime.committed_runtime_hash_mismatch).',
      'WG-Übernahme angehalten bei „nächsten sicheren Übernahmeschritt bestimmen“: ',
    ],
    [
      'a rule of the data blocks',
      new DomainRuleError('Ungültiger historischer Datensatz.'),
      'Ungültiger historischer Datensatz.',
      'WG-Übernahme angehalten bei „nächsten sicheren Übernahmeschritt bestimmen“: Ungültiger historischer Datensatz.',
    ],
    [
      'a relay refusal waits 30 s',
      new ApiError(503, 'UNAVAILABLE', '/api/v4/migration/status'),
      null,
      'WG-Übernahme wartet bei „nächsten sicheren Übernahmeschritt bestimmen“: ',
    ],
  ])('%s', async (_name, failure, blocked, status) => {
    const r = await rig([frozenRun('r1')], async () => Promise.reject(failure));
    expect(await r.driver.run()).toBe(false);
    expect(r.driver.blockedReason).toBe(blocked);
    expect(r.driver.status.text?.startsWith(status)).toBe(true);
    expect(r.driver.status.attention).toBe(true);
    // The clock has not moved since the failure, so the current time plus 30 s equals the stored
    // one exactly. A blocking failure sets no retry time and leaves the initial 0.
    expect(r.driver.nextAttemptAtMs).toBe(blocked === null ? r.clock.nowMs() + 30_000 : 0);
    expect(names(r)).toEqual(
      expect.arrayContaining(['automation_error', 'automation_error_state', 'active_processing_yielded']),
    );
    expect([r.driver.screenAwake, r.driver.busy]).toEqual([false, false]);
    // A second call with recheck gets past the probe but stops at the block, so the refusal is the
    // last event. It shows that recheck alone does not lift a block.
    if (blocked !== null) {
      expect(await r.driver.run({ recheck: true })).toBe(false);
      expect(names(r).at(-1)).toBe('local_release_blocked');
    }
  });

  // The blocking codes are spread from the production set, so a code added there is tested here as
  // well. The three codes after it stand for failures that must wait 30 s instead.
  test.each([
    ...[...BLOCKING_RUNTIME_CODES].map((code) => [code, true] as const),
    ['runtime.receipt_invalidated', false] as const,
    ['runtime.media_read', false] as const,
    ['runtime.reference_fetch', false] as const,
  ])('the comparison failure %s blocks: %s, with its counts and details recorded', async (code, blocks) => {
    // The counts 2 and 5 must reappear in the event as done and total, and the details object as
    // its extra part.
    const failure = new MigrationRuntimeError(code, 2, 5, { committedScope: false, serverVersion: 'unavailable' });
    const r = await rig([frozenRun('r1')], async () => Promise.reject(failure));
    expect(await r.driver.run()).toBe(false);
    expect(r.driver.blockedReason).toBe(blocks ? `Kryptografische Migrationsprüfung blockiert (${code}).` : null);
    expect(r.driver.nextAttemptAtMs).toBe(blocks ? 0 : r.clock.nowMs() + 30_000);
    expect(r.events.find(([name]) => name === 'automation_error')?.[1]).toMatchObject({
      errorCode: code,
      done: 2,
      total: 5,
      extra: { committedScope: false, serverVersion: 'unavailable' },
    });
  });

  test('without an identity the pass ends at once and keeps its back-off time', async () => {
    // The empty fourth argument replaces the default journal, so the store has no identity. The
    // pass closes with its yield event and sets no retry time.
    const r = await rig([frozenRun('r1')], async () => stepResult('x'), {}, {});
    expect(await r.driver.run()).toBe(false);
    expect([names(r), r.calls, r.driver.nextAttemptAtMs]).toEqual([['active_processing_yielded'], [], 0]);
  });

  test('a linked account with an unclaimed profile and no saved recovery key asks for it and retries a minute later', async () => {
    // There are no runs, but the stored account link counts as a legacy connection, so the pass
    // enters the link phase. The entry is unclaimed, and the journal has neither recovery words
    // nor the verified mark, so the claim is put off and the reminder shown.
    const r = await rig(
      [],
      async () => stepResult('x'),
      { fetchLegacyInventory: async () => [{ groupId: 'g1', memberId: 'm1', profileIdentityConfirmed: false }] },
      {
        identity: { descriptor: { identityId: 'id-1' } },
        legacyAccountLink: { accountId: 'a', identityId: 'id-1', legacyDeviceId: 'l', proofHash: 'p' },
      },
    );
    expect(await r.driver.run()).toBe(false);
    expect([r.driver.status.text, r.driver.status.attention]).toEqual([
      'Fast fertig: Sichere einmal deinen Wiederherstellungsschlüssel. Danach läuft die WG-Übernahme automatisch weiter.',
      true,
    ]);
    expect(r.driver.nextAttemptAtMs).toBe(r.clock.nowMs() + 60_000);
  });
});

// The repeated text changes nothing, so the revision stays 1. The same text with the attention
// flag makes it 2, and null makes it 3 and empties phase and counts. The inner counts 1/3 and 2/5
// are passed over in favour of 4 / 9.
test('the status line takes its phase before the first dot and the overall counts after "Gesamt", once per change', () => {
  const recorded: string[] = [];
  const line = new MigrationStatusLine((event) => void recorded.push(event));
  line.set('Sicherung · WG-Daten · Bereich 1/3 · 2/5 Datenstücke · Gesamt 4 / 9');
  line.set('Sicherung · WG-Daten · Bereich 1/3 · 2/5 Datenstücke · Gesamt 4 / 9');
  expect([line.phase, line.done, line.total, line.revision]).toEqual(['Sicherung', 4, 9, 1]);
  line.set('Sicherung · WG-Daten · Bereich 1/3 · 2/5 Datenstücke · Gesamt 4 / 9', true);
  line.set(null);
  expect([line.phase, line.done, line.revision, recorded]).toEqual([
    null,
    null,
    3,
    ['status', 'status_attention', 'status'],
  ]);
});

describe('the words the user has just confirmed', () => {
  // The origin equals the relay origin of the rig; the row with another origin shows that linking
  // depends on this match.
  const ACCESS = { origin: 'https://relay.test', deviceId: 'dev-1', token: 'token-1' };
  const IDENTITY = { descriptor: { identityId: 'id-1' } };

  // Confirming the words drops the unconfirmed copy a pass links with: without this link a device whose
  // recovery key is checked waits for "den Wiederherstellungsschlüssel" for good.
  test.each<[string, JsonObject, string, string[]]>([
    ['an access waiting for its link is linked with them', { legacyAccess: ACCESS }, 'eins zwei', ['link:eins zwei']],
    ['a linked account is not linked again', { legacyAccess: ACCESS, legacyAccountLink: { accountId: 'a' } }, 'w', []],
    ['an access of another server is left', { legacyAccess: { ...ACCESS, origin: 'https://alt.test' } }, 'w', []],
    ['a rejected access is left', { legacyAccess: ACCESS, legacyAccessRejectedToken: 'token-1' }, 'w', []],
    ['no words, no link', { legacyAccess: ACCESS }, '  ', []],
  ])('%s', async (_name, journal, words, expected) => {
    const links: string[] = [];
    const r = await rig(
      [],
      async () => stepResult('x'),
      { linkLegacyAccountWithWords: async (_challenge, used) => void links.push(`link:${used}`) },
      { identity: IDENTITY, ...journal },
    );
    // A back-off is set beforehand, so the test can tell the two outcomes apart: a link resets the
    // time to 0, a refusal leaves the 60 s as they were.
    r.driver.nextAttemptAtMs = r.clock.nowMs() + 60_000;
    expect(await r.driver.linkWithConfirmedWords(words)).toBe(expected.length > 0);
    expect(links).toEqual(expected);
    expect(r.driver.nextAttemptAtMs).toBe(expected.length > 0 ? 0 : r.clock.nowMs() + 60_000);
  });

  test('a failed link is recorded and waits for the next pass', async () => {
    // The challenge is refused before any words are sent. The method still resolves with false
    // instead of rejecting, and the event names a fixed stage because no pass is running.
    const r = await rig(
      [],
      async () => stepResult('x'),
      {
        requestLegacyChallenge: async () => Promise.reject(new ApiError(503, 'UNAVAILABLE', '/api/v4/account')),
      },
      { identity: IDENTITY, legacyAccess: ACCESS },
    );
    expect(await r.driver.linkWithConfirmedWords('eins zwei')).toBe(false);
    expect(r.events).toEqual([
      ['automation_error', { stage: 'alten Gerätezugang sicher verknüpfen', errorCode: 'UNAVAILABLE' }],
    ]);
  });

  // The app runs each pass as a task of its serial runner, and the WG refresh after a step is
  // serialised work too: it must join the pass's task, or the pass waits for work queued behind it.
  test.each([
    ['a step that moves on', stepResult('weiter'), 'refreshGroups'],
    ['the last step', stepResult('Fertig.', { done: true }), 'refreshEncryptedGroups'],
  ] as const)('after %s, the WG refresh runs inside the pass that asked for it', async (_what, result, refresh) => {
    const runner = new SerialRunner();
    const calls: string[] = [];
    // Queues the refresh on the same runner as the pass, using the context the driver hands over.
    // If the driver passed null here, the refresh would line up behind the pass that awaits it.
    const serialised = (name: string) => (serial: Parameters<DriverHost['refreshGroups']>[0]) =>
      runner.run(async () => void calls.push(name), { context: serial, operation: name });
    // Passing undefined for the journal selects the default one with its identity, while hostParts
    // swaps in the two serialised refreshes.
    const r = await rig([frozenRun('r1')], async () => result, {}, undefined, {
      refreshGroups: serialised('refreshGroups'),
      refreshEncryptedGroups: serialised('refreshEncryptedGroups'),
    });
    const pass = runner.run((serial) => r.driver.run({ maxSteps: 1, serial }), { operation: 'legacy_migration' });
    // Turns a deadlock into a failed comparison: after two seconds the race yields this text
    // instead of true.
    const stuck = new Promise<string>((resolve) => setTimeout(() => resolve('hängt'), 2_000));
    try {
      expect(await Promise.race([pass, stuck])).toBe(true);
      expect(calls).toEqual([refresh]);
    } finally {
      // In the finally block, so the runner is released even when an expectation fails.
      runner.dispose();
    }
  });
});
