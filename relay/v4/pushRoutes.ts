/**
 * The push routes: the relay's VAPID key, a device's one subscription (its endpoint URL only: the
 * keys that open a push stay on the phone), the sealed pushes a device forwards to the devices it
 * shares a WG with, and a device's reminder times. See pushRelay.ts for what the relay learns.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { base64UrlDecode } from '../../src/platform/crypto/canonical';
import { checkEndpointForm, publicAddresses } from './pushAddress';
import { shareStream } from './pushMembership';
import { MAX_REMINDERS, REMINDER_HORIZON_MS, reminderTimes, setReminderTimes } from './pushReminders';
import type { PushUrgency } from './pushSender';
import { isId, isSigned, route, text, type RouteContext, type RouteSpec } from './relayKit';
import { badInput, forbidden, refuse } from './relayRefusal';

/** Subscriptions the devices of one identity may keep: a member's phones, tablets and browsers. */
export const SUBSCRIPTIONS_PER_IDENTITY = 16;
/**
 * Messages in one request. Three full requests (192) fit into a minute's 240 pushes; a fourth
 * would make 256 and is refused whole.
 */
export const MAX_MESSAGES = 64;
/**
 * Counted in decoded bytes; as base64url text, 4096 bytes are 5462 characters.
 */
export const MAX_BODY_BYTES = 4096;
/** Four weeks: the longest a push service is asked to hold a push. */
export const MAX_TTL_SECONDS = 2_419_200;
const TOPIC = /^[A-Za-z0-9_-]{1,32}$/;
const URGENCIES: readonly PushUrgency[] = ['very-low', 'low', 'normal', 'high'];

/**
 * 'refused' has two sources: the recipient may not get pushes from this sender, or the push sender
 * turned the endpoint down before sending.
 */
export type MessageStatus = 'sent' | 'no-subscription' | 'refused' | 'gone' | 'failed';

interface Message {
  readonly deviceId: string;
  readonly body: Uint8Array;
  readonly ttl: number;
  readonly topic?: string;
  readonly urgency?: PushUrgency;
}

/**
 * A device the directory has no identity for is forbidden, so the routes below always count and
 * compare with a real one.
 */
function identityOf(context: RouteContext, deviceId: string): string {
  const identityId = context.directory.identityOf(deviceId);
  return identityId === '' ? forbidden() : identityId;
}

function vapid(context: RouteContext): JsonObject {
  return { publicKey: context.push.publicKey };
}

/**
 * The checks that need no waiting come first; the host name is resolved only for a request that
 * passed them.
 */
async function putSubscription(context: RouteContext): Promise<JsonObject> {
  const deviceId = isSigned(context);
  const identityId = identityOf(context, deviceId);
  const endpoint = text(context.body, 'endpoint');
  const form = checkEndpointForm(endpoint, context.push.allowedOrigins);
  if (!form.ok) return refuse(400, 'PUSH_ENDPOINT_REFUSED');
  // The device's own row is left out, so replacing a subscription is possible at the limit: 15
  // others plus this one make 16.
  const others = context.state.tables.pushDevices
    .rowsWhere('identityId', identityId, false)
    .filter((row) => row['deviceId'] !== deviceId);
  if (others.length >= SUBSCRIPTIONS_PER_IDENTITY) refuse(409, 'PUSH_SUBSCRIPTION_LIMIT');
  // Origins the operator allowed skip the address check, since they may lie on the WG's own
  // network. Others use the resolver that each send uses too.
  if (!form.allowed && (await publicAddresses(form.url, context.push.sender.resolver)) === null)
    refuse(400, 'PUSH_ENDPOINT_REFUSED');
  // Read only after the wait above, so reminder times stored in the meantime are carried over.
  const rows = context.state.tables.pushDevices;
  const kept = rows.get(deviceId);
  const row: JsonObject = { deviceId, identityId, endpoint, reminders: [] };
  // A new endpoint keeps the device's reminder times. Its earliest time stays the same, so the
  // timer need not be set anew.
  if (kept !== undefined) setReminderTimes(row, reminderTimes(kept));
  rows.set(deviceId, row);
  return { stored: true };
}

function deleteSubscription(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const deleted = context.state.tables.pushDevices.delete(deviceId);
  // The reminder times went with the row, and the timer may have been waiting for one of them.
  if (deleted) context.push.reminders.reschedule();
  return { deleted };
}

/**
 * Checks one entry of the request. A single bad entry refuses the whole request, before anything
 * is counted or sent.
 */
function message(value: JsonValue): Message {
  if (!isJsonObject(value)) return badInput();
  const deviceId = text(value, 'deviceId');
  const sealed = text(value, 'body');
  const ttl = value['ttl'];
  const topic = value['topic'];
  const urgency = value['urgency'];
  // The length is checked before decoding, so an oversized text is never decoded: 4096 * 4 / 3,
  // rounded up, is 5462 characters.
  if (!isId(deviceId) || !/^[A-Za-z0-9_-]+$/.test(sealed) || sealed.length > Math.ceil((MAX_BODY_BYTES * 4) / 3))
    badInput();
  let body: Uint8Array;
  try {
    body = base64UrlDecode(sealed);
  } catch {
    return badInput();
  }
  if (body.length === 0 || body.length > MAX_BODY_BYTES) badInput();
  // Zero is allowed; fractions such as 1.5 are not. The upper bound itself still passes.
  if (typeof ttl !== 'number' || !Number.isSafeInteger(ttl) || ttl < 0 || ttl > MAX_TTL_SECONDS) badInput();
  // Only an absent topic may be left out; a JSON null is refused, as it is no string.
  if (topic !== undefined && (typeof topic !== 'string' || !TOPIC.test(topic))) badInput();
  if (urgency !== undefined && !URGENCIES.includes(urgency as PushUrgency)) badInput();
  return {
    deviceId,
    body,
    ttl: ttl as number,
    ...(topic === undefined ? {} : { topic: topic as string }),
    ...(urgency === undefined ? {} : { urgency: urgency as PushUrgency }),
  };
}

/** Forwards each sealed body, if its recipient may get it, and answers each one's status in order. */
async function postMessages(context: RouteContext): Promise<JsonObject> {
  const sender = isSigned(context);
  const identityId = identityOf(context, sender);
  const listed = context.body['messages'];
  if (!Array.isArray(listed) || listed.length === 0 || listed.length > MAX_MESSAGES) return badInput();
  // All entries are checked before the allowance is touched, so a malformed request costs the
  // identity nothing.
  const messages = listed.map(message);
  // All or nothing: with 200 pushes used, 64 more are refused and none is taken. Messages to
  // recipients refused below count too.
  if (!context.push.takeAllowance(identityId, messages.length, context.now)) refuse(429, 'PUSH_RATE_LIMIT');
  const rows = context.state.tables.pushDevices;
  // The sends run side by side. `send` answers 'failed' instead of throwing, so one failing push
  // service does not spoil the other results.
  const statuses = await Promise.all(
    messages.map(async (each): Promise<MessageStatus> => {
      const recipient = each.deviceId;
      const recipientIdentity = context.directory.identityOf(recipient);
      // Devices of the sender's own identity are refused too, the sending device included. This
      // comes before the subscription lookup, so a stranger does not learn whether a device has
      // one.
      if (
        recipientIdentity === '' ||
        recipientIdentity === identityId ||
        !context.directory.isActive(recipient) ||
        !shareStream(context.state, sender, recipient)
      )
        return 'refused';
      // Kept for the comparison after the send, as the device may store a new endpoint while it
      // runs.
      const endpoint = rows.peek(recipient)?.['endpoint'];
      if (typeof endpoint !== 'string') return 'no-subscription';
      const outcome = await context.push.send({
        endpoint,
        body: each.body,
        ttl: each.ttl,
        ...(each.topic === undefined ? {} : { topic: each.topic }),
        ...(each.urgency === undefined ? {} : { urgency: each.urgency }),
      });
      // Gone for good: the push service no longer knows the endpoint. A newer one stored meanwhile stays.
      if (outcome === 'gone' && rows.peek(recipient)?.['endpoint'] === endpoint) rows.delete(recipient);
      return outcome;
    }),
  );
  // Once for the whole request: deleted rows took their reminder times along.
  if (statuses.includes('gone')) context.push.reminders.reschedule();
  return { results: messages.map((each, i) => ({ deviceId: each.deviceId, status: statuses[i] ?? 'failed' })) };
}

/**
 * Replaces the whole list of times; an empty list clears the reminders.
 */
function putReminders(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const times = context.body['times'];
  if (!Array.isArray(times) || times.length > MAX_REMINDERS) return badInput();
  // Every time is checked before the row is touched, so a bad one leaves the old list in place. A
  // time equal to now is refused, one exactly 60 days ahead is taken.
  for (const time of times)
    if (
      typeof time !== 'number' ||
      !Number.isSafeInteger(time) ||
      time <= context.now ||
      time > context.now + REMINDER_HORIZON_MS
    )
      badInput();
  const row = context.state.tables.pushDevices.get(deviceId);
  if (row === undefined) return refuse(409, 'PUSH_SUBSCRIPTION_MISSING');
  setReminderTimes(row, times as number[]);
  context.push.reminders.reschedule();
  // Repeats are dropped on storing, so this can be fewer than were sent: two equal times count as
  // one.
  return { stored: reminderTimes(row).length };
}

/**
 * The `false` lets the key be fetched without a login; the other handlers take the calling device
 * from `isSigned`.
 */
export const PUSH_ROUTES: readonly RouteSpec[] = [
  route('GET', '/api/v4/push/vapid', vapid, false),
  route('PUT', '/api/v4/push/subscription', putSubscription),
  route('DELETE', '/api/v4/push/subscription', deleteSubscription),
  route('POST', '/api/v4/push/messages', postMessages),
  route('PUT', '/api/v4/push/reminders', putReminders),
];
