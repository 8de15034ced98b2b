/**
 * Brings the app's picture of the server up to date by running the steps of other parts in a fixed
 * order, each only when the server offers it. After every awaited step the run ends when it is no
 * longer wanted: the shell went away, its controller or selected WG changed, the clock tick that
 * started it is outdated, or a home animation appeared. A call while a run is going returns at once.
 */
import type { WgBehaviorMode } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import { needsUserAction } from '../../model/errors/apiError';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import { SavedGroupState } from '../../model/savedGroupState';
import type { Clock } from '../../platform/clock';
import type { RefreshTickToken } from '../../platform/lifecycleClock';
import type { ServerSyncHooks } from '../shell/shellHooks';
import type { OnboardingEvaluator } from './onboarding';
import { combineListHashes, hashValueWithList } from './syncFingerprints';
import type { SyncController, SyncShell } from './syncPorts';

export interface SyncOptions {
  /** Off: only the probe runs, then a flush of queued changes is scheduled. Default on. */
  readonly fullSync?: boolean;
  /** Gives way to recent foreground activity, loads chat without media, ends after the task step. */
  readonly backgroundTick?: boolean;
  /** Starts even while a home overlay is shown, rebuilds first and refreshes the WG list. */
  readonly userInitiated?: boolean;
  readonly tickToken?: RefreshTickToken | null;
}

export const OFFLINE_SYNC_TEXT =
  'Offline – Änderungen bleiben lokal erhalten und werden bei der nächsten Serververbindung automatisch synchronisiert.';
const PROBE_FLUSH_DELAY_MS = 8000;

/** The run ended early; not a failure. */
class RunEnded extends Error {}

export class ServerSyncOrchestrator implements ServerSyncHooks {
  private lastCategoryProposalFingerprint = 0;
  private lastRankingOutcomeFingerprint = 0;

  constructor(
    private readonly shell: SyncShell,
    private readonly clock: Clock,
    private readonly onboarding: OnboardingEvaluator | null = null,
  ) {}

  evaluateOnboarding(): Promise<void> {
    return this.onboarding?.evaluate() ?? Promise.resolve();
  }

  async syncWithServer(options: SyncOptions = {}): Promise<void> {
    const fullSync = options.fullSync ?? true;
    const backgroundTick = options.backgroundTick ?? false;
    const userInitiated = options.userInitiated ?? false;
    const tickToken = options.tickToken ?? null;
    const shell = this.shell;
    const controller = shell.controller;
    if (controller === null || !this.passesEntryChecks(userInitiated)) return;

    const guard = controller.captureGroupContext();
    const isCurrent = () =>
      shell.mounted &&
      shell.controller === controller &&
      guard.isCurrent() &&
      (tickToken === null || tickToken.isCurrent());
    if (!isCurrent()) return;
    controller.markSyncRunning(true);
    const check = () => {
      if (!isCurrent() || shell.hasActiveOverlay()) throw new RunEnded();
    };
    const giveWay = () => {
      if (backgroundTick && controller.isSyncDebounced()) throw new RunEnded();
    };

    try {
      if (userInitiated) shell.rebuildDerivedState();
      await this.runSequence(controller, { fullSync, backgroundTick, userInitiated, tickToken }, check, giveWay);
      if (isCurrent()) await controller.noteSyncOutcome?.(null);
    } catch (error) {
      // A device signed out elsewhere is not offline: its changes would never be sent.
      if (!(error instanceof RunEnded) && !(await controller.checkDeviceSignedOut(error)) && isCurrent())
        await this.recordFailure(controller, error);
    } finally {
      controller.markSyncRunning(false);
      if (isCurrent()) {
        shell.rebuildDerivedState();
        shell.afterNextFrame(() => {
          if (isCurrent()) shell.collectEventNotices();
        });
      }
    }
  }

  /** No second run, none during the clock's live run, none under a home overlay unless the user asked. */
  private passesEntryChecks(userInitiated: boolean): boolean {
    const shell = this.shell;
    const controller = shell.controller;
    if (controller === null || controller.syncRunning || shell.isLiveRunning()) return false;
    return userInitiated || !shell.hasActiveOverlay();
  }

  private async runSequence(
    controller: SyncController,
    options: { fullSync: boolean; backgroundTick: boolean; userInitiated: boolean; tickToken: RefreshTickToken | null },
    check: () => void,
    giveWay: () => void,
  ): Promise<void> {
    const shell = this.shell;
    const hasUnblockedChanges = () => controller.pendingChangeCount() > controller.blockedChangeCount();

    await controller.probeConnection({ fullCheck: options.fullSync });
    check();
    giveWay();
    shell.rebuildDerivedState();
    if (await controller.checkDeviceSignedOut()) return;

    if (!options.fullSync) {
      if (controller.networkStatus === 'online' && !controller.isActiveGroupRemoved() && hasUnblockedChanges()) {
        controller.scheduleSync({ delayMs: PROBE_FLUSH_DELAY_MS, replacePending: true });
      }
      return;
    }

    await controller.prepareAccountServices();
    check();
    if (controller.networkStatus !== 'online' || controller.isActiveGroupRemoved()) return;

    if (hasUnblockedChanges()) controller.requestSync();

    const migrationTookOver = await controller.runLegacyMigration();
    shell.showControllerNotice();
    if (migrationTookOver) return;
    check();

    if (options.userInitiated && (controller.deviceToken ?? '') !== '') {
      await controller.refreshGroups();
      check();
    }

    if (controller.selectedMembership()?.serverBacked === true) {
      // A failed bootstrap leaves the WG as the device holds it, unless no later run can heal the failure.
      await controller
        .fetchBootstrap({ skipWhenDebounced: options.backgroundTick, rethrow: true })
        .catch((failure: unknown) => {
          if (needsUserAction(failure)) throw failure;
        });
      check();
      giveWay();
      shell.rebuildDerivedState();
    }

    // The steps below read and write the selected WG's data. A device that has no WG yet (the welcome
    // page after the access set-up) would have them refuse it, and that refusal would stand as a
    // failed connection while the server is up.
    if (controller.selectedMembership() === null) return;

    const capabilities = () => controller.capabilities;
    if (capabilities().profileMessages || capabilities().groupChat) {
      await controller.syncChatMessages({ media: !options.backgroundTick });
      check();
      giveWay();
      shell.playNewChatMessageEffects();
    }

    if (capabilities().householdFeatures) {
      await shell.refreshTasksFromServer({ tickToken: options.tickToken });
      check();
      giveWay();
    }

    // A background run ends here: the parliament, deletions and push stay with the runs in the foreground.
    if (options.backgroundTick) return;

    await this.refreshParliamentLists(controller, check);

    if (capabilities().administrativeEntryDeletion) {
      await controller.fetchEntryDeletionRequests();
      check();
      shell.setState(() => undefined);
    }

    if (capabilities().pushTransport) await shell.registerPush(controller);
  }

  /**
   * An encrypted WG's parliament lists come from the device's own projection of its events, so this
   * costs no request; it ends without a word when the shell, controller or WG changed meanwhile.
   */
  async takeUpParliamentLists(): Promise<void> {
    const shell = this.shell;
    const controller = shell.controller;
    if (controller === null || !controller.isSelectedGroupEncrypted()) return;
    const guard = controller.captureGroupContext();
    try {
      await this.refreshParliamentLists(controller, () => {
        if (!shell.mounted || shell.controller !== controller || !guard.isCurrent()) throw new RunEnded();
      });
    } catch (error) {
      if (!(error instanceof RunEnded)) throw error;
    }
  }

  /** The ranking-outcome proposals with the rules in force, then the category proposals, into the saved state. */
  private async refreshParliamentLists(controller: SyncController, check: () => void): Promise<void> {
    if (controller.capabilities.rankingOutcomeParliament) {
      await controller.fetchRankingOutcomeProposals();
      check();
      await this.refreshProfileSnapshot();
      check();
    }

    if (controller.capabilities.categoryParliament) {
      const proposals = await controller.fetchCategoryProposals();
      check();
      this.storeCategoryProposals(proposals);
    }
  }

  private storeCategoryProposals(proposals: readonly CategoryProposal[]): void {
    const shell = this.shell;
    const groupId = shell.snapshotSelectedGroupId;
    const fingerprint = hashValueWithList(groupId, proposals);
    if (fingerprint === this.lastCategoryProposalFingerprint) return;
    this.lastCategoryProposalFingerprint = fingerprint;
    // Without a selected WG there is no state to keep the proposals in.
    if (groupId === '') return;
    const state = shell.selectedGroupState();
    shell.setState(() => {
      const next = new Map(shell.savedGroupStates);
      next.set(groupId, state.copyWith({ categoryProposals: Object.freeze([...proposals]) }));
      shell.replaceSavedGroupStates(next);
    });
  }

  /**
   * A failed step of a server-backed WG leaves it offline with the one offline text, whatever the
   * server answered: the changes stay on the device and go out with the next run. Only a device
   * with no such WG, or one that needs an update, sees the failure's own text; so does a refusal no
   * next run heals (the clocks of phone and server disagree, or what was sent is too large), whose
   * text says what to set right.
   */
  private async recordFailure(controller: SyncController, error: unknown): Promise<void> {
    await controller.noteSyncOutcome?.(null);
    const membership = controller.selectedMembership();
    if (
      membership === null ||
      !membership.serverBacked ||
      controller.networkStatus === 'updateRequired' ||
      needsUserAction(error)
    ) {
      controller.showConnection('error', userErrorText(error));
      return;
    }
    controller.showConnection('offline', OFFLINE_SYNC_TEXT);
  }

  /** Copies the selected WG's ranking-outcome proposals and rules into its saved state when they changed. */
  async refreshProfileSnapshot(): Promise<void> {
    const shell = this.shell;
    const controller = shell.controller;
    const membership = controller?.selectedMembership() ?? null;
    if (controller === null || membership === null || !controller.capabilities.rankingOutcomeParliament) return;
    const proposals = controller.rankingOutcomeProposals;
    const rules = controller.activeRankingRules;
    const fingerprint = combineListHashes(membership.id, proposals, rules);
    if (fingerprint === this.lastRankingOutcomeFingerprint) return;
    this.lastRankingOutcomeFingerprint = fingerprint;
    const apply = () => {
      const base = shell.savedGroupStates.get(membership.id) ?? emptyStateFor(membership.id, membership.behaviorMode);
      const next = new Map(shell.savedGroupStates);
      next.set(
        membership.id,
        base.copyWith({
          rankingOutcomeProposals: Object.freeze([...proposals]),
          rankingOutcomeRules: Object.freeze([...rules]),
        }),
      );
      shell.replaceSavedGroupStates(next);
    };
    if (shell.mounted) shell.setState(apply);
    else apply();
    await shell.persistLocalData();
  }
}

function emptyStateFor(groupId: string, behaviorMode: WgBehaviorMode): SavedGroupState {
  return SavedGroupState.empty(groupId, behaviorMode, '');
}
