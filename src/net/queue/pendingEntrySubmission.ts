import type { DateTime } from '../../model/dateTime';
import { isStringKeyedMap } from '../../model/jsonRead';
import { LocalPhoto } from '../../model/localPhoto';
import {
  copyJsonMap,
  readCount,
  readDateTime,
  readObject,
  readTrimmedText,
  requireOptionalBoolean,
  requireOptionalDateTime,
  requireOptionalText,
  type JsonMap,
} from './queueFields';

export const DAMAGED_PHOTOS_TEXT = 'Gespeicherte Fotoangaben sind beschädigt. Die Sammlung bleibt gesperrt.';

export interface PendingEntrySubmissionFields {
  id: string;
  groupId: string;
  payload: JsonMap;
  photos?: readonly LocalPhoto[];
  queuedAt: DateTime;
  lastError?: string;
  failureCount?: number;
  blocked?: boolean;
  lastAttemptAt?: DateTime | null;
}

/** One queued entry, or a batch sheet of several entries, with the local photos that go with it. */
export class PendingEntrySubmission {
  readonly id: string;
  readonly groupId: string;
  readonly payload: JsonMap;
  readonly photos: readonly LocalPhoto[];
  readonly queuedAt: DateTime;
  readonly lastError: string;
  readonly failureCount: number;
  readonly blocked: boolean;
  readonly lastAttemptAt: DateTime | null;

  constructor(fields: PendingEntrySubmissionFields) {
    this.id = fields.id;
    this.groupId = fields.groupId;
    this.payload = copyJsonMap(fields.payload);
    this.photos = Object.freeze([...(fields.photos ?? [])]);
    this.queuedAt = fields.queuedAt;
    this.lastError = fields.lastError ?? '';
    this.failureCount = fields.failureCount ?? 0;
    this.blocked = fields.blocked ?? false;
    this.lastAttemptAt = fields.lastAttemptAt ?? null;
  }

  copyWith(patch: Partial<Omit<PendingEntrySubmissionFields, 'id'>>): PendingEntrySubmission {
    return new PendingEntrySubmission({ ...this, ...patch });
  }

  /** A sheet of several entries: the payload holds a list under "items". */
  isBatch(): boolean {
    return Array.isArray(this.payload['items']);
  }

  /** Copies of the sheet's item objects; empty when "items" is not a list. */
  items(): JsonMap[] {
    const items = this.payload['items'];
    if (!Array.isArray(items)) return [];
    return items.filter(isStringKeyedMap).map(copyJsonMap);
  }

  /** The entry ids the submission covers: a sheet's non-empty item request ids, else its own id. */
  entryIds(): Set<string> {
    if (!this.isBatch()) return new Set([this.id]);
    const ids = new Set<string>();
    for (const item of this.items()) {
      const id = readTrimmedText(item['clientRequestId']);
      if (id !== '') ids.add(id);
    }
    return ids;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      groupId: this.groupId,
      payload: copyJsonMap(this.payload),
      photos: this.photos.map((photo) => photo.toJson()),
      queuedAt: this.queuedAt.toIso(),
      lastError: this.lastError,
      failureCount: this.failureCount,
      blocked: this.blocked,
      lastAttemptAt: this.lastAttemptAt?.toIso() ?? null,
    };
  }

  /**
   * Nothing unless the value has text "id", "groupId" and "queuedAt" and an object payload.
   * Damaged photo data does not drop the submission: it is read blocked, with the readable photos,
   * so that it is never sent before the user looked at it. Never throws.
   */
  static fromJson(value: unknown): PendingEntrySubmission | null {
    const map = readObject(value);
    if (!map) return null;
    const payload = readObject(map['payload']);
    if (!payload) return null;
    const rawPhotos = map['photos'];
    const photos: LocalPhoto[] = [];
    let damaged = rawPhotos !== undefined && rawPhotos !== null && !Array.isArray(rawPhotos);
    if (Array.isArray(rawPhotos)) {
      for (const element of rawPhotos) {
        const photo = LocalPhoto.fromJson(element);
        if (photo) photos.push(photo);
        else damaged = true;
      }
    }
    const { id, groupId } = map;
    if (typeof id !== 'string' || typeof groupId !== 'string') return null;
    try {
      const queuedAt = typeof map['queuedAt'] === 'string' ? readDateTime(map['queuedAt']) : null;
      if (!queuedAt) return null;
      const lastError = requireOptionalText(map['lastError']);
      const blocked = requireOptionalBoolean(map['blocked']);
      return new PendingEntrySubmission({
        id,
        groupId,
        payload,
        photos,
        queuedAt,
        lastError: damaged ? DAMAGED_PHOTOS_TEXT : lastError,
        failureCount: readCount(map['failureCount']),
        blocked: damaged ? true : blocked,
        lastAttemptAt: requireOptionalDateTime(map['lastAttemptAt']),
      });
    } catch {
      return null;
    }
  }
}
