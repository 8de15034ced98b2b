import type { JsonObject } from '../platform/json/jsonValue';
import { hashFields } from './contentHash';
import { isStringKeyedMap, textForm } from './jsonRead';

/** A photo kept by the server: its id and its download URL or path; at least one of them is non-empty. */
export class EntryPhotoRef {
  constructor(
    readonly id: string,
    readonly url: string,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, url: this.url };
  }

  contentHash(): number {
    return hashFields(this.id, this.url);
  }

  /**
   * A text gives a reference (a web address as its URL, anything else as its id); an object gives its
   * `id` (else `photoId`) and its `downloadPath` (else `url`, `downloadUrl`, `src`). Null when both are
   * empty or for any other value; never throws.
   */
  static parse(value: unknown): EntryPhotoRef | null {
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') return null;
      return text.startsWith('http') ? new EntryPhotoRef('', text) : new EntryPhotoRef(text, '');
    }
    if (!isStringKeyedMap(value)) return null;
    const id = textForm(value.id ?? value.photoId).trim();
    const url = textForm(value.downloadPath ?? value.url ?? value.downloadUrl ?? value.src).trim();
    if (id === '' && url === '') return null;
    return new EntryPhotoRef(id, url);
  }
}
