/**
 * The payloads of a stream's events: an event's ciphertext and the welcomes its intent carries. A
 * relay with a data folder keeps them in files once the event's payloads are more than a few KiB in
 * all, and the event in memory and in the event log holds references in their places; everything
 * else of the intent (ids, routing changes, signature) stays in the event as posted. The relay
 * checks an event once, as it is posted, over the real content (its head and ciphertext hash are kept
 * in the event), so nothing reads a payload back but an answer, which pipes it from its file.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { payloadChars, payloadRefOf, type PayloadRef, type PayloadStore } from './payloadStore';
import type { RequestPayloads } from './requestPayloads';

/**
 * An event whose ciphertext and welcome payloads hold more than this many characters in all keeps
 * each of them in a file: the app's events (an MLS message around a content reference) stay in
 * memory, while one stranger's thousands of events of a MiB each cost the relay a small record
 * apiece. Beside its payloads an intent holds at most `OTHER_FIELDS_CHARS`.
 */
export const EVENT_INLINE_CHARS = 4 * 1024;

/** The characters of an intent's ciphertext and welcome payloads, as posted. */
export function intentPayloadChars(intent: JsonObject): number {
  let chars = payloadChars(intent['ciphertext']);
  const welcomes = intent['welcomes'];
  if (Array.isArray(welcomes))
    for (const welcome of welcomes) if (isJsonObject(welcome)) chars += payloadChars(welcome['payload']);
  return chars;
}

/**
 * The intent as its event keeps it: its ciphertext and each welcome's payload kept by `store`, in
 * files when they are large in all (`EVENT_INLINE_CHARS`). Keys stay in their order.
 */
export function storedIntent(store: PayloadStore, intent: JsonObject): JsonObject {
  const inline = intentPayloadChars(intent) <= EVENT_INLINE_CHARS ? Number.POSITIVE_INFINITY : 0;
  return mapPayloads(intent, (text) => store.keepText(String(text ?? ''), inline));
}

/** The references of an event's payloads to their files (none where it keeps them in itself). */
export function eventRefs(event: JsonValue): PayloadRef[] {
  const refs: PayloadRef[] = [];
  if (!isJsonObject(event) || !isJsonObject(event['intent'])) return refs;
  mapPayloads(event['intent'], (value) => {
    const ref = payloadRefOf(value);
    if (ref !== null) refs.push(ref);
    return value ?? null;
  });
  const own = payloadRefOf(event['ciphertext']);
  if (own !== null) refs.push(own);
  return refs;
}

/**
 * The characters an event takes in a page: its JSON with each payload counted at its own length, not
 * at its reference's.
 */
export function eventAnswerChars(event: JsonObject, storedChars: number): number {
  let chars = storedChars;
  for (const ref of eventRefs(event)) chars += ref.chars + 2 - JSON.stringify(ref).length;
  return chars;
}

/**
 * The event as an answer holds it: itself where it keeps its payloads, else a copy whose references
 * are markers the answer's writer pipes the files in for (`RequestPayloads.inline`).
 */
export function answeredEvent(payloads: RequestPayloads, event: JsonObject): JsonObject {
  if (eventRefs(event).length === 0 || !isJsonObject(event['intent'])) return event;
  return {
    ...event,
    intent: mapPayloads(event['intent'], (value) => payloads.inline(value)),
    ciphertext: payloads.inline(event['ciphertext']),
  };
}

/** A copy of the intent with its ciphertext and each welcome's payload mapped; nothing else changes. */
function mapPayloads(intent: JsonObject, map: (value: JsonValue | undefined) => JsonValue): JsonObject {
  const welcomes = intent['welcomes'];
  return {
    ...intent,
    ciphertext: map(intent['ciphertext']),
    ...(Array.isArray(welcomes)
      ? {
          welcomes: welcomes.map((welcome) =>
            isJsonObject(welcome) ? { ...welcome, payload: map(welcome['payload']) } : welcome,
          ),
        }
      : {}),
  };
}
