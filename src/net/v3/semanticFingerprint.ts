/**
 * The two reserved keys a version-3 result may carry for the bootstrap cache, and the fingerprint that
 * tells whether two answers hold the same content in the same key order.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isJsonObject, type JsonObject, type JsonValue } from '../../engine/json';

export const RAW_RESPONSE_KEY = '__voreduClientRawResponse';
export const SEMANTIC_FINGERPRINT_KEY = '__voreduClientSemanticFingerprint';

/** Length from which a JSON text is decoded off the UI event loop. */
export const OFF_LOOP_DECODE_CHARS = 32768;

const encoder = new TextEncoder();

/** SHA-256 (64 lower-case hex digits) of the compact JSON text of the object without the two markers. */
export function semanticFingerprint(object: JsonObject): string {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(object)) {
    if (key !== RAW_RESPONSE_KEY && key !== SEMANTIC_FINGERPRINT_KEY) copy[key] = value;
  }
  return bytesToHex(sha256(encoder.encode(JSON.stringify(copy))));
}

/** Decodes a JSON text; an object gets its fingerprint stored under the fingerprint marker. */
export function decodeJsonWithFingerprint(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  if (isJsonObject(value)) value[SEMANTIC_FINGERPRINT_KEY] = semanticFingerprint(value);
  return value;
}

/** Runs `decodeJsonWithFingerprint` away from the UI event loop (a worker in the app). */
export type OffLoopJsonDecoder = (text: string) => Promise<JsonValue>;

/** In-process stand-in for the worker: the same function, one turn later. */
export const inlineJsonDecoder: OffLoopJsonDecoder = async (text) => decodeJsonWithFingerprint(text);

/** Decodes on the loop below the size threshold, else through the off-loop decoder. */
export async function decodeJsonText(text: string, offLoop: OffLoopJsonDecoder): Promise<JsonValue> {
  if (text.length < OFF_LOOP_DECODE_CHARS) return JSON.parse(text) as JsonValue;
  return offLoop(text);
}
