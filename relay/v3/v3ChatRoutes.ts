/*
 * Scripts one group's chat on a server double: GET routes serve two message lists, and POST routes
 * for delivered marks record what the client sent. The lists are held by reference and read on
 * each request, so a message pushed later is served too. Its delivered route is not, because those
 * are registered once, from the messages present when `routeChat` runs.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { V3DoubleRequest, V3ServerDouble } from './v3ServerDouble';

/** The chat of one WG on a `V3ServerDouble`: its messages and the delivered receipts it received. */
export interface V3ChatDouble {
  readonly privateMessages: JsonObject[];
  readonly groupMessages: JsonObject[];
  /** "profile:<id>" or "group:<id>" with the request's body text and idempotency key. */
  readonly receipts: { readonly target: string; readonly body: string; readonly key: string }[];
}

export function routeChat(
  double: V3ServerDouble,
  groupId: string,
  messages: { privateMessages?: JsonObject[]; groupMessages?: JsonObject[] } = {},
): V3ChatDouble {
  const chat: V3ChatDouble = {
    privateMessages: messages.privateMessages ?? [],
    groupMessages: messages.groupMessages ?? [],
    receipts: [],
  };
  const base = `/api/v3/groups/${encodeURIComponent(groupId)}`;
  double.route('GET', `${base}/profile-messages`, () => ({ body: { messages: chat.privateMessages } }));
  double.route('GET', `${base}/group-messages`, () => ({ body: { messages: chat.groupMessages } }));
  // Kind and id are bound per route, so a mark for group message `m1` is recorded as `group:m1`; a
  // repeated request adds another receipt.
  const receipt = (kind: string, id: string) => (request: V3DoubleRequest) => {
    // A header that arrives as a list counts by its first value, a missing one as an empty key.
    const key = request.headers['idempotency-key'];
    chat.receipts.push({
      target: `${kind}:${id}`,
      body: request.bodyText,
      key: Array.isArray(key) ? (key[0] ?? '') : (key ?? ''),
    });
    return { body: { ok: true } };
  };
  for (const message of chat.privateMessages)
    double.route(
      'POST',
      `${base}/profile-messages/${String(message['id'])}/delivered`,
      receipt('profile', String(message['id'])),
    );
  for (const message of chat.groupMessages)
    double.route(
      'POST',
      `${base}/group-messages/${String(message['id'])}/delivered`,
      receipt('group', String(message['id'])),
    );
  return chat;
}
