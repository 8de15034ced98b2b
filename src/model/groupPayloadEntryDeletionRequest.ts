/** A member's request to delete an entry, as the server lists it for approval. */
import { isStringKeyedMap, textForm, type StringKeyedMap } from './jsonRead';

export class EntryDeletionRequest {
  constructor(
    readonly id: string,
    readonly entryId: string,
    /** The request as the server sent it, for the screens that show its details. */
    readonly raw: Readonly<StringKeyedMap>,
  ) {
    Object.freeze(this);
  }

  /** Null for a non-object or when the trimmed id or entry id is empty. */
  static fromJson(value: unknown): EntryDeletionRequest | null {
    if (!isStringKeyedMap(value)) return null;
    const id = textForm(value.id).trim();
    const entryId = textForm(value.entryId ?? value.entry_id).trim();
    if (id === '' || entryId === '') return null;
    return new EntryDeletionRequest(id, entryId, Object.freeze({ ...value }));
  }
}
