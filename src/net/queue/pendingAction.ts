import type { DateTime } from '../../model/dateTime';
import {
  copyJsonMap,
  readCount,
  readDateTime,
  readObject,
  readTrimmedText,
  requireOptionalBoolean,
  requireOptionalDateTime,
  untrimmedText,
  type JsonMap,
} from './queueFields';
import { readQueueOrder, writeQueueOrder, type QueueOrder } from './queueOrder';

export interface PendingActionFields {
  id: string;
  groupId: string;
  kind: string;
  payload: JsonMap;
  queuedAt: DateTime;
  lastError?: string;
  failureCount?: number;
  blocked?: boolean;
  lastAttemptAt?: DateTime | null;
  /** Defaults to the instant of `queuedAt`. */
  order?: QueueOrder;
}

/** One queued version-3 change of a WG; a failed attempt replaces it with a changed copy. */
export class PendingAction {
  readonly id: string;
  readonly groupId: string;
  readonly kind: string;
  /** May carry a "coalesceKey". */
  readonly payload: JsonMap;
  /** Local wall time of the enqueue, kept in its stored text form. */
  readonly queuedAt: DateTime;
  readonly lastError: string;
  readonly failureCount: number;
  readonly blocked: boolean;
  readonly lastAttemptAt: DateTime | null;
  /** The position in the queue; see `QueueOrder`. */
  readonly order: QueueOrder;

  constructor(fields: PendingActionFields) {
    this.id = fields.id;
    this.groupId = fields.groupId;
    this.kind = fields.kind;
    this.payload = copyJsonMap(fields.payload);
    this.queuedAt = fields.queuedAt;
    this.lastError = fields.lastError ?? '';
    this.failureCount = fields.failureCount ?? 0;
    this.blocked = fields.blocked ?? false;
    this.lastAttemptAt = fields.lastAttemptAt ?? null;
    this.order = fields.order ?? { atMicros: fields.queuedAt.epochMicros, sequence: 0 };
  }

  copyWith(patch: Partial<Omit<PendingActionFields, 'id'>>): PendingAction {
    return new PendingAction({ ...this, ...patch });
  }

  /** The coalescing key of the payload as text; empty when there is none. */
  coalesceKey(): string {
    return untrimmedText(this.payload['coalesceKey']);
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
      ...writeQueueOrder(this.order),
    };
  }

  /**
   * Nothing unless the value has non-empty "id", "groupId" and "kind", an object payload and a
   * strictly readable "queuedAt"; a field of the wrong type makes it unreadable. Never throws.
   */
  static fromJson(value: unknown): PendingAction | null {
    const map = readObject(value);
    if (!map) return null;
    const id = readTrimmedText(map['id']);
    const groupId = readTrimmedText(map['groupId']);
    const kind = readTrimmedText(map['kind']);
    const payload = readObject(map['payload']);
    if (id === '' || groupId === '' || kind === '' || !payload) return null;
    try {
      const queuedAt = readDateTime(map['queuedAt']);
      if (!queuedAt) return null;
      const lastError = untrimmedText(map['lastError']);
      return new PendingAction({
        id,
        groupId,
        kind,
        payload,
        queuedAt,
        lastError,
        failureCount: readCount(map['failureCount']),
        blocked: requireOptionalBoolean(map['blocked']),
        lastAttemptAt: requireOptionalDateTime(map['lastAttemptAt']),
        order: readQueueOrder(map, queuedAt),
      });
    } catch {
      return null;
    }
  }
}
