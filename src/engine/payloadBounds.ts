/**
 * The shape every command payload must have before the engine looks at it.
 *
 * A payload arrives as JSON text from another device. JSON.parse turns a number written 1e999 into
 * Infinity, and a payload nested thousands of levels deep overflows the stack of every recursive walk
 * (the canonical hash among them). Either would escape apply as a runtime error and stop the stream on
 * that operation on every device. So the payload is walked once, without recursion, before anything
 * else reads it, and refused as a rule error when it holds a value JSON cannot carry, is nested deeper
 * than MAX_PAYLOAD_DEPTH, or is longer as JSON text than any relay message can be. Every device
 * refuses the same payload the same way, and the stream goes on with the next operation.
 */
import { DomainRuleError } from '../platform/errors/domainRuleError';
import { INVALID_TEXT } from './rules';

/** Containers nested inside one another, the payload object itself counted as the first. */
export const MAX_PAYLOAD_DEPTH = 64;

/** The relay refuses message bodies longer than 96 MiB; no payload carried in one can be longer as JSON text. */
export const MAX_PAYLOAD_JSON_LENGTH = 100_663_296;

/** Refuses (with "Ungültiger Text.") a payload that is not plain, finite, shallow enough and small enough JSON. */
export function requireSoundPayload(payload: unknown): void {
  const pending: Array<{ value: unknown; depth: number }> = [{ value: payload, depth: 1 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop() as { value: unknown; depth: number };
    if (value === null || typeof value === 'string' || typeof value === 'boolean') continue;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new DomainRuleError(INVALID_TEXT);
      continue;
    }
    if (typeof value !== 'object' || depth > MAX_PAYLOAD_DEPTH) throw new DomainRuleError(INVALID_TEXT);
    const children = Array.isArray(value) ? (value as unknown[]) : Object.values(value);
    for (const child of children) pending.push({ value: child, depth: depth + 1 });
  }
  // Shallow and finite from here on, so the JSON text can be written safely.
  if (JSON.stringify(payload).length > MAX_PAYLOAD_JSON_LENGTH) throw new DomainRuleError(INVALID_TEXT);
}
