/*
 * Converts a task's attached photo document between its stored JSON form and an object.
 * `parseTaskAttachment` checks the raw value before it builds a `TaskAttachment`, and `toJson`
 * writes the same keys back.
 */
import type { JsonObject } from '../platform/json/jsonValue';
import { textForm } from './jsonRead';
import { parsePhotoRef, type LocalPhoto } from './localPhoto';
import { intField, isJsonMap, isMissing, trimmedText } from './recordFields';

/** A document of a task: a titled photo kept on this device. */
export class TaskAttachment {
  readonly id: string;
  readonly title: string;
  readonly photo: LocalPhoto;
  readonly updatedAt: number;
  readonly updatedBy: string;

  constructor(fields: { id: string; title: string; photo: LocalPhoto; updatedAt: number; updatedBy: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.photo = fields.photo;
    this.updatedAt = fields.updatedAt;
    this.updatedBy = fields.updatedBy;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      photo: this.photo.toJson(),
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}

/** Nothing without an id or without a readable photo whose file still exists. */
export function parseTaskAttachment(value: unknown): TaskAttachment | null {
  if (!isJsonMap(value)) return null;
  // The id is trimmed before the check, so one made of blanks is refused like a missing one.
  const id = trimmedText(value, 'id');
  if (id === '') return null;
  const photo = parsePhotoRef(value.photo);
  if (photo === null) return null;
  // 'Dokument' replaces a missing title, not one that is present but blank. A text in `updatedAt`
  // raises a type error instead of giving null, so a caller that wants null for it has to catch,
  // as `validateStoredTask` does.
  return new TaskAttachment({
    id,
    title: isMissing(value.title) ? 'Dokument' : textForm(value.title).trim(),
    photo,
    updatedAt: intField(value, 'updatedAt', 0),
    updatedBy: textForm(value.updatedBy),
  });
}
