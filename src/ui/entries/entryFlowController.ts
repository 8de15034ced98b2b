/**
 * The one operation through which a member files a report or notes a good deed: checks that filing
 * is possible, offers the saved draft, opens the form, re-checks the people, stamps the positions,
 * commits the batch and gives the success feedback. One flow at a time; the outbox stays held from
 * the first checks until the flow ends, however it ends.
 */
import type { EntryDraft } from '../../features/entries/drafts/entryDraft';
import type { EntryFormProps } from './entryFormState';
import type { EntryRankingImpact } from '../../app/ranking/entryRankingImpact';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import type { EntryFlowOrigin, EntryKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import { failureSnackBar, type SnackBarRequest } from '../../features/snackBarRequest';
import type { HapticKind } from '../../platform/host/services';
import type { DraftOpening } from '../../features/entries/entryDraftFlow';
import { DraftText } from '../../features/entries/entryDraftFlow';
import { DEVICE_SIGNED_OUT_TEXT } from '../../app/controller/deviceSignOut';
import {
  buildMemberChips,
  buildNameLookups,
  interactionTagOf,
  isStale,
  mergeLocalEntries,
  stampItem,
  successHapticOf,
  syncStatusOf,
  type FlowMember,
  type SubmissionOutcome,
} from './entryFlowStamping';
import type { EntryFormResult } from './entryFormState';

export const FlowText = {
  fluffy: 'Im Flauschig-Modus gibt es keine Anzeigen oder Negativpunkte.',
  loading: 'Lokale Daten werden noch geladen.',
  groupChangedKept: 'Die aktive WG hat sich geändert. Dein Sammelzettel bleibt als Entwurf erhalten.',
  groupChangedLost: 'Die aktive WG hat sich geändert. Der Sammelzettel konnte nicht erneut lokal gesichert werden.',
  peopleChangedKept:
    'Die ausgewählten Personen haben sich geändert. Dein Sammelzettel bleibt als Entwurf erhalten; bitte prüfe die Personen erneut.',
  peopleChangedLost:
    'Die ausgewählten Personen haben sich geändert. Der Sammelzettel konnte nicht erneut lokal gesichert werden.',
} as const;

/** What the flow hands the form: the form's inputs and where the flow started. */
export interface EntryFormArgs extends EntryFormProps {
  readonly origin: EntryFlowOrigin;
}

export interface SuccessOverlayArgs {
  readonly primary: EntryRecord;
  readonly items: readonly EntryRecord[];
  readonly categoryPoints: readonly number[];
}

/** What the flow uses of the shell, its controller and its navigator. */
export interface EntryFlowHost {
  readonly mounted: boolean;
  readonly localDataLoaded: boolean;
  nowMs(): number;
  recordInteractionTiming(tag: string): void;
  markStartupTiming(mark: string): void;
  /** The seasonal start sound of a report (silent outside the season). */
  playEntryStartSound?(): void;
  /** Holds the controller's outbox; the release is null when there is no controller. */
  holdOutbox(): (() => void) | null;
  resetHomeOverlays(): void;
  nextTurn(): Promise<void>;
  isSerious(): boolean;
  selectedGroupId(): string;
  /** Resume, start over or stop; a failing check or deletion rejects. */
  openDraft(kind: EntryKind, groupId: string): Promise<DraftOpening>;
  /** Another own device signed this one out: an entry could never be sent (absent: never). */
  deviceSignedOut?(): boolean;
  saveEntryDraftReported(draft: EntryDraft, groupId: string): Promise<boolean>;
  deleteDraft(kind: EntryKind, submissionId: string, groupId: string): Promise<void>;
  /** Removes the draft of a sheet now in the stored queue; resolves once it is gone and never rejects. */
  endDraftOfQueuedSheet(kind: EntryKind, submissionId: string, groupId: string): Promise<void>;
  categories(kind: EntryKind): readonly EntryCategory[];
  recentCategoryIds(kind: EntryKind, categories: readonly EntryCategory[]): readonly string[];
  pickerCategories(kind: EntryKind, categories: readonly EntryCategory[]): readonly EntryCategory[];
  activeMembers(): readonly FlowMember[];
  ownMemberId(): string;
  currentMemberName(): string;
  reporterCleanupAllowed(): boolean;
  openForm(args: EntryFormArgs): Promise<EntryFormResult | undefined>;
  /** Null when there is no controller: the batch then stays on this device only. */
  submitBatchSheet(items: readonly EntryRecord[], submissionId: string): Promise<SubmissionOutcome> | null;
  readonly localEntries: readonly EntryRecord[];
  setLocalEntries(entries: readonly EntryRecord[], rebuild: boolean): void;
  /** Writes the local data and rejects when the write failed. */
  persistLocalDataConfirmed(): Promise<void>;
  computeImpact(
    items: readonly EntryRecord[],
    kind: EntryKind,
    categoryPoints: readonly number[],
    fromHome: boolean,
  ): EntryRankingImpact | null;
  rememberEntryPointShares(items: readonly EntryRecord[]): void;
  isServerBacked(): boolean;
  queueEntryRankingImpact(impact: EntryRankingImpact): void;
  showNextHomeNotice(): void;
  scheduleEntrySuccessOverlayDismiss(): void;
  dismissEntrySuccessOverlay(): void;
  afterNextFrame(work: () => void): void;
  collectEventNotices(): void;
  showSuccessOverlay(args: SuccessOverlayArgs): Promise<boolean | undefined>;
  leaveEntryHubForHome(): void;
  haptic(kind: HapticKind): void;
  showAppSnackBar(request: string | SnackBarRequest, durationMs: number, floating?: boolean): void;
  reportError(failure: unknown, sourceLabel: string): void;
}

class FlowExit extends Error {}

export class EntryFlowController {
  private running = false;

  constructor(private readonly host: EntryFlowHost) {}

  get entryFlowRunning(): boolean {
    return this.running;
  }

  async startEntryFlow(kind: EntryKind, origin: EntryFlowOrigin = 'home'): Promise<void> {
    const host = this.host;
    host.recordInteractionTiming(interactionTagOf(kind));
    if (this.running) return;
    if (kind === 'report') host.playEntryStartSound?.();
    const release = host.holdOutbox();
    host.markStartupTiming('entry_flow_tap');
    this.running = true;
    try {
      await this.run(kind, origin);
    } catch (failure) {
      if (!(failure instanceof FlowExit)) throw failure;
    } finally {
      this.running = false;
      release?.();
    }
  }

  private ensureMounted(): void {
    if (!this.host.mounted) throw new FlowExit();
  }

  private async keepDraft(result: EntryFormResult, groupId: string, origin: EntryFlowOrigin): Promise<boolean> {
    if (origin === 'home') this.host.dismissEntrySuccessOverlay();
    return this.host.saveEntryDraftReported(result.draft, groupId);
  }

  private async run(kind: EntryKind, origin: EntryFlowOrigin): Promise<void> {
    const host = this.host;
    host.resetHomeOverlays();
    await host.nextTurn();
    this.ensureMounted();
    if (kind === 'report' && !host.isSerious()) return host.showAppSnackBar(FlowText.fluffy, 4000, true);
    if (!host.localDataLoaded) return host.showAppSnackBar(FlowText.loading, 1200, true);
    if (host.deviceSignedOut?.() === true) return host.showAppSnackBar(failureSnackBar(DEVICE_SIGNED_OUT_TEXT), 4000);
    const groupId = host.selectedGroupId();
    let opening: DraftOpening;
    try {
      opening = await host.openDraft(kind, groupId);
    } catch (failure) {
      // A refused check or a refused deletion after "Neu beginnen": the draft stays, and the member hears why.
      if (host.mounted) host.showAppSnackBar(failureSnackBar(DraftText.checkFailed + userErrorText(failure)), 4000);
      return;
    }
    this.ensureMounted();
    if (!opening.open) return;
    const categories = host.categories(kind);
    const categoryPoints = categories.map((category) => category.points);
    host.markStartupTiming('entry_navigation_start');
    const result = await host.openForm({
      kind,
      origin,
      memberChips: buildMemberChips(host.activeMembers(), host.ownMemberId()),
      categories: host.pickerCategories(kind, categories),
      recentCategoryIds: host.recentCategoryIds(kind, categories),
      groupId,
      reporterCleanupAllowed: host.reporterCleanupAllowed(),
      draft: opening.draft,
      backLabel: origin === 'ordnungsamt' ? 'Zurück zum\nOrdnungsamt' : 'Zurück zur\nStartseite',
    });
    if (result === undefined) return;
    this.ensureMounted();
    if (host.selectedGroupId() !== groupId) {
      const saved = await this.keepDraft(result, groupId, origin);
      return host.showAppSnackBar(saved ? FlowText.groupChangedKept : FlowText.groupChangedLost, 4000);
    }
    const lookups = buildNameLookups(host.activeMembers());
    if (result.items.some((item) => isStale(item, lookups))) {
      const saved = await this.keepDraft(result, groupId, origin);
      return host.showAppSnackBar(saved ? FlowText.peopleChangedKept : FlowText.peopleChangedLost, 4000);
    }
    const context = {
      groupId,
      submissionId: result.submissionId,
      actorName: host.currentMemberName(),
      actorId: host.ownMemberId(),
      nowMs: Math.floor(host.nowMs()),
    };
    let items = result.items.map((item) => stampItem(item, lookups, context));
    if (items.length === 0) {
      await this.keepDraft(result, groupId, origin);
      return;
    }
    let outcome: SubmissionOutcome;
    try {
      host.markStartupTiming('entry_submit_local_commit_start');
      outcome = (await host.submitBatchSheet(items, result.submissionId)) ?? 'localOnly';
      // The sheet is in the stored queue: its draft ends in this step, before anything tells of success,
      // so a page closed right after filing finds no draft to offer again.
      if (outcome === 'queued') await host.endDraftOfQueuedSheet(kind, result.submissionId, groupId);
      host.markStartupTiming('entry_submit_local_commit_ready');
      const status = syncStatusOf(outcome);
      items = items.map((item) => item.copyWith({ syncStatus: status }));
      this.ensureMounted();
      host.setLocalEntries(mergeLocalEntries(items, host.localEntries), origin === 'ordnungsamt');
      if (outcome === 'localOnly') {
        // Only a confirmed write may remove the draft: the batch lives nowhere else.
        await host.persistLocalDataConfirmed();
        await host.deleteDraft(kind, result.submissionId, groupId);
      }
    } catch (failure) {
      if (failure instanceof FlowExit) throw failure;
      const saved = await this.keepDraft(result, groupId, origin);
      host.showAppSnackBar(
        failureSnackBar((saved ? DraftText.keptAsDraft : DraftText.notStored) + userErrorText(failure)),
        4000,
      );
      return;
    }
    this.ensureMounted();
    host.afterNextFrame(() => {
      if (host.mounted) host.collectEventNotices();
    });
    const impact = host.computeImpact(items, kind, categoryPoints, origin === 'home');
    const total = items.reduce((sum, item) => sum + item.points, 0);
    if (outcome === 'queued' && host.isServerBacked()) host.rememberEntryPointShares(items);
    if (origin === 'home') {
      host.markStartupTiming('entry_success_animation_start');
      if (impact !== null && impact.changes.length > 0) {
        host.queueEntryRankingImpact(impact);
        host.showNextHomeNotice();
      } else {
        host.scheduleEntrySuccessOverlayDismiss();
      }
      host.haptic(successHapticOf(kind, total));
      return;
    }
    if (impact !== null && impact.changes.length > 0) host.queueEntryRankingImpact(impact);
    if (impact !== null && Math.abs(total) > 99) host.haptic(kind === 'report' ? 'heavy' : 'medium');
    const home = await host.showSuccessOverlay({ primary: items[0]!, items, categoryPoints });
    this.ensureMounted();
    if (home === true) {
      host.leaveEntryHubForHome();
      this.ensureMounted();
      host.afterNextFrame(() => {
        if (host.mounted) host.showNextHomeNotice();
      });
    }
    host.haptic('medium');
  }
}
