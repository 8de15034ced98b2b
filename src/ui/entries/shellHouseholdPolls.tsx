/** The WG's household polls on the running shell: the page, and the composer it opens for a new poll. */
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import type { MainShellState } from '../../app/shell/mainShellState';
import { HouseholdPollsPageState } from '../../features/entries/householdPollsPageState';
import type { AppRoutes } from '../common/routesContext';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { BodyText } from '../common/TextBlocks';
import { pushCreatePollPage } from './CreatePollPage';
import { confirmOnRoutes } from './entryDialogs';
import { HouseholdPollsPage } from './HouseholdPollsPage';

/** The polls' state over the shell's controller, for the selected WG; null without a controller or WG. */
export function householdPollsStateOf(
  shell: Pick<MainShellState, 'controller'>,
  routes: AppRoutes,
): HouseholdPollsPageState | null {
  const controller = appControllerOf(shell);
  // The optional call folds both gaps into null: no controller, or a controller with no WG
  // selected. The check below still tests the controller itself so that the closures can use it
  // without further null checks.
  const membership = controller?.selectedMembership() ?? null;
  if (controller === null || membership === null) return null;
  // Hands the page state just the controller calls it needs, plus the two dialogs that need
  // `routes`. Votes, withdrawals and new polls take the group id as an argument, so they go to the
  // WG named by the caller.
  const host = {
    clock: controller.clock,
    isSyncDebounced: () => controller.isSyncDebounced(),
    fetchNewGroupEvents: () => controller.fetchNewGroupEventsIfKept(),
    fetchHouseholdPolls: (groupId: string) => controller.fetchHouseholdPolls(groupId),
    queueHouseholdPollVote: (groupId: string, pollId: string, choice: number) =>
      controller.queueHouseholdPollVote(groupId, pollId, choice),
    queueHouseholdPollWithdrawal: (groupId: string, pollId: string) =>
      controller.queueHouseholdPollWithdrawal(groupId, pollId),
    queueHouseholdPollCreation: (
      groupId: string,
      request: Parameters<typeof controller.queueHouseholdPollCreation>[1],
    ) => controller.queueHouseholdPollCreation(groupId, request),
    // Every question asked through this is styled as destructive; only the title, text and confirm
    // label vary.
    confirm: (title: string, text: string, confirmLabel: string) =>
      confirmOnRoutes(routes, { title, text, cancel: 'Abbrechen', confirm: confirmLabel, destructive: true }),
    pushCreatePoll: (submit: Parameters<typeof pushCreatePollPage>[1]) => pushCreatePollPage(routes, submit),
  };
  // Group and member id are fixed here. A later change of WG does not move an existing state over;
  // a new one has to be built.
  return new HouseholdPollsPageState(host, membership.id, membership.memberId);
}

/** The parliament's "Haushaltsabstimmungen": the poll list of the selected WG. */
export function openHouseholdPolls(shell: Pick<MainShellState, 'controller'>, routes: AppRoutes): Promise<void> {
  // Built once before the page is pushed, so `createState` returns this same instance however
  // often it is called. Null shows a notice page instead, and that choice also holds until the
  // page is closed.
  const state = householdPollsStateOf(shell, routes);
  return routes
    .pushPage<void>('/perf/subpage', (close) =>
      state === null ? (
        <GlassSubpageScaffold title="Umfragen" onBack={() => close()}>
          <BodyText>Umfragen gibt es, sobald die WG mit dem Server verbunden ist.</BodyText>
        </GlassSubpageScaffold>
      ) : (
        <HouseholdPollsPage createState={() => state} onClose={() => close()} />
      ),
    )
    .then(() => undefined);
}
