/*
 * Runs the shell's compose and delete actions against hand-made ports, with no dialog or server
 * behind them. `rig` fixes beforehand how the dialogs answer and whether sending fails, then hands
 * back the arrays and mocks in which the calls leave their traces. The cases read those traces:
 * what reached the controller, which message was shown, and whether the board was synced and
 * rebuilt.
 */
import { describe, expect, test, vi } from 'vitest';
import { SavedGroupState } from '../../../model/savedGroupState';
import type { ComposedNote, NoticeComposer } from './noticeComposer';
import { ShellBlackboard, type BlackboardController, type BlackboardShellPorts } from './shellBlackboard';

/** A shell whose composer dialog closes with `note`, over a controller that may keep info notes. */
function rig(
  note: ComposedNote | null,
  { notices = true, failure = null as Error | null, confirmDeletion = true } = {},
) {
  const submitted: [string, number, boolean][] = [];
  const deleted: string[] = [];
  const controller = {
    capabilities: { blackboardInfoNotices: notices },
    selectedMembership: () => null,
    submitInfoNoteCreation: (text: string, days: number, pinned: boolean) => {
      // Rejects before recording, so a failed send leaves `submitted` empty.
      if (failure !== null) return Promise.reject(failure);
      submitted.push([text, days, pinned]);
      return Promise.resolve({} as never);
    },
    submitInfoNoteDeletion: (id: string) => {
      deleted.push(id);
      return Promise.resolve();
    },
  } satisfies BlackboardController;
  // Holds each composer the shell opens a dialog with; an empty list therefore proves that no
  // dialog was opened.
  const composers: NoticeComposer[] = [];
  // `satisfies` checks the object against the port interface but keeps the mock types, which the
  // cases need to reach `.mock.calls`. An annotation with the interface would hide them.
  const ports = {
    // Stays mounted throughout, so the early returns for a closed shell are not taken here.
    mounted: () => true,
    controller: () => controller,
    showSnackBar: vi.fn(),
    chooseAddOption: () => Promise.resolve(null),
    openComposer: (composer: NoticeComposer) => {
      composers.push(composer);
      return Promise.resolve(note);
    },
    openOrganizerHub: vi.fn(),
    confirmInfoNoteDeletion: vi.fn(() => Promise.resolve(confirmDeletion)),
    haptic: vi.fn(),
    syncGroupStateTasks: vi.fn(),
    rebuild: vi.fn(),
    selectedGroupState: () => SavedGroupState.empty('wg', 'serious', '2026-12'),
    savedGroupState: () => undefined,
    storeGroupState: vi.fn(),
    persistLocalData: () => Promise.resolve(),
  } satisfies BlackboardShellPorts;
  return { blackboard: new ShellBlackboard(ports), ports, submitted, composers, deleted };
}

describe('composing an info note from the shell', () => {
  test('a server without info notes gets a notice and no dialog', async () => {
    const { blackboard, ports, composers } = rig(null, { notices: false });
    await blackboard.composeInfoNote();
    expect([composers.length, ports.showSnackBar.mock.calls[0]?.[0]]).toEqual([
      0,
      'Info-Zettel benötigen den aktuellen Server.',
    ]);
  });

  test('the checked note is sent as the dialog closed with it, then the board is synced', async () => {
    // The composer passed to the dialog stays empty in this rig, so the values submitted can come
    // only from the note the dialog resolved with.
    const { blackboard, ports, submitted } = rig({ markup: '[b]Müll[/b]', days: 3, pinnedTop: true });
    await blackboard.composeInfoNote();
    expect(submitted).toEqual([['[b]Müll[/b]', 3, true]]);
    expect([ports.syncGroupStateTasks.mock.calls.length, ports.rebuild.mock.calls.length]).toEqual([1, 1]);
  });

  test('cancelled, nothing is sent; a failed send is told in German', async () => {
    const cancelled = rig(null);
    await cancelled.blackboard.composeInfoNote();
    // Null from the dialog ends the action before the controller is called, and without a message.
    expect([cancelled.submitted, cancelled.ports.showSnackBar.mock.calls]).toEqual([[], []]);
    const failing = rig({ markup: 'x', days: 1, pinnedTop: false }, { failure: new Error('kaputt') });
    await failing.blackboard.composeInfoNote();
    expect(failing.ports.showSnackBar).toHaveBeenCalledTimes(1);
  });
});

describe('deleting an info note', () => {
  // `syncs` follows `sent`: a confirmed deletion reaches the controller and then syncs once, while
  // a refusal stops before both. The question is asked once in either case.
  test.each([
    ['confirmed, the note goes for the whole WG and the board is synced', true, ['n1'], 1],
    ['cancelled, nothing is sent', false, [], 0],
  ])('%s', async (_, confirmed, sent, syncs) => {
    const { blackboard, ports, deleted } = rig(null, { confirmDeletion: confirmed });
    await blackboard.deleteInfoNote({ id: 'n1' });
    expect([
      ports.confirmInfoNoteDeletion.mock.calls.length,
      deleted,
      ports.syncGroupStateTasks.mock.calls.length,
    ]).toEqual([1, sent, syncs]);
  });
});
