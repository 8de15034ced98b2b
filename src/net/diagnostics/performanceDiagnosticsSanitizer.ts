/**
 * Shapes that a performance event may carry. Everything that could hold content, names, ids, hosts or
 * tokens is reduced to a short technical word, a path template or a number before it is kept.
 */

/** A field value that survives the sanitiser. */
export type DiagnosticFieldValue = null | boolean | number | string;
export type DiagnosticFields = Record<string, DiagnosticFieldValue>;
/** Fields as callers hand them over: a plain object or a map (its order is kept). */
export type DiagnosticFieldsInput = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

const EVENT_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const FIELD_KEY = /^[A-Za-z0-9_.-]{1,48}$/;
const ROUTE_TEMPLATE = /^\/[A-Za-z0-9_./:-]*(?:\?[A-Za-z0-9_.-]+(?:&[A-Za-z0-9_.-]+)*)?$/;
const MAX_ROUTE_LENGTH = 220;
const MAX_FIELDS_LOOKED_AT = 32;

/** The trimmed text when it is a short technical word, else "other". */
export function normalizeEventName(text: string): string {
  const trimmed = text.trim();
  return EVENT_NAME.test(trimmed) ? trimmed : 'other';
}

/** The trimmed text when it is a safe path template of at most 220 characters, else "/other". */
export function normalizeRouteTemplate(text: string): string {
  const trimmed = text.trim();
  return trimmed.length <= MAX_ROUTE_LENGTH && ROUTE_TEMPLATE.test(trimmed) ? trimmed : '/other';
}

function entriesOf(fields: DiagnosticFieldsInput): Iterable<[string, unknown]> {
  return fields instanceof Map ? fields.entries() : Object.entries(fields as Readonly<Record<string, unknown>>);
}

/**
 * A new map with the safe entries among the first 32: keys of up to 48 technical characters; nothing,
 * truth values and numbers as they are; a "route" text as a path template; other texts as technical
 * words. Lists, maps and other objects are dropped.
 */
export function sanitizeDiagnosticFields(fields: DiagnosticFieldsInput): DiagnosticFields {
  const result: DiagnosticFields = {};
  let looked = 0;
  for (const [key, value] of entriesOf(fields)) {
    if (looked >= MAX_FIELDS_LOOKED_AT) break;
    looked += 1;
    if (!FIELD_KEY.test(key)) continue;
    if (value === null || value === undefined) result[key] = null;
    else if (typeof value === 'boolean' || typeof value === 'number') result[key] = value;
    // A big integer would make the saved copy unencodable.
    else if (typeof value === 'bigint') result[key] = Number(value);
    else if (typeof value === 'string')
      result[key] = key === 'route' ? normalizeRouteTemplate(value) : normalizeEventName(value);
  }
  return result;
}

/** Whether the given fields hold no entry. */
export function isFieldsEmpty(fields: DiagnosticFieldsInput): boolean {
  return fields instanceof Map ? fields.size === 0 : Object.keys(fields).length === 0;
}
