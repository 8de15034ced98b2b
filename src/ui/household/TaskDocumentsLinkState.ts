/**
 * What the documents button of a task does, apart from drawing: one document opens at once, several
 * are offered in a list first; a document whose photo is not on this device is announced instead of
 * shown as an empty picture.
 */
import type { HouseholdTask } from '../../model/householdTask';
import type { TaskAttachment } from '../../model/taskAttachment';

export const TASK_DOCUMENT_TEXTS = {
  missing: 'Dokument ist auf diesem Gerät nicht verfügbar.',
  unreadable: 'Dokument konnte nicht angezeigt werden.',
} as const;

/** The button's text, or null when the task has no documents and no button is shown. */
export function taskDocumentsLabel(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? 'Dokument ansehen' : `${count} Dokumente ansehen`;
}

/** A row of the document list: whether its photo file is on this device decides thumbnail or broken icon. */
export interface TaskDocumentRow {
  readonly attachment: TaskAttachment;
  readonly available: boolean;
}

/** The screen that shows the documents, as the two actions need it. */
export interface TaskDocumentsView {
  /** Whether the screen that opened the documents is still shown. */
  isShown(): boolean;
  fileExists(path: string): boolean;
  /** The list of several documents; the chosen one, or null when it was closed without a choice. */
  chooseDocument(rows: readonly TaskDocumentRow[]): Promise<TaskAttachment | null>;
  /** The dialog with the document's picture. */
  showDocument(attachment: TaskAttachment, path: string): void;
  showSnackBar(text: string): void;
}

const pathOf = (attachment: TaskAttachment) => attachment.photo.path.trim();

export function documentAvailable(view: Pick<TaskDocumentsView, 'fileExists'>, attachment: TaskAttachment): boolean {
  const path = pathOf(attachment);
  return path !== '' && view.fileExists(path);
}

export function openTaskDocument(view: TaskDocumentsView, attachment: TaskAttachment): void {
  if (documentAvailable(view, attachment)) view.showDocument(attachment, pathOf(attachment));
  else view.showSnackBar(TASK_DOCUMENT_TEXTS.missing);
}

export async function showTaskDocuments(view: TaskDocumentsView, task: HouseholdTask): Promise<void> {
  const documents = task.attachments;
  if (documents.length === 0) return;
  if (documents.length === 1) {
    openTaskDocument(view, documents[0]!);
    return;
  }
  const rows = documents.map((attachment) => ({ attachment, available: documentAvailable(view, attachment) }));
  const chosen = await view.chooseDocument(rows);
  if (chosen !== null && view.isShown()) openTaskDocument(view, chosen);
}
