/*
 * Runs the court screen's state object against an in-memory host and checks the returned flag, the
 * snack messages and the sheet text it leaves behind. The host keeps a plain counter where the app
 * has its queue of changes, and for an appeal the movement of that counter decides between the
 * "queued" text and the "opened" one. A host that throws covers the failure path.
 */
import { describe, expect, test, vi } from 'vitest';
import { CourtCase } from '../../model/court/courtCase';
import { CourtPageState, CourtScreenText, statementSheetTexts, type CourtScreenHost } from './courtPageState';

/**
 * With `grows`, the two queue calls raise the number that `pendingChangeCount` reports; without it
 * the number stays 0. A `failure` is thrown before the count moves, so a failed appeal leaves
 * nothing pending.
 */
function screen(grows: boolean, failure: Error | null = null) {
  let count = 0;
  const snacks: string[] = [];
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
  };
  return { state: new CourtPageState(host), snacks, host };
}

/**
 * The report names no accused, so a confirm has to bring the member it is about; passing null for
 * that member is refused below.
 */
const unknownCase = CourtCase.fromJson({ id: 'c1', type: 'REPORT', subjectUnknown: true, reporterId: 'm-lea', legalStatus: 'PENDING_WITNESS', date: '2026-02-20' }, null, '', () => '')!;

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
    // Dated 20 February 2026, the case is time-barred only from 21 March. The host's clock stands
    // at 1 March, so the label comes without the "VERJÄHRT" suffix.
    expect(state.statementTexts(unknownCase, 'confirm').label).toBe('ZEUGENAUSSAGE');
  });
});
