/**
 * The parliament screen on the running shell: its votes, withdrawals and proposals go through the
 * shell's parliament actions on the app controller; every build reads the selected WG's saved state.
 */
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import { activeRankingOutcome } from '../../app/shell/shellHelpers';
import {
  ParliamentActions,
  type OutcomeVoteDraft,
  type ParliamentShell,
} from '../../features/entries/parliamentActions';
import type { RankingOutcomeKind } from '../../model/enums';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import type { RankingRule } from '../../model/parliament/rankingRule';
import type { Haptics } from '../../platform/host/services';
import type { AppRoutes } from '../common/routesContext';
import { confirmOnRoutes } from './entryDialogs';
import { OutcomeVoteProposalPage } from './OutcomeVoteProposalPage';
import { ParliamentPage } from './ParliamentPage';
import { openCategoryListEditor, type CategoryEditorShell } from './shellCategoryEditor';
import { openHouseholdPolls } from './shellHouseholdPolls';
import { VoteDecisionPage, type VoteDecisionRequest } from './VoteDecisionPage';
import type { MainShellState } from '../../app/shell/mainShellState';

/**
 * Milliseconds for messages the page shows itself; the actions pass their own duration.
 */
const SNACK_MS = 4000;

export type ParliamentScreenShell = CategoryEditorShell &
  Pick<MainShellState, 'selectedGroupState' | 'storeGroupState' | 'activeGroupMembers' | 'selectedGroupMembers'>;

/**
 * The error text of a vote or withdrawal attempted while there are no actions to carry it out.
 */
const NOT_READY = 'Netzwerkmodul wird noch geladen.';

/** The actions' view of the shell and its controller; null while there is no controller or WG. */
export function parliamentShellOf(shell: ParliamentScreenShell, routes: AppRoutes): ParliamentShell | null {
  // Controller and membership are captured for the life of the returned object, so the own member
  // id and name stay those of the WG selected now, while the group state below is read from the
  // shell on each access.
  const controller = appControllerOf(shell);
  const membership = controller?.selectedMembership() ?? null;
  if (controller === null || membership === null) return null;
  // Writes one or more parliament lists into the selected group's state. The patch is laid over
  // the state as read inside `setState`, so an earlier change is not overwritten by an old copy,
  // and fields left out of the patch are not passed on.
  const store = (patch: {
    categoryProposals?: readonly CategoryProposal[];
    rankingOutcomeProposals?: readonly RankingOutcomeProposal[];
    rankingOutcomeRules?: readonly RankingRule[];
  }) => shell.setState(() => shell.storeGroupState(shell.selectedGroupState().copyWith(patch)));
  // Whatever can change while an action waits is a getter, so a check after an `await` sees the
  // current value. `random.nextInt` gives whole numbers from 0 up to but not including the bound:
  // for a bound of 6, a draw of 0.99 makes 5.94 and is floored to 5.
  return {
    get mounted() {
      return shell.mounted;
    },
    get capabilities() {
      return controller.capabilities;
    },
    get networkStatus() {
      return controller.networkStatus;
    },
    get behaviorMode() {
      return shell.views.behaviorMode();
    },
    ownMemberId: membership.memberId,
    currentMemberName: membership.memberName,
    // Computed on each access, so the ids follow members who join or leave while the actions
    // exist.
    get activeMemberIds() {
      return shell.activeGroupMembers().map((member) => member.id);
    },
    clock: shell.clockSource,
    random: { nextInt: (bound) => Math.floor(Math.random() * bound) },
    get savedCategoryProposals() {
      return shell.selectedGroupState().categoryProposals;
    },
    // Assigning saves: the setter goes through `store` and so through the shell's `setState`. The
    // list is copied and frozen first, so the caller can go on changing its own array without
    // altering the saved state, and nobody can edit the saved one in place.
    set savedCategoryProposals(proposals) {
      store({ categoryProposals: Object.freeze([...proposals]) });
    },
    get savedRankingProposals() {
      return shell.selectedGroupState().rankingOutcomeProposals;
    },
    set savedRankingProposals(proposals) {
      store({ rankingOutcomeProposals: Object.freeze([...proposals]) });
    },
    isSelectedGroupTemporarilyOffline: () => controller.isSelectedGroupTemporarilyOffline(),
    pendingChangeCount: () => controller.pendingChangeCount(),
    // Only completion matters to the actions, so the sync's result is dropped; a rejection still
    // passes through.
    sendQueuedChanges: () => controller.syncPendingChanges().then(() => undefined),
    probeForChange: () => controller.probeNow(),
    submitCategoryVote: (approve, id) => controller.submitCategoryVote(approve, id),
    submitRankingVote: (approve, id) => controller.submitRankingVote(approve, id),
    submitRankingProposal: (proposal) => controller.submitRankingProposal(proposal),
    withdrawCategoryProposal: (id) => controller.withdrawCategoryProposal(id),
    withdrawRankingOutcomeProposal: (id) => controller.withdrawRankingOutcomeProposal(id),
    fetchBootstrap: (options) => controller.fetchBootstrap(options),
    fetchNewGroupEvents: () => controller.fetchNewGroupEvents(),
    fetchCategoryProposals: () => controller.fetchCategoryProposals(),
    fetchRankingOutcomeProposals: () => controller.fetchRankingOutcomeProposals(),
    // The saved state follows what the server answered, as the sync's own copy does.
    refreshProfileSnapshot: () =>
      store({
        rankingOutcomeProposals: Object.freeze([...controller.rankingOutcomeProposals]),
        rankingOutcomeRules: Object.freeze([...controller.activeRankingRules]),
      }),
    // Rebuilding and persisting are separate steps: storing a list above does neither by itself,
    // so the actions have to call them.
    rebuildDerivedState: () => shell.rebuildDerivedStateGuarded(),
    persistLocalData: () => shell.persistLocalData(),
    showSnackBar: (message, durationMs) => shell.showAppSnackBar(message, durationMs),
    // Looks up the rule in the saved rules at the shell clock's present time, so the answer can
    // change between two calls without any new data.
    activeRankingOutcome: (kind) =>
      activeRankingOutcome(shell.selectedGroupState().rankingOutcomeRules, kind, shell.clockSource.nowMs()),
    // Resolves with the draft when the form closes. Leaving the page without a value gives
    // undefined, which becomes null, so the actions have a single "no draft" case to handle.
    openProposalForm: (kind: RankingOutcomeKind, running) =>
      routes
        .pushPage<OutcomeVoteDraft | null>('/perf/subpage', (close) => (
          <OutcomeVoteProposalPage
            kind={kind}
            running={running}
            onClose={(draft) => close(draft)}
            showSnackBar={(text, durationMs) => shell.showAppSnackBar(text, durationMs)}
          />
        ))
        .then((draft) => draft ?? null),
  };
}

/** The parliament's page (`ParliamentPage`) over the shell; `fromHome` scrolls to the running votes. */
export function openParliamentPage(
  shell: ParliamentScreenShell,
  routes: AppRoutes,
  haptics?: Haptics,
  fromHome = false,
): Promise<void> {
  // Null without a controller or WG. The page opens all the same and shows the saved state, but
  // has no actions behind its buttons.
  const parliament = parliamentShellOf(shell, routes);
  const actions = parliament === null ? null : new ParliamentActions(parliament);
  const capabilities = parliament?.capabilities;
  // Fixed when the page is opened. Missing capabilities count as false, and since every support
  // flag below is combined with this one, none of them is on without majority voting, whatever the
  // other capabilities say.
  const majority = capabilities?.parliamentMajorityVoting === true;
  // Votes and withdrawals reject without actions, so the page cannot take them for cast.
  // Refreshing and proposing a rule resolve quietly instead, as nothing is lost when they do
  // nothing.
  const refuse = () => Promise.reject(new Error(NOT_READY));
  // A function rather than a value: the proposals and rules passed on as callbacks are read afresh
  // on every call, so a vote stored meanwhile shows up.
  const state = () => shell.selectedGroupState();
  // `soleActiveMember` is true for exactly one active member; an empty list gives false. Without a
  // membership the own id is an empty string. A vote page closed without a value counts as not
  // cast, because only `true` is accepted. The returned promise settles when the parliament page
  // closes, not when it appears.
  return routes
    .pushPage<void>('/perf/parliament', (close) => (
      <ParliamentPage
        onBack={() => close()}
        editCategories={() => openCategoryListEditor(shell, routes, haptics)}
        refresh={() => actions?.refreshParliament() ?? Promise.resolve()}
        openPolls={() => void openHouseholdPolls(shell, routes)}
        proposeRule={(kind) => actions?.proposeRankingOutcome(kind) ?? Promise.resolve()}
        activeRule={(kind) => activeRankingOutcome(state().rankingOutcomeRules, kind, shell.clockSource.nowMs())}
        categoryProposals={() => state().categoryProposals}
        rankingOutcomeProposals={() => state().rankingOutcomeProposals}
        ownMemberId={parliament?.ownMemberId ?? ''}
        members={() => shell.selectedGroupMembers()}
        voteCategory={(id, approve) => actions?.voteCategoryProposal(id, approve) ?? refuse()}
        voteOutcome={(id, approve) => actions?.voteRankingOutcomeProposal(id, approve) ?? refuse()}
        withdrawCategory={(id) => actions?.withdrawCategoryProposal(id) ?? refuse()}
        withdrawOutcome={(id) => actions?.withdrawRankingOutcomeProposal(id) ?? refuse()}
        withdrawalSupported={majority && capabilities?.parliamentProposalWithdrawal === true}
        majorityVotingSupported={majority}
        categoryVotingSupported={majority && capabilities?.categoryParliament === true}
        outcomeVotingSupported={majority && capabilities?.rankingOutcomeParliament === true}
        outcomeProposalsSupported={majority && capabilities?.rankingOutcomeParliament === true}
        behaviorMode={shell.views.behaviorMode()}
        soleActiveMember={shell.activeGroupMembers().length === 1}
        scrollToRunningVotes={fromHome}
        openVoteDecision={(request: VoteDecisionRequest) =>
          routes
            .pushPage<boolean>('/perf/subpage', (closeVote) => (
              <VoteDecisionPage request={request} onClose={(cast) => closeVote(cast)} />
            ))
            .then((cast) => cast === true)
        }
        confirmWithdrawal={(number) =>
          confirmOnRoutes(routes, {
            title: 'Drucksache zurückziehen?',
            text: `Drucksache ${number} wird beendet.`,
            cancel: 'Abbrechen',
            confirm: 'Zurückziehen',
            destructive: false,
          })
        }
        showSnackBar={(text) => shell.showAppSnackBar(text, SNACK_MS)}
      />
    ))
    .then(() => undefined);
}
