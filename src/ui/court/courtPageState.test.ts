import { describe, expect, test, vi } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import type { ShellPointObjection } from '../../app/shell/serverConnectionState';
import { CourtCase } from '../../model/court/courtCase';
import { seededRandom } from '../../platform/random';
import {
  CourtPageState,
  CourtScreenText,
  statementSheetTexts,
  type CourtDialogs,
  type CourtScreenHost,
} from './courtPageState';

const NOW = Date.UTC(2026, 2, 1);

function screen(grows: boolean, failure: Error | null = null, overrides: Partial<CourtScreenHost> = {}, answer = true) {
  let count = 0;
  const snacks: string[] = [];
  const asked: string[] = [];
  const dialogs: CourtDialogs = {
    askObjectionVote: async (objection, vote) => (asked.push(`objection ${objection.id} ${vote}`), answer),
    askJuryDecision: async (courtCase, uphold) => (asked.push(`jury ${courtCase.id} ${uphold}`), answer),
    showAppealForm: async (form) => (asked.push(`appeal ${form.clientRequestId}`), answer),
    showStatementSheet: async (sheet) => (
      asked.push(`statement ${sheet.texts.label} ${sheet.candidates.map((m) => m.name).join(',')}`),
      answer
    ),
  };
  const host: CourtScreenHost = {
    networkStatus: 'online',
    statusText: '',
    clock: { nowMs: () => Date.UTC(2026, 2, 1) },
    isSelectedGroupTemporarilyOffline: () => false,
    pendingChangeCount: () => count,
    probeConnection: async () => undefined,
    fetchBootstrap: async () => undefined,
    rebuildDerivedState: vi.fn(),
    queueAppeal: async () => {
      if (failure) throw failure;
      if (grows) count += 1;
    },
    queueWitnessDecision: async () => {
      if (grows) count += 1;
    },
    showSnackBar: (message) => void snacks.push(message),
    hapticMedium: vi.fn(),
    ownMemberId: 'm-me',
    appealJury: true,
    random: seededRandom(7),
    selectedMembership: () => new GroupMembership({ id: 'g1', serverBacked: true }),
    isNetworkStateLoaded: () => true,
    hasQueuedObjectionVote: () => false,
    votePointObjection: vi.fn(async () => undefined),
    submitJuryDecision: vi.fn(async () => undefined),
    activeMembers: () => [
      { id: 'm-me', name: 'Ich', points: 99 },
      { id: 'm-lea', name: 'Lea', points: 50 },
      { id: 'm-ben', name: 'ben', points: 10 },
      { id: 'm-ada', name: 'Ada', points: 10 },
      { id: 'm-zoe', name: 'Zoe', points: 30 },
    ],
    ...overrides,
  };
  return { state: new CourtPageState(host, dialogs), snacks, host, asked };
}

const unknownCase = CourtCase.fromJson(
  {
    id: 'c1',
    type: 'REPORT',
    subjectUnknown: true,
    reporterId: 'm-lea',
    legalStatus: 'PENDING_WITNESS',
    date: '2026-02-20',
  },
  null,
  '',
  () => '',
)!;

describe('the court screen', () => {
  test.each([
    [true, CourtScreenText.queued],
    [false, CourtScreenText.appealOpened],
  ])('an appeal that grew the queue: %s', async (grows, text) => {
    const { state, snacks } = screen(grows);
    expect(await state.submitAppealForm('appeal-1', unknownCase, 'Grund')).toBe(true);
    expect(snacks).toEqual([text]);
  });

  test('a failed appeal keeps the sheet open with its text; a confirm against an unknown person needs a member', async () => {
    const { state } = screen(false, new Error('Nur die beschuldigte Person kann Berufung einlegen.'));
    expect(await state.submitAppealForm('appeal-1', unknownCase, 'Grund')).toBe(false);
    expect([state.sheetText, state.sheetBusy]).toEqual(['Nur die beschuldigte Person kann Berufung einlegen.', false]);
    expect(await state.submitCaseStatement(unknownCase, 'confirm', null)).toBe(false);
    expect(state.sheetText).toBe(CourtScreenText.chooseMember);
  });

  test('a vote tells whether it was only queued', async () => {
    const { state, snacks } = screen(false);
    await state.runVoteAction(async () => undefined);
    expect(snacks).toEqual([CourtScreenText.voteSent]);
  });

  test('the statement sheet texts follow the decision and the statute of limitation', () => {
    expect(statementSheetTexts('confess', true).label).toBe('GESTÄNDNIS · VERJÄHRT');
    expect(statementSheetTexts('reject', true).button).toBe('Ich habe gesehen: so war es nicht');
    const { state } = screen(false);
    expect(state.statementTexts(unknownCase, 'confirm').label).toBe('ZEUGENAUSSAGE');
  });
});

describe('court votes and sheets', () => {
  const objection: ShellPointObjection = {
    id: 'o1',
    entryId: 'e1',
    status: 'OPEN_JURY',
    deadlineAt: NOW + 60_000,
    eligibleMemberIds: ['m-me'],
    votes: new Map(),
  };
  const juryCase = CourtCase.fromJson(
    {
      id: 'c2',
      type: 'REPORT',
      accusedId: 'm-ben',
      reporterId: 'm-lea',
      legalStatus: 'CONFIRMED',
      date: '2026-02-20',
      appeal: { id: 'a7', status: 'OPEN', juryEligibleMemberIds: ['m-me'] },
    },
    null,
    '',
    () => '',
  )!;

  test.each<[string, Partial<CourtScreenHost>, ShellPointObjection, boolean, boolean]>([
    ['an open objection and case on a server-backed, active WG', {}, objection, true, true],
    [
      'a former membership',
      { selectedMembership: () => new GroupMembership({ id: 'g1', serverBacked: true, membershipState: 'former' }) },
      objection,
      false,
      false,
    ],
    [
      'a WG without server',
      { selectedMembership: () => new GroupMembership({ id: 'g1', serverBacked: false }) },
      objection,
      false,
      false,
    ],
    ['the network state not yet loaded', { isNetworkStateLoaded: () => false }, objection, false, false],
    [
      'a vote for the objection already queued',
      { hasQueuedObjectionVote: (id) => id === 'o1' },
      objection,
      false,
      true,
    ],
    ['a server without the jury procedure', { appealJury: false }, objection, true, false],
    ['an objection already voted on', {}, { ...objection, votes: new Map([['m-me', true]]) }, false, true],
    ['an objection past its deadline', {}, { ...objection, deadlineAt: NOW }, false, true],
  ])('%s', (_name, overrides, item, onObjection, onCase) => {
    const { state } = screen(false, null, overrides);
    expect([state.canVoteOnObjection(item), state.canVoteOnCase(juryCase)]).toEqual([onObjection, onCase]);
  });

  test('a confirmed vote runs through the vote action; a declined one or one while busy sends nothing', async () => {
    const { state, host, asked, snacks } = screen(false);
    await state.confirmObjectionVote(objection, 'REMOVE');
    await state.confirmJuryDecision(juryCase, true);
    expect(host.votePointObjection).toHaveBeenCalledWith('REMOVE', 'o1');
    expect(host.submitJuryDecision).toHaveBeenCalledWith('a7', true);
    expect([asked, snacks]).toEqual([
      ['objection o1 REMOVE', 'jury c2 true'],
      [CourtScreenText.voteSent, CourtScreenText.voteSent],
    ]);

    const declined = screen(false, null, {}, false);
    await declined.state.confirmObjectionVote(objection, 'CONFIRM');
    declined.state.busy = true;
    await declined.state.confirmJuryDecision(juryCase, false);
    expect(declined.asked).toEqual(['objection o1 CONFIRM']);
    expect(declined.host.votePointObjection).not.toHaveBeenCalled();
    expect(declined.host.submitJuryDecision).not.toHaveBeenCalled();
  });

  test('the appeal form gets one client id of epoch microseconds and a random number below 2^20', async () => {
    const { state, asked } = screen(false);
    await state.openAppealForm(juryCase);
    expect(asked).toHaveLength(1);
    const [, micros, random] = /^appeal appeal-(\d+)-(\d+)$/.exec(asked[0]!)!;
    expect(micros).toBe(`${NOW * 1000}`);
    expect(Number(random)).toBeLessThan(1_048_576);
  });

  test('the statement sheet offers the active members but the viewer and reporter, by points, then name', async () => {
    const { state, asked } = screen(false);
    await state.confirmCaseStatement(unknownCase, 'confirm');
    expect(asked).toEqual(['statement ZEUGENAUSSAGE Zoe,Ada,ben']);
  });
});
