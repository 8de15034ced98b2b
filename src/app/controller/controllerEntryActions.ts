/**
 * The controller's operations on entries and the WG's justice: filing and sending sheets, edits,
 * deletions and the recycle bins, entry pages and photos, the parliament, polls and the court. Each
 * delegates to its service in the entries feature, over the controller as that service's host.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CourtCase } from '../../model/court/courtCase';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import type { LocalPhoto } from '../../model/localPhoto';
import type { EntryHistoryPage } from '../../model/memberAdministration';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import { appendEntrySubmission, findCategoryForEntry, submitBatchSheet, type EntrySubmissionOutcome } from '../../features/entries/batchSheet';
import {
  queueAppeal,
  queueWitnessDecision,
  raisePointObjection,
  submitCourtDecision,
  submitJuryDecision,
  votePointObjection,
  type CaseDecisionAction,
  type CourtDecisionKind,
} from '../../features/entries/courtActions';
import { deleteEntry, dropQueuedSubmissionForEntry, queueEntryDeletion, removeUnsyncedEntry } from '../../features/entries/entryDeletion';
import { fetchEntryDeletionRequests } from '../../features/entries/entryDeletionRequests';
import { queueEntryEdit, type EntryEditInput } from '../../features/entries/entryEdit';
import { EntrySubmissionSender } from '../../features/entries/entrySubmissionSender';
import {
  fetchHouseholdPolls,
  overlayQueuedPollActions,
  queueHouseholdPollCreation,
  queueHouseholdPollVote,
  queueHouseholdPollWithdrawal,
} from '../../features/entries/householdPolls';
import type { LocalMediaAccess } from '../../features/entries/localMedia';
import { MutationChain } from '../../features/entries/mutationChain';
import {
  fetchCategoryProposals,
  fetchRankingOutcomeProposals,
  overlayQueuedCategoryChanges,
  queueCategoryVote,
  queueRankingProposal,
  queueRankingVote,
  saveCategoryCatalogs,
  submitCategoryVote,
  submitRankingProposal,
  submitRankingVote,
  withdrawCategoryProposal,
  withdrawRankingOutcomeProposal,
} from '../../features/entries/parliament';
import { fetchPhotoRecycleBin, fetchServerPhoto, restoreRecycledPhoto, type MediaBytesFetcher, type DeletedPhotoRecord } from '../../features/entries/photoRecycleBin';
import { fetchEntryRecycleBin, purgeRecycledEntry, restoreRecycledEntry, type RecycleBinItem } from '../../features/entries/recycleBin';
import { ServerEntryPages, type ChronicleQuery } from '../../features/entries/serverEntryPages';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { JsonMap } from '../../net/queue/queueFields';
import { entryFromPayloadKey, upsertServerEntry } from '../../net/queue/serverEntryList';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import type { Clock } from '../../platform/clock';
import { ControllerNetworkFields } from './controllerNetworkFields';
import type { EntryDeletionRequest } from '../../model/groupPayloadEntryDeletionRequest';
import type { GroupMembership } from '../../model/groupMembership';
import type { SerialContext, SerialTask } from '../../platform/storage/serialRunner';

/**
 * Gives the services their host: nearly every method passes `this` to a function in the entries
 * feature, which works back on the controller through the abstract members below. The lists and
 * the selection used here, such as `serverEntries`, `courtCases` and `selectedMembership()`, are
 * inherited. Only two methods enter the mutation chain by themselves, `submitBatchSheetInZone` and
 * `queueEntryDetailAction`. The others call their service directly, so a caller that needs its
 * change ordered after earlier ones has to wrap the call in `runAfterPreviousMutation`, unless the
 * service does so.
 */
export abstract class ControllerEntryActions extends ControllerNetworkFields {
  /**
   * One chain for each controller, shared by sheets and edits. With a chain for each kind, an edit
   * saved just after a sheet was filed could run alongside it instead of after it.
   */
  private readonly mutations = new MutationChain();
  private readonly entrySender: EntrySubmissionSender;
  private readonly entryPages: ServerEntryPages;

  /**
   * Both helpers receive `this` while the controller is still being built: field initialisers of a
   * subclass run only after this constructor returns. The helpers can keep the reference here, but
   * must not read a member such as `clock` until later if the subclass sets it as a field.
   */
  constructor(private readonly localMedia: LocalMediaAccess) {
    super();
    this.entrySender = new EntrySubmissionSender(this, localMedia);
    this.entryPages = new ServerEntryPages(this);
  }

  abstract readonly clock: Clock;
  abstract readonly selectionCounter: number;
  abstract requireProtectedStorage(): void;
  abstract requireServerGroup(): GroupMembership;
  abstract updateRequired(): boolean;
  abstract isSelectedGroupTemporarilyOffline(): boolean;
  abstract isStillSelected(groupId: string, selectionCounter: number): boolean;
  abstract noteUserActivity(): void;
  abstract scheduleSync(options?: { delayMs?: number; force?: boolean }): void;
  abstract saveNetworkStateSerialized(): Promise<void>;
  abstract runSerialized<T>(task: SerialTask<T>, options?: { priority?: boolean; operation?: string; context?: SerialContext | null }): Promise<T>;
  /**
   * A type guard. After true the compiler accepts `context` as a `SerialContext` without a null
   * check. After false it narrows the value to null or undefined, even if an object was passed
   * that the implementation turned down, so the false branch must not conclude that no context was
   * given.
   */
  abstract isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  abstract enqueuePendingAction(action: PendingAction, coalesceKey: string, options?: { keepOrder?: boolean }): Promise<void>;
  /**
   * Unlike `enqueuePendingAction`, this form accepts the serial context, so a caller already
   * inside the runner can pass on the one it holds. The coalescing key is optional here and
   * required there.
   */
  abstract enqueueSerialized(action: PendingAction, options?: { coalesceKey?: string; context?: SerialContext | null }): Promise<void>;
  abstract sendPendingAction(action: PendingAction): Promise<void>;
  abstract applyQueuedChangeOverlay(): void;
  abstract applyQueuedRankingOverlay(groupId: string): void;
  abstract hasQueuedChangeForEntry(entry: EntryRecord, groupId: string): boolean;
  abstract fetchBootstrap(options?: { rethrowErrors?: boolean; context?: SerialContext | null }): Promise<void>;
  abstract sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;

  // Mutations that queue a change.

  /** Runs the mutation after the previously started one has finished, whatever its outcome. */
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T> {
    // The task is handed over as a function, not as a started promise, because its work must not
    // begin before its turn. A task must not await another call of this method: the inner task
    // would wait for the outer one, which is itself waiting for the inner.
    return this.mutations.runAfterPreviousMutation(task);
  }

  /** The entry flow's way in: at once inside the runner, else after the previous mutation. */
  submitBatchSheetInZone(positions: readonly EntryRecord[], submissionId: string, context: SerialContext | null = null): Promise<EntrySubmissionOutcome> {
    // A mutation ahead in the chain may need the runner that this caller is holding. Waiting for
    // it from in here could leave both waiting for each other, so the chain is skipped. This path
    // also records no user activity.
    if (this.isInsideRunner(context)) return this.submitBatchSheet(positions, submissionId);
    // Noted at the moment of the call, not inside the task, so the activity counts at once even
    // when earlier mutations keep the sheet waiting.
    this.noteUserActivity();
    return this.runAfterPreviousMutation(() => this.submitBatchSheet(positions, submissionId));
  }

  /**
   * The bare submission, with neither the chain nor the activity note. Both branches of
   * `submitBatchSheetInZone` end here with the same `submissionId`.
   */
  submitBatchSheet(positions: readonly EntryRecord[], submissionId: string): Promise<EntrySubmissionOutcome> {
    return submitBatchSheet(this, positions, submissionId);
  }

  appendEntrySubmission(submission: PendingEntrySubmission): Promise<void> {
    return appendEntrySubmission(this, submission);
  }

  findCategoryForEntry(position: EntryRecord): EntryCategory | null {
    return findCategoryForEntry(this, position);
  }

  /**
   * `ControllerQueueServices` in the queue wiring asks for a method of this name and signature,
   * and for `uploadEntryPhoto` likewise. Changing either signature here therefore has to be
   * matched there.
   */
  sendQueuedEntrySubmission(submission: PendingEntrySubmission): Promise<void> {
    return this.entrySender.sendQueuedEntrySubmission(submission);
  }

  sendEntryBatch(submission: PendingEntrySubmission): Promise<void> {
    return this.entrySender.sendEntryBatch(submission);
  }

  /**
   * The WG comes in as an argument and is not read from the current selection, so the user
   * switching WGs in the meantime does not change the `groupId` handed to the sender.
   */
  uploadEntryPhoto(uploadBase: string, groupId: string, photo: LocalPhoto): Promise<string> {
    return this.entrySender.uploadEntryPhoto(uploadBase, groupId, photo);
  }

  // Entry pages.

  fetchStatisticsEntries(refresh = false): Promise<readonly EntryRecord[]> {
    return this.entryPages.fetchStatisticsEntries(refresh);
  }

  fetchChronicleEntries(limit: number, query: ChronicleQuery = {}): Promise<EntryHistoryPage> {
    return this.entryPages.fetchChronicleEntries(limit, query);
  }

  refreshServerEntriesFromChronicle(): Promise<void> {
    return this.entryPages.refreshServerEntriesFromChronicle();
  }

  // Photos.

  /** A media file from the legacy server or the encrypted media store, whichever serves the path. */
  abstract fetchMediaBytes(path: string, maxBytes?: number): Promise<Uint8Array>;

  /** How server photos are downloaded: the same media download as the chat's (tests replace it). */
  serverPhotoDownload: MediaBytesFetcher = (path, maxBytes) => this.fetchMediaBytes(path, maxBytes);

  fetchPhotoRecycleBin(): Promise<readonly DeletedPhotoRecord[]> {
    return fetchPhotoRecycleBin(this);
  }

  restoreRecycledPhoto(photoId: string): Promise<void> {
    return restoreRecycledPhoto(this, photoId);
  }

  fetchEvidencePhoto(photo: EntryPhotoRef): Promise<Uint8Array> {
    // The wrapper looks up `serverPhotoDownload` at each download, so a replacement takes effect
    // even for a fetch already begun. It also hands on `maxBytes`; dropping that argument would
    // lose the size limit the service asks for.
    return fetchServerPhoto(this, (path, maxBytes) => this.serverPhotoDownload(path, maxBytes), photo);
  }

  // Edits.

  /** Lays the entry stored in the payload under the key over the server entry list by its server id. */
  replaceServerEntry(payload: JsonMap, key: string): void {
    // The updated list has to be assigned back, since `upsertServerEntry` hands its result over as
    // a return value. For a payload `{ entry: {...} }` the key is `'entry'`.
    this.serverEntries = upsertServerEntry(this.serverEntries, payload, key);
  }

  /**
   * Only reads the payload: unlike `replaceServerEntry`, it leaves `serverEntries` as it is, and
   * the caller has to handle null.
   */
  entryFromPayloadKey(payload: JsonMap, key: string): EntryRecord | null {
    return entryFromPayloadKey(payload, key);
  }

  /**
   * Answers synchronously, as the optional `photoExists` check of the queue services requires. It
   * reads `this.localMedia`, so it has to be wrapped in an arrow function when passed as a
   * callback.
   */
  photoFileExists(path: string): boolean {
    return this.localMedia.localFiles.exists(path);
  }

  /**
   * Queues at once, without waiting for earlier mutations; the editor's save goes through
   * `queueEntryDetailAction` instead.
   */
  queueEntryEdit(input: EntryEditInput): Promise<void> {
    return queueEntryEdit(this, input);
  }

  /** The editor's save: notes user activity and queues the edit after the previous mutation. */
  queueEntryDetailAction(input: EntryEditInput): Promise<void> {
    this.noteUserActivity();
    // The `input` object is handed on only when its turn comes. A caller that alters it after this
    // call could alter the edit that gets queued.
    return this.runAfterPreviousMutation(() => this.queueEntryEdit(input));
  }

  // Deletion and the recycle bin.

  deleteEntry(entry: EntryRecord): Promise<void> {
    return deleteEntry(this, entry);
  }

  /**
   * Callers that know only the id can leave out the entry; the service then receives null and has
   * just the id to go by.
   */
  queueEntryDeletion(entryId: string, entry: EntryRecord | null = null): Promise<void> {
    return queueEntryDeletion(this, entryId, entry);
  }

  dropQueuedSubmissionForEntry(clientId: string): Promise<boolean> {
    return dropQueuedSubmissionForEntry(this, clientId);
  }

  /** The same removal under the name the entry management calls it by. */
  dropPendingSubmission(clientId: string): Promise<boolean> {
    // Goes through the method rather than the imported function, so a subclass that overrides
    // `dropQueuedSubmissionForEntry` changes both names together.
    return this.dropQueuedSubmissionForEntry(clientId);
  }

  removeUnsyncedEntry(entry: EntryRecord): Promise<void> {
    return removeUnsyncedEntry(this, entry);
  }

  /** The entries without a queued deletion of this WG naming them; order kept. */
  entriesWithoutQueuedDeletion(entries: readonly EntryRecord[], groupId: string): EntryRecord[] {
    // An entry is left out when `hasQueuedChangeForEntry` answers true for it in this WG. With
    // entries a, b and c and a match for b, the result is a new array of a and c; the list passed
    // in is not altered.
    return entries.filter((entry) => !this.hasQueuedChangeForEntry(entry, groupId));
  }

  fetchEntryRecycleBin(): Promise<readonly RecycleBinItem[]> {
    return fetchEntryRecycleBin(this);
  }

  purgeRecycledEntry(itemId: string): Promise<void> {
    return purgeRecycledEntry(this, itemId);
  }

  restoreRecycledEntry(itemId: string): Promise<void> {
    return restoreRecycledEntry(this, itemId);
  }

  fetchEntryDeletionRequests(): Promise<readonly EntryDeletionRequest[]> {
    return fetchEntryDeletionRequests(this);
  }

  // The parliament.

  fetchCategoryProposals(): Promise<readonly CategoryProposal[]> {
    return fetchCategoryProposals(this);
  }

  /**
   * The caller has to go on with the returned list, because `fetched` is read-only and serves just
   * as the starting point.
   */
  overlayQueuedCategoryChanges(groupId: string, fetched: readonly CategoryProposal[]): readonly CategoryProposal[] {
    return overlayQueuedCategoryChanges(this, groupId, fetched);
  }

  /**
   * Resolves without a value, whereas `fetchCategoryProposals` resolves with its list. Awaiting it
   * tells the caller only that the fetch has ended.
   */
  fetchRankingOutcomeProposals(): Promise<void> {
    return fetchRankingOutcomeProposals(this);
  }

  queueCategoryVote(approve: boolean, proposalId: string): Promise<void> {
    return queueCategoryVote(this, approve, proposalId);
  }

  queueRankingVote(approve: boolean, proposalId: string): Promise<void> {
    return queueRankingVote(this, approve, proposalId);
  }

  queueRankingProposal(proposal: RankingOutcomeProposal): Promise<void> {
    return queueRankingProposal(this, proposal);
  }

  submitCategoryVote(approve: boolean, proposalId: string): Promise<void> {
    return submitCategoryVote(this, approve, proposalId);
  }

  submitRankingVote(approve: boolean, proposalId: string): Promise<void> {
    return submitRankingVote(this, approve, proposalId);
  }

  submitRankingProposal(proposal: RankingOutcomeProposal): Promise<void> {
    return submitRankingProposal(this, proposal);
  }

  withdrawCategoryProposal(proposalId: string): Promise<void> {
    return withdrawCategoryProposal(this, proposalId);
  }

  withdrawRankingOutcomeProposal(proposalId: string): Promise<void> {
    return withdrawRankingOutcomeProposal(this, proposalId);
  }

  /** Saves both category lists as one batch (the report list only in a SERIOUS WG). */
  saveCategoryCatalogs(desiredGood: readonly EntryCategory[], expectedGood: readonly EntryCategory[], expectedReports: readonly EntryCategory[], desiredReports: readonly EntryCategory[]): Promise<void> {
    // Without a selected membership, or when it carries no mode, the batch is saved as for a
    // serious WG.
    const mode = this.selectedMembership()?.behaviorMode ?? 'serious';
    // The four lists share one type, and their order is not symmetrical: desired before expected
    // for the good list, expected before desired for the reports. The compiler cannot notice a
    // swap in the parameters, so the lists are passed on by name from here.
    return saveCategoryCatalogs(this, { desiredGood, expectedGood, expectedReports, desiredReports }, mode);
  }

  // Household polls.

  fetchHouseholdPolls(groupId: string): Promise<readonly JsonMap[]> {
    return fetchHouseholdPolls(this, groupId);
  }

  overlayQueuedPollActions(groupId: string, fetched: readonly JsonMap[]): readonly JsonMap[] {
    return overlayQueuedPollActions(this, groupId, fetched);
  }

  /**
   * Resolves with a map, unlike the vote and the withdrawal, which resolve with nothing.
   */
  queueHouseholdPollCreation(groupId: string, request: JsonMap): Promise<JsonMap> {
    return queueHouseholdPollCreation(this, groupId, request);
  }

  queueHouseholdPollVote(groupId: string, pollId: string, choice: number): Promise<void> {
    return queueHouseholdPollVote(this, groupId, pollId, choice);
  }

  queueHouseholdPollWithdrawal(groupId: string, pollId: string): Promise<void> {
    return queueHouseholdPollWithdrawal(this, groupId, pollId);
  }

  // The court.

  findCourtCase(id: string): CourtCase | null {
    // Searches only the cases the controller already holds and sends no request. Null therefore
    // means not loaded here, not that the case does not exist.
    return this.courtCases.find((known) => known.id === id) ?? null;
  }

  submitCourtDecision(kind: CourtDecisionKind, caseId: string, payload: JsonMap): Promise<void> {
    return submitCourtDecision(this, kind, caseId, payload);
  }

  raisePointObjection(entryId: string): Promise<void> {
    return raisePointObjection(this, entryId);
  }

  /**
   * Both arguments are strings and the vote comes first, so swapped arguments would still compile.
   */
  votePointObjection(vote: string, objectionId: string): Promise<void> {
    return votePointObjection(this, vote, objectionId);
  }

  /**
   * Three strings in a row: the request id, the entry id, then the reason. The compiler cannot
   * catch a mix-up, so check the order at each call.
   */
  queueAppeal(clientRequestId: string, entryId: string, reason: string): Promise<void> {
    return queueAppeal(this, clientRequestId, entryId, reason);
  }

  /**
   * Here the id comes first and the verdict second, the reverse of the category, ranking and
   * objection votes.
   */
  submitJuryDecision(appealId: string, uphold: boolean): Promise<void> {
    return submitJuryDecision(this, appealId, uphold);
  }

  /**
   * `identifiedSubjectId` may be left out when the decision names nobody; the service then
   * receives null, not undefined.
   */
  queueWitnessDecision(decision: CaseDecisionAction, entryId: string, identifiedSubjectId: string | null = null): Promise<void> {
    return queueWitnessDecision(this, decision, entryId, identifiedSubjectId);
  }
}
