/*
 * Checks three shell actions against small hand-made shells: the ranking of selectable members,
 * the entry editor and the newsticker refresh. The stubs carry just the members each action reads,
 * hence the casts. Mock call counts and a shared log of steps show whether, and in which order,
 * the actions reach their collaborators.
 */
import { describe, expect, test, vi } from 'vitest';
import type { EntryRecord } from '../../model/entryRecord';
import type { AppController } from '../controller/appController';
import { AppControllerShellView } from './appControllerAdapter';
import type { MainShellState } from './mainShellState';
import type { ShellMember } from './serverConnectionState';
import { rankSelectableMembers, refreshNewsticker, runEntryEditor } from './shellEntryScreens';

const member = (id: string, name: string, points: number, active = true) =>
  ({ id, name, points, active, role: 'member', deviceCount: 1, joinedAt: 0, leftAt: 0 }) as ShellMember;

describe('the shell around the entry screens', () => {
  test('selectable members: only active ones, by points from high to low, then by name ignoring case', () => {
    const ranked = rankSelectableMembers([
      member('a', 'bert', 5),
      member('b', 'Anna', 5),
      member('c', 'Zoe', 9),
      member('d', 'Alt', 99, false),
    ]);
    // Zoe leads with 9. The two with 5 points are ordered by lower-cased name, "anna" before
    // "bert", and the inactive member is dropped despite 99 points.
    expect(ranked.map((m) => m.id)).toEqual(['c', 'b', 'a']);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('the entry editor answering %s rebuilds the derived data %i times', async (changed, rebuilds) => {
    const shell = {
      controller: {},
      mounted: true,
      navigator: { openEntryEditor: vi.fn(async () => changed) },
      rebuildDerivedState: vi.fn(),
    };
    await runEntryEditor(shell as unknown as MainShellState, {} as EntryRecord);
    expect(shell.rebuildDerivedState).toHaveBeenCalledTimes(rebuilds);
    // The spread shares the same navigator mock, so its count still being 1 proves that a missing
    // controller returns before the editor opens.
    await runEntryEditor({ ...shell, controller: null } as unknown as MainShellState, {} as EntryRecord);
    expect(shell.navigator.openEntryEditor).toHaveBeenCalledTimes(1);
  });

  test("the newsticker's pull brings the WG's new events before it reads the chronicle", async () => {
    const order: string[] = [];
    const controller = {
      noteUserActivity: () => undefined,
      fetchNewGroupEvents: async () => void order.push('events'),
      refreshServerEntriesFromChronicle: async () => void order.push('chronicle'),
    };
    const shell = {
      controller: new AppControllerShellView(controller as unknown as AppController),
      rebuildDerivedState: () => void order.push('rebuild'),
    };
    await refreshNewsticker(shell as unknown as MainShellState);
    // The chronicle is read from the device's copy, so reading it before the events arrive would
    // miss them.
    expect(order).toEqual(['events', 'chronicle', 'rebuild']);
  });
});
