import type { DateTime } from '../../model/dateTime';
import { copyJsonMap, readCount, readDateTime, readObject, readTrimmedText, type JsonMap } from './queueFields';

/** One queued version-3 change of a WG. */
export class PendingAction {
  readonly id: string;
  readonly groupId: string;
  readonly kind: string;
  /** May carry a "coalesceKey". */
  readonly payload: JsonMap;
  readonly queuedAt: DateTime;
  readonly lastError: string;
  readonly failureCount: number;
  readonly blocked: boolean;
  readonly lastAttemptAt: DateTime | null;

  constructor(fields: {
    id: string;
    groupId: string;
    kind: string;
    payload: JsonMap;
    queuedAt: DateTime;
    lastError?: string;
    failureCount?: number;
    blocked?: boolean;
    lastAttemptAt?: DateTime | null;
  }) {
    this.id = fields.id;
    this.groupId = fields.groupId;
    this.kind = fields.kind;
    this.payload = copyJsonMap(fields.payload);
    this.queuedAt = fields.queuedAt;
    this.lastError = fields.lastError ?? '';
    this.failureCount = fields.failureCount ?? 0;
    this.blocked = fields.blocked ?? false;
    this.lastAttemptAt = fields.lastAttemptAt ?? null;
  }

  copyWith(patch: Partial<Pick<PendingAction, 'payload' | 'lastError' | 'failureCount' | 'blocked' | 'lastAttemptAt'>>): PendingAction {
    return new PendingAction({ ...this, ...patch });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      groupId: this.groupId,
      kind: this.kind,
      payload: copyJsonMap(this.payload),
      queuedAt: this.queuedAt.toIso(),
      lastError: this.lastError,
      failureCount: this.failureCount,
      blocked: this.blocked,
      lastAttemptAt: this.lastAttemptAt?.toIso() ?? null,
    };
  }

  /** Gives nothing unless the value has non-empty "id", "groupId" and "kind", an object payload and a readable "queuedAt". */
  static fromJson(value: unknown): PendingAction | null {
    const map = readObject(value);
    if (!map) return null;
    const id = readTrimmedText(map['id']);
    const groupId = readTrimmedText(map['groupId']);
    const kind = readTrimmedText(map['kind']);
    const payload = readObject(map['payload']);
    const queuedAt = readDateTime(map['queuedAt']);
    if (id === '' || groupId === '' || kind === '' || !payload || !queuedAt) return null;
    return new PendingAction({
      id,
      groupId,
      kind,
      payload,
      queuedAt,
      lastError: typeof map['lastError'] === 'string' ? map['lastError'] : '',
      failureCount: readCount(map['failureCount']),
      blocked: map['blocked'] === true,
      lastAttemptAt: readDateTime(map['lastAttemptAt']),
    });
  }
}
