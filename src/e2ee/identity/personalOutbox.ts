/** The journal's personal outbox as the identity steps append to it; the relay client sends it. */
import type { JsonObject } from '../../platform/json/jsonValue';
import { listIn } from './binaryText';

export interface OutboxItem extends JsonObject {
  readonly id: string;
  readonly path: string;
  readonly body: JsonObject;
}

/** The journal's outbox list, created when missing; changed in place by the step that owns the document. */
export function outboxOf(document: JsonObject): JsonObject[] {
  return listIn(document, 'outbox');
}

export function appendOutboxItem(document: JsonObject, item: OutboxItem): void {
  outboxOf(document).push(item);
}

/** What the identity services need of the relay client. */
export interface IdentityRelay {
  readonly originText: string;
  send(
    method: string,
    path: string,
    options?: { readonly signed?: boolean; readonly body?: JsonObject },
  ): Promise<JsonObject>;
  /** Completes when a flush of the personal outbox has finished; callers share a running flush. */
  ensureOutboxFlushed(): Promise<void>;
}
