/**
 * The entry flow on the running shell: its drafts, its controller's outbox and batch submission,
 * its route stack for the form, the questions and the success overlay.
 */
import { createElement } from 'react';
import { isDraftAlreadySubmitted } from '../../features/entries/drafts/draftSubmission';
import type { EntryDraft } from '../../features/entries/drafts/entryDraft';
import type { EntryDraftStore } from '../../features/entries/drafts/entryDraftStore';
import { recordInteractionTiming } from '../../app/diagnostics/frameTelemetryHooks';
import { computeEntryRankingImpact, type EntryRankingImpact } from '../../app/ranking/entryRankingImpact';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import type { MainShellState } from '../../app/shell/mainShellState';
import { markStartupTiming } from '../../net/diagnostics/startupTiming';
import { persistLocalData } from '../../app/storage/persistLocalData';
import {
  entryKindAccentColor,
  entryKindPrimaryColor,
  entryKindTintColor,
  orderCategoriesByRecentUse,
  recentlyUsedCategoryNames,
} from '../../features/entries/categoryOrder';
import { deleteLocalPhotoFile, deleteLocalPhotos } from '../../features/entries/entryDeletion';
import { EntryDraftFlow, DraftText, resumeDraftTitle } from '../../features/entries/entryDraftFlow';
import { pickEntryPhoto } from '../../features/entries/entryPhotos';
import { readLocalMediaFile, type LocalMediaAccess } from '../../features/entries/localMedia';
import type { EntryKind } from '../../model/enums';
import type { EntryRecord } from '../../model/entryRecord';
import type { Haptics } from '../../platform/host/services';
import { ActionDialog } from '../common/ActionDialog';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { DialogActionButton } from '../common/DialogActionButton';
import { Icon } from '../common/Icon';
import type { AppRoutes } from '../shell/shellUi';
import { EntryFlowController, type EntryFlowHost, type EntryFormArgs } from './entryFlowController';
import { type EntryFormResult } from './entryFormState';
import { swallowClicksAfterClose, trackPresses } from './closingTapGuard';
import { EntryFormPage } from './EntryFormPage';
import { FormText } from './entryFormRules';
import { buildMemberChips } from './entryFlowStamping';
import { EntryFormPageState } from './entryFormState';
import { EntrySuccessOverlay } from './EntrySuccessOverlay';
import { EntryHubPage } from './EntryHubPage';
import { RecycleBinPage } from './RecycleBinPage';
import type { RecycleBinPageHost } from './entryPageStates';
import { RecycleText } from '../../features/entries/recycleBin';
import { isFounderRole } from '../../model/memberAdministration';
import { buildRunningCaseItems } from './entryHubRules';
import { confirmOnRoutes, pickEntryDate, showOldDeedNotice } from './entryDialogs';
import { openPhotoViewer } from './PhotoViewerPage';
import { hexColour, prefersReducedMotion } from './kindColours';
import { watchPageLeaving } from './pageLeaving';

/**
 * Weakly keyed by the shell, so an entry does not keep a discarded shell alive.
 */
const flows = new WeakMap<MainShellState, EntryFlowController>();

/** The resume question: "Entwurf fortsetzen" in the kind's accent, "Neu beginnen" in its tint. */
function askResumeDraft(routes: AppRoutes, kind: EntryKind): Promise<boolean | undefined> {
  // The three colours are resolved once for the kind: the accent fills the resume button, while
  // the tint and the primary colour form the restart button.
  const accent = hexColour(entryKindAccentColor(kind));
  const tint = hexColour(entryKindTintColor(kind));
  const primary = hexColour(entryKindPrimaryColor(kind));
  return routes.pushAppRoute<boolean>((close) =>
    createElement(AppAlertDialog, {
      title: resumeDraftTitle(kind),
      body: DraftText.resumeText,
      // Closing without a choice resolves to undefined, which is neither resume nor restart; the
      // host passes it on as null.
      onClose: () => close(),
      actions: createElement(
        'div',
        null,
        createElement(DialogActionButton, {
          label: DraftText.resume,
          icon: createElement(Icon, { name: 'check', size: 24 }),
          fill: accent,
          foreground: 'white',
          onPress: () => close(true),
        }),
        createElement(DialogActionButton, {
          label: DraftText.restart,
          icon: createElement(Icon, { name: 'sync', size: 24 }),
          fill: tint,
          foreground: primary,
          onPress: () => close(false),
        }),
      ),
    }),
  );
}

/**
 * Opens the entry form as a page and resolves with its result. The form state is created first,
 * with the shell's services wrapped as callbacks; then the page is pushed, the back guard set and
 * the member list followed until the page's promise settles.
 */
function openForm(
  shell: MainShellState,
  routes: AppRoutes,
  media: LocalMediaAccess,
  drafts: EntryDraftStore,
  haptics: Haptics | undefined,
  args: EntryFormArgs,
): Promise<EntryFormResult | undefined> {
  const clock = shell.clockSource;
  trackPresses();
  // The form state needs a way to close before its route exists. This placeholder does nothing
  // until the page builder below replaces it with the route's own close function.
  let closeRoute: (result?: EntryFormResult) => void = () => undefined;
  const form = new EntryFormPageState(
    args,
    {
      clock,
      random: Math.random,
      haptic: (kind) => haptics?.feedback(kind),
      // Saving and deleting go straight to the draft store here, not through the EntryDraftFlow
      // that buildHost creates. The group id becomes the scope of the saved draft.
      saveDraft: (draft, groupId) => drafts.save(draft, { scope: groupId }),
      deleteDraft: (kind, submissionId, groupId) => drafts.delete(kind, submissionId, groupId),
      fileExists: () => true,
      pickPhoto: (kind, source) => pickEntryPhoto(media, source, kind),
      deleteLocalPhotoFile: (path) => deleteLocalPhotoFile(media, clock, { path }),
      showSnackBar: (message, durationMs) => shell.showAppSnackBar(message, durationMs),
      reportError: (failure, label) => void shell.report(failure, label),
      // The date picker and the notice open on the same route stack as the form, so they lie above
      // it.
      pickDate: (first, initial, last) => pickEntryDate(routes, first, initial, last),
      showOldDeedNotice: (text) => showOldDeedNotice(routes, text),
      playBadDeedConfirmationSound: () => shell.features.playBadDeedConfirmationSound(),
      watchPageLeaving,
      // An explicit true alone discards the draft. Closing the dialog gives undefined and the
      // button to go on gives false, and both count as no.
      askDiscard: async (kind) =>
        (await routes.pushAppRoute<boolean>((close) => (
          <ActionDialog
            title={kind === 'report' ? 'Anzeige verwerfen?' : 'Gute Tat verwerfen?'}
            onClose={() => close()}
          >
            <p>Der lokal gesicherte Entwurf wird dabei vollständig verworfen.</p>
            <DialogActionButton
              label="Weiter bearbeiten"
              icon={<Icon name="check" size={24} />}
              fill="var(--selected)"
              foreground="var(--info-accent-strong)"
              onPress={() => close(false)}
            />
            <DialogActionButton
              label="Entwurf verwerfen"
              icon={<Icon name="delete" size={24} />}
              fill="var(--error)"
              foreground="white"
              onPress={() => close(true)}
            />
          </ActionDialog>
        ))) === true,
    },
    (result) => {
      // Closing the route settles the promise of pushPage with this result, which is how the
      // form's outcome reaches the caller of openForm.
      closeRoute(result);
      // The form closes under the finger that tapped its last button: a second tap must not act below it.
      swallowClicksAfterClose();
    },
  );
  // The builder receives the route's close function and stores it for the form state's callback
  // above.
  const shown = routes.pushPage<EntryFormResult>('/perf/entry-flow', (close) => {
    closeRoute = close;
    return createElement(EntryFormPage, {
      form,
      // The page asks for photo bytes by path, so access to the media store stays in this
      // function.
      readPhoto: (path: string) => readLocalMediaFile(media, path),
      openPhoto: (bytes: Uint8Array) => void openPhotoViewer(routes, bytes, prefersReducedMotion()),
    });
  });
  // Read directly after the push, without an await in between, so that the last route is the form
  // and not a dialog opened later over it.
  const top = routes.getSnapshot().at(-1);
  if (top !== undefined) {
    // A system back goes to the form, which decides itself what happens; the guard answers false
    // and leaves the closing to the form's own callback.
    routes.setGuard(top.id, () => {
      form.handleSystemBack();
      return false;
    });
  }
  // The notice about a restored draft waits for the next frame after the form has been pushed.
  if (form.restored) shell.frames.afterNextFrame(() => shell.showAppSnackBar(FormText.restored, 1500));
  // A member taken in, gone or back while the form is open shows in its chooser with the shell's next update.
  const stopFollowing = shell.subscribe(() =>
    form.replaceMemberChips(buildMemberChips(activeFlowMembers(shell), shell.views.currentMemberId())),
  );
  // The subscription ends when the page's promise settles, by result or by failure, and the result
  // passes through unchanged. Without it, shell updates would go on changing a form that is
  // closed.
  return shown.finally(stopFollowing);
}

/** The active members of the selected WG as the entry flow offers them. */
function activeFlowMembers(shell: Pick<MainShellState, 'activeGroupMembers'>) {
  // Copies just the three fields the flow needs, so the chips and the host's member list work from
  // the same shape.
  return shell.activeGroupMembers().map((member) => ({ id: member.id, name: member.name, points: member.points }));
}

/**
 * Builds the adapter through which the flow controller reaches the shell. Nearly everything is a
 * getter or a closure that reads the shell when called, because the flow outlives single forms and
 * must see a changed group, member or controller. Values captured here once, such as the stores,
 * the clock and the routes, stay for the flow's lifetime.
 */
function buildHost(shell: MainShellState, routes: AppRoutes, haptics: Haptics | undefined): EntryFlowHost {
  const drafts = shell.deps.entryDrafts;
  const media = shell.deps.entryMedia;
  // Both stores are optional in the shell's dependencies. Failing here lets the code below use
  // them without further checks.
  if (drafts === undefined || media === undefined) throw new Error('Die Entwürfe der Einträge fehlen.');
  const clock = shell.clockSource;
  const draftFlow = new EntryDraftFlow(
    {
      // A getter, so that draft work which finishes late sees the shell's present state and not
      // the one at construction.
      get exists() {
        return shell.mounted;
      },
      drafts,
      // Looks in two places: first the entries in memory, from the server, the phone and the
      // pending submissions, then the stored state. The second, asynchronous look is skipped when
      // the first already finds the draft.
      isDraftSubmitted: async (draft: EntryDraft, groupId: string) => {
        // Held in a local variable so that both lists below come from the same controller; without
        // one they count as empty.
        const controller = shell.controller;
        if (
          isDraftAlreadySubmitted(
            controller?.serverEntries ?? [],
            draft,
            groupId,
            shell.localEntries,
            controller?.pendingEntrySubmissions ?? [],
          )
        )
          return true;
        return drafts.isSubmittedInStoredState(draft, groupId);
      },
      // Three answers are kept apart: true resumes, false starts anew, and null means the question
      // was closed without a choice.
      askResumeDraft: async (kind: EntryKind) => (await askResumeDraft(routes, kind)) ?? null,
      deleteLocalPhotos: (draft) => deleteLocalPhotos(media, clock, draft.photos),
      persistLocalData: () => shell.persistLocalData(),
      showAppSnackBar: (message) => shell.showAppSnackBar(message, 4000),
      reportError: (failure, label) => void shell.report(failure, label),
    },
    clock,
  );
  // The shell's animation object may lack these methods. Typed as partial and called with optional
  // chaining, a missing one is simply skipped and the entry flow goes on.
  const animation = shell.homeAnimation as Partial<{
    queueEntryRankingImpact(impact: EntryRankingImpact): void;
    showNextHomeNotice(): void;
    scheduleEntrySuccessOverlayDismiss(): void;
    dismissEntrySuccessOverlay(): void;
  }>;
  const members = () => activeFlowMembers(shell);
  // A function and not an object, so the order by recent use is computed from the entries and the
  // member at the time of the call.
  const recentSource = () => ({
    entries: shell.entriesOfSelectedGroup(),
    memberId: shell.views.currentMemberId(),
    memberName: shell.views.currentMemberName(),
  });
  return {
    get mounted() {
      return shell.mounted;
    },
    get localDataLoaded() {
      return shell.localDataLoaded;
    },
    get localEntries() {
      return shell.localEntries;
    },
    nowMs: () => clock.nowMs(),
    recordInteractionTiming,
    markStartupTiming,
    // Returns null without a controller, otherwise the function that ends the hold. The caller has
    // to call it once its work is filed, since releaseOutboxHold runs nowhere else in this host.
    // In the returned chain the catch stands before the finally: a failed local save is reported,
    // and the outbox is still released.
    holdOutbox: () => {
      const controller = appControllerOf(shell);
      if (controller === null) return null;
      shell.noteUserActivity();
      controller.cancelScheduledRefresh();
      // What the flow filed goes out at once on release: the phone's own copy of it is stored first,
      // or a page reloaded offline right after the send would find it neither queued nor kept.
      return () =>
        void shell
          .persistLocalData()
          .catch((failure: unknown) => void shell.report(failure, 'Lokale Daten nach dem Eintragen sichern'))
          .finally(() => controller.releaseOutboxHold());
    },
    playEntryStartSound: () => shell.features.playEntryStartSound(),
    resetHomeOverlays: () => shell.resetHomeOverlays(),
    // Resolves in a microtask, so awaiting it yields to pending promise callbacks but waits for
    // neither a timer nor a frame.
    nextTurn: () => Promise.resolve(),
    isSerious: () => shell.views.behaviorMode() === 'serious',
    // Without a selected group the id is an empty string, never undefined.
    selectedGroupId: () => shell.connectionSnapshot.selectedGroup?.id ?? '',
    // Drafts are opened and saved through the draft flow, which brings in the resume question, the
    // check for submitted drafts and the error reports wired above.
    openDraft: (kind, groupId) => draftFlow.openDraft(kind, groupId),
    saveEntryDraftReported: (draft, groupId) => draftFlow.saveEntryDraftReported(draft, groupId),
    deleteDraft: (kind, submissionId, groupId) => drafts.delete(kind, submissionId, groupId),
    endDraftOfQueuedSheet: (kind, submissionId, groupId) =>
      draftFlow.endDraftOfQueuedSheet(kind, submissionId, groupId),
    // Hands out the shell's local catalogue for the kind; the two functions below take such a list
    // and leave the choice of source to the caller.
    categories: (kind) => (kind === 'report' ? shell.localReportCategories : shell.localGoodDeedCategories),
    recentCategoryIds: (kind, categories) => recentlyUsedCategoryNames(recentSource(), kind, categories),
    pickerCategories: (kind, categories) => orderCategoriesByRecentUse(recentSource(), kind, categories),
    activeMembers: members,
    ownMemberId: () => shell.views.currentMemberId(),
    currentMemberName: () => shell.views.currentMemberName(),
    // Offline nobody can ask the server, so the bonus stays offered; online the server's word counts.
    reporterCleanupAllowed: () => {
      // For example, offline gives true whatever the capability says, online with the capability
      // false gives false, and a missing controller gives true.
      const controller = appControllerOf(shell);
      return (
        controller === null || controller.networkStatus !== 'online' || controller.capabilities.reporterCleanupBonus
      );
    },
    openForm: (args) => openForm(shell, routes, media, drafts, haptics, args),
    // The comparison with true turns a missing controller into false, so a device counts as signed
    // out just when a controller says so.
    deviceSignedOut: () => appControllerOf(shell)?.deviceSignedOut === true,
    // Null tells the flow that no controller is there to take the sheet; otherwise the
    // controller's own answer is passed on.
    submitBatchSheet: (items, submissionId) =>
      appControllerOf(shell)?.submitBatchSheetInZone(items, submissionId) ?? null,
    // With rebuild the replacement runs inside setState; without it the entries are swapped
    // directly and no setState is issued from here.
    setLocalEntries: (entries, rebuild) => {
      if (rebuild) shell.setState(() => shell.replaceLocalEntries(entries));
      else shell.replaceLocalEntries(entries);
    },
    // Unlike persistLocalData above, which delegates to the shell, this calls the storage function
    // itself with rethrowFailure set, so the flow learns of a failed write and can react. The
    // snack bar is a no-op here, which leaves the message to the flow.
    persistLocalDataConfirmed: () =>
      persistLocalData(
        {
          localDataLoaded: shell.localDataLoaded,
          mounted: shell.mounted,
          localSaveError: shell.localSaveError,
          // Both results go through setState, so the time of the confirmed write and the error
          // text reach the shell's state as regular updates.
          setLastConfirmedLocalSave: (time) => shell.setState(() => shell.markVerifiedWrite(time)),
          setLocalSaveError: (text) => shell.setState(() => shell.showLocalSaveError(text)),
          showAppSnackBar: () => undefined,
        },
        {
          // Reads the shell's fields when the write runs and not when it is requested, so entries
          // replaced in the meantime are included.
          writeSnapshot: () =>
            shell.deps.snapshotStore.writeLocalSnapshot(
              shell.localEntries,
              shell.localGoodDeedCategories,
              shell.savedGroupStates,
              shell.tevScore,
              shell.localReportCategories,
            ),
          readLastVerifiedWrite: () => shell.deps.snapshotStore.readLastVerifiedWrite(),
          clock,
          reportError: shell.report,
        },
        { rethrowFailure: true },
      ),
    // Works from the selectable members and marks every one as active, with their points as the
    // shell holds them at the time of the call.
    computeImpact: (items: readonly EntryRecord[], kind, categoryPoints, fromHome) =>
      computeEntryRankingImpact(
        shell
          .selectableMembers()
          .map((member) => ({ id: member.id, name: member.name, points: member.points, active: true })),
        categoryPoints,
        items,
        kind,
        fromHome,
        null,
      ),
    rememberEntryPointShares: (items) => shell.rememberEntryPointShares(items),
    // No selected group counts as not server backed.
    isServerBacked: () => shell.connectionSnapshot.selectedGroup?.serverBacked ?? false,
    queueEntryRankingImpact: (impact) => animation.queueEntryRankingImpact?.(impact),
    showNextHomeNotice: () => animation.showNextHomeNotice?.(),
    // The pill of an entry without a ranking change leaves by itself; it must not stay on the home.
    scheduleEntrySuccessOverlayDismiss: () => animation.scheduleEntrySuccessOverlayDismiss?.(),
    dismissEntrySuccessOverlay: () => animation.dismissEntrySuccessOverlay?.(),
    afterNextFrame: (work) => shell.frames.afterNextFrame(work),
    collectEventNotices: () => void shell.collectEventNotices(),
    // The overlay's answer tells where to go next: true for the way home, false for a plain close.
    showSuccessOverlay: ({ primary, items }) =>
      routes.pushAppRoute<boolean>((close) =>
        createElement(EntrySuccessOverlay, { primary, items, onClose: () => close(false), onHome: () => close(true) }),
      ),
    // The hub's route is taken off the stack before the home tab is selected; otherwise the tab
    // would change beneath a page that still covers it.
    leaveEntryHubForHome: () => {
      routes.back();
      shell.selectTab('home');
    },
    haptic: (kind) => haptics?.feedback(kind),
    showAppSnackBar: (message, durationMs) => shell.showAppSnackBar(message, durationMs),
    reportError: (failure, label) => void shell.report(failure, label),
  };
}

/** The shell's one entry flow (one per shell, so a second tap finds the running one). */
export function entryFlowOf(shell: MainShellState, routes: AppRoutes, haptics?: Haptics): EntryFlowController {
  // The first call decides: its routes and haptics are built into the host, and later calls for
  // the same shell get that flow back whatever they pass.
  let flow = flows.get(shell);
  if (flow === undefined) {
    // Should buildHost throw, nothing has been stored yet, and the next call tries again.
    flow = new EntryFlowController(buildHost(shell, routes, haptics));
    flows.set(shell, flow);
  }
  return flow;
}

/** The Ordnungsamt's page: its tiles run the entry flow from there, a case opens the court. */
export function openEntryHub(
  shell: MainShellState,
  routes: AppRoutes,
  haptics?: Haptics,
  openCase: () => void = () => undefined,
): Promise<void> {
  // Fetched before the page is pushed, so missing draft stores fail here and not at the first tap
  // on a tile. Both tiles share this flow with every other caller for the shell.
  const flow = entryFlowOf(shell, routes, haptics);
  return routes
    .pushPage<void>('/perf/ordnungsamt', (close) => (
      <EntryHubPage
        reportsEnabled={shell.views.behaviorMode() === 'serious'}
        runningCases={() => buildRunningCaseItems(shell.connectionSnapshot.courtCases, shell.views.currentMemberId())}
        openCaseCount={() => shell.views.tabCounts().institutions.witnessCalls}
        onReport={() => flow.startEntryFlow('report', 'ordnungsamt')}
        onGoodDeed={() => flow.startEntryFlow('good', 'ordnungsamt')}
        onOpenCase={async () => openCase()}
        onBack={() => close()}
      />
    ))
    .then(() => undefined);
}

/** The shared recycle bin over the shell's controller; without a controller the bin says it is not there yet. */
export function openRecycleBin(
  shell: Pick<MainShellState, 'controller' | 'views' | 'selectedGroupMembers' | 'clockSource' | 'showAppSnackBar'>,
  routes: AppRoutes,
): Promise<void> {
  // Read once at opening, so the page keeps this controller for as long as it is shown.
  const controller = appControllerOf(shell);
  // A rejected promise and not a thrown error, so the page meets a missing controller in the same
  // way as a failed request.
  const unavailable = () => Promise.reject(new Error(RecycleText.unavailable));
  const host: RecycleBinPageHost = {
    // The fallback applies when there is no controller; a request that fails keeps its own error,
    // because a rejected promise is still a value to the ?? operator.
    fetchEntryRecycleBin: () => controller?.fetchEntryRecycleBin() ?? unavailable(),
    purgeRecycledEntry: (id) => controller?.purgeRecycledEntry(id) ?? unavailable(),
    restoreRecycledEntry: (id) => controller?.restoreRecycledEntry(id) ?? unavailable(),
    // Marked as destructive for every question the bin asks; the page supplies the title, the text
    // and the label of the confirming button.
    confirm: (title, text, confirmLabel) =>
      confirmOnRoutes(routes, { title, text, cancel: 'Abbrechen', confirm: confirmLabel, destructive: true }),
    showSnackBar: (message, durationMs) => shell.showAppSnackBar(message, durationMs),
  };
  const me = shell.views.currentMemberId();
  // Needs both the own id and a founder role on the same member. If the own member is not in the
  // list the result is false. It is worked out once at opening, so a role changed later shows at
  // the next opening.
  const founder = shell.selectedGroupMembers().some((member) => member.id === me && isFounderRole(member));
  return routes
    .pushPage<void>('/perf/recycle-bin', (close) => (
      <RecycleBinPage host={host} isFounder={founder} nowMs={() => shell.clockSource.nowMs()} onBack={() => close()} />
    ))
    .then(() => undefined);
}
