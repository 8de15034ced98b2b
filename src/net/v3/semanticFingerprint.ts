/**
 * The two reserved keys a version-3 result may carry for the bootstrap cache, the fingerprint that
 * tells whether two answers hold the same content in the same key order, and the decoding of large
 * answers in the background worker.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import {
  decodeJsonWithFingerprint as decodeWithFingerprint,
  RAW_RESPONSE_KEY,
  SEMANTIC_FINGERPRINT_KEY,
  semanticFingerprint as fingerprintOf,
} from '../../platform/json/jsonFingerprint';
import { decodeJsonOffLoop } from '../../platform/worker/offLoopWork';

export { RAW_RESPONSE_KEY, SEMANTIC_FINGERPRINT_KEY };

/** Length from which a JSON text is decoded off the UI event loop. */
export const OFF_LOOP_DECODE_CHARS = 32768;

/** SHA-256 (64 lower-case hex digits) of the compact JSON text of the object without the two markers. */
export function semanticFingerprint(object: JsonObject): string {
  return fingerprintOf(object);
}

/** Decodes a JSON text; an object gets its fingerprint stored under the fingerprint marker. */
export function decodeJsonWithFingerprint(text: string): JsonValue {
  return decodeWithFingerprint(text) as JsonValue;
}

/** Runs `decodeJsonWithFingerprint` away from the UI event loop. */
export type OffLoopJsonDecoder = (text: string) => Promise<JsonValue>;

/** The app's decoder: the background worker (a module worker in the browser, a worker thread under Node). */
export const workerJsonDecoder: OffLoopJsonDecoder = async (text) => (await decodeJsonOffLoop(text)) as JsonValue;

/** Decodes on the loop below the size threshold, else through the off-loop decoder. */
export async function decodeJsonText(text: string, offLoop: OffLoopJsonDecoder): Promise<JsonValue> {
  if (text.length < OFF_LOOP_DECODE_CHARS) return JSON.parse(text) as JsonValue;
  return offLoop(text);
}
