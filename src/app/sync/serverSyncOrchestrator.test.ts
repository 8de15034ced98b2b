/*
 * Drives the sync orchestrator through fakes of its controller and shell and checks which steps a
 * run takes, in which order, where it stops and what connection status it leaves. Both fakes write
 * step names into one shared list, so calls to the controller and to the shell can be compared as
 * a single sequence. A test arranges fields first, may change them in the middle of a run through
 * the hooks in during, and may make a named step throw. Fakes, orchestrator and fake timers are
 * set up anew for each test.
 */
import { ApiError } from '../../model/errors/apiError';
import { V3RequestError } from '../../model/errors/v3RequestError';
import { StateError } from '../../platform/storage/storageErrors';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import type { ServerConnectionKind } from '../../model/enums';
import { CategoryProposal } from '../../model/parliament/categoryProposal';
import { SavedGroupState } from '../../model/savedGroupState';
import { systemClock } from '../../platform/clock';
import { JournalStore } from '../../platform/storage/journalStore';
import { OFFLINE_SYNC_TEXT, ServerSyncOrchestrator } from './serverSyncOrchestrator';
import type { SyncCapabilities, SyncController, SyncShell } from './syncPorts';

const ALL: SyncCapabilities = {
  profileMessages: true,
  groupChat: false,
  householdFeatures: true,
  rankingOutcomeParliament: true,
  categoryParliament: true,
  administrativeEntryDeletion: true,
  pushTransport: true,
};

/**
 * Steps that go through step() leave their name in calls, some with their options after colons, so
 * a test can tell probe:true from probe:false.
 */
class FakeController implements SyncController {
  syncRunning = false;
  markSyncRunning(running: boolean): void {
    this.syncRunning = running;
  }
  networkStatus: ServerConnectionKind = 'online';
  statusText = '';
  showConnection(kind: ServerConnectionKind, text: string): void {
    this.networkStatus = kind;
    this.statusText = text;
  }
  /** Set: the device was signed out elsewhere; the check then shows the controller's text for it. */
  signedOut: string | null = null;
  /**
   * Reports and shows the sign-out in one go, so a run that asks after a failure finds the status
   * already set to error.
   */
  async checkDeviceSignedOut(): Promise<boolean> {
    if (this.signedOut !== null) this.showConnection('error', this.signedOut);
    return this.signedOut !== null;
  }
  deviceToken: string | null = 'token';
  capabilities: SyncCapabilities = ALL;
  groups = [new GroupMembership({ id: 'g' })];
  rankingOutcomeProposals = [];
  activeRankingRules = [];
  selected: GroupMembership | null = this.groups[0]!;
  /**
   * Stands for which WG is selected at the moment: raising it makes contexts captured earlier
   * stale without replacing selected.
   */
  selection = 0;
  pending = 0;
  blocked = 0;
  debounced = false;
  migrationTakesOver = false;
  proposals: CategoryProposal[] = [new CategoryProposal({ id: 'p1' })];
  calls: string[] = [];
  /** Runs while the named step is awaited. */
  during: Partial<Record<string, () => void>> = {};
  failing: string | null = null;
  /** What the failing step throws; a plain error naming the step when unset. */
  failure: Error | null = null;
  /** The last outcome the run noted: null when nothing held the changes back. */
  held: string | null | undefined = undefined;
  async noteSyncOutcome(heldText: string | null): Promise<void> {
    this.held = heldText;
  }

  /**
   * The hook runs after the name is noted and before the failure is looked at, so one test can
   * switch the WG, or sign the device out, and have the same step fail afterwards. The awaited
   * promise in between makes the step really suspend, which lets a second call come in.
   */
  private async step(name: string): Promise<void> {
    this.calls.push(name);
    this.during[name]?.();
    await Promise.resolve();
    if (this.failing === name) throw this.failure ?? new Error(`${name} ging schief`);
  }
  selectedMembership() {
    return this.selected;
  }
  captureGroupContext() {
    const at = this.selection;
    return { isCurrent: () => this.selection === at };
  }
  legacyAccessGroups() {
    return [];
  }
  encrypted = false;
  isSelectedGroupEncrypted() {
    return this.encrypted;
  }
  isSyncDebounced() {
    return this.debounced;
  }
  isActiveGroupRemoved() {
    return false;
  }
  pendingChangeCount() {
    return this.pending;
  }
  blockedChangeCount() {
    return this.blocked;
  }
  probeConnection(options: { fullCheck: boolean }) {
    return this.step(`probe:${options.fullCheck}`);
  }
  /**
   * Notes the request without arming a timer, so the delay is checked through the text, such as
   * schedule:8000:true.
   */
  scheduleSync(options: { delayMs?: number; replacePending?: boolean }) {
    this.calls.push(`schedule:${options.delayMs}:${options.replacePending}`);
  }
  requestSync() {
    this.calls.push('requestSync');
  }
  prepareAccountServices() {
    return this.step('account');
  }
  async runLegacyMigration() {
    await this.step('migration');
    return this.migrationTakesOver;
  }
  refreshGroups() {
    return this.step('groups');
  }
  fetchBootstrap(options: { skipWhenDebounced: boolean; rethrow: boolean }) {
    return this.step(`bootstrap:${options.skipWhenDebounced}:${options.rethrow}`);
  }
  syncChatMessages(options: { media: boolean }) {
    return this.step(`chat:${options.media}`);
  }
  fetchRankingOutcomeProposals() {
    return this.step('outcomes');
  }
  /**
   * Hands out the same array until a test replaces it, which gives repeated runs unchanged
   * proposals.
   */
  async fetchCategoryProposals() {
    await this.step('categories');
    return this.proposals;
  }
  fetchEntryDeletionRequests() {
    return this.step('deletions');
  }
  async serviceHub() {
    return { journalStore: JournalStore.inMemory() };
  }
}

class FakeShell implements SyncShell {
  mounted = true;
  live = false;
  overlay = false;
  savedGroupStates: ReadonlyMap<string, SavedGroupState> = new Map();
  stateReplacements = 0;
  frames: Array<() => void> = [];
  /**
   * The log is the controller's own calls array, handed in separately so that noting still works
   * once a test sets controller to null.
   */
  constructor(
    public controller: FakeController | null,
    private readonly log: string[],
  ) {}
  get snapshotSelectedGroupId() {
    return this.controller?.selected?.id ?? '';
  }
  isLiveRunning() {
    return this.live;
  }
  hasActiveOverlay() {
    return this.overlay;
  }
  rebuildDerivedState() {
    this.log.push('rebuild');
  }
  setState(update: () => void) {
    update();
  }
  replaceSavedGroupStates(next: ReadonlyMap<string, SavedGroupState>) {
    this.savedGroupStates = next;
    this.stateReplacements += 1;
  }
  selectedGroupState() {
    return this.savedGroupStates.get('g') ?? SavedGroupState.empty('g', 'serious', '');
  }
  async persistLocalData() {
    this.log.push('persist');
  }
  afterNextFrame(callback: () => void) {
    this.frames.push(callback);
  }
  collectEventNotices() {
    this.log.push('notices');
  }
  showControllerNotice() {
    this.log.push('controllerNotice');
  }
  playNewChatMessageEffects() {
    this.log.push('chatEffects');
  }
  /**
   * Does not go through step(): the tasks hook works, but naming tasks in failing has no effect.
   */
  async refreshTasksFromServer() {
    this.log.push('tasks');
    this.controller?.during['tasks']?.();
  }
  async registerPush() {
    this.log.push('push');
    return true;
  }
}

let controller: FakeController;
let shell: FakeShell;
let sync: ServerSyncOrchestrator;

// The shell gets the controller's calls array itself, so the controller has to exist first, and a
// test that wants an empty list must clear that array in place.
beforeEach(() => {
  vi.useFakeTimers();
  controller = new FakeController();
  shell = new FakeShell(controller, controller.calls);
  sync = new ServerSyncOrchestrator(shell, systemClock);
});
afterEach(() => vi.useRealTimers());

describe('syncWithServer', () => {
  test('a full user-initiated run goes through every offered step in order', async () => {
    controller.pending = 2;
    await sync.syncWithServer({ userInitiated: true });
    expect(controller.calls).toEqual([
      'rebuild',
      'probe:true',
      'rebuild',
      'account',
      'requestSync',
      'migration',
      'controllerNotice',
      'groups',
      'bootstrap:false:true',
      'rebuild',
      'chat:true',
      'chatEffects',
      'tasks',
      'outcomes',
      'persist',
      'categories',
      'deletions',
      'push',
      'rebuild',
    ]);
    expect(controller.syncRunning).toBe(false);
    // Event notices wait for the next frame, so they are missing from the list above and appear
    // once the held callbacks run.
    shell.frames.forEach((frame) => frame());
    expect(controller.calls.at(-1)).toBe('notices');
  });

  // These calls are not user-initiated; under an overlay that makes the difference, as a
  // user-initiated run does start there.
  test.each<[string, (s: FakeShell, c: FakeController) => void]>([
    ['a sync runs', (_s, c) => (c.syncRunning = true)],
    ['the live run is going', (s) => (s.live = true)],
    ['a home overlay is shown', (s) => (s.overlay = true)],
    ['there is no controller', (s) => (s.controller = null)],
  ])('returns at once when %s', async (_label, arrange) => {
    arrange(shell, controller);
    await sync.syncWithServer();
    expect(controller.calls).toEqual([]);
  });

  test('a second call while a run awaits returns at once and leaves the run alone', async () => {
    // Not awaited, so the first run is still suspended in its probe when the second call returns.
    // The single entry checked next shows that the second neither probed nor rebuilt; more awaits
    // before its return could let the first run move on and change that list.
    const first = sync.syncWithServer({ fullSync: false });
    await sync.syncWithServer({ fullSync: false });
    expect(controller.calls).toEqual(['probe:false']);
    await first;
    expect(controller.calls).toEqual(['probe:false', 'rebuild', 'rebuild']);
  });

  test('without a WG the run ends after the WG list: the steps of a WG are not asked to run', async () => {
    controller.selected = null;
    await sync.syncWithServer({ userInitiated: true });
    expect(controller.calls.slice(-3)).toEqual(['controllerNotice', 'groups', 'rebuild']);
    expect(controller.networkStatus).toBe('online');
  });

  test('a user-initiated run starts under an overlay but ends right after the probe', async () => {
    shell.overlay = true;
    await sync.syncWithServer({ userInitiated: true });
    expect(controller.calls).toEqual(['rebuild', 'probe:true', 'rebuild']);
    expect(controller.syncRunning).toBe(false);
  });

  // A follow-up is scheduled when queued minus blocked leaves something to send: 3 - 1 = 2 asks
  // for one in 8000 ms, replacing a pending one, while 3 - 3 = 0 asks for none.
  test.each([
    [3, 1, ['probe:false', 'rebuild', 'schedule:8000:true', 'rebuild']],
    [3, 3, ['probe:false', 'rebuild', 'rebuild']],
  ])('the probe-only run with %i queued changes of which %i are blocked', async (pending, blocked, calls) => {
    controller.pending = pending;
    controller.blocked = blocked;
    await sync.syncWithServer({ fullSync: false });
    expect(controller.calls).toEqual(calls);
  });

  test('when the migration takes over, nothing after it runs', async () => {
    controller.migrationTakesOver = true;
    await sync.syncWithServer();
    expect(controller.calls.slice(-3)).toEqual(['migration', 'controllerNotice', 'rebuild']);
  });

  test('a background tick never reaches proposals, deletions or push, and gives way to activity', async () => {
    // A tick asks the bootstrap to skip when debounced and the chat to leave media out; the full
    // run above passes false and true there.
    await sync.syncWithServer({ backgroundTick: true });
    expect(controller.calls).toContain('tasks');
    expect(controller.calls).toContain('bootstrap:true:true');
    expect(controller.calls).toContain('chat:false');
    expect(controller.calls.filter((c) => ['outcomes', 'categories', 'deletions', 'push'].includes(c))).toEqual([]);

    controller.calls.length = 0;
    // Activity begins while the bootstrap is awaited, so a check made at the start of the tick
    // would miss it; the run has to look again before the chat step.
    controller.during['bootstrap:true:true'] = () => (controller.debounced = true);
    await sync.syncWithServer({ backgroundTick: true });
    expect(controller.calls.slice(-2)).toEqual(['bootstrap:true:true', 'rebuild']);
    expect(controller.calls).not.toContain('chat:false');
  });

  test('in an encrypted WG too a background tick ends after the tasks, leaving the parliament lists as they were', async () => {
    controller.encrypted = true;
    await sync.syncWithServer({ backgroundTick: true });
    const after = controller.calls.slice(controller.calls.indexOf('tasks') + 1);
    expect(after).toEqual(['rebuild']);
    // The fake would offer p1, so an empty list shows that the tick did not fetch and store it.
    expect(shell.selectedGroupState().categoryProposals).toEqual([]);
  });

  test("taking up an encrypted WG's parliament lists stores them without a sync run", async () => {
    controller.encrypted = true;
    // Fetches both lists outside a run: no probe and no rebuild, with the outcomes persisted
    // before the categories are fetched.
    await sync.takeUpParliamentLists();
    expect(controller.calls).toEqual(['outcomes', 'persist', 'categories']);
    expect(shell.selectedGroupState().categoryProposals.map((proposal) => proposal.id)).toEqual(['p1']);
  });

  test('switching the WG ends the run at the next check, leaving the status and clearing the flag', async () => {
    // The switch happens in the hook, before the step throws, so the failure arrives in a context
    // that is already stale. It must not overwrite the status, which may by then belong to the
    // newly selected WG. Nothing is rebuilt and no frame is asked for, but the running flag has to
    // fall or later runs would be turned away.
    controller.during['account'] = () => {
      controller.selection += 1;
      controller.showConnection(controller.networkStatus, 'vom Schritt gesetzt');
    };
    controller.failing = 'account';
    await sync.syncWithServer();
    expect(controller.calls.at(-1)).toBe('account');
    expect(controller.statusText).toBe('vom Schritt gesetzt');
    expect(controller.syncRunning).toBe(false);
    expect(shell.frames).toEqual([]);
  });

  test('a tick token that is no longer current ends the run', async () => {
    // Turned off while the probe is awaited: the run then ends without even the closing rebuild.
    let current = true;
    controller.during['probe:true'] = () => (current = false);
    await sync.syncWithServer({ tickToken: { isCurrent: () => current } });
    expect(controller.calls).toEqual(['probe:true']);
  });

  // The offline text stands in for the error's message in the server-backed row; the other two
  // show the message itself. With no WG a run does not reach the chat, so that row moves the
  // failure to the migration, which comes earlier.
  test.each<[string, (c: FakeController) => void, ServerConnectionKind, string]>([
    ['a server-backed WG online', () => undefined, 'offline', OFFLINE_SYNC_TEXT],
    [
      'no WG selected',
      (c) => {
        c.selected = null;
        c.failing = 'migration';
      },
      'error',
      'migration ging schief',
    ],
    [
      'a WG without server sync',
      (c) => (c.selected = new GroupMembership({ id: 'g', serverBacked: false })),
      'error',
      'chat:true ging schief',
    ],
  ])('a failure with %s', async (_label, arrange, status, text) => {
    controller.failing = 'chat:true';
    arrange(controller);
    await sync.syncWithServer();
    expect(controller.networkStatus).toBe(status);
    expect(controller.statusText).toBe(text);
    expect(controller.syncRunning).toBe(false);
  });

  // Refusals, local state errors and broken connections end alike here, and null in held says that
  // no reason for holding changes back was noted.
  test.each<[string, Error]>([
    ['a refusal of the relay', new ApiError(409, 'STREAM_EPOCH_CONFLICT', '/api/v4/streams/s/events')],
    ['a refusal of the legacy server', new V3RequestError(403, 'Kein Zugriff.', 'FORBIDDEN')],
    ['a state the device decided', new StateError('In der WG wird gerade viel geändert.')],
    ['a failed connection', new TypeError('Failed to fetch')],
    ['a server that fails', new ApiError(503, 'SERVER_BUSY', '/api/v4/streams/s/events')],
  ])('%s leaves a server-backed WG offline with the offline text, not the reason', async (_name, failure) => {
    controller.failing = 'chat:true';
    controller.failure = failure;
    await sync.syncWithServer();
    expect([controller.networkStatus, controller.statusText, controller.held]).toEqual([
      'offline',
      OFFLINE_SYNC_TEXT,
      null,
    ]);
  });

  // Exceptions to the table above. An offset of 3,600,000 ms is 60 minutes, and its positive sign
  // goes with a server that is behind, hence "1 Stunde nach".
  test.each<[string, ApiError, string]>([
    [
      "the server's clock an hour behind",
      new ApiError(401, 'REQUEST_PROOF_REJECTED', '/api/v4/streams/s/events', {
        reason: 'SERVER_CLOCK_OFF',
        clockOffsetMs: 3_600_000,
      }),
      'Die Uhr des Servers geht falsch (etwa 1 Stunde nach). Bitte die Uhrzeit des Servers richtig stellen.',
    ],
    [
      'an event too large for the relay',
      new ApiError(413, 'PAYLOAD_TOO_LARGE', '/api/v4/streams/s/events'),
      'Die ausgewählten Daten sind zu groß.',
    ],
  ])(
    'a refusal for %s shows its own text in a server-backed WG, not the offline text',
    async (_name, failure, text) => {
      controller.failing = 'chat:true';
      controller.failure = failure;
      await sync.syncWithServer();
      expect([controller.networkStatus, controller.statusText]).toEqual(['error', text]);
    },
  );

  test('a bootstrap refused for the clocks ends the run with its text; one that fails otherwise leaves the run going', async () => {
    controller.failing = 'bootstrap:false:true';
    controller.failure = new ApiError(401, 'REQUEST_PROOF_REJECTED', '/api/v4/welcomes', {
      reason: 'SERVER_CLOCK_OFF',
      clockOffsetMs: 3_600_000,
    });
    await sync.syncWithServer();
    expect(controller.calls).not.toContain('chat:true');
    expect([controller.networkStatus, controller.statusText]).toEqual([
      'error',
      'Die Uhr des Servers geht falsch (etwa 1 Stunde nach). Bitte die Uhrzeit des Servers richtig stellen.',
    ]);

    // The status is put back to online, and the bootstrap keeps failing, now with a plain
    // connection error; that the chat step follows shows the run got past it.
    controller.calls.length = 0;
    controller.showConnection('online', 'Der Voredu-Server ist erreichbar.');
    controller.failure = new TypeError('Failed to fetch');
    await sync.syncWithServer();
    expect(controller.calls).toContain('chat:true');
  });

  test('a run that ends well notes that nothing holds the changes back', async () => {
    // A value as if left by an earlier run: null afterwards must then have been written by this
    // one.
    controller.held = 'vorher';
    await sync.syncWithServer();
    expect(controller.held).toBeNull();
  });

  test('a device signed out elsewhere stops after the probe and is never called offline, even when a step fails', async () => {
    controller.signedOut = 'abgemeldet';
    await sync.syncWithServer();
    expect(controller.calls.filter((call) => call !== 'rebuild')).toEqual(['probe:true']);
    expect([controller.networkStatus, controller.statusText]).toEqual(['error', 'abgemeldet']);

    controller.signedOut = null;
    // The sign-out comes up while the chat step is awaited, after the check behind the probe has
    // passed, so the failure handling has to ask again before calling the WG offline.
    controller.during['chat:true'] = () => (controller.signedOut = 'abgemeldet');
    controller.failing = 'chat:true';
    await sync.syncWithServer();
    expect([controller.networkStatus, controller.statusText]).toEqual(['error', 'abgemeldet']);
  });

  test('a failure while an update is required keeps the failure text', async () => {
    // The hook reports the required update, then the probe throws. With updateRequired in place
    // when the failure arrives, even this server-backed WG gets the error's message instead of the
    // offline text.
    controller.during['probe:true'] = () => controller.showConnection('updateRequired', controller.statusText);
    controller.failing = 'probe:true';
    await sync.syncWithServer();
    expect(controller.networkStatus).toBe('error');
    expect(controller.statusText).toBe('probe:true ging schief');
  });

  test('unchanged category proposals are stored once', async () => {
    await sync.syncWithServer();
    await sync.syncWithServer();
    expect(shell.savedGroupStates.get('g')?.categoryProposals.map((p) => p.id)).toEqual(['p1']);
    // One replacement for the outcome snapshot, one for the category proposals.
    expect(shell.stateReplacements).toBe(2);
    // A new id changes the proposals but not the outcomes, so the count rises by one, from 2 to 3.
    controller.proposals = [new CategoryProposal({ id: 'p2' })];
    await sync.syncWithServer();
    expect(shell.stateReplacements).toBe(3);
  });
});
