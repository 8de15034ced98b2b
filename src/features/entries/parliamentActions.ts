/**
 * The shell's parliament actions: votes and ranking proposals queued through the controller and
 * shown on the device at once (saved WG state), withdrawals and refreshes. The proposal form is a
 * callback; its screen belongs to the parliament screens.
 */
import type { WgBehaviorMode } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { RankingRule } from '../../model/parliament/rankingRule';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { RankingOutcomeAction, RankingOutcomeKind, ServerConnectionKind } from '../../model/enums';
import { StateError } from '../../platform/storage/storageErrors';
import { ParliamentText } from './parliament';

export const ParliamentShellText = {
  queued: 'Lokal gespeichert · Sync später',
  noFluffyPenalty: 'Im Flauschig-Modus gibt es keine Bestrafung für den letzten Platz.',
  withdrawUpdate: 'Serverupdate für das Zurückziehen von Drucksachen erforderlich.',
  runningVote: (kind: RankingOutcomeKind) =>
    `Für ${kind === 'rewardRank1' ? 'die Belohnung' : 'die Bestrafung'} läuft bereits eine Abstimmung.`,
} as const;

const SNACK_MS = 4000;
const RANDOM_BOUND = 2_147_483_647;

export interface OutcomeVoteDraft {
  readonly action: RankingOutcomeAction;
  readonly text: string;
  readonly durationMonths: number;
}

/** What the actions use of the controller and the shell (the saved state is the selected WG's). */
export interface ParliamentShell {
  readonly mounted: boolean;
  readonly capabilities: ServerCapabilities;
  readonly networkStatus: ServerConnectionKind;
  readonly behaviorMode: WgBehaviorMode;
  readonly ownMemberId: string;
  readonly currentMemberName: string;
  readonly activeMemberIds: readonly string[];
  readonly clock: { nowMs(): number };
  readonly random: { nextInt(bound: number): number };
  savedCategoryProposals: readonly CategoryProposal[];
  savedRankingProposals: readonly RankingOutcomeProposal[];
  isSelectedGroupTemporarilyOffline(): boolean;
  pendingChangeCount(): number;
  /** Sends what waits in the queue now (a failure leaves it there for the next sync). */
  sendQueuedChanges(): Promise<void>;
  /** Asks the server now whether it is reachable, past any pause after a failed probe; never fails. */
  probeForChange(): Promise<void>;
  submitCategoryVote(approve: boolean, proposalId: string): Promise<void>;
  submitRankingVote(approve: boolean, proposalId: string): Promise<void>;
  submitRankingProposal(proposal: RankingOutcomeProposal): Promise<void>;
  withdrawCategoryProposal(proposalId: string): Promise<void>;
  withdrawRankingOutcomeProposal(proposalId: string): Promise<void>;
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
  /** Brings the selected WG's new events onto the device, where an encrypted WG is read from. */
  fetchNewGroupEvents(): Promise<void>;
  fetchCategoryProposals(): Promise<readonly CategoryProposal[]>;
  fetchRankingOutcomeProposals(): Promise<void>;
  refreshProfileSnapshot(): void;
  rebuildDerivedState(): void;
  persistLocalData(): Promise<void>;
  showSnackBar(message: string, durationMs: number): void;
  activeRankingOutcome(kind: RankingOutcomeKind): RankingRule | null;
  openProposalForm(kind: RankingOutcomeKind, running: RankingRule | null): Promise<OutcomeVoteDraft | null>;
}

const withVote = <
  T extends {
    id: string;
    votes: ReadonlyMap<string, boolean>;
    copyWith(patch: { votes: ReadonlyMap<string, boolean> }): T;
  },
>(
  list: readonly T[],
  id: string,
  memberId: string,
  approve: boolean,
): T[] =>
  list.map((item) => (item.id === id ? item.copyWith({ votes: new Map([...item.votes, [memberId, approve]]) }) : item));

export class ParliamentActions {
  constructor(private readonly shell: ParliamentShell) {}

  private get online(): boolean {
    return this.shell.networkStatus === 'online' && !this.shell.isSelectedGroupTemporarilyOffline();
  }

  /**
   * Runs a submit, which always goes through the queue, and sends the queue at once: online at once,
   * offline after a probe that finds the server (the app may believe it is offline long after the
   * network came back). True when the change still waits afterwards: only then is it "only saved
   * locally". Without the send an online change would always read as queued, and a proposal would
   * show the number this device made up for it instead of the one the WG gives it.
   */
  private async stillQueuedAfter(submit: () => Promise<void>): Promise<boolean> {
    const shell = this.shell;
    const before = shell.pendingChangeCount();
    await submit();
    if (shell.pendingChangeCount() <= before) return false;
    if (!this.online && !shell.isSelectedGroupTemporarilyOffline()) await shell.probeForChange();
    if (this.online) await shell.sendQueuedChanges().catch(() => undefined);
    return shell.pendingChangeCount() > before;
  }

  async voteCategoryProposal(proposalId: string, approve: boolean): Promise<void> {
    const shell = this.shell;
    if (!shell.capabilities.categoryParliament || !shell.capabilities.parliamentMajorityVoting)
      throw new StateError(ParliamentText.majorityUpdate);
    const grew = await this.stillQueuedAfter(() => shell.submitCategoryVote(approve, proposalId));
    if (!grew && this.online) {
      await shell.fetchBootstrap({ rethrowErrors: true });
      const proposals = await shell.fetchCategoryProposals();
      shell.rebuildDerivedState();
      if (shell.mounted) shell.savedCategoryProposals = proposals;
      return;
    }
    shell.savedCategoryProposals = withVote(
      shell.savedCategoryProposals,
      proposalId.trim(),
      shell.ownMemberId,
      approve,
    );
    await this.recordLocally(grew);
  }

  async voteRankingOutcomeProposal(proposalId: string, approve: boolean): Promise<void> {
    const shell = this.shell;
    if (!shell.capabilities.rankingOutcomeParliament || !shell.capabilities.parliamentMajorityVoting)
      throw new StateError(ParliamentText.majorityUpdate);
    const grew = await this.stillQueuedAfter(() => shell.submitRankingVote(approve, proposalId));
    if (!grew && this.online) {
      await shell.fetchRankingOutcomeProposals();
      shell.refreshProfileSnapshot();
      return;
    }
    shell.savedRankingProposals = withVote(shell.savedRankingProposals, proposalId.trim(), shell.ownMemberId, approve);
    await this.recordLocally(grew);
  }

  /** Never throws: every refusal ends as a snack bar. */
  async proposeRankingOutcome(kind: RankingOutcomeKind): Promise<void> {
    const shell = this.shell;
    await Promise.resolve();
    if (!shell.mounted) return;
    if (kind === 'penaltyLastPlace' && shell.behaviorMode !== 'serious')
      return shell.showSnackBar(ParliamentShellText.noFluffyPenalty, SNACK_MS);
    if (shell.savedRankingProposals.some((proposal) => proposal.kind === kind && proposal.status === 'pending'))
      return shell.showSnackBar(ParliamentShellText.runningVote(kind), SNACK_MS);
    const running = shell.activeRankingOutcome(kind);
    const draft = await shell.openProposalForm(kind, running);
    if (!draft || !shell.mounted) return;
    const eligible = [...shell.activeMemberIds];
    if (eligible.length === 0) return;
    const now = shell.clock.nowMs();
    const proposal = new RankingOutcomeProposal({
      id: `rank-outcome-${now}-${shell.random.nextInt(RANDOM_BOUND)}`,
      applicantId: shell.ownMemberId,
      applicantName: shell.currentMemberName,
      kind,
      action: draft.action,
      text: draft.text.trim(),
      durationMonths: draft.durationMonths,
      createdAt: now,
      eligibleMemberIds: eligible,
      votes: new Map([[shell.ownMemberId, true]]),
      status: 'pending',
      replacementRuleId: running?.id ?? '',
      drucksacheNumber: '',
    });
    if (!shell.capabilities.rankingOutcomeParliament || !shell.capabilities.parliamentMajorityVoting)
      return shell.showSnackBar(ParliamentText.majorityUpdate, SNACK_MS);
    try {
      const grew = await this.stillQueuedAfter(() => shell.submitRankingProposal(proposal));
      if (!grew && this.online) {
        await shell.fetchRankingOutcomeProposals();
        shell.refreshProfileSnapshot();
        return;
      }
      shell.savedRankingProposals = [
        ...shell.savedRankingProposals.filter((known) => known.id !== proposal.id),
        proposal,
      ];
      await this.recordLocally(grew);
    } catch (failure) {
      shell.showSnackBar(userErrorText(failure), SNACK_MS);
    }
  }

  async withdrawRankingOutcomeProposal(proposalId: string): Promise<void> {
    const capabilities = this.shell.capabilities;
    if (
      !capabilities.rankingOutcomeParliament ||
      !capabilities.parliamentMajorityVoting ||
      !capabilities.parliamentProposalWithdrawal
    )
      throw new Error(ParliamentShellText.withdrawUpdate);
    await this.shell.withdrawRankingOutcomeProposal(proposalId);
    await this.shell.fetchRankingOutcomeProposals();
    this.shell.refreshProfileSnapshot();
  }

  async withdrawCategoryProposal(proposalId: string): Promise<void> {
    const shell = this.shell;
    const capabilities = shell.capabilities;
    if (
      !capabilities.categoryParliament ||
      !capabilities.parliamentMajorityVoting ||
      !capabilities.parliamentProposalWithdrawal
    )
      throw new Error(ParliamentShellText.withdrawUpdate);
    await shell.withdrawCategoryProposal(proposalId);
    const proposals = await shell.fetchCategoryProposals();
    shell.rebuildDerivedState();
    if (!shell.mounted) return;
    shell.savedCategoryProposals = proposals;
    await shell.persistLocalData();
  }

  /** Swallows every failure: the parliament screen calls it on its periodic refresh. */
  async refreshParliament(): Promise<void> {
    const shell = this.shell;
    const { categoryParliament, rankingOutcomeParliament } = shell.capabilities;
    if ((!categoryParliament && !rankingOutcomeParliament) || !this.online) return;
    try {
      await shell.fetchNewGroupEvents();
      const categories = categoryParliament ? await shell.fetchCategoryProposals() : shell.savedCategoryProposals;
      if (rankingOutcomeParliament) {
        await shell.fetchRankingOutcomeProposals();
        shell.refreshProfileSnapshot();
      }
      if (shell.mounted) shell.savedCategoryProposals = categories;
    } catch {
      // The screen keeps what it shows; the next refresh tries again.
    }
  }

  private async recordLocally(grew: boolean): Promise<void> {
    await this.shell.persistLocalData();
    this.shell.rebuildDerivedState();
    if (grew && this.shell.mounted) this.shell.showSnackBar(ParliamentShellText.queued, SNACK_MS);
  }
}
