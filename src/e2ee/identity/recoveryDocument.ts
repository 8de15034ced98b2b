/**
 * The recovery secret's text forms: the words document (JSON, or the plain words) and the compact
 * entropy document of the recovery QR code. Every reader restores the identity as a check.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';

export const RECOVERY_DOCUMENT_TYPE = 'voredu-recovery';
const MAX_DOCUMENT_CHARS = 16384;
const DOCUMENT_KEYS = new Set(['v', 'type', 'identityId', 'words', 'entropy']);

export interface RestoringBridge {
  executeMap(op: string, args?: Readonly<Record<string, unknown>>): JsonObject;
}

export interface RestoredIdentity {
  readonly identityId: string;
  readonly words: string;
  readonly answer: JsonObject;
}

export function normaliseWords(words: string): string {
  return words.trim().toLowerCase().split(/\s+/).join(' ');
}

/** "identity.restore" with {words} or {entropy}; the restored id and the library's normalised words. */
export function restoreIdentity(
  bridge: RestoringBridge,
  source: { readonly words: string } | { readonly entropy: unknown },
): RestoredIdentity {
  const answer = bridge.executeMap('identity.restore', source);
  const descriptor = answer['descriptor'];
  const identityId = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  const words = answer['words'];
  if (typeof identityId !== 'string' || typeof words !== 'string') throw REJECTED_DATA;
  return { identityId, words, answer };
}

/** The normalised recovery words of a words or entropy document, or of plain words. */
export function parseRecoveryDocument(bridge: RestoringBridge, text: string): string {
  if (text.length > MAX_DOCUMENT_CHARS) throw REJECTED_DATA;
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return restoreIdentity(bridge, { words: normaliseWords(trimmed) }).words;
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    throw REJECTED_DATA;
  }
  if (!isJsonObject(decoded) || decoded['v'] !== 1 || decoded['type'] !== RECOVERY_DOCUMENT_TYPE) throw REJECTED_DATA;
  if (Object.keys(decoded).some((key) => !DOCUMENT_KEYS.has(key))) throw REJECTED_DATA;
  const hasWords = 'words' in decoded;
  if (hasWords === 'entropy' in decoded) throw REJECTED_DATA;
  const words = decoded['words'];
  const restored =
    hasWords && typeof words === 'string'
      ? restoreIdentity(bridge, { words: normaliseWords(words) })
      : restoreIdentity(bridge, { entropy: hasWords ? words : decoded['entropy'] });
  if (restored.identityId !== decoded['identityId']) throw REJECTED_DATA;
  return restored.words;
}

/** The words document, two-space indented: the plaintext inside the protected backup file. */
export function encodeRecoveryDocument(identityId: string, words: string): string {
  return JSON.stringify({ v: 1, type: RECOVERY_DOCUMENT_TYPE, identityId, words }, null, 2);
}

/** The compact entropy document shown as the recovery QR code. */
export function encodeRecoveryEntropyDocument(identityId: string, entropy: string): string {
  return JSON.stringify({ v: 1, type: RECOVERY_DOCUMENT_TYPE, identityId, entropy });
}
