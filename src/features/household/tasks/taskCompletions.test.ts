/*
 * These tests run task completions and claims through a real AppController whose sendV3Request is
 * replaced, so no request leaves the process. setup() returns that controller and the array in
 * which the replacement records each request, while the test's answer callback plays the server.
 * The first group calls the controller directly and checks bodies, keys and refusals. The second
 * puts ShellTaskActions on top and checks what reaches the saved group state and the snack bar.
 * The date is fixed before each test and the real timers come back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../../net/config/appConfig';
import { AppController } from '../../../app/controller/appController';
import { GroupMembership } from '../../../model/groupMembership';
import { resetUndoExpiryForTests, ShellSnackBar } from '../../../app/shell/shellSnackBar';
import { testNavigator } from '../../../../testing/app/shellTestSupport';
import { makeIdempotencyKey } from '../../../net/http/idempotencyKey';
import { SecureStorage } from '../../../platform/storage/secureStorage';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { SavedGroupState } from '../../../model/savedGroupState';
import { parseServerCapabilities } from '../../../model/serverCapabilities';
import { systemClock } from '../../../platform/clock';
import { MemoryHost } from '../../../platform/host';
import { ShellTaskActions, type TaskActionPorts } from './shellTaskActions';

beforeEach(() => {
  // Only Date is faked here, so timeouts keep running in real time; the undo test below switches
  // to fully faked timers itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const task = (id: string, fields: Record<string, unknown> = {}): HouseholdTask =>
  parseHouseholdTask({ id, title: id, taskKind: 'RECURRING', active: true, createdAt: 1, updatedAt: 1, ...fields })!;
const todo = (fields: Record<string, unknown> = {}) => task('todo-1', { taskKind: 'TODO', ...fields });

/**
 * Builds a controller with group wg selected, member me, status online and only the given
 * capability flags. A flag that is left out counts as unsupported, and the refusal tests rely on
 * that.
 */
async function setup(flags: Record<string, boolean>, answer: (path: string, body: JsonObject) => JsonObject) {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
  });
  c.replaceGroups([new GroupMembership({ id: 'wg', memberId: 'me', memberName: 'Ich', serverBacked: true })]);
  c.selectGroup('wg');
  c.showNetworkStatus('online');
  c.replaceCapabilities(parseServerCapabilities({ capabilities: flags }));
  const sent: { path: string; body: JsonObject; key: string }[] = [];
  // The request is recorded before the answer is computed, so one whose answer throws still shows
  // up in sent. Because the replacement is async, such a throw reaches the caller as a rejected
  // promise, just like a failed request.
  vi.spyOn(c, 'sendV3Request').mockImplementation(async (_method, path, options = {}) => {
    sent.push({ path, body: options.body ?? {}, key: options.idempotencyKey ?? '' });
    return answer(path, options.body ?? {});
  });
  vi.spyOn(c, 'fetchBootstrap').mockResolvedValue(undefined);
  return { c, sent };
}

describe('immediate task writes', () => {
  test('participant ids are trimmed, unique and sorted, in the body and in the key', async () => {
    const { c, sent } = await setup({ taskCompletionAttribution: true }, () => ({
      revision: 7,
      recurringTasks: [task('bad').toJson()],
    }));
    // The ids become b, a, b and an empty one after trimming; the empty one and the second b drop
    // out and sorting gives a,b. The key text ends in a bar because the note after it is empty.
    await c.completeTask(task('bad'), 500, [' b', 'a', 'b', ''], '');
    expect(sent[0]).toEqual({
      path: '/api/v3/groups/wg/tasks/bad/complete',
      body: { occurrenceAt: 500, participantIds: ['a', 'b'], note: '' },
      key: makeIdempotencyKey('task-complete', 'wg|bad|500|me|a,b|'),
    });
    // The revision comes from the answer, so this shows that the controller adopted it along with
    // the list.
    expect(c.taskRevision).toBe(7);
  });

  // Each row holds a name, a call and the expected text. toThrow with a string looks for a part of
  // the message, so the offline row can quote just its first sentence.
  test.each<[string, (c: AppController) => Promise<unknown>, string]>([
    [
      'offline',
      async (c) => (c.showNetworkStatus('offline'), c.completeTask(task('bad'), 500, [])),
      'Zum eindeutigen Abhaken einer WG-Aufgabe ist gerade eine Serververbindung nötig.',
    ],
    [
      'no occurrence',
      (c) => c.completeTask(task('bad'), null, []),
      'Für diese wiederkehrende Aufgabe fehlt der konkrete Termin.',
    ],
    [
      'a note without its capability',
      (c) => c.completeTask(task('bad'), 5, [], ' gut '),
      'Anmerkungen zu Erledigungen benötigen den aktuellen Voredu-Server.',
    ],
    ['a claim of a recurring task', (c) => c.claimTodo(task('bad')), 'Nur To Dos können übernommen werden.'],
    [
      'the task missing from the answer',
      (c) => c.completeTask(task('weg'), 5, []),
      'Die erledigte Aufgabe fehlt in der Serverantwort.',
    ],
  ])('refused: %s', async (_name, run, text) => {
    // The empty list matters to the last row alone: that call passes every check, is sent and then
    // misses its task. The other rows are refused before a request is made.
    const { c } = await setup({ taskCompletionAttribution: true }, () => ({ recurringTasks: [] }));
    await expect(run(c)).rejects.toThrow(text);
  });

  test('a retroactive claim names another member only in the body', async () => {
    const flags = { taskOccurrenceClaim: true, taskOccurrenceClaimRewards: true };
    const { c, sent } = await setup(flags, () => ({ recurringTasks: [task('bad').toJson()] }));
    // An empty member id stands for the member itself, so the body carries the occurrence and no
    // memberId.
    await c.claimOccurrenceRetroactively(task('bad'), '', 900);
    expect(sent[0]!.body).toEqual({ occurrenceAt: 900 });
    // Naming anna needs a further capability that flags does not contain. The expected text is the
    // capability's name as it appears inside the German message.
    await expect(c.claimOccurrenceRetroactively(task('bad'), 'anna', 900)).rejects.toThrow(
      'taskOccurrenceClaimForMember',
    );
  });
});

describe('completing a to-do with points', () => {
  // Wires the shell actions to a local state variable in place of the app's store. Both storing
  // the group state and syncing its tasks write to that variable, so state() returns whatever was
  // written last. Passing show replaces the recorder, and snacks then stays empty.
  function actions(c: AppController, show?: TaskActionPorts['showSnackBar']) {
    let state = SavedGroupState.empty('wg', 'serious', '2026-03').copyWith({
      recurringTasks: [todo({ rewardPoints: 5 })],
    });
    const snacks: string[] = [];
    const shell = new ShellTaskActions({
      mounted: () => true,
      controller: () => c,
      selectedGroupState: () => state,
      storeSavedGroupState: async (next) => void (state = next),
      syncGroupStateTasks: (tasks) => void (state = state.copyWith({ recurringTasks: tasks })),
      rebuild: () => undefined,
      rebuildDerivedState: () => undefined,
      showSnackBar: show ?? ((request) => void snacks.push(typeof request === 'string' ? request : request.message)),
      taskCompletionErrorText: (failure) => (failure as Error).message,
      askCompletionParticipants: async () => null,
      askCompletionNote: async () => null,
      confirmClaim: async () => true,
    });
    return { shell, snacks, state: () => state };
  }
  // The to-do is worth 5 points but its completion was awarded 0, which is the mismatch the next
  // two tests are about. Its occurrenceAt is 0 because to-dos have no date of their own.
  const zeroPoints = todo({
    rewardPoints: 5,
    completions: [{ occurrenceAt: 0, completedAt: 9, memberId: 'me', pointsAwarded: 0 }],
  });

  test('a zero-point completion is taken back, and only then reported as not accepted', async () => {
    // The answer depends on the path: completing returns the zero-point completion, and the
    // take-back returns the to-do without one.
    const { c, sent } = await setup({ taskCompletionAttribution: true, taskCompletionDeletion: true }, (path) => ({
      recurringTasks: [(path.endsWith('/complete') ? zeroPoints : todo({ rewardPoints: 5 })).toJson()],
    }));
    const { shell, state } = actions(c);
    await expect(shell.completeTaskOccurrence(todo({ rewardPoints: 5 }), null)).rejects.toThrow(
      'Die Erledigung wurde nicht als gültig übernommen.',
    );
    // The order proves that the rejection above came after the take-back had been sent, so the
    // member is not told of a refusal while the completion still stands.
    expect(sent.map((s) => s.path.split('/').at(-1))).toEqual(['complete', 'uncomplete']);
    expect(sent[0]!.body['participantIds']).toEqual(['me']);
    expect(state().recurringTasks[0]!.completions).toEqual([]);
  });

  test('without a take-back the completion stands: it is applied and warned about, not reported as refused', async () => {
    // Without taskCompletionDeletion the service refuses to take a completion back, so a single
    // request goes out and its result has to be kept.
    const { c, sent } = await setup({ taskCompletionAttribution: true }, () => ({
      recurringTasks: [zeroPoints.toJson()],
    }));
    const { shell, snacks, state } = actions(c);
    const result = await shell.completeTaskOccurrence(todo({ rewardPoints: 5 }), null);
    expect(result.completions).toHaveLength(1);
    expect(state().recurringTasks[0]!.completions).toHaveLength(1);
    expect(sent).toHaveLength(1);
    expect(snacks[0]).toContain('Die Erledigung bleibt bestehen.');
  });

  test('a failing undo of a completion reaches the member: the undo bar delays its error, it does not drop it', async () => {
    const done = task('bad', { completions: [{ occurrenceAt: 5, completedAt: 9, memberId: 'me' }] });
    const { c } = await setup({ taskCompletionAttribution: true, taskCompletionDeletion: true }, (path) => {
      if (path.endsWith('/uncomplete')) throw new Error('Der Server ist gerade nicht erreichbar.');
      return { recurringTasks: [done.toJson()] };
    });
    // Now the timeouts are faked as well, because the test has to move past the delay after which
    // the bar shows the error.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    resetUndoExpiryForTests();
    const bars = new ShellSnackBar({
      mounted: true,
      clockSource: systemClock,
      navigator: testNavigator,
      setState: (update) => update(),
    });
    // The port accepts either a plain text with duration and action or a whole request object. For
    // an object its own fields are spread last, so a duration it brings along wins over the
    // argument.
    const { shell } = actions(c, (request, durationMs, action) =>
      bars.show(
        typeof request === 'string'
          ? { message: request, durationMs, ...(action ? { action } : {}) }
          : { durationMs, ...request },
      ),
    );
    await shell.completeTaskWithUndo(task('bad'), 5);
    expect(bars.shown?.action?.label).toBe('Rückgängig');
    bars.runAction(bars.shown!.id);
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock. The undo
    // has already failed by then, yet no bar is shown; the error appears only after the 7000 ms
    // below.
    await vi.advanceTimersByTimeAsync(0);
    expect(bars.shown).toBeNull();
    await vi.advanceTimersByTimeAsync(7000);
    expect(bars.shown).toMatchObject({ message: 'Der Server ist gerade nicht erreichbar.', failure: true });
  });

  test('a to-do claimed by someone else cannot be completed; the undo bar of a task without points', async () => {
    const { c } = await setup({ taskCompletionAttribution: true }, () => ({
      recurringTasks: [task('bad', { completions: [{ occurrenceAt: 5, completedAt: 9, memberId: 'me' }] }).toJson()],
    }));
    const { shell, snacks } = actions(c);
    // The claim belongs to anna while the group's member is me, so the completion is refused.
    await expect(
      shell.completeTaskOccurrence(todo({ claimedByMemberId: 'anna', claimedByMemberName: '', claimedAt: 3 }), null),
    ).rejects.toThrow('Dieses To Do wurde bereits von einem anderen WG-Mitglied übernommen.');
    await shell.completeTaskWithUndo(task('bad'), 5);
    // Comparing the whole array also shows that the refused to-do above left no message of its
    // own.
    expect(snacks).toEqual(['Erledigt gemeldet.']);
  });
});
