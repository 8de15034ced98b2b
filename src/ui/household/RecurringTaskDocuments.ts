/**
 * The document list of the recurring-task editor. Files picked while the editor is open belong to it
 * until the task is saved: a refused, replaced or removed pick is deleted at once, and the rest when
 * the editor is left without saving. Files the task already had are never deleted here; the page that
 * saves the task lets go of those the saved task no longer holds.
 */
import type { LocalPhoto } from '../../model/localPhoto';
import { TaskAttachment } from '../../model/taskAttachment';

export const MAX_TASK_DOCUMENTS = 12;
export const MAX_DOCUMENT_BYTES = 12 * 1024 * 1024;
export const MAX_WG_DOCUMENT_BYTES = 2 * 1024 * 1024 * 1024;

export const TASK_DOCUMENT_TEXTS = {
  tooLarge: 'Das Dokument ist größer als die erlaubte Dateigrenze.',
  budgetReached: 'Die Dokumentgrenze dieser WG ist erreicht.',
} as const;

export interface TaskDocumentPorts {
  pickPhoto(): Promise<LocalPhoto | null>;
  deletePhotoFile(photo: LocalPhoto): Promise<void>;
  deletePhotos(photos: readonly LocalPhoto[]): void;
  showSnackBar(text: string): void;
  nowMs(): number;
  /** False once the page is gone: a late pick changes nothing. */
  isShown(): boolean;
}

/** Whether the WG's documents stay within the budget with `added` in place of `replaced`. */
export function fitsDocumentBudget(
  otherDocumentsBytes: number,
  documents: readonly TaskAttachment[],
  added: number,
  replaced = 0,
): boolean {
  const own = documents.reduce((sum, doc) => sum + doc.photo.sizeBytes, 0);
  return otherDocumentsBytes + own + added - replaced <= MAX_WG_DOCUMENT_BYTES;
}

export interface DocumentListHost {
  readonly documents: readonly TaskAttachment[];
  readonly pickingDocument: boolean;
  setDocuments(documents: readonly TaskAttachment[], pickingDocument: boolean): void;
  setPicking(pickingDocument: boolean): void;
}

export class TaskDocumentList {
  private newPhotos: LocalPhoto[] = [];
  private lastMicros = 0;

  constructor(
    private readonly host: DocumentListHost,
    private readonly ports: TaskDocumentPorts,
    private readonly otherDocumentsBytes: number,
    private readonly memberName: string,
  ) {}

  get pickedPhotos(): readonly LocalPhoto[] {
    return this.newPhotos;
  }

  canAdd(): boolean {
    return !this.host.pickingDocument && this.host.documents.length < MAX_TASK_DOCUMENTS;
  }

  /** Microseconds, kept rising so two documents added in one millisecond get different ids. */
  private nextMicros(): number {
    this.lastMicros = Math.max(this.ports.nowMs() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  private async pickChecked(replacedBytes: number): Promise<LocalPhoto | null> {
    this.host.setPicking(true);
    let photo: LocalPhoto | null;
    try {
      photo = await this.ports.pickPhoto();
    } catch (error) {
      if (this.ports.isShown()) this.host.setPicking(false);
      throw error;
    }
    if (photo === null || !this.ports.isShown()) {
      if (photo !== null) await this.ports.deletePhotoFile(photo);
      if (this.ports.isShown()) this.host.setPicking(false);
      return null;
    }
    let refusal: string | null = null;
    if (photo.sizeBytes > MAX_DOCUMENT_BYTES) refusal = TASK_DOCUMENT_TEXTS.tooLarge;
    else if (!fitsDocumentBudget(this.otherDocumentsBytes, this.host.documents, photo.sizeBytes, replacedBytes)) {
      refusal = TASK_DOCUMENT_TEXTS.budgetReached;
    }
    if (refusal !== null) {
      await this.ports.deletePhotoFile(photo);
      this.ports.showSnackBar(refusal);
      this.host.setPicking(false);
      return null;
    }
    return photo;
  }

  async addDocument(): Promise<void> {
    if (!this.canAdd()) return;
    const photo = await this.pickChecked(0);
    if (photo === null) return;
    this.newPhotos.push(photo);
    const documents = this.host.documents;
    const doc = new TaskAttachment({
      id: `doc-${this.nextMicros()}`,
      title: `Dokument ${documents.length + 1}`,
      photo,
      updatedAt: this.ports.nowMs(),
      updatedBy: this.memberName,
    });
    this.host.setDocuments([...documents, doc], false);
  }

  async replaceDocument(index: number): Promise<void> {
    if (this.host.pickingDocument) return;
    const old = this.host.documents[index];
    if (old === undefined) return;
    const photo = await this.pickChecked(old.photo.sizeBytes);
    if (photo === null) return;
    await this.dropPicked(old.photo);
    this.newPhotos.push(photo);
    const documents = [...this.host.documents];
    documents[index] = new TaskAttachment({
      id: old.id,
      title: old.title,
      photo,
      updatedAt: this.ports.nowMs(),
      updatedBy: this.memberName,
    });
    this.host.setDocuments(documents, false);
  }

  async removeDocument(index: number): Promise<void> {
    const doc = this.host.documents[index];
    if (doc === undefined) return;
    this.host.setDocuments(
      this.host.documents.filter((_, at) => at !== index),
      this.host.pickingDocument,
    );
    await this.dropPicked(doc.photo);
  }

  /** Deletes a photo only when this editor picked it. */
  private async dropPicked(photo: LocalPhoto): Promise<void> {
    const at = this.newPhotos.findIndex((picked) => picked.key === photo.key);
    if (at < 0) return;
    const [picked] = this.newPhotos.splice(at, 1);
    if (picked !== undefined) await this.ports.deletePhotoFile(picked);
  }

  /** Left without saving: the picks go with the editor. */
  discardPicked(): void {
    const picked = this.newPhotos;
    this.newPhotos = [];
    if (picked.length > 0) this.ports.deletePhotos(picked);
  }
}
