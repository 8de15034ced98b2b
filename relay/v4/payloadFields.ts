/** A record's large field as a route takes it: within its bound, to keep where payloads are kept. */
import type { RouteContext } from './relayKit';
import { refuse } from './relayRefusal';
import type { PendingPayload } from './requestPayloads';
import { boundedField, type FieldBound } from './storedLimits';

/** The body's large field within its bound (413 past it), whether it came in the body or streamed to a file. */
export function boundedPayload(context: RouteContext, bound: FieldBound): PendingPayload {
  const pending = context.payloads.pending(boundedField(context, bound));
  if (pending.chars > bound.maxChars) refuse(413, bound.code);
  return pending;
}
