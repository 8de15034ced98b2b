/**
 * What one request may store: each stored field's largest text, and what one identity may store
 * within a day. The relay holds every record until its owner ends it and answers reads from memory,
 * so without them one device could fill the machine for every WG on it, or make a stream's pages too
 * large to answer. Each bound lets the app's own largest record through (docs/test-relay.md says
 * which one); texts are counted in characters, base64url counting four for three bytes.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { text, type RouteContext } from './relayKit';
import { countDay, DAY_WINDOW_MS, IDENTITY_DAY } from './storeQuotas';
import { refuse } from './relayRefusal';
import { provenBodyChars } from './proofCheck';
import { jsonText } from './relayState';
import { payloadChars } from './payloadStore';
import { eventAnswerChars, eventRefs, intentPayloadChars } from './eventPayloads';

const KIB = 1024;
const MIB = 1024 * KIB;

/** The largest stored field of a record, and the code a larger one is refused with (413). */
export interface FieldBound {
  readonly field: string;
  readonly maxChars: number;
  readonly code: string;
}

/**
 * Room for a record's other fields (ids, lists of ids, times, signatures) beside its large one: a
 * body longer than the large field's bound by more than this is refused with the same code.
 */
export const OTHER_FIELDS_CHARS = 64 * KIB;

/**
 * What an intent holds beside its ciphertext and welcome payloads: the app writes ids, a head, a
 * signature, at most 64 devices added and removed, 64 welcomes' ids and a governance record of at
 * most 64 identities, some 15 KiB at the very most. The event keeps all of it for good.
 */
export const INTENT_OTHER_CHARS = 16 * KIB;

export const BOUNDS = {
  /** A device's transfer archive: 40 MiB of JSON, sealed into a base64url envelope, then encoded again (16/9). */
  object: { field: 'ciphertext', maxChars: 80 * MIB, code: 'OBJECT_TOO_LARGE' },
  /** An event carries an MLS message around a content reference, or a commit of a roster of at most 64 devices. */
  eventCiphertext: { field: 'ciphertext', maxChars: 1 * MIB, code: 'EVENT_TOO_LARGE' },
  /** One welcome: the group's state for a joining device, a roster of at most 64 devices. */
  welcome: { field: 'payload', maxChars: 1 * MIB, code: 'WELCOME_TOO_LARGE' },
  /** The head a stream starts from is a hash (43 characters). */
  initialHead: { field: 'initialHead', maxChars: 256, code: 'STREAM_HEAD_TOO_LARGE' },
  /** The sealed offer: the WG's anchor, roster, electorate identities and open items. */
  invitation: { field: 'ciphertext', maxChars: 4 * MIB, code: 'INVITATION_TOO_LARGE' },
  /** A sealed join request: the invitation's anchor, the joiner's identity and one key package. */
  joinRequest: { field: 'ciphertext', maxChars: 1 * MIB, code: 'JOIN_REQUEST_TOO_LARGE' },
  /** A support disclosure: 24 MiB of plaintext sealed into an envelope, encoded twice (16/9). */
  supportStage: { field: 'ciphertext', maxChars: 44 * MIB, code: 'SUPPORT_STAGE_TOO_LARGE' },
  /**
   * A vault envelope seals a content reference with its writer's identity chain: kilobytes. A page
   * holds 100 of them, so a member's full-sized records in another's vault still leave it readable.
   */
  vaultEnvelope: { field: 'envelope', maxChars: 512 * KIB, code: 'VAULT_ENVELOPE_TOO_LARGE' },
  /** An MLS key package: at most 64 KiB, as the app checks a claimed one. */
  keyPackage: { field: 'payload', maxChars: 96 * KIB, code: 'KEY_PACKAGE_TOO_LARGE' },
  /** A personal packet: at most 2 MiB decoded, as the API sets it. */
  packet: { field: 'ciphertext', maxChars: Math.ceil((2 * MIB * 4) / 3), code: 'PERSONAL_PACKET_TOO_LARGE' },
} as const satisfies Record<string, FieldBound>;

/** The whole intent with its welcomes, which its event keeps as posted (413 with the event's code). */
export const MAX_INTENT_CHARS = 4 * MIB;

/**
 * Signed records of a few fixed fields (ballots, rejoin requests, support controls, commits and
 * archive links): kilobytes in the app.
 */
export const SMALL_RECORD_CHARS = 64 * KIB;

/** The unclaimed key packages kept per device, the newest: the app keeps the keys of no more. */
export const MAX_KEY_PACKAGES = 100;

/**
 * The welcomes one device may hold at once, in characters of payload: its device list answers them
 * whole, and the app reads at most 96 MiB of an answer. A device deletes each once it joined.
 */
export const WELCOME_QUEUE_CHARS = 32 * MIB;

/** At most this many welcomes in one intent: one per device of the largest roster. */
export const MAX_WELCOMES = 64;

/** Join requests: see joinRequestPlaces.ts. */
export { JOIN_REQUESTS } from './joinRequestPlaces';

/** A page of events holds events up to this many characters of JSON; always at least one. */
export const EVENT_PAGE_CHARS = 16 * MIB;

/**
 * …and, past its first event, payloads piped from at most this many files: each is open while the
 * page goes out. The app's largest event (a commit with a welcome for each of 64 devices) names 66.
 */
export const EVENT_PAGE_FILES = 256;

/** What one identity admitted into a WG may store in a day (from its first write of the day on); see storeQuotas.ts. */
export const DAILY_QUOTA = { ...IDENTITY_DAY, windowMs: DAY_WINDOW_MS } as const;

/** The JSON length of a request body: the proof check's canonical text where it made one. */
export function bodyChars(body: JsonObject): number {
  return provenBodyChars(body) ?? JSON.stringify(body).length;
}

/** A text's length within its bound, else refused (413). */
export function requireWithin(value: string, bound: FieldBound): string {
  return value.length <= bound.maxChars ? value : refuse(413, bound.code);
}

/**
 * The body's large field (a text), checked against its bound, with the whole body at most that bound
 * and room for the other fields: no other field can carry what the large one may not.
 */
export function boundedField(context: RouteContext, bound: FieldBound): string {
  const value = requireWithin(text(context.body, bound.field), bound);
  if (bodyChars(context.body) > bound.maxChars + OTHER_FIELDS_CHARS) refuse(413, bound.code);
  return value;
}

/**
 * An intent's bounds: its ciphertext, its welcomes (how many, and each one's payload) and the whole
 * intent, which the event keeps as posted. Its fields' forms are checked before.
 */
export function boundIntent(intent: JsonObject): void {
  requireWithin(String(intent['ciphertext']), BOUNDS.eventCiphertext);
  const welcomes = intent['welcomes'];
  if (!Array.isArray(welcomes)) return;
  if (welcomes.length > MAX_WELCOMES) refuse(413, BOUNDS.welcome.code);
  for (const welcome of welcomes) if (isJsonObject(welcome)) requireWithin(String(welcome['payload']), BOUNDS.welcome);
  const chars = bodyChars(intent);
  if (chars > MAX_INTENT_CHARS) refuse(413, BOUNDS.eventCiphertext.code);
  // What an event keeps in memory beside its payloads (which may go to files) stays small.
  if (chars - intentPayloadChars(intent) > INTENT_OTHER_CHARS) refuse(413, BOUNDS.eventCiphertext.code);
}

/**
 * Refuses (429) the intent's welcomes where they would fill a device's queue past its bound, counting
 * what the device still holds. The walk only reads, so it touches no row.
 */
export function boundWelcomeQueues(context: RouteContext, welcomes: readonly JsonObject[]): void {
  const adding = new Map<string, number>();
  for (const welcome of welcomes) {
    const deviceId = String(welcome['deviceId']);
    adding.set(deviceId, (adding.get(deviceId) ?? 0) + String(welcome['payload']).length);
  }
  const held = new Map<string, number>();
  for (const deviceId of adding.keys())
    for (const welcome of context.state.tables.welcomes.rowsWhere('deviceId', deviceId))
      held.set(deviceId, (held.get(deviceId) ?? 0) + payloadChars(welcome['payload']));
  for (const [deviceId, chars] of adding)
    if ((held.get(deviceId) ?? 0) + chars > WELCOME_QUEUE_CHARS) refuse(429, 'WELCOME_QUEUE_FULL');
}

/**
 * The events after `after`, at most `count` of them and, past the first, no more than the page's
 * characters of JSON (payloads kept in files counted at their length) and files: a page is answered
 * whole, and the app reads at most 96 MiB of an answer.
 */
export function eventPage(events: readonly JsonObject[], after: number, count: number): JsonObject[] {
  const page: JsonObject[] = [];
  let chars = 0;
  let files = 0;
  for (const event of events.slice(after, after + count)) {
    chars += eventAnswerChars(event, jsonText(event).length);
    files += eventRefs(event).length;
    if (page.length > 0 && (chars > EVENT_PAGE_CHARS || files > EVENT_PAGE_FILES)) break;
    page.push(event);
  }
  return page;
}

/** A body of a small record within its bound, else refused (413 with the record's code). */
export function boundedBody(context: RouteContext, code: string): void {
  if (bodyChars(context.body) > SMALL_RECORD_CHARS) refuse(413, code);
}

/**
 * Counts a write of `bytes` (and `streams` new streams) against the day of the signer's identity, of
 * its source and of the server (see storeQuotas.ts); refused with 429 past any of them, counting
 * nothing. Called as a write's last check, so a write refused for another reason counts nothing either.
 */
export function countStored(context: RouteContext, bytes: number, streams = 0): void {
  countDay(context, bytes, streams);
}
