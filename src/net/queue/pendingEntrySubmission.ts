import type { DateTime } from '../../model/dateTime';
import { isStringKeyedMap } from '../../model/jsonRead';
import { copyJsonMap, readCount, readDateTime, readObject, type JsonMap } from './queueFields';

export const DAMAGED_PHOTOS_TEXT = 'Gespeicherte Fotoangaben sind beschädigt. Die Sammlung bleibt gesperrt.';

/**
 * A stored photo record of a queued sheet, kept as its JSON form. Damaged records are kept as they
 * were stored, so that a blocked sheet still holds its original data for review.
 */
export type QueuedPhotoRecord = unknown;

function copyJsonValue(value: unknown): unknown {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}

function isPhotoRecord(value: unknown): boolean {
  return isStringKeyedMap(value) && typeof value['path'] === 'string' && value['path'].trim() !== '';
}

/** One queued sheet of new entries. */
export class PendingEntrySubmission {
  readonly id: string;
  readonly groupId: string;
  readonly payload: JsonMap;
  readonly photos: readonly QueuedPhotoRecord[];
  readonly queuedAt: DateTime;
  readonly lastError: string;
  readonly failureCount: number;
  readonly blocked: boolean;
  readonly lastAttemptAt: DateTime | null;

  constructor(fields: {
    id: string;
    groupId: string;
    payload: JsonMap;
    photos?: readonly QueuedPhotoRecord[];
    queuedAt: DateTime;
    lastError?: string;
    failureCount?: number;
    blocked?: boolean;
    lastAttemptAt?: DateTime | null;
  }) {
    this.id = fields.id;
    this.groupId = fields.groupId;
    this.payload = copyJsonMap(fields.payload);
    this.photos = Object.freeze((fields.photos ?? []).map(copyJsonValue));
    this.queuedAt = fields.queuedAt;
    this.lastError = fields.lastError ?? '';
    this.failureCount = fields.failureCount ?? 0;
    this.blocked = fields.blocked ?? false;
    this.lastAttemptAt = fields.lastAttemptAt ?? null;
  }

  copyWith(patch: Partial<Pick<PendingEntrySubmission, 'payload' | 'photos' | 'lastError' | 'failureCount' | 'blocked' | 'lastAttemptAt'>>): PendingEntrySubmission {
    return new PendingEntrySubmission({ ...this, ...patch });
  }

  /** A sheet of several entries: the payload holds a list under "items". */
  isBatch(): boolean {
    return Array.isArray(this.payload['items']);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      groupId: this.groupId,
      payload: copyJsonMap(this.payload),
      photos: this.photos.map(copyJsonValue),
      queuedAt: this.queuedAt.toIso(),
      lastError: this.lastError,
      failureCount: this.failureCount,
      blocked: this.blocked,
      lastAttemptAt: this.lastAttemptAt?.toIso() ?? null,
    };
  }

  /**
   * Refuses anything but an object with an object "payload", text "id", "groupId" and "queuedAt".
   * Damaged photo data does not drop the sheet: it stays queued, blocked for review.
   */
  static fromJson(value: unknown): PendingEntrySubmission | null {
    const map = readObject(value);
    if (!map) return null;
    const { id, groupId } = map;
    const payload = readObject(map['payload']);
    const queuedAt = typeof map['queuedAt'] === 'string' ? readDateTime(map['queuedAt']) : null;
    if (typeof id !== 'string' || typeof groupId !== 'string' || !payload || !queuedAt) return null;
    const rawPhotos = map['photos'];
    const photosReadable = Array.isArray(rawPhotos) && rawPhotos.every(isPhotoRecord);
    return new PendingEntrySubmission({
      id,
      groupId,
      payload,
      photos: Array.isArray(rawPhotos) ? rawPhotos : [],
      queuedAt,
      lastError: photosReadable ? (typeof map['lastError'] === 'string' ? map['lastError'] : '') : DAMAGED_PHOTOS_TEXT,
      failureCount: readCount(map['failureCount']),
      blocked: photosReadable ? map['blocked'] === true : true,
      lastAttemptAt: readDateTime(map['lastAttemptAt']),
    });
  }
}
