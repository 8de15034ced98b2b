/*
 * Checks what the port hands to the task dialogs and what it answers when the navigator lends
 * none. `shellWith` builds a shell around the given dialogs, and each port is then called as the
 * history's actions would call it.
 */
import { describe, expect, test, vi } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { defaultGoodDeedCategories } from '../../model/builtInCategories';
import { shellChronicleActionsPort, type ChronicleActionsShellSource } from './shellChronicleActionsPort';
import type { TaskDialogView } from './shellHooks';

const todo = parseHouseholdTask({ id: 't', title: 'Altglas', taskKind: 'TODO', active: true })!;

/**
 * Holds only the fields these calls read; the cast covers the rest, so a test of another port
 * function has to add what that function reads.
 */
function shellWith(taskDialogs?: Partial<TaskDialogView>) {
  return {
    mounted: true,
    navigator: { taskDialogs: taskDialogs as TaskDialogView | undefined },
    views: { currentMemberName: () => 'Mara', currentMemberId: () => 'me' },
    localGoodDeedCategories: defaultGoodDeedCategories,
  } as unknown as ChronicleActionsShellSource;
}

describe('the history task actions port', () => {
  test('opens the to-do editor with the member and the smallest good-deed points; without dialogs nothing happens', async () => {
    const editTodo = vi.fn(async () => todo);
    const port = shellChronicleActionsPort(shellWith({ editTodo, confirmRemoval: async () => true }));
    expect([await port.editTodo(todo), await port.confirmRemoval(todo, false)]).toEqual([todo, true]);
    // Worked out here from the categories themselves, so the expected value does not depend on the
    // helper the port uses. Categories with zero or negative points are left out.
    const smallest = Math.min(...defaultGoodDeedCategories.map((c) => c.points).filter((p) => p > 0));
    expect(editTodo).toHaveBeenCalledWith(todo, {
      currentMemberName: 'Mara',
      currentMemberId: 'me',
      defaultRewardPoints: smallest,
    });
    const bare = shellChronicleActionsPort(shellWith());
    expect([await bare.editTodo(todo), await bare.confirmRemoval(todo, true)]).toEqual([null, null]);
  });
});
