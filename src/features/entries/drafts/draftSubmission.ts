/**
 * Whether a draft's sheet was already submitted under its submission id: queued, filed locally, or
 * confirmed by the server. A draft without a submission id never counts as submitted.
 */
import type { EntryRecord } from '../../../model/entryRecord';
import {
  entryMatchesDraft,
  submissionMatchesDraft,
  syncedEntryMatchesDraft,
  type SubmissionLike,
} from '../../../model/localSnapshot';
import type { EntryDraft } from './entryDraft';

export function isDraftAlreadySubmitted(
  serverEntries: readonly EntryRecord[],
  draft: EntryDraft,
  groupId: string,
  localEntries: readonly EntryRecord[],
  submissions: readonly SubmissionLike[],
): boolean {
  const id = draft.submissionId.trim();
  if (id === '' || groupId === '') return false;
  return (
    submissions.some((submission) => submissionMatchesDraft(submission, id, groupId)) ||
    localEntries.some((entry) => entryMatchesDraft(entry, id, groupId)) ||
    serverEntries.some((entry) => syncedEntryMatchesDraft(entry, id, groupId))
  );
}

/** What the app controller holds for the test while it exists. */
export interface ControllerDraftSources {
  readonly serverEntries: readonly EntryRecord[];
  /** The submissions as the network state last stored them. */
  readonly persistedEntrySubmissions: readonly SubmissionLike[];
  /** The entries of the stored local snapshot; none stored reads as an empty list. */
  readLocalEntries(): Promise<readonly EntryRecord[]>;
}

/** The controller's form of the test (its entries, the stored snapshot's entries and its last stored queue). */
export async function isDraftSubmittedWithController(
  sources: ControllerDraftSources,
  draft: EntryDraft,
  groupId: string,
): Promise<boolean> {
  if (draft.submissionId.trim() === '') return false;
  const localEntries = await sources.readLocalEntries();
  return isDraftAlreadySubmitted(
    sources.serverEntries,
    draft,
    groupId,
    localEntries,
    sources.persistedEntrySubmissions,
  );
}
