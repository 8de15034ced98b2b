/** Failures of the local version-3 router that are not rule refusals. */

/**
 * A change was handed to the WG's stream but the WG has not confirmed it yet. It may still land, so
 * it is neither a refusal nor lost: sending it again with the same idempotency key picks up its result.
 */
export class OperationPendingError extends Error {
  readonly code = 'OPERATION_PENDING';

  constructor(readonly operationId: string) {
    super('Die Änderung wurde gesendet und wartet noch auf die Bestätigung der WG.');
    this.name = 'OperationPendingError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A required field of the request body is missing or has the wrong type; nothing was changed. */
export function requiredText(body: Readonly<Record<string, unknown>>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new TypeError(`Das Feld "${key}" fehlt oder ist kein Text.`);
  return value;
}

export function optionalText(body: Readonly<Record<string, unknown>>, key: string, fallback = ''): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Das Feld "${key}" ist kein Text.`);
  return value;
}
