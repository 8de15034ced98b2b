/**
 * Client request identifiers and the local request digest that makes batch sheets, point objections
 * and votes idempotent by their client ids.
 */
import { sha256OfText } from '../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonValue } from '../../platform/json/jsonValue';
import { requireText } from '../rules';

const IDENTIFIER = /^[A-Za-z0-9._:-]+$/;

/** A trimmed identifier of at most 100 characters from the letters A-Z a-z 0-9 . _ : - */
export function requireIdentifier(value: unknown, label: string): string {
  const text = requireText(value, 100);
  if (!IDENTIFIER.test(text)) throw new DomainRuleError(`Ungültige ${label}.`);
  return text;
}

/** True when a trimmed text consists of identifier letters only. */
export function isIdentifierText(text: string): boolean {
  return IDENTIFIER.test(text);
}

/**
 * Compact JSON with every object's keys sorted by UTF-16 code units. Written by hand, because a
 * rebuilt object would enumerate integer-like keys first and break the sort order.
 */
export function sortedCompactJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => sortedCompactJson(v)).join(',')}]`;
  const keys = Object.keys(value).sort();
  const parts: string[] = [];
  for (const key of keys) {
    const item = value[key];
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${sortedCompactJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}

/** SHA-256 of the sorted compact JSON text as 64 lower-case hex digits. */
export function sha256OfCanonicalJson(value: JsonValue): string {
  return bytesToHex(sha256OfText(sortedCompactJson(value)));
}
