/*
 * Drives the entry flow from the tap through draft, form and filing to the success message,
 * against a fake host that records what it is asked to do. The first group judges single paths by
 * the snack bars and the order of the recorded calls, the second checks the member check and the
 * stamping as plain functions. The last group puts the real draft store, draft flow and form state
 * on an in-memory device, so that a page can be closed or reloaded halfway. Each test that needs a
 * host builds its own, and only the constant sample data is shared.
 */
import { describe, expect, test, vi } from 'vitest';
import { EntryDraft } from '../../features/entries/drafts/entryDraft';
import { EntryDraftFlow, type DraftFlowShell } from '../../features/entries/entryDraftFlow';
import { EntryCategory } from '../../model/entryCategory';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import type { EntryKind } from '../../model/enums';
import { EntryDraftStore } from '../../features/entries/drafts/entryDraftStore';
import { PreviewStateStore } from '../../app/storage/previewStateStore';
import { MemoryHost } from '../../platform/host';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { ManualClock } from '../../../relay/manualClock';
import { EntryFlowController, FlowText, type EntryFlowHost } from './entryFlowController';
import { EntryFormPageState, type EntryFormProps, type EntryFormResult } from './entryFormState';
import { buildMemberChips, buildNameLookups, isStale, stampItem } from './entryFlowStamping';
import { snackLine } from '../../../testing/app/shellTestSupport';

const NOW = 1_767_000_000_000;
/**
 * Two members are called Ben, so that this name without an id cannot be resolved. Anna, m1, is the
 * host's own member, and Cem, m4, is the subject of the default record.
 */
const members = [
  { id: 'm1', name: 'Anna', points: 10 },
  { id: 'm2', name: 'Ben', points: 5 },
  { id: 'm3', name: 'Ben', points: 2 },
  { id: 'm4', name: 'Cem', points: 0 },
];
const date = DateTime.fromEpochMs(NOW);
/**
 * A report of 20 points against Cem, without group, actor or creation time, which the flow has to
 * add. A patch replaces whole fields and leaves the others, so a changed subjectIds still stands
 * beside the name Cem.
 */
const record = (patch: Partial<ConstructorParameters<typeof EntryRecord>[0]> = {}) =>
  new EntryRecord({
    kind: 'report',
    points: -20,
    date,
    subjects: ['Cem'],
    subjectIds: ['m4'],
    clientRequestId: 's:item:0',
    ...patch,
  });

/**
 * What a completed form hands over: the records and the draft they came from, tied together by the
 * submission id s. The kind is report even where a test starts the flow as good.
 */
function formResult(items: EntryRecord[] = [record()]): EntryFormResult {
  return {
    submissionId: 's',
    items,
    draft: new EntryDraft({ kind: 'report', date, submissionId: 's', selectedPeople: ['Cem'] }),
  };
}

/**
 * With its defaults a batch goes all the way to being queued, so a test overrides just the step it
 * is about. Only the methods that push to calls or snacks leave a trace; the silent ones need an
 * override before a test can say anything about them.
 */
function fakeHost(overrides: Partial<EntryFlowHost> = {}) {
  const snacks: string[] = [];
  const calls: string[] = [];
  let group = 'g1';
  const host: EntryFlowHost & {
    snacks: string[];
    calls: string[];
    switchGroup(id: string): void;
    localEntries: readonly EntryRecord[];
  } = {
    snacks,
    calls,
    // Changes what selectedGroupId answers from then on, as if the WG had been switched while the
    // flow was waiting.
    switchGroup: (id) => (group = id),
    mounted: true,
    localDataLoaded: true,
    // The fraction shows whether the flow cuts the time to whole milliseconds: the test of the
    // queued batch expects createdAt to be NOW, not NOW + 0.7.
    nowMs: () => NOW + 0.7,
    recordInteractionTiming: (tag) => calls.push(`tag:${tag}`),
    markStartupTiming: () => undefined,
    // Every call of the returned function adds its own release to calls, so a hold given back
    // twice would show up as two.
    holdOutbox: () => {
      calls.push('hold');
      return () => calls.push('release');
    },
    resetHomeOverlays: () => undefined,
    nextTurn: () => Promise.resolve(),
    isSerious: () => true,
    selectedGroupId: () => group,
    openDraft: () => Promise.resolve({ open: true, draft: null }),
    saveEntryDraftReported: () => {
      calls.push('saveDraft');
      return Promise.resolve(true);
    },
    deleteDraft: () => {
      calls.push('deleteDraft');
      return Promise.resolve();
    },
    endDraftOfQueuedSheet: () => {
      calls.push('endDraft');
      return Promise.resolve();
    },
    categories: () => [new EntryCategory({ id: 'c1', name: 'Dreck', points: -20 })],
    recentCategoryIds: () => [],
    pickerCategories: (_kind, categories) => categories,
    activeMembers: () => members,
    ownMemberId: () => 'm1',
    currentMemberName: () => 'Anna',
    reporterCleanupAllowed: () => true,
    openForm: () => Promise.resolve(formResult()),
    // A promise stands for a sheet taken by the queue. The tests of a batch kept on the device
    // return null instead, which leads to LOCAL_ONLY entries and a confirmed local write.
    submitBatchSheet: () => Promise.resolve('queued'),
    localEntries: [],
    // Writes through this, so it has to be called as a method of the host; a detached call would
    // have no object to store the list on.
    setLocalEntries(entries) {
      calls.push(`local:${entries.length}`);
      this.localEntries = entries;
    },
    persistLocalDataConfirmed: () => {
      calls.push('persist');
      return Promise.resolve();
    },
    computeImpact: () => null,
    rememberEntryPointShares: () => undefined,
    isServerBacked: () => true,
    queueEntryRankingImpact: () => undefined,
    showNextHomeNotice: () => undefined,
    scheduleEntrySuccessOverlayDismiss: () => calls.push('overlayDismissLater'),
    dismissEntrySuccessOverlay: () => undefined,
    // Runs the work at once, as no frame is ever drawn here.
    afterNextFrame: (work) => work(),
    collectEventNotices: () => undefined,
    // False means the success view was closed without asking for the start page; true is the
    // answer that makes the flow leave the hub.
    showSuccessOverlay: () => Promise.resolve(false),
    leaveEntryHubForHome: () => calls.push('home'),
    haptic: (kind) => calls.push(`haptic:${kind}`),
    showAppSnackBar: (message) => snacks.push(snackLine(message)),
    reportError: () => undefined,
    ...overrides,
  };
  return host;
}

describe('entry flow', () => {
  test('a second tap while the form is open records its tag and opens nothing; the hold is released once', async () => {
    // Two handles fix the order of events: opened resolves once the form has been asked for, and
    // finish closes the form. The second tap is placed between the two.
    let finish: (value: EntryFormResult | undefined) => void = () => undefined;
    let noteOpened: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (noteOpened = resolve));
    const openForm = vi.fn(
      () =>
        new Promise<EntryFormResult | undefined>((resolve) => {
          finish = resolve;
          noteOpened();
        }),
    );
    const host = fakeHost({ openForm });
    const flow = new EntryFlowController(host);
    // Not awaited yet, because this promise stays pending until finish is called below.
    const first = flow.startEntryFlow('report');
    await opened;
    // Returns although the form is still open, so the second tap is dropped and does not wait
    // behind the first.
    await flow.startEntryFlow('report');
    finish(undefined);
    await first;
    expect(openForm).toHaveBeenCalledTimes(1);
    expect(host.calls.filter((call) => call.startsWith('tag:'))).toEqual(['tag:entry-report', 'tag:entry-report']);
    expect(host.calls.filter((call) => call === 'release')).toHaveLength(1);
    expect(flow.entryFlowRunning).toBe(false);
  });

  test('an exception leaving the flow still releases the hold and clears the flag', async () => {
    const host = fakeHost({ openForm: () => Promise.reject(new TypeError('kaputt')) });
    const flow = new EntryFlowController(host);
    // The error reaches the caller unchanged instead of becoming a snack bar, and the clean-up has
    // to happen all the same.
    await expect(flow.startEntryFlow('good')).rejects.toThrow('kaputt');
    expect(host.calls.filter((call) => call === 'release')).toHaveLength(1);
    expect(flow.entryFlowRunning).toBe(false);
  });

  // Each row breaks one condition that is checked ahead of the form. Comparing the whole list of
  // snack bars also rules out a second message.
  test.each([
    ['report in fluffy mode', 'report', { isSerious: () => false }, FlowText.fluffy],
    ['local data not loaded', 'good', { localDataLoaded: false }, FlowText.loading],
  ] as const)('%s: only the snack bar', async (_name, kind: EntryKind, overrides, text) => {
    const openForm = vi.fn(() => Promise.resolve(undefined));
    const host = fakeHost({ ...overrides, openForm });
    await new EntryFlowController(host).startEntryFlow(kind);
    expect(host.snacks).toEqual([text]);
    expect(openForm).not.toHaveBeenCalled();
  });

  test('a refused draft deletion after "Neu beginnen" is caught with the check snack bar', async () => {
    const draft = new EntryDraft({ kind: 'report', date, submissionId: 'old', note: 'Notiz', selectedPeople: ['Cem'] });
    const drafted: string[] = [];
    // A shell for the real draft flow in which a draft is found, the user declines to resume it
    // and the storage then refuses to delete it.
    const shell: DraftFlowShell = {
      exists: true,
      drafts: {
        save: () => Promise.resolve(),
        delete: () => Promise.reject(new Error('Speicher voll')),
        clearStoredEntryDraft: () => undefined,
        loadEntryDraftCached: () => Promise.resolve(draft),
      },
      isDraftSubmitted: () => Promise.resolve(false),
      askResumeDraft: () => Promise.resolve(false),
      deleteLocalPhotos: () => Promise.resolve(),
      persistLocalData: () => Promise.resolve(),
      showAppSnackBar: (text) => void drafted.push(snackLine(text)),
      reportError: () => undefined,
    };
    // The clock offers nothing but nowMs; if the draft flow came to use another clock method on
    // this path, that call would throw.
    const drafts = new EntryDraftFlow(shell, { nowMs: () => NOW } as never);
    const openForm = vi.fn(() => Promise.resolve(undefined));
    const host = fakeHost({ openDraft: (kind, groupId) => drafts.openDraft(kind, groupId), openForm });
    await new EntryFlowController(host).startEntryFlow('report');
    // Both lists are joined because the message could come from the shell of the draft flow or
    // from the host of the controller. Together they must hold exactly one, ending in the text of
    // the storage error.
    expect([...drafted, ...host.snacks]).toEqual([
      'failure: Der gespeicherte Vorgang konnte noch nicht geprüft werden. Der Entwurf bleibt erhalten. Speicher voll',
    ]);
    expect(openForm).not.toHaveBeenCalled();
    expect(host.calls.filter((call) => call === 'release')).toHaveLength(1);
  });

  test('a WG switched while the form was open keeps the draft and files nothing', async () => {
    const host = fakeHost();
    // Set after the host is built, because the form has to switch the WG on that very host. The
    // flow began with g1 and finds g2 when the result arrives.
    host.openForm = () => {
      host.switchGroup('g2');
      return Promise.resolve(formResult());
    };
    await new EntryFlowController(host).startEntryFlow('report');
    expect(host.snacks).toEqual([FlowText.groupChangedKept]);
    expect(host.calls).toContain('saveDraft');
    expect(host.localEntries).toEqual([]);
  });

  test('a member gone from the WG makes the batch stale', async () => {
    // The name Cem still fits a member, yet the batch is stale: where a record has ids, they
    // decide and the name does not rescue it.
    const host = fakeHost({ openForm: () => Promise.resolve(formResult([record({ subjectIds: ['gone'] })])) });
    await new EntryFlowController(host).startEntryFlow('report');
    expect(host.snacks).toEqual([FlowText.peopleChangedKept]);
    expect(host.localEntries).toEqual([]);
  });

  test('a queued batch reaches the local list, its draft ends before the success shows, medium feedback at 99 points', async () => {
    // One point below the limit: 99 points give medium feedback here, and 100 give heavy feedback
    // in the test of the device-only batch further down.
    const host = fakeHost({ openForm: () => Promise.resolve(formResult([record({ points: -99 })])) });
    await new EntryFlowController(host).startEntryFlow('report');
    // The record came from the form without these values, so the flow must have stamped all four:
    // waiting for the queue, the WG, the acting member and the whole millisecond.
    expect(host.localEntries.map((entry) => [entry.syncStatus, entry.groupId, entry.actorId, entry.createdAt])).toEqual(
      [['PENDING_SYNC', 'g1', 'm1', NOW]],
    );
    // The order matters because the page may be closed while the success is showing. If the draft
    // ended only afterwards, a sheet already filed could be offered again as a draft.
    expect(host.calls.filter((call) => ['endDraft', 'overlayDismissLater', 'haptic:medium'].includes(call))).toEqual([
      'endDraft',
      'overlayDismissLater',
      'haptic:medium',
    ]);
    expect(host.calls).not.toContain('saveDraft');
  });

  test('a batch kept on the device only: a failed write keeps the draft and says so', async () => {
    const host = fakeHost({
      submitBatchSheet: () => null,
      // Without a queue this write is what keeps the batch, so when it fails the draft is the copy
      // that has to survive.
      persistLocalDataConfirmed: () => Promise.reject(new Error('Platte voll')),
    });
    await new EntryFlowController(host).startEntryFlow('report');
    expect(host.calls).not.toContain('deleteDraft');
    expect(host.calls).toContain('saveDraft');
    expect(host.snacks).toEqual(['failure: Der Sammelzettel bleibt als Entwurf erhalten. Platte voll']);
  });

  test('a batch kept on the device only: the draft goes after the confirmed write', async () => {
    const host = fakeHost({
      submitBatchSheet: () => null,
      openForm: () => Promise.resolve(formResult([record({ points: -100 })])),
    });
    await new EntryFlowController(host).startEntryFlow('report');
    // The write must come before the deletion: the other way round, a failed write would cost the
    // user both the batch and the draft.
    const order = host.calls.filter(
      (call) => call === 'persist' || call === 'deleteDraft' || call.startsWith('haptic'),
    );
    expect(order).toEqual(['persist', 'deleteDraft', 'haptic:heavy']);
    expect(host.localEntries[0]?.syncStatus).toBe('LOCAL_ONLY');
  });

  test('from the Ordnungsamt "Zurück zur Startseite" leaves the hub', async () => {
    const host = fakeHost({ showSuccessOverlay: () => Promise.resolve(true) });
    await new EntryFlowController(host).startEntryFlow('good', 'ordnungsamt');
    // The hold is given back as the very last call, so it covers the success view and the way home
    // as well.
    expect(host.calls.slice(-3)).toEqual(['home', 'haptic:medium', 'release']);
  });
});

describe('people check and stamping', () => {
  const lookups = buildNameLookups(members);
  // The last value of a row says whether the record is stale. The name "anna " finds Anna despite
  // its case and the trailing space, while Ben without an id fits both m2 and m3 and counts as
  // stale. A subject marked as unknown is not looked up, and a clean-up person has to be found
  // just as a subject has.
  test.each([
    ['known id', record(), false],
    ['unknown id', record({ subjectIds: ['x'] }), true],
    ['unique name without id', record({ subjectIds: [], subjects: ['anna '] }), false],
    ['shared name without id', record({ subjectIds: [], subjects: ['Ben'] }), true],
    ['unknown person', record({ subjectIds: [], subjects: ['Unbekannt'], isUnknownSubject: true }), false],
    ['clean-up person gone', record({ reporterResolved: true, cleanupMemberName: 'Zora' }), true],
    ['clean-up person by name', record({ reporterResolved: true, cleanupMemberName: 'Anna' }), false],
  ])('%s', (_name, item, stale) => {
    expect(isStale(item, lookups)).toBe(stale);
  });

  test('stamping: ids without duplicates, names from the members, unknown persons never applied', () => {
    const context = { groupId: 'g1', submissionId: 's', actorName: 'Anna', actorId: 'm1', nowMs: NOW };
    // The ids m4, m4, m1 become m4, m1 in the order of their first mention, and the name x gives
    // way to the names belonging to these ids. A creation time that is already set, here 5, is
    // kept.
    const named = stampItem(
      record({ subjectIds: ['m4', 'm4', 'm1'], subjects: ['x'], createdAt: 5 }),
      lookups,
      context,
    );
    expect([named.subjectIds, named.subjects, named.createdAt, named.scoreAppliedAt]).toEqual([
      ['m4', 'm1'],
      ['Cem', 'Anna'],
      5,
      NOW,
    ]);
    // There is nobody to credit or charge yet, so scoreAppliedAt stays 0, while the missing
    // creation time is still filled in with nowMs.
    const unknown = stampItem(
      record({ subjectIds: [], subjects: ['Unbekannt'], isUnknownSubject: true }),
      lookups,
      context,
    );
    expect([unknown.subjectIds, unknown.subjects, unknown.scoreAppliedAt, unknown.createdAt]).toEqual([
      [],
      ['Unbekannt'],
      0,
      NOW,
    ]);
    // The clean-up person is given by name alone; the stamp adds the id m1 and takes over the
    // member's own spelling, Anna.
    const resolved = stampItem(record({ reporterResolved: true, cleanupMemberName: 'anna' }), lookups, context);
    expect([resolved.cleanupMemberId, resolved.cleanupMemberName]).toEqual(['m1', 'Anna']);
  });
});

describe('a draft across a page that goes without a clean close', () => {
  const WG = 'g1';
  const good = new EntryCategory({ id: 'g1', name: 'Abwasch', points: 10 });
  // Twenty turns of the event loop let chained storage writes and promise callbacks finish. Timers
  // of a page do not run meanwhile, as they hang on its ManualClock and wait for an advance.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  /** One device's storage; each `openPage` is the app opened anew on it: fresh caches, its own timers. */
  function device() {
    // Made once per device and outside openPage, so what has been written here is all that one
    // page passes on to the next.
    const storage = new MemoryHost();
    const secure = SecureStorage.forHost(storage);
    const openPage = () => {
      const clock = new ManualClock();
      const snapshots = new PreviewStateStore({
        storage: secure,
        preferences: storage.preferences,
        clock,
        queue: new LocalWriteQueue(),
      });
      const drafts = new EntryDraftStore({ storage: secure, preferences: storage.preferences, snapshots });
      const asked: EntryKind[] = [];
      // The listener the form registered for the page being left. It does nothing until a form
      // watches, and nothing again once that form has stopped watching.
      let leaving: () => void = () => undefined;
      // Once the queue has sent a sheet, a reopened page cannot tell its draft from an unsent one.
      const draftFlow = new EntryDraftFlow(
        {
          exists: true,
          drafts,
          isDraftSubmitted: () => Promise.resolve(false),
          // Notes that the question was put and answers yes, so asked tells whether a draft was
          // offered and a draft that is found gets resumed.
          askResumeDraft: (kind) => (asked.push(kind), Promise.resolve(true)),
          deleteLocalPhotos: () => Promise.resolve(),
          persistLocalData: () => Promise.resolve(),
          showAppSnackBar: () => undefined,
          reportError: () => undefined,
        },
        clock,
      );
      const formOf = (args: EntryFormProps, close: (result: EntryFormResult | undefined) => void = () => undefined) =>
        new EntryFormPageState(
          args,
          {
            clock,
            random: () => 0.5,
            haptic: () => undefined,
            saveDraft: (draft, groupId) => drafts.save(draft, { scope: groupId }),
            deleteDraft: (kind, submissionId, groupId) => drafts.delete(kind, submissionId, groupId),
            fileExists: () => true,
            pickPhoto: () => Promise.resolve(null),
            deleteLocalPhotoFile: () => Promise.resolve(),
            showSnackBar: () => undefined,
            reportError: () => undefined,
            askDiscard: () => Promise.resolve(false),
            watchPageLeaving: (onLeaving) => ((leaving = onLeaving), () => (leaving = () => undefined)),
          },
          close,
        );
      // leave looks up the listener when it is called. Handing out leaving itself would fix the
      // empty function from before any form was built.
      return { clock, drafts, draftFlow, asked, formOf, leave: () => leaving() };
    };
    return { openPage };
  }

  const props = (draft: EntryDraft | null): EntryFormProps => ({
    kind: 'good',
    memberChips: buildMemberChips(members, 'm1'),
    categories: [good],
    recentCategoryIds: [],
    groupId: WG,
    reporterCleanupAllowed: false,
    draft,
    backLabel: 'Zurück',
  });

  /** Anna, "Abwasch", on to "Beweise ergänzen", the note typed. */
  function fillToEvidence(form: EntryFormPageState, note: string): void {
    // After both goNext calls the form stands at step 2, the number the reload test expects to
    // find again.
    form.togglePerson('m1');
    form.goNext();
    form.toggleCategory(good);
    form.goNext();
    form.setNote(note);
  }

  test('a good deed filed offline and the page closed at once: the page opened again offers no draft', async () => {
    const phone = device();
    const page = phone.openPage();
    let form: EntryFormPageState | null = null;
    let keptWhileWriting: string | undefined;
    const host = fakeHost({
      openDraft: (kind, groupId) => page.draftFlow.openDraft(kind, groupId),
      deleteDraft: (kind, submissionId, groupId) => page.drafts.delete(kind, submissionId, groupId),
      endDraftOfQueuedSheet: (kind, submissionId, groupId) =>
        page.draftFlow.endDraftOfQueuedSheet(kind, submissionId, groupId),
      categories: () => [good],
      openForm: (args) =>
        new Promise((resolve) => {
          // Closing the form resolves the promise the flow is waiting for, so the real form state
          // takes the place of the canned result.
          const opened = page.formOf(args, resolve);
          form = opened;
          fillToEvidence(opened, 'Spüle geputzt');
          // At a person's pace the draft is kept while the sheet is written.
          page.clock.advance(1000);
          // Runs while the flow still waits for the form. A second page with fresh caches reads
          // the draft, which proves that it is in storage and not just in the first page's memory;
          // then the last two goNext calls finish the form.
          void settle()
            .then(() => phone.openPage().drafts.loadEntryDraftCached('good', WG))
            .then((kept) => {
              keptWhileWriting = kept?.note;
              opened.goNext();
              opened.goNext();
            });
        }),
      submitBatchSheet: () => Promise.resolve('queued'),
    });
    await new EntryFlowController(host).startEntryFlow('good');
    expect(keptWhileWriting).toBe('Spüle geputzt');
    expect(host.localEntries.map((entry) => entry.note)).toEqual(['Spüle geputzt']);
    // Closed at once: the page hears it is left, the form goes with it, and none of its timers fires again.
    page.leave();
    form!.dispose();
    // Gives a late save the time to reach storage; without this wait, a draft written again on
    // leaving could go unnoticed.
    await settle();

    const again = phone.openPage();
    // A null draft could also follow from an offer that was declined, so the empty asked list
    // below adds that no question was put.
    expect(await again.draftFlow.openDraft('good', WG)).toEqual({ open: true, draft: null });
    expect(again.asked).toEqual([]);
  });

  // Both rows lose the page at the same point, and the clock is never advanced, so nothing that
  // waits for a timer gets written. Only the hidden page is told that it is being left and can
  // still save the note; the other keeps person, category and step but comes back with an empty
  // note.
  test.each([
    ['hidden before the reload', true, 'Fenster geputzt'],
    ['cut without a word', false, ''],
  ])(
    'a good deed reloaded at "Beweise ergänzen", %s: the draft is offered and restores what was kept',
    async (_how, hidden, note) => {
      const phone = device();
      const page = phone.openPage();
      const opening = await page.draftFlow.openDraft('good', WG);
      fillToEvidence(page.formOf(props(opening.open ? opening.draft : null)), 'Fenster geputzt');
      if (hidden) page.leave();
      await settle();

      // The reload: no disposal, no timer fires; the page opened again finds the draft.
      const again = phone.openPage();
      const resumed = await again.draftFlow.openDraft('good', WG);
      expect(again.asked).toEqual(['good']);
      // A new form built from the resumed draft alone, so whatever the snapshot shows must have
      // come through storage.
      const restored = again.formOf(props(resumed.open ? resumed.draft : null)).getSnapshot();
      expect([restored.step, restored.items.map((item) => item.category.name), restored.note]).toEqual([
        2,
        ['Abwasch'],
        note,
      ]);
    },
  );
});
