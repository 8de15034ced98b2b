/**
 * Historic numbers: floating-point values that came from the legacy server (archived month scores, frozen
 * weekly averages). The group state carries them losslessly as a one-key object whose value is the
 * big-endian binary64 bit pattern in URL-safe base64; the reads turn them back into real numbers.
 */
import { base64url } from '@scure/base';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

const HISTORIC_KEYS = new Set(['sqliteFloat64', 'legacyJsonFloat64']);

function historicKeyOf(value: JsonObject): string | null {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] !== undefined && HISTORIC_KEYS.has(keys[0]) ? keys[0] : null;
}

/** Accepts both base64 alphabets and completes missing padding before the strict URL-safe decoder runs. */
function decodeBase64Lenient(text: string): Uint8Array {
  const urlSafe = text.replace(/\+/g, '-').replace(/\//g, '_');
  const padding = urlSafe.length % 4 === 0 ? '' : '='.repeat(4 - (urlSafe.length % 4));
  return base64url.decode(urlSafe + padding);
}

/** One historic number (or an integer) → its real value. */
export function decodeHistoricNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const key = isJsonObject(value) ? historicKeyOf(value) : null;
  if (key === null || !isJsonObject(value))
    throw new DomainRuleError('Eine historische Zahl ist nicht verlustfrei lesbar.');
  const text = value[key];
  if (typeof text !== 'string') throw new DomainRuleError('Ungültige historische Zahl.');
  const bytes = decodeBase64Lenient(text);
  if (bytes.length !== 8) throw new DomainRuleError('Ungültige historische Zahl.');
  const number = new DataView(bytes.buffer, bytes.byteOffset, 8).getFloat64(0, false);
  if (!Number.isFinite(number)) throw new DomainRuleError('Eine historische Zahl ist nicht endlich.');
  return number;
}

/** The value with every historic number inside it replaced by its real number; other values unchanged. */
export function decodeHistoricValues(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(decodeHistoricValues);
  if (isJsonObject(value)) {
    if (historicKeyOf(value) !== null) return decodeHistoricNumber(value);
    const out: JsonObject = {};
    for (const [key, inner] of Object.entries(value)) out[key] = decodeHistoricValues(inner);
    return out;
  }
  return value;
}
