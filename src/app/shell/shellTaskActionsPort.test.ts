/*
 * Checks that the port passes questions on to the dialogs lent by the navigator and answers null
 * when none are lent. The shell is a bare cast holding only the navigator, so these tests may call
 * only port members that need nothing else.
 */
import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import type { TaskDialogView } from './shellHooks';
import { shellTaskActionsPort, type TaskActionsShellSource } from './shellTaskActionsPort';

const task = parseHouseholdTask({ id: 't', title: 'Bad', taskKind: 'RECURRING', active: true })!;
const shellWith = (taskDialogs?: TaskDialogView) => ({ navigator: { taskDialogs } }) as TaskActionsShellSource;

describe('the task actions port', () => {
  test('asks the dialogs the navigator lends, and without them leaves everything unanswered', async () => {
    const asked: string[] = [];
    const port = shellTaskActionsPort(
      shellWith({
        // The comma expression logs the question, then gives the answer; no candidates yield [].
        askCompletionParticipants: async (_t, candidates) => (asked.push('participants'), candidates.map((m) => m.id)),
        askCompletionNote: async (note) => (asked.push('note'), `${note}!`),
        confirmClaim: async () => (asked.push('claim'), true),
        confirmRemoval: async () => true,
        editTodo: async () => null,
      }),
    );
    expect([
      await port.askCompletionParticipants(task, [], new Set()),
      await port.askCompletionNote('a'),
      await port.confirmClaim(task),
    ]).toEqual([[], 'a!', true]);
    // The array literal awaits its elements one after another, which makes this order certain.
    expect(asked).toEqual(['participants', 'note', 'claim']);
    const bare = shellTaskActionsPort(shellWith());
    // Null, not false: unanswered differs from declined.
    expect([await bare.askCompletionNote('a'), await bare.confirmClaim(task)]).toEqual([null, null]);
  });
});
