/**
 * The entry flow's use of drafts: resume or start over when it opens, keep the sheet as a draft when
 * filing fails, and end the draft in the step that queues its sheet. A draft whose removal waited
 * for a timer outlived a page closed right after filing; once the queue had sent the sheet, the next
 * opening could no longer tell it from an unsent one and offered it again.
 */
import type { EntryDraft } from './drafts/entryDraft';
import type { EntryDraftStore } from './drafts/entryDraftStore';
import { DateTime } from '../../model/dateTime';
import type { EntryKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import { failureSnackBar, type SnackBarRequest } from '../snackBarRequest';
import type { Clock } from '../../platform/clock';
import type { EntrySubmissionOutcome } from './batchSheet';

const AFTER_SUBMIT_SOURCE = 'Sammelzettel lokal nachbereiten';
export const DraftText = {
  alreadySaved:
    'Dieser Vorgang ist bereits gespeichert. Du findest ihn in der Chronik oder bei den wartenden Änderungen.',
  checkFailed: 'Der gespeicherte Vorgang konnte noch nicht geprüft werden. Der Entwurf bleibt erhalten. ',
  keptAsDraft: 'Der Sammelzettel bleibt als Entwurf erhalten. ',
  notStored: 'Der Sammelzettel konnte nicht dauerhaft gespeichert werden. ',
  resumeText:
    'Es wurde ein lokaler Entwurf gefunden. Du kannst an der letzten Stelle weiterarbeiten oder neu beginnen.',
  resume: 'Entwurf fortsetzen',
  restart: 'Neu beginnen',
} as const;

export const resumeDraftTitle = (kind: EntryKind) =>
  kind === 'report' ? 'Anzeige fortsetzen?' : 'Gute Tat fortsetzen?';

/** What the flow uses of the shell; `askResumeDraft` answers true, false, or null for a dismissed dialog. */
export interface DraftFlowShell {
  readonly exists: boolean;
  readonly drafts: Pick<EntryDraftStore, 'save' | 'delete' | 'clearStoredEntryDraft' | 'loadEntryDraftCached'>;
  isDraftSubmitted(draft: EntryDraft, groupId: string): Promise<boolean>;
  askResumeDraft(kind: EntryKind): Promise<boolean | null>;
  deleteLocalPhotos(draft: EntryDraft): Promise<void>;
  persistLocalData(): Promise<void>;
  showAppSnackBar(request: string | SnackBarRequest): void;
  reportError(failure: unknown, sourceLabel: string): void;
}

/** How the flow opens: with a draft, empty, or not at all (the flow ends). */
export type DraftOpening = { readonly open: true; readonly draft: EntryDraft | null } | { readonly open: false };

export class EntryDraftFlow {
  constructor(
    private readonly shell: DraftFlowShell,
    private readonly clock: Clock,
  ) {}

  async openDraft(kind: EntryKind, groupId: string): Promise<DraftOpening> {
    const shell = this.shell;
    const draft = await shell.drafts.loadEntryDraftCached(kind, groupId);
    if (!draft || !draft.hasUserInput(DateTime.fromEpochMs(this.clock.nowMs()))) return { open: true, draft };
    let submitted: boolean;
    try {
      submitted = await shell.isDraftSubmitted(draft, groupId);
    } catch (failure) {
      shell.showAppSnackBar(failureSnackBar(DraftText.checkFailed + userErrorText(failure)));
      return { open: false };
    }
    // A refused deletion must not escape the tap unseen: it is told like a failed check, and the form stays shut.
    const deleted = async (work: () => Promise<void>): Promise<boolean> => {
      try {
        await work();
        return true;
      } catch (failure) {
        shell.showAppSnackBar(failureSnackBar(DraftText.checkFailed + userErrorText(failure)));
        return false;
      }
    };
    if (submitted) {
      if (!(await deleted(() => shell.drafts.delete(kind, draft.submissionId, groupId)))) return { open: false };
      shell.showAppSnackBar(DraftText.alreadySaved);
      return { open: false };
    }
    const resume = await shell.askResumeDraft(kind);
    if (resume === null) return { open: false };
    if (resume) return { open: true, draft };
    if (
      !(await deleted(async () => (await shell.deleteLocalPhotos(draft), await shell.drafts.delete(kind, '', groupId))))
    )
      return { open: false };
    return { open: true, draft: null };
  }

  /** After the form: a queued or local sheet's draft is gone when this returns; a failure keeps the sheet as a draft. */
  async afterForm(
    draft: EntryDraft,
    groupId: string,
    outcome: EntrySubmissionOutcome | { failure: unknown },
  ): Promise<void> {
    const shell = this.shell;
    if (outcome === 'queued') return this.endDraftOfQueuedSheet(draft.kind, draft.submissionId, groupId);
    if (outcome === 'localOnly') {
      await shell.persistLocalData();
      await shell.drafts.delete(draft.kind, draft.submissionId, groupId);
      return;
    }
    const saved = await this.saveEntryDraftReported(draft, groupId);
    shell.showAppSnackBar(
      failureSnackBar((saved ? DraftText.keptAsDraft : DraftText.notStored) + userErrorText(outcome.failure)),
    );
  }

  async saveEntryDraftReported(draft: EntryDraft, groupId: string): Promise<boolean> {
    try {
      await this.shell.drafts.save(draft, { scope: groupId, verified: true, priorityLane: true });
      return true;
    } catch (failure) {
      this.shell.reportError(failure, 'Sammelzettel nach Fehler als Entwurf sichern');
      return false;
    }
  }

  /**
   * The sheet is in the stored queue: its draft is removed from storage before this resolves, so the
   * flow reports success only once no reopening can offer the sheet again. The removal runs on the
   * draft lane behind every autosave the form queued before, so none of them writes it back. The
   * local data follow without holding the flow up: the queue already keeps the sheet. Failures are
   * reported, never thrown: the sheet is queued whatever happens to its draft.
   */
  async endDraftOfQueuedSheet(kind: EntryKind, submissionId: string, groupId: string): Promise<void> {
    const shell = this.shell;
    shell.drafts.clearStoredEntryDraft(kind, submissionId, groupId);
    try {
      await shell.drafts.delete(kind, submissionId, groupId);
    } catch (failure) {
      shell.reportError(failure, AFTER_SUBMIT_SOURCE);
    }
    if (!shell.exists) return;
    void shell.persistLocalData().catch((failure: unknown) => shell.reportError(failure, AFTER_SUBMIT_SOURCE));
  }
}
