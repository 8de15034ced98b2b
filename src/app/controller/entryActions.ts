/**
 * The app's operations on entries and the WG's justice: filing and sending sheets, edits,
 * deletions and the recycle bins, entry pages and photos, the parliament, polls and the court. Each
 * delegates to its module in the entries feature, over the feature ports the app hands in.
 */
import type { CourtCase } from '../../model/court/courtCase';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryPhotoRef } from '../../model/entryPhotoRef';
import type { EntryRecord } from '../../model/entryRecord';
import type { LocalPhoto } from '../../model/localPhoto';
import type { EntryHistoryPage } from '../../model/memberAdministration';
import type { CategoryProposal } from '../../model/parliament/categoryProposal';
import type { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import {
  appendEntrySubmission,
  findCategoryForEntry,
  submitBatchSheet,
  type EntrySubmissionOutcome,
} from '../../features/entries/batchSheet';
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
import {
  deleteEntry,
  dropQueuedSubmissionForEntry,
  queueEntryDeletion,
  removeUnsyncedEntry,
} from '../../features/entries/entryDeletion';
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
import {
  fetchPhotoRecycleBin,
  fetchServerPhoto,
  restoreRecycledPhoto,
  type MediaBytesFetcher,
  type DeletedPhotoRecord,
} from '../../features/entries/photoRecycleBin';
import {
  fetchEntryRecycleBin,
  purgeRecycledEntry,
  restoreRecycledEntry,
  type RecycleBinItem,
} from '../../features/entries/recycleBin';
import { ServerEntryPages, type ChronicleQuery } from '../../features/entries/serverEntryPages';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { JsonMap } from '../../net/queue/queueFields';
import { entryFromPayloadKey, upsertServerEntry } from '../../net/queue/serverEntryList';
import type { SerialContext } from '../../platform/storage/serialRunner';
import type { BatchSheetHost } from '../../features/entries/batchSheet';
import type { CourtHost } from '../../features/entries/courtActions';
import type { EntryDeletionHost } from '../../features/entries/entryDeletion';
import type { DeletionRequestHost } from '../../features/entries/entryDeletionRequests';
import type { EntryEditHost } from '../../features/entries/entryEdit';
import type { EntrySenderHost } from '../../features/entries/entrySubmissionSender';
import type { PollHost } from '../../features/entries/householdPolls';
import type { ParliamentHost } from '../../features/entries/parliament';
import type { PhotoHost } from '../../features/entries/photoRecycleBin';
import type { RecycleBinHost } from '../../features/entries/recycleBin';
import type { EntryPagesHost } from '../../features/entries/serverEntryPages';
import type { EntryDeletionRequest } from '../../model/groupPayloadEntryDeletionRequest';

/** What the entry, parliament, poll and court operations use of the app: the ports of their feature modules. */
export type EntryActionsHost = BatchSheetHost &
  CourtHost &
  EntryDeletionHost &
  EntryEditHost &
  DeletionRequestHost &
  EntryPagesHost &
  PhotoHost &
  ParliamentHost &
  PollHost &
  RecycleBinHost &
  EntrySenderHost & {
    /**
     * A type predicate: a true answer also narrows the context to non-null.
     * `submitBatchSheetInZone` uses it to choose between submitting at once and waiting its turn.
     */
    isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
    /**
     * `entriesWithoutQueuedDeletion` leaves out every entry for which this answers true.
     */
    hasQueuedChangeForEntry(entry: EntryRecord, groupId: string): boolean;
    /** A media file from the legacy server or the encrypted media store, whichever serves the path. */
    fetchMediaBytes(path: string, maxBytes?: number): Promise<Uint8Array>;
  };

/** The entry operations; the mutation chain, the sheet sender and the entry pages are its own. */
export class EntryActions {
  /**
   * One chain per instance: it orders only what is started through `runAfterPreviousMutation` of
   * this object. Methods such as `queueEntryEdit` or `deleteEntry` called directly do not wait for
   * it.
   */
  private readonly mutations = new MutationChain();
  /**
   * Built once in the constructor, so queued submissions, batches and photo uploads all go through
   * the same sender.
   */
  private readonly entrySender: EntrySubmissionSender;
  private readonly entryPages: ServerEntryPages;
  /** How server photos are downloaded: the same media download as the chat's (tests replace it). */
  private photoDownload: MediaBytesFetcher;

  /**
   * The host is handed to the feature functions on each call, so they work on its state at that
   * moment and not on a copy taken here.
   */
  constructor(
    private readonly host: EntryActionsHost,
    private readonly localMedia: LocalMediaAccess,
  ) {
    this.entrySender = new EntrySubmissionSender(host, localMedia);
    this.entryPages = new ServerEntryPages(host);
    // The arrow keeps `host` as the receiver; passing `host.fetchMediaBytes` as a bare function
    // would lose its `this`.
    this.photoDownload = (path, maxBytes) => host.fetchMediaBytes(path, maxBytes);
  }

  /** Downloads server photos with the given fetcher from now on. */
  replacePhotoDownload(fetcher: MediaBytesFetcher): void {
    // `fetchEvidencePhoto` reads this field only when a download is asked for, so a replacement
    // also reaches callers that hold the wrapper from before.
    this.photoDownload = fetcher;
  }

  // Mutations that queue a change.

  /** Runs the mutation after the previously started one has finished, whatever its outcome. */
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T> {
    // A task must not await another call of this method: the inner task would wait for the outer
    // one to finish, and neither would ever end.
    return this.mutations.runAfterPreviousMutation(task);
  }

  /** The entry flow's way in: at once inside the runner, else after the previous mutation. */
  submitBatchSheetInZone(
    positions: readonly EntryRecord[],
    submissionId: string,
    context: SerialContext | null = null,
  ): Promise<EntrySubmissionOutcome> {
    // A caller already inside the runner neither waits for the mutation chain nor counts as user
    // activity; the sheet itself takes the same path in both cases.
    if (this.host.isInsideRunner(context)) return this.submitBatchSheet(positions, submissionId);
    // Noted before the wait, so the activity counts from the call even when a slow mutation is
    // still ahead.
    this.host.noteUserActivity();
    return this.runAfterPreviousMutation(() => this.submitBatchSheet(positions, submissionId));
  }

  /**
   * The step without any ordering; callers outside the runner go through `submitBatchSheetInZone`.
   * As in the methods below, the bare name in the body is the imported function. Writing `this.`
   * in front of it would make the method call itself without end.
   */
  submitBatchSheet(positions: readonly EntryRecord[], submissionId: string): Promise<EntrySubmissionOutcome> {
    return submitBatchSheet(this.host, positions, submissionId);
  }

  /**
   * Takes a submission that is already put together and, unlike `submitBatchSheet`, resolves
   * without an outcome.
   */
  appendEntrySubmission(submission: PendingEntrySubmission): Promise<void> {
    return appendEntrySubmission(this.host, submission);
  }

  findCategoryForEntry(position: EntryRecord): EntryCategory | null {
    return findCategoryForEntry(this.host, position);
  }

  /**
   * Sending does not pass through the mutation chain, so a caller that needs an order between
   * sending and mutations must provide it.
   */
  sendQueuedEntrySubmission(submission: PendingEntrySubmission): Promise<void> {
    return this.entrySender.sendQueuedEntrySubmission(submission);
  }

  sendEntryBatch(submission: PendingEntrySubmission): Promise<void> {
    return this.entrySender.sendEntryBatch(submission);
  }

  /**
   * The WG is named by the caller and not looked up from the selection here, so switching the WG
   * between the call and the upload does not change the argument.
   */
  uploadEntryPhoto(uploadBase: string, groupId: string, photo: LocalPhoto): Promise<string> {
    return this.entrySender.uploadEntryPhoto(uploadBase, groupId, photo);
  }

  // Entry pages.

  fetchStatisticsEntries(refresh = false): Promise<readonly EntryRecord[]> {
    return this.entryPages.fetchStatisticsEntries(refresh);
  }

  /**
   * The query may be left out; an empty object is then passed, so the pages never receive
   * `undefined` for it.
   */
  fetchChronicleEntries(limit: number, query: ChronicleQuery = {}): Promise<EntryHistoryPage> {
    return this.entryPages.fetchChronicleEntries(limit, query);
  }

  /**
   * Resolves to nothing: the caller cannot take the refreshed entries from the promise, as it can
   * with `fetchChronicleEntries`.
   */
  refreshServerEntriesFromChronicle(): Promise<void> {
    return this.entryPages.refreshServerEntriesFromChronicle();
  }

  // Photos.

  fetchPhotoRecycleBin(): Promise<readonly DeletedPhotoRecord[]> {
    return fetchPhotoRecycleBin(this.host);
  }

  restoreRecycledPhoto(photoId: string): Promise<void> {
    return restoreRecycledPhoto(this.host, photoId);
  }

  fetchEvidencePhoto(photo: EntryPhotoRef): Promise<Uint8Array> {
    // Hands over a wrapper instead of the field's current function, so the fetcher is chosen at
    // the moment of the download.
    return fetchServerPhoto(this.host, (path, maxBytes) => this.photoDownload(path, maxBytes), photo);
  }

  // Edits.

  /** Lays the entry stored in the payload under the key over the server entry list by its server id. */
  replaceServerEntry(payload: JsonMap, key: string): void {
    // The list is read, rebuilt and handed back within one synchronous call, so no other update
    // can slip in between and be lost.
    this.host.replaceServerEntries(upsertServerEntry(this.host.serverEntries, payload, key));
  }

  /**
   * Only reads the payload; `replaceServerEntry` is the counterpart that also changes the server
   * entry list. Null has to be handled by the caller.
   */
  entryFromPayloadKey(payload: JsonMap, key: string): EntryRecord | null {
    return entryFromPayloadKey(payload, key);
  }

  /**
   * Answers at once from the local files and downloads nothing, unlike `fetchEvidencePhoto`.
   */
  photoFileExists(path: string): boolean {
    return this.localMedia.localFiles.exists(path);
  }

  /**
   * Queues without waiting for a running mutation; the editor's save comes in through
   * `queueEntryDetailAction` instead.
   */
  queueEntryEdit(input: EntryEditInput): Promise<void> {
    return queueEntryEdit(this.host, input);
  }

  /** The editor's save: notes user activity and queues the edit after the previous mutation. */
  queueEntryDetailAction(input: EntryEditInput): Promise<void> {
    this.host.noteUserActivity();
    // The edit is passed as a closure, so `queueEntryEdit` starts only when its turn comes and
    // works on the host state the previous mutation left behind.
    return this.runAfterPreviousMutation(() => this.queueEntryEdit(input));
  }

  // Deletion and the recycle bin.

  deleteEntry(entry: EntryRecord): Promise<void> {
    return deleteEntry(this.host, entry);
  }

  /**
   * The id is enough to queue a deletion; the record is optional and is passed on as null when the
   * caller does not have it.
   */
  queueEntryDeletion(entryId: string, entry: EntryRecord | null = null): Promise<void> {
    return queueEntryDeletion(this.host, entryId, entry);
  }

  dropQueuedSubmissionForEntry(clientId: string): Promise<boolean> {
    return dropQueuedSubmissionForEntry(this.host, clientId);
  }

  /** The same removal under the name the entry management calls it by. */
  dropPendingSubmission(clientId: string): Promise<boolean> {
    return this.dropQueuedSubmissionForEntry(clientId);
  }

  removeUnsyncedEntry(entry: EntryRecord): Promise<void> {
    return removeUnsyncedEntry(this.host, entry);
  }

  /** The entries without a queued deletion of this WG naming them; order kept. */
  entriesWithoutQueuedDeletion(entries: readonly EntryRecord[], groupId: string): EntryRecord[] {
    // The host's answer alone decides. With entries a, b, c and a true answer for b, the result is
    // a, c. The given array stays untouched, since `filter` builds a new one.
    return entries.filter((entry) => !this.host.hasQueuedChangeForEntry(entry, groupId));
  }

  fetchEntryRecycleBin(): Promise<readonly RecycleBinItem[]> {
    return fetchEntryRecycleBin(this.host);
  }

  purgeRecycledEntry(itemId: string): Promise<void> {
    return purgeRecycledEntry(this.host, itemId);
  }

  restoreRecycledEntry(itemId: string): Promise<void> {
    return restoreRecycledEntry(this.host, itemId);
  }

  fetchEntryDeletionRequests(): Promise<readonly EntryDeletionRequest[]> {
    return fetchEntryDeletionRequests(this.host);
  }

  // The parliament.

  fetchCategoryProposals(): Promise<readonly CategoryProposal[]> {
    return fetchCategoryProposals(this.host);
  }

  /**
   * A separate step: `fetchCategoryProposals` does not apply it, so a caller that wants queued
   * changes to show must pass the fetched list through here together with its WG's id.
   */
  overlayQueuedCategoryChanges(groupId: string, fetched: readonly CategoryProposal[]): readonly CategoryProposal[] {
    return overlayQueuedCategoryChanges(this.host, groupId, fetched);
  }

  /**
   * Unlike `fetchCategoryProposals`, this resolves to nothing, so the proposals cannot be taken
   * from the promise.
   */
  fetchRankingOutcomeProposals(): Promise<void> {
    return fetchRankingOutcomeProposals(this.host);
  }

  /**
   * Queueing and submitting a vote are separate operations with the same arguments, so
   * `queueCategoryVote` and `submitCategoryVote` can be mixed up without a type error. The ranking
   * methods come in the same pairs.
   */
  queueCategoryVote(approve: boolean, proposalId: string): Promise<void> {
    return queueCategoryVote(this.host, approve, proposalId);
  }

  queueRankingVote(approve: boolean, proposalId: string): Promise<void> {
    return queueRankingVote(this.host, approve, proposalId);
  }

  queueRankingProposal(proposal: RankingOutcomeProposal): Promise<void> {
    return queueRankingProposal(this.host, proposal);
  }

  submitCategoryVote(approve: boolean, proposalId: string): Promise<void> {
    return submitCategoryVote(this.host, approve, proposalId);
  }

  submitRankingVote(approve: boolean, proposalId: string): Promise<void> {
    return submitRankingVote(this.host, approve, proposalId);
  }

  submitRankingProposal(proposal: RankingOutcomeProposal): Promise<void> {
    return submitRankingProposal(this.host, proposal);
  }

  withdrawCategoryProposal(proposalId: string): Promise<void> {
    return withdrawCategoryProposal(this.host, proposalId);
  }

  withdrawRankingOutcomeProposal(proposalId: string): Promise<void> {
    return withdrawRankingOutcomeProposal(this.host, proposalId);
  }

  /** Saves both category lists as one batch (the report list only in a SERIOUS WG). */
  saveCategoryCatalogs(
    desiredGood: readonly EntryCategory[],
    expectedGood: readonly EntryCategory[],
    expectedReports: readonly EntryCategory[],
    desiredReports: readonly EntryCategory[],
  ): Promise<void> {
    // Without a usable selected WG the mode falls back to `serious`, so the save always gets a
    // mode. It is read before the save starts; selecting another WG meanwhile does not change it.
    const mode = this.host.selectedMembership()?.behaviorMode ?? 'serious';
    // All four lists have the same type, and the parameters name the good lists desired first but
    // the report lists expected first. A swapped argument would still compile, so callers must
    // keep to that order; from here on the names tie each list to its role.
    return saveCategoryCatalogs(this.host, { desiredGood, expectedGood, expectedReports, desiredReports }, mode);
  }

  // Household polls.

  fetchHouseholdPolls(groupId: string): Promise<readonly JsonMap[]> {
    return fetchHouseholdPolls(this.host, groupId);
  }

  /**
   * Like the category overlay, this is not applied by `fetchHouseholdPolls`; the caller passes the
   * fetched polls through it.
   */
  overlayQueuedPollActions(groupId: string, fetched: readonly JsonMap[]): readonly JsonMap[] {
    return overlayQueuedPollActions(this.host, groupId, fetched);
  }

  /**
   * Resolves with a JSON map, whereas queueing a poll vote or a withdrawal resolves to nothing.
   */
  queueHouseholdPollCreation(groupId: string, request: JsonMap): Promise<JsonMap> {
    return queueHouseholdPollCreation(this.host, groupId, request);
  }

  queueHouseholdPollVote(groupId: string, pollId: string, choice: number): Promise<void> {
    return queueHouseholdPollVote(this.host, groupId, pollId, choice);
  }

  queueHouseholdPollWithdrawal(groupId: string, pollId: string): Promise<void> {
    return queueHouseholdPollWithdrawal(this.host, groupId, pollId);
  }

  // The court.

  findCourtCase(id: string): CourtCase | null {
    // Searches only the cases the host holds now and fetches nothing, so a case not loaded yet
    // gives null. If an id occurred twice, the first case would win.
    return this.host.courtCases.find((known) => known.id === id) ?? null;
  }

  submitCourtDecision(kind: CourtDecisionKind, caseId: string, payload: JsonMap): Promise<void> {
    return submitCourtDecision(this.host, kind, caseId, payload);
  }

  raisePointObjection(entryId: string): Promise<void> {
    return raisePointObjection(this.host, entryId);
  }

  /**
   * The vote comes before the id and both are strings, so the compiler does not notice when they
   * are swapped.
   */
  votePointObjection(vote: string, objectionId: string): Promise<void> {
    return votePointObjection(this.host, vote, objectionId);
  }

  /**
   * The caller supplies the request id; none is generated here. All three arguments are strings,
   * so their order needs care.
   */
  queueAppeal(clientRequestId: string, entryId: string, reason: string): Promise<void> {
    return queueAppeal(this.host, clientRequestId, entryId, reason);
  }

  /**
   * The id comes first and the flag second, the reverse of the parliament's votes.
   */
  submitJuryDecision(appealId: string, uphold: boolean): Promise<void> {
    return submitJuryDecision(this.host, appealId, uphold);
  }

  /**
   * Leaving out the subject passes an explicit null on to the court module.
   */
  queueWitnessDecision(
    decision: CaseDecisionAction,
    entryId: string,
    identifiedSubjectId: string | null = null,
  ): Promise<void> {
    return queueWitnessDecision(this.host, decision, entryId, identifiedSubjectId);
  }
}
