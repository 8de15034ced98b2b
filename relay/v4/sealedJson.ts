/**
 * Values that never change once stored (a stream's event), frozen, with their JSON text made once:
 * an event is stored, answered to its author and read in pages by every member.
 */
import type { JsonValue } from '../../src/platform/json/jsonValue';

/**
 * Values sealed by `sealValue`: they and everything inside them never change again. Each maps to its
 * JSON text once something asked for it (`sealedText`), null before.
 */
const sealedValues = new WeakMap<object, string | null>();

/**
 * Freezes a value that is never changed once stored (a stream's event), inside and out. Only the
 * value itself is remembered as sealed (its text is what is asked for); its members are frozen with it.
 */
export function sealValue<T extends JsonValue>(value: T, text: string | null = null): T {
  if (value === null || typeof value !== 'object' || sealedValues.has(value)) return value;
  freezeDeep(value);
  sealedValues.set(value, text);
  return value;
}

function freezeDeep(value: object): void {
  for (const member of Array.isArray(value) ? (value as unknown[]) : Object.values(value))
    if (member !== null && typeof member === 'object') freezeDeep(member);
  Object.freeze(value);
}

/**
 * `JSON.stringify` of a value, with the text of every sealed value it holds, itself or among its
 * members or their list items, made once and reused: an event is stored, answered to its author and
 * read in pages by every member, and never changes.
 */
export function jsonText(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const sealed = sealedText(value);
  if (sealed !== null) return sealed;
  if (Array.isArray(value)) return listText(value) ?? JSON.stringify(value);
  let text = '';
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member === undefined) continue;
    const memberText =
      member !== null && typeof member === 'object'
        ? (sealedText(member) ?? (Array.isArray(member) ? listText(member) : null) ?? JSON.stringify(member))
        : JSON.stringify(member);
    text += `${text === '' ? '{' : ','}${JSON.stringify(key)}:${memberText}`;
  }
  return text === '' ? '{}' : `${text}}`;
}

/** The text of a sealed value, made on first use; null for a value not sealed. */
function sealedText(value: object): string | null {
  const known = sealedValues.get(value);
  if (known === undefined) return null;
  if (known !== null) return known;
  const text = JSON.stringify(value);
  sealedValues.set(value, text);
  return text;
}

/** The text of a list whose items are all sealed; null for any other list. */
function listText(list: readonly JsonValue[]): string | null {
  const texts: string[] = [];
  for (const item of list) {
    const text = item !== null && typeof item === 'object' ? sealedText(item) : null;
    if (text === null) return null;
    texts.push(text);
  }
  return `[${texts.join(',')}]`;
}
