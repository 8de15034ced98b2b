/** Streams and their events: creation, one intent per head, receipts, routing changes, welcomes; the waste-calendar query. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { SignatureItem } from '../../src/platform/crypto/cryptoBridge';
import {
  afterParameter,
  bytesId,
  integer,
  isBytes,
  isSigned,
  object,
  once,
  route,
  text,
  textList,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import { badInput, forbidden, refuse, RelayRefusal } from './relayRefusal';
import { PAYLOAD_DAMAGED } from './payloadStore';
import { canRead, requireRouting, streamOf, type StreamRecord } from './streamModel';
import type { RelayState } from './relayState';
import type { IdentityDirectory } from './identityDirectory';
import type { RelayCrypto } from './relayCrypto';
import { provenBodyText } from './proofCheck';
import { base64UrlDecode } from '../../src/platform/crypto/canonical';
import { mayEnterRouting } from './streamAdmission';
import { forgetPushOfUnrouted } from './pushMembership';
import { answeredEvent, EVENT_INLINE_CHARS, storedIntent } from './eventPayloads';
import {
  BOUNDS,
  boundedField,
  bodyChars,
  countStored,
  boundIntent,
  boundWelcomeQueues,
  eventPage,
} from './storedLimits';
import { noteAdmitted } from './storeQuotas';

const INTENT_DOMAIN = 'voredu/stream-envelope/v1';

function createStream(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const streamId = bytesId(context.body, 'streamId', 32);
  const initialHead = boundedField(context, BOUNDS.initialHead);
  const kind = text(context.body, 'authorityKind');
  if (kind !== 'household' && kind !== 'private') badInput();
  return once(context, `streams:${streamId}`, () => {
    countStored(context, bodyChars(context.body), 1);
    const stream: StreamRecord = {
      streamId,
      kind,
      initialHead,
      head: initialHead,
      sequence: 0,
      epoch: 0,
      lastReceivedAt: 0,
      routing: [deviceId],
      everRouted: [deviceId],
      creatorDeviceId: deviceId,
      deleted: false,
      authority: { attestations: {}, confirmed: null },
      deletion: { ready: {}, record: null },
    };
    context.state.tables.streams.set(streamId, stream);
    return { streamId, created: true };
  });
}

/**
 * The events are read by routed devices only. A device that was routed and whose member left or was
 * removed by the founder is told so: it can no longer read the commit that took it out, and without
 * this answer it would go on showing the WG as if it were still in it.
 */
function readEvents(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  const deviceId = isSigned(context);
  if (!canRead(stream, deviceId)) {
    const identityId = context.directory.identityOf(deviceId);
    if (stream.everRouted.includes(deviceId) && identityId !== '' && releasedIdentities(stream).includes(identityId))
      refuse(403, 'STREAM_MEMBERSHIP_ENDED');
    forbidden();
  }
  const after = afterParameter(context.query);
  const stored = context.state.events;
  const events = eventPage(stored.page(stream.streamId, after, context.pageSizes.events), 0, context.pageSizes.events);
  // An event whose payload is damaged ends the page before it, as a damaged event row does: the
  // events before it stay readable, and only a page that begins with it is answered as damaged.
  const answered: JsonObject[] = [];
  // Where each event's payloads begin among those the answer holds: the answer is cut before the
  // event that holds the first payload found damaged as it goes out.
  const starts: number[] = [];
  context.payloads.cutAtDamage((key) => {
    let holder = 0;
    while (holder + 1 < starts.length && (starts[holder + 1] ?? 0) <= key) holder += 1;
    return holder === 0 ? null : { events: answered.slice(0, holder), hasMore: true };
  });
  for (const event of events) {
    starts.push(context.payloads.heldCount);
    try {
      answered.push(answeredEvent(context.payloads, event));
    } catch (failure) {
      if (answered.length === 0 || !isDamagedPayload(failure)) throw failure;
      return { events: answered, hasMore: true };
    }
  }
  return { events: answered, hasMore: after + events.length < stored.count(stream.streamId) };
}

function isDamagedPayload(failure: unknown): boolean {
  return failure instanceof RelayRefusal && failure.code === PAYLOAD_DAMAGED;
}

/** The signed content last made per intent: the early check and the route's own check share it. */
const signedContents = new WeakMap<JsonObject, { readonly streamId: string; readonly content: JsonObject }>();

/**
 * The signed content of an intent: {streamId} followed by every intent key but the signature. Made
 * once per intent and stream while the intent is answered (nothing changes it before it is stored).
 */
function signedIntent(streamId: string, intent: JsonObject): JsonObject {
  const made = signedContents.get(intent);
  if (made !== undefined && made.streamId === streamId) return made.content;
  const content: JsonObject = { streamId };
  for (const [key, value] of Object.entries(intent)) if (key !== 'signature') content[key] = value;
  signedContents.set(intent, { streamId, content });
  return content;
}

const EVENTS_PATH = /^\/api\/v4\/streams\/([^/?]+)\/events$/;

/**
 * The intent signature a posted event carries, with the key of the device that sent it, for the
 * early check that runs before the route (which still decides); null for any other request.
 */
export function intentSignatureItem(
  method: string,
  path: string,
  body: JsonValue,
  publicKey: string,
): SignatureItem | null {
  const streamId = method === 'POST' ? EVENTS_PATH.exec(path)?.[1] : undefined;
  if (streamId === undefined || !isJsonObject(body) || Object.hasOwn(body, 'streamId')) return null;
  let id: string;
  try {
    id = decodeURIComponent(streamId);
  } catch {
    return null;
  }
  return { publicKey, domain: INTENT_DOMAIN, value: signedIntent(id, body), signature: body['signature'] };
}

/** The fields the app writes in an intent, its routing changes and its welcomes; nothing else is kept. */
const INTENT_FIELDS = new Set([
  'envelopeId',
  'expectedHead',
  'epoch',
  'ciphertext',
  'nextEpoch',
  'routingChanges',
  'welcomes',
  'governance',
  'authorityProtocol',
  'signature',
  'validUntil',
]);
const ROUTING_FIELDS = new Set(['add', 'remove']);
const WELCOME_FIELDS = new Set(['id', 'deviceId', 'payload']);

/** Refuses (400) an intent with a field the app never writes: the event would keep it for good. */
function refuseUnknownFields(intent: JsonObject): void {
  const only = (value: JsonValue | undefined, fields: ReadonlySet<string>): boolean =>
    !isJsonObject(value) || Object.keys(value).every((key) => fields.has(key));
  const welcomes = intent['welcomes'];
  if (
    !only(intent, INTENT_FIELDS) ||
    !only(intent['routingChanges'], ROUTING_FIELDS) ||
    (Array.isArray(welcomes) && !welcomes.every((welcome) => only(welcome, WELCOME_FIELDS)))
  )
    refuse(400, 'INTENT_FIELD_UNKNOWN');
}

function checkIntent(context: RouteContext, stream: StreamRecord, authorDeviceId: string): void {
  const intent = context.body;
  // The signed value puts the stream's id first; an intent's own "streamId" would replace it and let a
  // signature made for one stream pass in another.
  if (Object.hasOwn(intent, 'streamId')) badInput();
  refuseUnknownFields(intent);
  bytesId(intent, 'envelopeId', 24);
  const epoch = integer(intent, 'epoch');
  const nextEpoch = integer(intent, 'nextEpoch');
  if (!isBytes(text(intent, 'ciphertext'))) badInput();
  const changes = object(intent, 'routingChanges');
  const add = textList(changes, 'add');
  textList(changes, 'remove');
  const welcomes = intent['welcomes'];
  if (
    !Array.isArray(welcomes) ||
    welcomes.some(
      (entry) =>
        !isJsonObject(entry) ||
        typeof entry['deviceId'] !== 'string' ||
        typeof entry['payload'] !== 'string' ||
        !isBytes(String(entry['id']), 24),
    )
  )
    badInput();
  boundIntent(intent);
  // A welcome is for a device this intent routes into the stream; any other would sit unread in its queue.
  if ((welcomes as JsonObject[]).some((entry) => !add.includes(String(entry['deviceId']))))
    refuse(403, 'WELCOME_NOT_ROUTED');
  boundWelcomeQueues(context, welcomes as JsonObject[]);
  if (intent['expectedHead'] !== stream.head) refuse(409, 'STREAM_HEAD_CONFLICT');
  if (intent['validUntil'] !== undefined && integer(intent, 'validUntil') < context.now)
    refuse(410, 'ENVELOPE_EXPIRED');
  if (epoch !== stream.epoch || (nextEpoch !== epoch && nextEpoch !== epoch + 1)) refuse(409, 'STREAM_EPOCH_CONFLICT');
  if (nextEpoch === epoch + 1) checkEpochAdvance(stream, intent, add);
  if (add.some((deviceId) => !context.directory.isActive(deviceId))) refuse(409, 'DEVICE_NOT_AUTHORIZED');
  // A device enters the routing only as one the relay can tell is admitted; any other would read the
  // WG's events, its invitations and join requests and claim its members' key packages.
  if (add.some((deviceId) => !mayEnterRouting(context, stream.streamId, stream, authorDeviceId, deviceId)))
    refuse(409, 'DEVICE_NOT_AUTHORIZED');
  const author = context.directory.device(authorDeviceId);
  if (
    !context.crypto.verify(
      author?.signingPublicKey,
      INTENT_DOMAIN,
      signedIntent(stream.streamId, intent),
      intent['signature'],
    )
  )
    refuse(400, 'ENVELOPE_SIGNATURE_REJECTED');
  // Welcome ids are read by every member of the stream; a reused one would replace the addressed device's welcome.
  const welcomeIds = Array.isArray(welcomes)
    ? welcomes.map((entry) => (isJsonObject(entry) ? String(entry['id']) : ''))
    : [];
  if (new Set(welcomeIds).size !== welcomeIds.length || welcomeIds.some((id) => context.state.tables.welcomes.has(id)))
    refuse(409, 'WELCOME_CONFLICT');
}

const COMMIT_KINDS: Readonly<Record<string, readonly string[]>> = {
  household: ['membership', 'admission'],
  private: ['private-membership'],
};
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An intent that raises the epoch carries its commit's authorization in the clear, and the relay
 * reads what it can of it: a commit kind of the stream's kind, the MLS commit, the identities and
 * the device list that holds every device the intent routes in. The members refuse any other body
 * and stay at their epoch while the stream's epoch would move on, and the relay would then refuse
 * each of their later intents as of a past epoch: the stream would stand still for good.
 */
function checkEpochAdvance(stream: StreamRecord, intent: JsonObject, add: readonly string[]): void {
  let payload: JsonValue;
  try {
    payload = JSON.parse(strictUtf8.decode(base64UrlDecode(String(intent['ciphertext'])))) as JsonValue;
  } catch {
    return refuse(400, 'STREAM_COMMIT_UNREADABLE');
  }
  const devices = isJsonObject(payload) ? payload['devices'] : undefined;
  const readable =
    isJsonObject(payload) &&
    payload['v'] === 1 &&
    (COMMIT_KINDS[stream.kind] ?? []).includes(String(payload['kind'])) &&
    typeof payload['commit'] === 'string' &&
    payload['commit'] !== '' &&
    typeof payload['previousVerifiedHead'] === 'string' &&
    isJsonObject(payload['identities']) &&
    Array.isArray(devices) &&
    devices.length > 0 &&
    devices.every((deviceId) => typeof deviceId === 'string') &&
    new Set(devices).size === devices.length &&
    add.every((deviceId) => devices.includes(deviceId));
  if (!readable) refuse(400, 'STREAM_COMMIT_UNREADABLE');
}

const INTENT_HASH_LABEL = 'voredu/stream-intent/v1';

/** The hash of ["voredu/stream-intent/v1", intent], from the canonical text the proof check made of the body when it did. */
function intentHash(crypto: RelayCrypto, intent: JsonObject): string {
  const known = provenBodyText(intent);
  if (known === null) return crypto.hash([INTENT_HASH_LABEL, intent]);
  // The canonical text of a list is its items' texts between brackets; the label is plain ASCII.
  return crypto.hashCanonical(`[${JSON.stringify(INTENT_HASH_LABEL)},${known}]`);
}

/** The head last computed per intent and the head it went onto: the receipt made ahead and the route share it. */
const headsAfter = new WeakMap<JsonObject, { readonly onto: string; readonly head: string }>();

/** The stream's head once the intent is appended onto `onto`. */
function headAfter(crypto: RelayCrypto, onto: string, intent: JsonObject): string {
  const known = headsAfter.get(intent);
  if (known !== undefined && known.onto === onto) return known.head;
  const head = crypto.hash(['voredu/stream-head/v1', onto, intentHash(crypto, intent)]);
  headsAfter.set(intent, { onto, head });
  return head;
}

/** An append checked against the stream as it stands, with the receipt it gets; nothing changed yet. */
interface PlannedEvent {
  readonly stream: StreamRecord;
  readonly authorDeviceId: string;
  readonly head: string;
  readonly ciphertextHash: string;
  readonly sequence: number;
  readonly receivedAt: number;
  readonly receipt: JsonObject & { v: number };
}

function planEvent(context: RouteContext): PlannedEvent {
  const stream = streamOf(context);
  if (stream.deleted) refuse(409, 'STREAM_DELETED');
  const authorDeviceId = requireRouting(context, stream);
  checkIntent(context, stream, authorDeviceId);
  const intent = context.body;
  const head = headAfter(context.crypto, stream.head, intent);
  const ciphertextHash = context.crypto.hashBytes(String(intent['ciphertext']));
  const sequence = stream.sequence + 1;
  const receivedAt = Math.max(context.now, stream.lastReceivedAt);
  const receipt = receiptOf(context.directory, context.origin, stream, head, receivedAt, authorDeviceId);
  return { stream, authorDeviceId, head, ciphertextHash, sequence, receivedAt, receipt };
}

/** The time receipt of an append onto the stream as it stands, with `head` after it. */
function receiptOf(
  directory: IdentityDirectory,
  origin: string,
  stream: StreamRecord,
  head: string,
  receivedAt: number,
  authorDeviceId: string,
): JsonObject & { v: number } {
  const identityId = directory.identityOf(authorDeviceId);
  const base = { origin, streamId: stream.streamId, sequence: stream.sequence + 1, head, receivedAt };
  return identityId === ''
    ? { v: 1, ...base }
    : {
        v: 2,
        ...base,
        authorDeviceId,
        authorIdentityId: identityId,
        authorIdentityHead: directory.head(identityId),
      };
}

/** What an append request is answered from before its route runs. */
export interface AppendAhead {
  readonly state: RelayState;
  readonly directory: IdentityDirectory;
  readonly crypto: RelayCrypto;
  readonly origin: string;
  readonly now: number;
  readonly method: string;
  readonly path: string;
  readonly body: JsonValue;
  /** The device the request's proof names (not yet checked). */
  readonly deviceId: string;
}

/**
 * The time receipt a posted event will get should the stream stand as it does now when the route
 * runs: signed ahead with the request's checks, it is taken only where the route's own receipt reads
 * the same, byte for byte (see `RelayCrypto.signAhead`). Null for any other request, or one that
 * cannot append onto the stream as it stands. Changes nothing, and touches no row.
 */
export function receiptAhead(ahead: AppendAhead): (JsonObject & { v: number }) | null {
  const { body } = ahead;
  const streamId = ahead.method === 'POST' ? EVENTS_PATH.exec(ahead.path)?.[1] : undefined;
  if (streamId === undefined || !isJsonObject(body)) return null;
  if (provenBodyText(body) === null) return null;
  let id: string;
  try {
    id = decodeURIComponent(streamId);
  } catch {
    return null;
  }
  const stream = ahead.state.tables.streams.peek(id) as StreamRecord | undefined;
  if (stream === undefined || stream.deleted || body['expectedHead'] !== stream.head) return null;
  const head = headAfter(ahead.crypto, stream.head, body);
  const receivedAt = Math.max(ahead.now, stream.lastReceivedAt);
  return receiptOf(ahead.directory, ahead.origin, stream, head, receivedAt, ahead.deviceId);
}

/**
 * Checks the append, signs its time receipt and stores it in one go: no other request runs between
 * the check and the store, so what the append was checked against still holds when it is kept, and
 * appends to one stream follow each other in the order they reach the route. The receipt was
 * mostly signed ahead, beside the request's signature checks (`receiptAhead`); where the stream moved
 * on meanwhile it is signed here, on the event loop.
 */
function postEvent(context: RouteContext): JsonObject {
  const planned = planEvent(context);
  countStored(context, bodyChars(context.body));
  return storeEvent(context, planned, context.time.sign(planned.receipt, planned.receivedAt));
}

function storeEvent(context: RouteContext, planned: PlannedEvent, timeReceipt: JsonObject): JsonObject {
  const { stream, authorDeviceId, head, ciphertextHash, sequence, receivedAt } = planned;
  const previousHead = stream.head;
  const intent = context.body;
  // The event keeps its own copy of the intent, its payloads in files where they are large: the
  // request's body (and what was worked out from it) goes once the request is answered.
  const kept = storedIntent(context.payloads.store, intent);
  const event: JsonObject = {
    sequence,
    previousHead,
    head,
    intent: kept,
    envelopeId: intent['envelopeId'] ?? '',
    ciphertext: kept['ciphertext'] ?? '',
    ciphertextHash,
    epoch: intent['epoch'] ?? 0,
    authorDeviceId,
    receivedAt,
    timeReceipt,
  };
  // An event never changes once stored: sealed, it is encoded once.
  context.state.events.append(stream.streamId, event);
  stream.head = head;
  stream.sequence = sequence;
  stream.epoch = Number(intent['nextEpoch']);
  stream.lastReceivedAt = receivedAt;
  const changes = object(intent, 'routingChanges');
  const removed = new Set(
    textList(changes, 'remove').filter((deviceId) => mayRemove(context, stream, authorDeviceId, deviceId)),
  );
  const routing = stream.routing.filter((deviceId) => !removed.has(deviceId));
  const added = textList(changes, 'add');
  for (const deviceId of added) if (!routing.includes(deviceId)) routing.push(deviceId);
  stream.routing = routing;
  stream.everRouted = [...new Set([...stream.everRouted, ...routing])];
  // A device in no WG any more is woken for nothing: its subscription and reminders go.
  forgetPushOfUnrouted(context.state, removed);
  if (added.length > 0) noteAdmitted(context, routing);
  // A member admitted again is a member like any other: its devices are no longer free to remove.
  const readmitted = new Set(added.map((deviceId) => context.directory.identityOf(deviceId)));
  const released = releasedIdentities(stream).filter((identityId) => !readmitted.has(identityId));
  for (const welcome of intent['welcomes'] as JsonObject[]) {
    const id = String(welcome['id']);
    context.state.tables.welcomes.set(id, {
      id,
      streamId: stream.streamId,
      payload: context.payloads.store.keepText(String(welcome['payload'] ?? ''), EVENT_INLINE_CHARS),
      commitHash: ciphertextHash,
      deviceId: welcome['deviceId'] ?? '',
    });
  }
  stream.releasedIdentities = released;
  applyGovernance(context, stream, authorDeviceId, intent['governance']);
  return answeredEvent(context.payloads, event);
}

/** The identities whose members left or were removed by the founder: their devices are no longer members' own. */
function releasedIdentities(stream: StreamRecord): string[] {
  const released = stream['releasedIdentities'];
  return Array.isArray(released) ? released.filter((each): each is string => typeof each === 'string') : [];
}

/** The founder's identity as every routing device attested it; null while the authority is unconfirmed. */
function founderIdentity(stream: StreamRecord): string | null {
  const authority = stream['authority'];
  const confirmed = isJsonObject(authority) ? authority['confirmed'] : null;
  const founder = isJsonObject(confirmed) ? confirmed['founderIdentityId'] : null;
  return typeof founder === 'string' && founder !== '' ? founder : null;
}

/**
 * The relay cannot read the commit that removes a device, so it applies a removal only where it can
 * tell that the author may ask for it: the author's own identity's devices, devices no longer active
 * in their identity's chain, devices of an identity that left or that the founder removed, and any
 * device when the author is of the confirmed founder's identity. Any other removal is not applied:
 * honest devices refuse such a commit, so the removed device stays routed as they still see it.
 */
function mayRemove(context: RouteContext, stream: StreamRecord, authorDeviceId: string, deviceId: string): boolean {
  const author = context.directory.identityOf(authorDeviceId);
  const target = context.directory.identityOf(deviceId);
  if (author !== '' && author === target) return true;
  if (!context.directory.isActive(deviceId)) return true;
  if (target !== '' && releasedIdentities(stream).includes(target)) return true;
  return author !== '' && founderIdentity(stream) === author;
}

/**
 * The governance a member's operation carries, where its author may decide it: a member leaves for
 * itself; only the confirmed founder removes others or hands the founder role on (before the
 * authority is confirmed, the app sends no governance but a leave).
 */
function applyGovernance(
  context: RouteContext,
  stream: StreamRecord,
  authorDeviceId: string,
  governance: JsonObject[string] | undefined,
): void {
  if (stream.kind !== 'household' || !isJsonObject(governance)) return;
  const author = context.directory.identityOf(authorDeviceId);
  if (author === '') return;
  const isFounder = founderIdentity(stream) === author;
  const removed = Array.isArray(governance['removeIdentityIds']) ? governance['removeIdentityIds'] : [];
  const released = releasedIdentities(stream);
  for (const identityId of removed)
    if (typeof identityId === 'string' && (identityId === author || isFounder) && !released.includes(identityId))
      released.push(identityId);
  stream.releasedIdentities = released;
  if (typeof governance['transferTo'] !== 'string' || !isFounder) return;
  const authority = stream['authority'];
  if (!isJsonObject(authority) || !isJsonObject(authority['confirmed'])) return;
  const confirmed = authority['confirmed'];
  authority['confirmed'] = {
    ...confirmed,
    founderIdentityId: governance['transferTo'],
    revision: Number(confirmed['revision']) + 1,
  };
}

const DUE_DAYS = [3, 10, 17, 24];

/** The provider calendar is a fixture: four dates a month of two kinds, from the relay's month on. */
function wasteCalendar(context: RouteContext): JsonObject {
  requireRouting(context, streamOf(context));
  const postalCode = text(context.body, 'postalCode').trim();
  const houseNumber = text(context.body, 'houseNumber').trim();
  if (context.body['privacyConsent'] !== true) refuse(400, 'WASTE_CONSENT_REQUIRED');
  if (!/^\d{5}$/.test(postalCode) || postalCode === '00000') refuse(422, 'WASTE_ADDRESS_UNKNOWN');
  const start = new Date(context.now);
  const dates = (offset: number) =>
    [0, 1, 2].flatMap((month) =>
      DUE_DAYS.map((day) =>
        new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + month, day + offset))
          .toISOString()
          .slice(0, 10),
      ),
    );
  const calendar: JsonObject = {
    schemaVersion: 1,
    providerId: 'loopback-fixture',
    providerLabel: 'Testkalender (Loopback)',
    fractions: [
      { name: 'Restmüll', dueDates: dates(0) },
      { name: 'Bioabfall', dueDates: dates(1) },
    ],
  };
  if (context.body['includeAddressMatch'] === true) {
    calendar['addressMatch'] = {
      status: 'matched',
      street: text(context.body, 'street').trim(),
      houseNumber,
      postalCode,
      municipality: text(context.body, 'municipality').trim(),
    };
  }
  return calendar;
}

export const STREAM_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/streams', createStream),
  route('GET', '/api/v4/streams/:streamId/events', readEvents),
  route('POST', '/api/v4/streams/:streamId/events', postEvent),
  route('POST', '/api/v4/streams/:streamId/waste-calendar/query', wasteCalendar),
];
