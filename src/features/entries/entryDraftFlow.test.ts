/*
 * Runs EntryDraftFlow on a real draft store over an in-memory host, with the shell's two questions
 * and its side effects replaced by stubs. The afterForm tests pass in an outcome and then look at
 * storage, snacks or reports; the openDraft tests first save a draft and compare how the flow
 * opens. Refused deletions are produced by spying on the same store object that the shell holds.
 */
import { describe, expect, test, vi } from 'vitest';
import { EntryDraft } from './drafts/entryDraft';
import { entryDraftKey } from './drafts/entryDraftKey';
import { EntryDraftStore } from './drafts/entryDraftStore';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { PreviewStateStore } from '../../app/storage/previewStateStore';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { DateTime } from '../../model/dateTime';
import { ManualClock } from '../../../relay/manualClock';
import { MemoryHost } from '../../platform/host';
import { DraftText, EntryDraftFlow, type DraftFlowShell } from './entryDraftFlow';
import { WG } from '../../../testing/features/entryTestSupport';
import { snackLine } from '../../../testing/app/shellTestSupport';

const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * By default a stored draft counts as not submitted and the resume question is answered with yes;
 * a test overrides just the answer it is about.
 */
function setup(answers: Partial<Pick<DraftFlowShell, 'isDraftSubmitted' | 'askResumeDraft'>> = {}) {
  const host = new MemoryHost();
  const clock = new ManualClock();
  const storage = SecureStorage.forHost(host);
  const snapshots = new PreviewStateStore({
    storage,
    preferences: host.preferences,
    clock,
    queue: new LocalWriteQueue(),
  });
  const drafts = new EntryDraftStore({ storage, preferences: host.preferences, snapshots });
  const snacks: string[] = [];
  const shell: DraftFlowShell = {
    exists: true,
    drafts,
    isDraftSubmitted: answers.isDraftSubmitted ?? (async () => false),
    askResumeDraft: answers.askResumeDraft ?? (async () => true),
    deleteLocalPhotos: vi.fn(async () => undefined),
    persistLocalData: vi.fn(async () => undefined),
    showAppSnackBar: (message) => void snacks.push(snackLine(message)),
    reportError: vi.fn(),
  };
  // Reads the host's secure store directly, past the draft store and anything it holds in memory;
  // undefined means that the key is gone.
  const stored = () => host.channels.secureStore('de.voredu.app/secure_storage_draft').get(entryDraftKey('report', WG));
  return { flow: new EntryDraftFlow(shell, clock), drafts, clock, snacks, shell, stored };
}

/**
 * The submission id is fixed, so separate draft() calls stand for the same sheet: one is saved and
 * another handed to afterForm.
 */
const draft = (fields: Partial<ConstructorParameters<typeof EntryDraft>[0]> = {}) =>
  new EntryDraft({
    kind: 'report',
    date: DateTime.fromEpochMs(1_700_000_000_000),
    note: 'Abwasch',
    submissionId: 'sheet-1',
    ...fields,
  });

describe('drafts around the entry flow', () => {
  test('a queued sheet: its draft is gone from storage when the flow goes on, with no timer left to cut', async () => {
    const { flow, drafts, clock, stored, shell } = setup();
    await drafts.save(draft(), { scope: WG });
    await flow.afterForm(draft(), WG, 'queued');
    // Checked straight after afterForm, with no flush and no clock step, so the removal must have
    // finished within the awaited call.
    expect(stored()).toBeUndefined();
    expect(await drafts.loadEntryDraftCached('report', WG)).toBeNull();
    expect(clock.pendingDelays()).toEqual([]);
    // afterForm starts writing the local data without waiting for it; this lets that work settle
    // before the calls are counted.
    await flush();
    expect(shell.persistLocalData).toHaveBeenCalledTimes(1);
  });

  test('a queued sheet whose draft cannot be removed: reported, never thrown, the sheet stays queued', async () => {
    const { flow, drafts, shell } = setup();
    vi.spyOn(drafts, 'delete').mockRejectedValue(new Error('Speicher verweigert.'));
    await expect(flow.afterForm(draft(), WG, 'queued')).resolves.toBeUndefined();
    expect(shell.reportError).toHaveBeenCalledWith(expect.any(Error), 'Sammelzettel lokal nachbereiten');
  });

  test('a failed filing keeps the sheet as a draft and says so', async () => {
    const { flow, drafts, snacks } = setup();
    await flow.afterForm(draft(), WG, { failure: new Error('Der Sammelzettel ist leer.') });
    expect(snacks).toEqual([`failure: ${DraftText.keptAsDraft}Der Sammelzettel ist leer.`]);
    // Nothing was saved beforehand, so the note read back comes from the save that afterForm
    // itself makes before it chooses the snack text.
    expect((await drafts.loadEntryDraftCached('report', WG))?.note).toBe('Abwasch');
  });

  test.each([
    [
      'already submitted: the draft goes and the flow ends',
      { isDraftSubmitted: async (): Promise<boolean> => true },
      { open: false },
      DraftText.alreadySaved,
    ],
    [
      'the check fails: the draft stays and the flow ends',
      { isDraftSubmitted: (): Promise<boolean> => Promise.reject(new Error('kaputt')) },
      { open: false },
      `failure: ${DraftText.checkFailed}kaputt`,
    ],
    [
      'dismissed resume dialog',
      { askResumeDraft: async (): Promise<boolean | null> => null },
      { open: false },
      undefined,
    ],
    [
      'start over',
      { askResumeDraft: async (): Promise<boolean | null> => false },
      { open: true, draft: null },
      undefined,
    ],
  ] as const)('opening with a draft: %s', async (_label, answers, expected, snack) => {
    const { flow, drafts, snacks } = setup(answers);
    // Each row needs this: without a stored draft, openDraft returns open with a null draft before
    // asking anything, which is also the result that 'start over' expects.
    await drafts.save(draft(), { scope: WG });
    expect(await flow.openDraft('report', WG)).toEqual(expected);
    // Rows without a message expect undefined, which is what an empty snack list yields at index
    // 0.
    expect(snacks[0]).toBe(snack);
  });

  test.each([
    ['start over', { askResumeDraft: async (): Promise<boolean | null> => false }],
    ['already submitted', { isDraftSubmitted: async (): Promise<boolean> => true }],
  ] as const)('%s whose deletion is refused: the refusal is told and the form stays shut', async (_label, answers) => {
    const { flow, drafts, snacks } = setup(answers);
    await drafts.save(draft(), { scope: WG });
    // The two paths delete with different arguments, the sheet's submission id when already
    // submitted and an empty one when starting over, but a rejection ends in the same failure
    // handler.
    vi.spyOn(drafts, 'delete').mockRejectedValue(new Error('Speicher verweigert.'));
    expect(await flow.openDraft('report', WG)).toEqual({ open: false });
    // Comparing the whole list also shows that the already-saved message does not follow a failed
    // deletion.
    expect(snacks).toEqual([`failure: ${DraftText.checkFailed}Speicher verweigert.`]);
  });
});
