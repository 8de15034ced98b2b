/*
 * Drives `CourtPageState` through its public methods and checks snapshots, host calls and
 * snack-bar texts, with no screen rendered. `rig()` builds the host and the dialogs around one
 * `queue` array. The host's send mocks push to it when offline, and the viewer, the pending count
 * and `isChangeQueued` read it back, so a queued change affects both the voting rules and the text
 * shown. The time comes from `systemClock`, so tests that depend on deadlines install fake timers
 * at `NOW` before they build the rig.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CourtViewer } from '../../features/entries/courtViewerRules';
import { canVoteOnCase } from '../../features/entries/courtViewerRules';
import { CourtCase } from '../../model/court/courtCase';
import { V3RequestError } from '../../model/errors/v3RequestError';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { PointObjection } from '../../model/court/pointObjection';
import { systemClock } from '../../platform/clock';
import { seededRandom } from '../../platform/random';
import { CountdownTextState } from '../common/countdownTextState';
import { caseCard, objectionCard } from './courtCards';
import {
  CourtPageState,
  CourtScreenText,
  courtTitle,
  type AppealDialogModel,
  type CourtDialogs,
  type CourtScreenHost,
  type StatementDialogModel,
} from './courtPageState';
import { courtSections } from './courtSections';

// Fake timers are global to the run, so a test that leaves them installed would hand its frozen
// clock to the next one.
afterEach(() => vi.useRealTimers());

/**
 * Noon on 1 March 2026 in local time, as months count from zero. Expected deadlines are built with
 * the same local constructor, so the tests do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 2, 1, 12).getTime();
const HOUR = 3_600_000;

/**
 * The given fields are spread last and so override the defaults. The `!` relies on `fromJson`
 * accepting these fields, since its result may be null.
 */
const courtCase = (fields: Record<string, unknown>) =>
  CourtCase.fromJson({ id: 'c1', type: 'REPORT', points: -20, syncStatus: 'SYNCED', ...fields }, null, '', () => '')!;
/**
 * By default the viewer `me` is on the jury and the deadline lies one hour after `NOW`, so the
 * vote is open as long as the clock stands at `NOW`.
 */
const objection = (fields: Record<string, unknown> = {}) =>
  PointObjection.fromJson(
    { id: 'o1', entryId: 'e1', status: 'OPEN_JURY', eligibleMemberIds: ['me'], deadlineAt: NOW + HOUR, ...fields },
    () => '',
  )!;

/**
 * The score was applied one hour before `NOW`. With the 48-hour appeal window checked below, 47
 * hours are left.
 */
const appealable = courtCase({
  id: 'mine',
  legalStatus: 'CONFIRMED',
  accusedId: 'me',
  reporterId: 'rep',
  scoreAppliedAt: NOW - HOUR,
  createdAt: NOW - HOUR,
});
/**
 * `subjectUnknown` is what makes a confirming statement ask for a responsible member, and `date`
 * is what the limitation countdown is checked against.
 */
const unknownPending = courtCase({
  id: 'unknown',
  legalStatus: 'PENDING_WITNESS',
  subjectUnknown: true,
  reporterId: 'rep',
  date: '2026-02-27',
  createdAt: NOW - 2 * HOUR,
});
const closed = courtCase({ id: 'old', legalStatus: 'REJECTED', createdAt: NOW - 9 * HOUR });

interface Rig {
  state: CourtPageState;
  host: CourtScreenHost;
  snacks: string[];
  calls: string[];
  /**
   * A holder object rather than a plain value, because the dialog opens only after `rig()` has
   * returned. Tests read `current` once they have triggered the opening.
   */
  appeal: { current: AppealDialogModel | null };
  statement: { current: StatementDialogModel | null };
  /**
   * Entries have the form `kind:id`, for example `vote:o1`. The prefixes must match between the
   * mocks that push and the lookups that read.
   */
  queue: string[];
}

/** The page over a controller stand-in; the dialogs resolve when the test closes them. */
function rig(patch: Partial<CourtScreenHost> = {}, options: { online?: boolean; dialogAnswer?: boolean } = {}): Rig {
  const snacks: string[] = [];
  const calls: string[] = [];
  const queue: string[] = [];
  const appeal: Rig['appeal'] = { current: null };
  const statement: Rig['statement'] = { current: null };
  // Sets the network status and also decides whether the send mocks fill the queue. Offline is the
  // default.
  const online = options.online ?? false;
  // A function, so that each call reads the clock again and a viewer taken after a timer advance
  // sees the new time.
  const viewer = (): CourtViewer => ({
    memberId: 'me',
    canParticipate: true,
    appealJury: true,
    unknownCaseConfession: false,
    statuteBarredCases: false,
    nowMs: systemClock.nowMs(),
    activeMemberIds: ['me', 'rep', 'other'],
    hasQueuedAppeal: (id) => queue.includes(`appeal:${id}`),
    hasQueuedWitnessDecision: (id) => queue.includes(`witness:${id}`),
    hasQueuedObjectionVote: (id) => queue.includes(`vote:${id}`),
  });
  const dialogs: CourtDialogs = {
    // The comma expression logs the question and then yields the answer, which is yes unless the
    // test passes `dialogAnswer`.
    askObjectionVote: async (item, vote) => (calls.push(`ask ${item.id} ${vote}`), options.dialogAnswer ?? true),
    askJuryDecision: async (item, uphold) => (calls.push(`ask ${item.id} ${uphold}`), options.dialogAnswer ?? true),
    // The promise settles only when a submit succeeds. After a failed try it stays pending, just
    // as a dialog that remains open would, and so does the `openAppealDialog` call waiting on it.
    showAppealDialog: (model) =>
      new Promise((resolve) => {
        appeal.current = model;
        calls.push(`appeal dialog ${model.clientRequestId}`);
        const submit = model.submit;
        appeal.current = {
          ...model,
          // Resolves the dialog on success but hands `done` back either way, so the test can check
          // the result of each try.
          submit: async (reason) => submit(reason).then((done) => (done && resolve(true), done)),
        };
      }),
    showStatementDialog: (model) =>
      new Promise((resolve) => {
        const submit = model.submit;
        statement.current = { ...model, submit: async () => submit().then((done) => (done && resolve(true), done)) };
      }),
  };
  const host: CourtScreenHost = {
    courtCases: [appealable, unknownPending, closed],
    pointObjections: [objection()],
    networkStatus: online ? 'online' : 'offline',
    statusText: '',
    clock: systemClock,
    random: seededRandom(7),
    viewer,
    // Ada and ben tie at 10 points and differ in letter case, which exercises the name tie-break.
    // `me` and `rep` have the highest points, so a missing filter would show at the top of the
    // candidates.
    activeMembers: () => [
      { id: 'me', name: 'Ich', points: 99 },
      { id: 'rep', name: 'Rita', points: 50 },
      { id: 'ben', name: 'ben', points: 10 },
      { id: 'ada', name: 'Ada', points: 10 },
      { id: 'zoe', name: 'Zoe', points: 30 },
    ],
    isActiveGroupRemoved: () => false,
    // `runCourtAction` compares this count before and after the operation. A rise from 0 to 1
    // selects the queued text instead of the sent one.
    pendingChangeCount: () => queue.length,
    // The kind `witnessDecision` is stored under the shorter prefix `witness`, so it is mapped
    // here before the lookup.
    isChangeQueued: (kind, entryId) => queue.includes(`${kind === 'appeal' ? 'appeal' : 'witness'}:${entryId}`),
    probeConnection: vi.fn(async () => undefined),
    fetchBootstrap: vi.fn(async () => undefined),
    onDataChanged: vi.fn(),
    queueAppeal: vi.fn(async (_id: string, entryId: string) => {
      if (!online) queue.push(`appeal:${entryId}`);
    }),
    queueWitnessDecision: vi.fn(async (_action, entryId: string) => {
      if (!online) queue.push(`witness:${entryId}`);
    }),
    votePointObjection: vi.fn(async (_vote: string, id: string) => {
      if (!online) queue.push(`vote:${id}`);
    }),
    submitJuryDecision: vi.fn(async () => undefined),
    showSnackBar: (message) => void snacks.push(message),
    hapticMedium: vi.fn(),
    closePage: vi.fn(),
    ...patch,
  };
  return { state: new CourtPageState(host, dialogs), host, snacks, calls, appeal, statement, queue };
}

describe('the court page steps back through its modes', () => {
  // Opening a case leaves `showClosed` set. Once `stepBack` clears the selected ids, the mode
  // therefore falls back to the archive and not to the inbox.
  test('a case opened from the archive goes back to the archive, then the inbox, then closes the page', () => {
    vi.useFakeTimers({ now: NOW });
    const { state, host } = rig();
    const titles = () => courtTitle(state.mode);
    state.openArchive();
    state.openCase('old');
    expect([state.mode, titles(), state.selectedCase()?.id]).toEqual(['detail', 'Falldetail', 'old']);
    expect(state.stepBack()).toBe(true);
    expect(titles()).toBe('Abgeschlossene Fälle');
    expect(state.stepBack()).toBe(true);
    expect(titles()).toBe('Gericht');
    // In the inbox `stepBack` only reports false. Closing the page is left to `goBack`, which is
    // why `closePage` has not been called yet.
    expect(state.stepBack()).toBe(false);
    expect(host.closePage).not.toHaveBeenCalled();
    state.goBack();
    expect(host.closePage).toHaveBeenCalledTimes(1);
  });

  test('opened with both ids, the case wins; an unknown case is no failure; leaving the detail empties the message', async () => {
    const { host } = rig();
    // The mode depends on the ids alone, so `gone` still opens the detail although no case on the
    // host matches it and `selectedCase()` gives null.
    const page = new CourtPageState(host, {} as CourtDialogs, 'gone', 'o1');
    expect([page.mode, page.selectedCase(), page.selectedObjection()?.id]).toEqual(['detail', null, 'o1']);
    const failing = new CourtPageState(
      { ...host, probeConnection: async () => Promise.reject(new Error('Netzwerkverbindung fehlgeschlagen.')) },
      {} as CourtDialogs,
      'mine',
    );
    await failing.refresh();
    expect(failing.getSnapshot().message).toBe('Netzwerkverbindung fehlgeschlagen.');
    failing.stepBack();
    expect([failing.mode, failing.getSnapshot().message]).toEqual(['inbox', '']);
  });
});

describe('reloads', () => {
  test('reloads do not overlap, fetch only online, and a closed page takes no result', async () => {
    const { state, host } = rig({}, { online: true });
    const first = state.refresh();
    // The first call sets `loading` before its first await, so this one returns at once without
    // probing.
    const second = state.refresh();
    await Promise.all([first, second]);
    expect([
      vi.mocked(host.probeConnection).mock.calls.length,
      vi.mocked(host.fetchBootstrap).mock.calls.length,
    ]).toEqual([1, 1]);
    expect(host.onDataChanged).toHaveBeenCalledTimes(1);
    // The probe succeeds here but the status is `error`, so the message comes from `statusText`
    // and not from a caught failure.
    const errorHost = rig({ networkStatus: 'error', statusText: 'Server antwortet nicht.' });
    await errorHost.state.refresh();
    expect(errorHost.state.getSnapshot().message).toBe('Server antwortet nicht.');
    expect(errorHost.host.fetchBootstrap).not.toHaveBeenCalled();
    errorHost.state.close();
    await errorHost.state.refresh();
    // The single probe is the one from before `close()`. The later refresh returns before it
    // reaches the host.
    expect(errorHost.host.probeConnection).toHaveBeenCalledTimes(1);
  });

  test('countdowns that run out together reload the page once, after the frame that shows them', async () => {
    vi.useFakeTimers({ now: NOW });
    const { state, host } = rig();
    // Frame callbacks are collected here and run by hand, so the test decides when the frame after
    // the expiry happens.
    const frames: (() => void)[] = [];
    const countdowns = [NOW + 1500, NOW + 1500].map((deadline) => {
      const countdown = new CountdownTextState(
        systemClock,
        (run) => (frames.push(run), () => undefined),
        () => undefined,
      );
      countdown.onExpired = state.onCountdownExpired;
      countdown.show(deadline);
      return countdown;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    // Both callbacks run in the same turn. The first expiry starts the reload and sets `loading`;
    // the second still rebuilds, but its refresh returns early.
    for (const run of frames.splice(0)) run();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.probeConnection).toHaveBeenCalledTimes(1);
    // A further minute shows that a countdown which has run out does not trigger reloads again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.probeConnection).toHaveBeenCalledTimes(1);
    countdowns.forEach((countdown) => countdown.hide());
  });
});

describe('the lists', () => {
  test('objections come before cases, mine before running, closed in the archive; cards say why', () => {
    vi.useFakeTimers({ now: NOW });
    const { state } = rig();
    const viewer = state.viewer();
    const agreement = objection({ id: 'o2', status: 'OPEN_AGREEMENT' });
    const sections = courtSections(state.courtCases(), [objection(), agreement], viewer);
    const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);
    // `o1` waits for the viewer's jury vote and counts as mine, while `o2` is still in agreement
    // and only runs. Both open cases belong to the viewer, which leaves the running cases empty.
    expect([
      ids(sections.myObjections),
      ids(sections.myCases),
      ids(sections.runningObjections),
      ids(sections.runningCases),
      ids(sections.closedCases),
    ]).toEqual([['o1'], ['mine', 'unknown'], ['o2'], [], ['old']]);
    expect(caseCard(appealable, viewer)).toMatchObject({
      key: 'court-case-mine',
      statusLine: 'Du kannst Berufung einlegen',
      pointsText: '−20',
      highlighted: true,
      countdown: { deadlineMs: NOW - HOUR + 48 * HOUR, label: 'Berufung möglich' },
    });
    // A case dated 27 February has its deadline at local midnight at the start of 28 March, so 27
    // March still counts in full.
    expect(caseCard(unknownPending, viewer)).toMatchObject({
      subtitle: 'Mitglied → Unbekannt',
      countdown: { deadlineMs: new Date(2026, 2, 28).getTime(), label: 'Bis zur Verjährung', expiredText: 'Verjährt' },
    });
    // The card turns the sign round: an objection with -7 points shows `+7`.
    expect(objectionCard(objection({ points: -7 }), viewer)).toMatchObject({
      key: 'court-objection-o1',
      pointsText: '+7',
      statusLine: 'Deine Juryentscheidung fehlt',
    });
  });
});

describe('court actions', () => {
  test('a vote confirmed twice in a row asks once and casts one vote; queued offline it says so', async () => {
    vi.useFakeTimers({ now: NOW });
    const { state, host, calls, snacks } = rig();
    const item = objection();
    // Both calls start before either settles. The first sets the `asking` guard synchronously, so
    // the second gets null from `ask` and stops without a vote.
    await Promise.all([state.confirmObjectionVote(item, 'CONFIRM'), state.confirmObjectionVote(item, 'CONFIRM')]);
    expect(calls).toEqual(['ask o1 CONFIRM']);
    expect(host.votePointObjection).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([CourtScreenText.voteQueued]);
    // The queued vote takes the objection off the viewer's list.
    await state.confirmObjectionVote(item, 'CONFIRM');
    expect(host.votePointObjection).toHaveBeenCalledTimes(1);
  });

  test('a failed jury vote leaves its text on the page and frees the buttons', async () => {
    vi.useFakeTimers({ now: NOW });
    // The case id and the appeal id differ on purpose, because the jury decision has to be sent
    // with `a7` and not with `j`.
    const juryCase = courtCase({
      id: 'j',
      legalStatus: 'CONFIRMED',
      appeal: { id: 'a7', status: 'OPEN', juryEligibleMemberIds: ['me'] },
    });
    const { state, host, snacks } = rig({
      submitJuryDecision: vi.fn(async () => Promise.reject(new Error('Netzwerkverbindung fehlgeschlagen.'))),
    });
    await state.confirmJuryDecision(juryCase, true);
    expect(host.submitJuryDecision).toHaveBeenCalledWith('a7', true);
    // The snack bar comes after the awaited operation, so a rejection skips it, while the
    // `finally` block still clears `busy`.
    expect([state.getSnapshot().message, state.getSnapshot().busy, snacks]).toEqual([
      'Netzwerkverbindung fehlgeschlagen.',
      false,
      [],
    ]);
  });

  // The first row is recognised by its text and the second already by status 409. The lost
  // connection matches neither, so its vote stays possible.
  test.each<[string, Error, boolean]>([
    ['the rule refusal', new DomainRuleError('Die Berufung wurde bereits entschieden.'), true],
    ['a conflict answer', new V3RequestError(409, 'Die Berufung wurde bereits entschieden.'), true],
    ['a lost connection', new Error('Netzwerkverbindung fehlgeschlagen.'), false],
  ])(
    'a jury vote refused by %s reloads the case only when it says the case was decided',
    async (_name, failure, reloads) => {
      vi.useFakeTimers({ now: NOW });
      const running = courtCase({
        id: 'j',
        legalStatus: 'CONFIRMED',
        appeal: { id: 'a7', status: 'OPEN', juryEligibleMemberIds: ['me', 'other'] },
      });
      // Keeps the id `j`, so the open detail finds this case in place of the running one after the
      // reload.
      const decided = courtCase({
        id: 'j',
        legalStatus: 'CONFIRMED',
        appealStatus: 'UPHELD',
        appeal: { id: 'a7', status: 'UPHELD', juryEligibleMemberIds: ['me', 'other'] },
      });
      // `fetchBootstrap` refers to the `host` being destructured here, which works because it runs
      // only later. It replaces the list on the very object the page state reads from.
      const { state, host } = rig(
        {
          courtCases: [running],
          submitJuryDecision: vi.fn(async () => Promise.reject(failure)),
          // The reload brings the verdict another juror's vote gave.
          fetchBootstrap: vi.fn(
            async () => void ((host as { courtCases: readonly CourtCase[] }).courtCases = [decided]),
          ),
        },
        { online: true },
      );
      state.openCase('j');
      const revision = state.getSnapshot().revision;
      await state.confirmJuryDecision(running, true);
      expect(host.fetchBootstrap).toHaveBeenCalledTimes(reloads ? 1 : 0);
      expect(canVoteOnCase(state.selectedCase()!, state.viewer())).toBe(!reloads);
      // A successful reload empties the message, so `runCourtAction` puts the refusal text back
      // afterwards. Without that step the two reloading rows would end with an empty message.
      expect(state.getSnapshot()).toMatchObject({ message: failure.message, busy: false, loading: false });
      expect(state.getSnapshot().revision).toBeGreaterThan(revision);
    },
  );

  test('an appeal: one client id for every try, a failure stays in the dialog, queued offline it says so', async () => {
    vi.useFakeTimers({ now: NOW });
    let fail = true;
    const { state, appeal, snacks, host } = rig();
    // Keeps the rig's mock, so the successful try still pushes to the queue and the offline text
    // can be checked.
    const queueAppeal = host.queueAppeal;
    host.queueAppeal = vi.fn(async (id: string, entryId: string, reason: string) => {
      if (fail) throw new Error('Der Fall ist lokal nicht verfügbar.');
      return queueAppeal(id, entryId, reason);
    });
    // Not awaited, because the promise settles only after a successful send. The dialog itself is
    // opened synchronously, so `appeal.current` is already set on the next line.
    const opened = state.openAppealDialog(appealable);
    const dialog = appeal.current!;
    expect(dialog.clientRequestId).toMatch(new RegExp(`^appeal-${NOW * 1000}-\\d+$`));
    expect(await dialog.submit('Ich war es nicht')).toBe(false);
    expect(dialog.sheet.getSnapshot()).toMatchObject({ busy: false, message: 'Der Fall ist lokal nicht verfügbar.' });
    fail = false;
    // The second submit starts while the first is running and answers false. Its text `doppelt`
    // never reaches the host, which sees just the failed try and this successful one.
    const tries = [dialog.submit('Ich war es nicht'), dialog.submit('doppelt')];
    expect(dialog.sheet.getSnapshot().message).toBe(CourtScreenText.appealQueuing);
    expect(await Promise.all(tries)).toEqual([true, false]);
    await opened;
    expect(vi.mocked(host.queueAppeal).mock.calls.map((call) => call[0])).toEqual([
      dialog.clientRequestId,
      dialog.clientRequestId,
    ]);
    expect(snacks).toEqual([CourtScreenText.queued]);
    expect(host.hapticMedium).toHaveBeenCalledTimes(1);
  });

  test('a statement sent online while another change is queued says it went through', async () => {
    vi.useFakeTimers({ now: NOW });
    const { state, statement, snacks, host, queue } = rig({}, { online: true });
    // The pending count rises, but through an unrelated change. The text must follow whether this
    // case's own statement is queued, so counting alone would wrongly report it as saved locally.
    host.queueWitnessDecision = vi.fn(async () => void queue.push('vote:elsewhere'));
    const opened = state.confirmCaseStatement(unknownPending, 'reject');
    expect(await statement.current!.submit()).toBe(true);
    await opened;
    expect(snacks).toEqual([CourtScreenText.reportDismissed]);
  });

  test('a statement against an unknown person needs the responsible member; the candidates skip viewer and reporter', async () => {
    vi.useFakeTimers({ now: NOW });
    const { state, statement, snacks, host } = rig({}, { online: true });
    const opened = state.confirmCaseStatement(unknownPending, 'confirm');
    const dialog = statement.current!;
    // Zoe leads with 30 points, then Ada and ben follow at 10 each, ordered by name without regard
    // to case.
    expect(dialog.candidates.map((member) => member.name)).toEqual(['Zoe', 'Ada', 'ben']);
    expect([dialog.variant.kicker, dialog.choosesMember]).toEqual(['ZEUGENAUSSAGE', true]);
    // With no member chosen, the submit is refused before anything is sent, and the dialog stays
    // open for another try.
    expect(await dialog.submit()).toBe(false);
    expect(dialog.sheet.getSnapshot().message).toBe(CourtScreenText.chooseMember);
    expect(host.queueWitnessDecision).not.toHaveBeenCalled();
    dialog.sheet.choose('ada');
    expect(dialog.sheet.getSnapshot().message).toBe('');
    expect(await dialog.submit()).toBe(true);
    await opened;
    expect(host.queueWitnessDecision).toHaveBeenCalledWith('confirm', 'unknown', 'ada');
    expect(snacks).toEqual([CourtScreenText.caseClosed]);
  });
});
