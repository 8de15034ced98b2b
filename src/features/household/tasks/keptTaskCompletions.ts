/**
 * Task completions kept on the device from the tap until their outcome is known. A completion is
 * sent at once and never queued, but between the tap and the moment the WG's own store holds it lies
 * the time the request takes to get there; an app closed in that time would lose the tick. So the
 * tap first writes the completion here, in protected storage, and only its outcome removes it: a
 * completion found here on the next start had no outcome and is sent again (with the same
 * idempotency key, so it is credited once however often it is sent).
 *
 * The list is one stored value. Writes go one after another, each with the whole list, and the first
 * one waits until the list of an earlier run has been read, so that nothing of it is overwritten.
 */
import { isJsonObject, type JsonObject } from '../../../platform/json/jsonValue';
import type { SecureKeyValueStore } from '../../../platform/storage/secureStorage';

export const KEPT_TASK_COMPLETIONS_KEY = 'voredu.client.tasks.keptCompletions.v1';
/**
 * The other immediate writes (take back, claim, claim afterwards) are kept in a list of their own: an
 * app of before reads the completions' list and would send a take-back found there as a completion.
 */
export const KEPT_TASK_WRITES_KEY = 'voredu.client.tasks.keptWrites.v1';

/** The other immediate writes kept alike; a kept item without one is a completion. */
export type KeptTaskWriteKind = 'takeBack' | 'claim' | 'claimAfterwards';
const KINDS: readonly string[] = ['takeBack', 'claim', 'claimAfterwards'];

export interface KeptTaskCompletion {
  readonly groupId: string;
  readonly taskId: string;
  /** The occurrence's epoch milliseconds; null for a to-do. */
  readonly occurrenceMs: number | null;
  /** Who the completion goes to; for a claim afterwards, the member credited. */
  readonly participantIds: readonly string[];
  readonly kind?: KeptTaskWriteKind;
}

export type KeptCompletionStorage = Pick<SecureKeyValueStore, 'secureRead' | 'secureWrite'>;

const sameOccurrence = (a: KeptTaskCompletion, b: KeptTaskCompletion): boolean =>
  a.groupId === b.groupId && a.taskId === b.taskId && a.occurrenceMs === b.occurrenceMs;

function toJson(kept: KeptTaskCompletion): JsonObject {
  const json: JsonObject = {
    groupId: kept.groupId,
    taskId: kept.taskId,
    occurrenceMs: kept.occurrenceMs,
    participantIds: [...kept.participantIds],
  };
  if (kept.kind !== undefined) json['kind'] = kept.kind;
  return json;
}

/** One stored completion, or null when the value is not one. */
export function parseKeptTaskCompletion(value: unknown): KeptTaskCompletion | null {
  if (!isJsonObject(value)) return null;
  const { groupId, taskId, occurrenceMs, participantIds, kind } = value;
  if (typeof groupId !== 'string' || groupId === '' || typeof taskId !== 'string' || taskId === '') return null;
  if (occurrenceMs !== null && !(typeof occurrenceMs === 'number' && Number.isSafeInteger(occurrenceMs))) return null;
  if (!Array.isArray(participantIds) || !participantIds.every((id) => typeof id === 'string')) return null;
  const ids = participantIds as string[];
  if (kind === undefined) return { groupId, taskId, occurrenceMs, participantIds: ids };
  // A kind this version does not know is no completion: it is left out rather than sent as one.
  if (typeof kind !== 'string' || !KINDS.includes(kind)) return null;
  return { groupId, taskId, occurrenceMs, participantIds: ids, kind: kind as KeptTaskWriteKind };
}

/**
 * The stored list; an unreadable value reads as empty, since a lost entry only means a tick that
 * is not sent again. Unreadable elements are left out.
 */
function parseList(text: string | null): KeptTaskCompletion[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(parseKeptTaskCompletion).filter((kept): kept is KeptTaskCompletion => kept !== null);
  } catch {
    return [];
  }
}

export class KeptTaskCompletions {
  private list: KeptTaskCompletion[] = [];
  private readonly loaded: Promise<void>;
  private tail: Promise<void>;

  constructor(
    private readonly storage: KeptCompletionStorage,
    private readonly key: string = KEPT_TASK_COMPLETIONS_KEY,
  ) {
    this.loaded = storage.secureRead(key).then(
      (text) => {
        // Completions kept by this run before the read came back stay in front of nothing: they are newer.
        const earlier = parseList(text).filter((old) => !this.list.some((now) => sameOccurrence(old, now)));
        this.list = [...earlier, ...this.list];
      },
      () => undefined,
    );
    this.tail = this.loaded;
  }

  /** The completions kept now, oldest first (the stored ones once they have been read). */
  async all(): Promise<readonly KeptTaskCompletion[]> {
    await this.loaded;
    return [...this.list];
  }

  /**
   * Keeps a completion, in place of one of the same occurrence; completes when it is stored. The
   * write starts at once (behind the writes before it), not after the caller's next step.
   */
  keep(kept: KeptTaskCompletion): Promise<void> {
    this.list = [...this.list.filter((other) => !sameOccurrence(other, kept)), kept];
    return this.write();
  }

  /** Forgets the completion of that occurrence, once its outcome is known; completes when stored. */
  drop(kept: KeptTaskCompletion): Promise<void> {
    if (!this.list.some((other) => sameOccurrence(other, kept))) return this.tail;
    this.list = this.list.filter((other) => !sameOccurrence(other, kept));
    return this.write();
  }

  private write(): Promise<void> {
    const step = this.tail.then(() => this.storage.secureWrite(this.key, JSON.stringify(this.list.map(toJson))));
    // A failed write fails its caller only; the next one writes the whole list again.
    this.tail = step.catch(() => undefined);
    return step;
  }
}
