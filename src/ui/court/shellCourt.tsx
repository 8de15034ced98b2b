/**
 * The court screen on the running shell: the page reads the selected WG's cases, objections and
 * queue from the app controller, and its actions go through the controller's court operations.
 */
import type { AppController } from '../../app/controller/appController';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import type { MainShellDeps, MainShellState } from '../../app/shell/mainShellState';
import type { CourtViewer } from '../../features/entries/courtViewerRules';
import type { Haptics } from '../../platform/host/services';
import { systemRandom } from '../../platform/random';
import type { AppRoutes } from '../common/routesContext';
import { showCaseEvidenceGallery } from './caseEvidenceGallery';
import { courtDialogsOn } from './courtDialogs';
import { CourtPage } from './CourtPage';
import type { CourtScreenHost } from './courtPageState';

/**
 * Only the part of the shell that the court uses, so a caller can pass a smaller object than the
 * whole shell state. From `deps` it needs just the entry media, for the evidence gallery.
 */
export type CourtScreenShell = Pick<
  MainShellState,
  'controller' | 'clockSource' | 'activeGroupMembers' | 'rebuildDerivedStateGuarded' | 'showAppSnackBar'
> & { readonly deps: Pick<MainShellDeps, 'entryMedia'> };

/** What the court's rules read of the controller now. */
export function courtViewerOf(
  controller: AppController,
  activeMemberIds: readonly string[],
  nowMs: number,
): CourtViewer {
  // May be null when no membership is selected; `canParticipate` is then false. With a membership,
  // it still takes all three further conditions: server-backed, active, and protected storage
  // available.
  const membership = controller.selectedMembership();
  const capabilities = controller.capabilities;
  return {
    memberId: membership?.memberId ?? '',
    canParticipate:
      membership !== null &&
      membership.serverBacked &&
      membership.membershipState === 'active' &&
      controller.protectedStorageAvailable,
    appealJury: capabilities.appealJury,
    unknownCaseConfession: capabilities.unknownCaseConfession,
    statuteBarredCases: capabilities.statuteBarredCases,
    nowMs,
    activeMemberIds,
    // These three ask the controller at the moment of the call, while `nowMs`, the capabilities
    // and the member ids are fixed when the viewer is built. A viewer kept for long would mix an
    // old time with the current queue, so build a new one when the rules are applied again.
    hasQueuedAppeal: (id) => controller.hasQueuedAppeal(id),
    hasQueuedWitnessDecision: (id) => controller.hasQueuedWitnessDecision(id),
    hasQueuedObjectionVote: (id) => controller.hasQueuedObjectionVote(id),
  };
}

/**
 * Adapts shell and controller to the interface the page works with. It keeps no state of its own:
 * each member reads or forwards when it is used.
 */
function courtHostOf(
  shell: CourtScreenShell,
  controller: AppController,
  closePage: () => void,
  haptics: Haptics | undefined,
): CourtScreenHost {
  return {
    // A getter rather than a copied value, like the three after it: the host outlives single
    // changes, and a plain property would keep showing the list from when the host was built.
    get courtCases() {
      return controller.courtCases;
    },
    get pointObjections() {
      return controller.pointObjections;
    },
    get networkStatus() {
      return controller.networkStatus;
    },
    get statusText() {
      return controller.statusText;
    },
    clock: shell.clockSource,
    random: systemRandom,
    // Builds a fresh viewer on each call, with the current members and the current time, so
    // deadlines are judged against now.
    viewer: () =>
      courtViewerOf(
        controller,
        shell.activeGroupMembers().map((member) => member.id),
        shell.clockSource.nowMs(),
      ),
    activeMembers: () =>
      shell.activeGroupMembers().map((member) => ({ id: member.id, name: member.name, points: member.points })),
    isActiveGroupRemoved: () => controller.isActiveGroupRemoved(),
    pendingChangeCount: () => controller.pendingChangeCount(),
    // Kind and entry must both match, so a queued change for one case doesn't count as waiting for
    // another.
    isChangeQueued: (kind, entryId) =>
      controller.pendingActions.some((action) => action.kind === kind && action.payload['entryId'] === entryId),
    probeConnection: () => controller.probeConnection(),
    // Asks for errors to be rethrown, so callers must be ready for a rejected promise.
    fetchBootstrap: () => controller.fetchBootstrap({ rethrowErrors: true }),
    onDataChanged: () => shell.rebuildDerivedStateGuarded(),
    queueAppeal: (clientRequestId, entryId, reason) => controller.queueAppeal(clientRequestId, entryId, reason),
    queueWitnessDecision: (action, entryId, identified) => controller.queueWitnessDecision(action, entryId, identified),
    votePointObjection: (vote, objectionId) => controller.votePointObjection(vote, objectionId),
    submitJuryDecision: (appealId, uphold) => controller.submitJuryDecision(appealId, uphold),
    showSnackBar: (message, durationMs) => shell.showAppSnackBar(message, durationMs),
    // Does nothing when no haptics were passed in.
    hapticMedium: () => haptics?.feedback('medium'),
    closePage,
  };
}

/**
 * Opens the court ("/perf/legal-cases"), on a case's or an objection's detail when given; resolves
 * when it is closed. Without a controller yet, says so and opens nothing.
 */
export async function openCourtPage(
  shell: CourtScreenShell,
  routes: AppRoutes,
  options: { caseId?: string | null; objectionId?: string | null; haptics?: Haptics } = {},
): Promise<void> {
  // Looked up once per opening; the host and the gallery both use this same object until the page
  // closes.
  const controller = appControllerOf(shell);
  // The promise resolves here too, so a caller can't tell from it whether the page was ever shown.
  if (controller === null) {
    shell.showAppSnackBar('Netzwerkmodul wird noch geladen.', 4000);
    return;
  }
  // Created outside the render callback, so the page gets the same dialogs object however often
  // that callback runs; the host is built inside it.
  const dialogs = courtDialogsOn(routes, shell.clockSource);
  await routes.pushPage<void>('/perf/legal-cases', (close) => (
    <CourtPage
      host={courtHostOf(shell, controller, () => close(), options.haptics)}
      dialogs={dialogs}
      initialCaseId={options.caseId ?? null}
      initialObjectionId={options.objectionId ?? null}
      onShowEvidence={(courtCase) => void showCaseEvidenceGallery(routes, courtCase, controller, shell.deps.entryMedia)}
    />
  ));
  // Reached only once the page has closed, so the screen underneath picks up what was changed in
  // the court. It is skipped if `pushPage` rejects.
  shell.rebuildDerivedStateGuarded();
}
