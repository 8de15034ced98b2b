/*
 * Drives the parliament actions against a hand-made shell whose change queue is a single counter.
 * An action submits, compares the counter with its value from before, and then either takes over
 * the server's list or records the change on the device, with a snack bar if it still waits.
 * Ranking submits raise the counter and a send sets it back to 0, which is what separates queued
 * from sent here. The tests read the result from the shell's saved lists, the collected snack
 * texts and the calls made.
 */
import { describe, expect, test, vi } from 'vitest';
import { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { ParliamentActions, ParliamentShellText, type ParliamentShell } from './parliamentActions';

/**
 * Builds a fresh shell for one test, offline and with the reward proposal p1 already saved. The
 * fields passed in are spread last and so replace the defaults. The actions hold the same shell
 * object that is returned, so a list they assign is visible to the test.
 */
function shellWith(fields: Partial<ParliamentShell> = {}) {
  // The length of the change queue. Only the default callbacks close over it, so an override of a
  // submit or of the send leaves it as it is.
  let count = 0;
  const snacks: string[] = [];
  const shell: ParliamentShell = {
    mounted: true,
    capabilities: parseServerCapabilities({
      capabilities: { categoryParliament: true, rankingOutcomeParliament: true, parliamentMajorityVoting: true },
    }),
    networkStatus: 'offline',
    behaviorMode: 'serious',
    ownMemberId: 'm1',
    currentMemberName: 'Mia',
    activeMemberIds: ['m1', 'm2'],
    clock: { nowMs: () => 1_000 },
    random: { nextInt: () => 7 },
    savedCategoryProposals: [],
    savedRankingProposals: [
      new RankingOutcomeProposal({ id: 'p1', kind: 'rewardRank1', text: 'Pizza', durationMonths: 1 }),
    ],
    isSelectedGroupTemporarilyOffline: () => false,
    pendingChangeCount: () => count,
    sendQueuedChanges: async () => void (count = 0),
    probeForChange: async () => undefined,
    submitCategoryVote: async () => undefined,
    // Assigns 1 instead of adding: a second vote takes the place of the waiting one, so the count
    // goes 0, 1, 1 and the second vote sees no growth.
    submitRankingVote: async () => void (count = 1),
    submitRankingProposal: async () => void (count += 1),
    withdrawCategoryProposal: async () => undefined,
    withdrawRankingOutcomeProposal: async () => undefined,
    fetchBootstrap: async () => undefined,
    fetchNewGroupEvents: async () => undefined,
    fetchCategoryProposals: async () => [],
    fetchRankingOutcomeProposals: async () => undefined,
    refreshProfileSnapshot: vi.fn(),
    rebuildDerivedState: vi.fn(),
    persistLocalData: vi.fn(async () => undefined),
    showSnackBar: (message) => void snacks.push(message),
    activeRankingOutcome: () => null,
    // The blanks around the text are there to be trimmed; the finished proposal must carry 'Kino'.
    openProposalForm: async () => ({ action: 'setOrReplace', text: ' Kino ', durationMonths: 2 }),
    ...fields,
  };
  return { shell, snacks, actions: new ParliamentActions(shell) };
}

describe('the shell parliament actions', () => {
  // The first vote takes the count from 0 to 1, and the default probe leaves the shell offline, so
  // the change still waits and the snack bar shows. The second leaves it at 1, which ends the
  // check before any probe; that vote is still written to the saved list.
  test('an offline vote shows at once; a second one that replaces it says nothing more', async () => {
    const { shell, snacks, actions } = shellWith();
    await actions.voteRankingOutcomeProposal('p1', true);
    await actions.voteRankingOutcomeProposal('p1', false);
    expect(shell.savedRankingProposals[0]?.votes.get('m1')).toBe(false);
    expect(snacks).toEqual([ParliamentShellText.queued]);
  });

  // Each row lacks one of the two capabilities its vote needs; the third has both parliaments but
  // no majority voting. The refusal comes before the submit, so nothing can land in the queue.
  test.each([
    ['a ranking rule', { rankingOutcomeParliament: false, parliamentMajorityVoting: true }, 'ranking' as const],
    ['a category', { categoryParliament: false, parliamentMajorityVoting: true }, 'category' as const],
    ['any proposal', { categoryParliament: true, rankingOutcomeParliament: true }, 'ranking' as const],
  ])('a vote on %s the server cannot count is refused with its reason and sends nothing', async (_l, flags, kind) => {
    const submitRankingVote = vi.fn(async () => undefined);
    const submitCategoryVote = vi.fn(async () => undefined);
    const { actions } = shellWith({
      capabilities: parseServerCapabilities({ capabilities: flags }),
      submitRankingVote,
      submitCategoryVote,
    });
    const vote =
      kind === 'ranking' ? actions.voteRankingOutcomeProposal('p1', true) : actions.voteCategoryProposal('p1', true);
    await expect(vote).rejects.toThrow('Serverupdate für Mehrheitsabstimmungen erforderlich.');
    expect([submitRankingVote.mock.calls.length, submitCategoryVote.mock.calls.length]).toEqual([0, 0]);
  });

  // Both refusals come before the form opens, so nobody fills in a proposal that cannot be made.
  // The reward row rests on p1 from shellWith: it has the same kind and, though created without a
  // status, must count as pending.
  test.each([
    [
      'a penalty in a FLUFFY WG',
      { behaviorMode: 'fluffy' as const },
      'penaltyLastPlace' as const,
      ParliamentShellText.noFluffyPenalty,
    ],
    [
      'a reward while one is being voted on',
      {},
      'rewardRank1' as const,
      'Für die Belohnung läuft bereits eine Abstimmung.',
    ],
  ])('proposing %s opens no form', async (_label, fields, kind, text) => {
    const openProposalForm = vi.fn(async () => null);
    const { snacks, actions } = shellWith({ ...fields, openProposalForm });
    await actions.proposeRankingOutcome(kind);
    expect([snacks, openProposalForm.mock.calls.length]).toEqual([[text], 0]);
  });

  // An encrypted WG's proposals are read from the events on the device, so reading them first
  // would show an old state. The status must be online, or the refresh returns at once; as it also
  // swallows failures, the recorded order is what proves that all three reads ran.
  test("the page's refresh brings the WG's new events before it reads the proposals", async () => {
    const order: string[] = [];
    const { actions } = shellWith({
      networkStatus: 'online',
      fetchNewGroupEvents: async () => void order.push('events'),
      fetchCategoryProposals: async () => {
        order.push('categories');
        return [];
      },
      fetchRankingOutcomeProposals: async () => void order.push('outcomes'),
    });
    await actions.refreshParliament();
    expect(order).toEqual(['events', 'categories', 'outcomes']);
  });

  test('online, a proposal and a vote are sent at once: no "saved locally", and the list is the one the WG gave', async () => {
    // The fixed clock (1000) and random number (7) give the device's own proposal this same id, so
    // this is that proposal with the WG's number added.
    const numbered = new RankingOutcomeProposal({
      id: 'rank-outcome-1000-7',
      kind: 'penaltyLastPlace',
      text: 'Kino',
      durationMonths: 2,
      drucksacheNumber: '2026/000001',
    });
    let fetched = 0;
    const { shell, snacks, actions } = shellWith({
      networkStatus: 'online',
      fetchRankingOutcomeProposals: async () => void (fetched += 1),
    });
    const refreshProfileSnapshot = vi.mocked(shell.refreshProfileSnapshot);
    // The fetch itself returns nothing; the new list reaches the shell through this refresh, so
    // the mock puts it there.
    refreshProfileSnapshot.mockImplementation(() => void (shell.savedRankingProposals = [numbered]));
    await actions.proposeRankingOutcome('penaltyLastPlace');
    await actions.voteRankingOutcomeProposal('rank-outcome-1000-7', true);
    expect(snacks).toEqual([]);
    // One fetch for each action: the submit raises the count to 1, the send takes it back to 0,
    // and the action then reads the server's list instead of adding its own copy.
    expect(fetched).toBe(2);
    expect(shell.savedRankingProposals.map((proposal) => proposal.documentNumber())).toEqual(['2026/000001']);
  });

  // The network status is read again after the probe, so the same call can still send: the count
  // goes 0, 1, 0. A status remembered from before the probe would leave the change waiting.
  test('believed offline, a proposal probes at once; when the server answers it is sent and numbered by the WG', async () => {
    const numbered = new RankingOutcomeProposal({ id: 'rank-outcome-1000-7', drucksacheNumber: '2026/000001' });
    const { shell, snacks, actions } = shellWith({
      // The interface declares networkStatus readonly, hence the cast. The callback can name shell
      // because it runs only once the action is called.
      probeForChange: async () => void ((shell as { networkStatus: string }).networkStatus = 'online'),
    });
    vi.mocked(shell.refreshProfileSnapshot).mockImplementation(() => void (shell.savedRankingProposals = [numbered]));
    await actions.proposeRankingOutcome('penaltyLastPlace');
    expect([snacks, shell.pendingChangeCount()]).toEqual([[], 0]);
    expect(shell.savedRankingProposals.map((proposal) => proposal.documentNumber())).toEqual(['2026/000001']);
  });

  test.each([
    ['the probe finds no server', false],
    ['the WG is in temporary offline mode', true],
  ])('offline, a vote stays queued and says so when %s', async (_label, temporarilyOffline) => {
    const probeForChange = vi.fn(async () => undefined);
    const { snacks, actions } = shellWith({
      probeForChange,
      isSelectedGroupTemporarilyOffline: () => temporarilyOffline,
    });
    await actions.voteRankingOutcomeProposal('p1', true);
    // Temporary offline mode must skip the probe altogether, while a plain offline status asks
    // once; the change waits in both cases.
    expect([snacks, probeForChange.mock.calls.length]).toEqual([
      [ParliamentShellText.queued],
      temporarilyOffline ? 0 : 1,
    ]);
  });

  // With a send that does nothing the count stays at 1. A send that rejects would end the same
  // way, as the action swallows the error and goes by the count alone.
  test('online, a change the send could not take stays queued and says so', async () => {
    const { snacks, actions } = shellWith({ networkStatus: 'online', sendQueuedChanges: async () => undefined });
    await actions.voteRankingOutcomeProposal('p1', true);
    expect(snacks).toEqual([ParliamentShellText.queued]);
  });

  test('a new penalty proposal is queued and shown with the own yes vote', async () => {
    const { shell, snacks, actions } = shellWith();
    await actions.proposeRankingOutcome('penaltyLastPlace');
    // New proposals go to the end of the list, after p1.
    const made = shell.savedRankingProposals.at(-1)!;
    expect([made.id, made.text, made.kind, [...made.votes], made.eligibleMemberIds]).toEqual([
      'rank-outcome-1000-7',
      'Kino',
      'penaltyLastPlace',
      [['m1', true]],
      ['m1', 'm2'],
    ]);
    expect(snacks).toEqual([ParliamentShellText.queued]);
  });
});
