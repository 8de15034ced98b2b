/** Whether join requests wait at any of the own invitations: the relay is asked for each at once. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';

export interface InvitationRequestReader {
  send(method: string, path: string): Promise<JsonObject>;
}

/** The "requests" list of a relay answer; none when it has none. */
export function requestList(answer: JsonObject): readonly JsonValue[] {
  const list = isJsonObject(answer) ? answer['requests'] : undefined;
  return Array.isArray(list) ? list : [];
}

/** Ids trimmed, empty ones and repeats dropped; an invitation the relay no longer knows (404) has none. */
export async function anyInvitationHasRequests(
  relay: InvitationRequestReader,
  invitationIds: readonly string[],
): Promise<boolean> {
  const ids = [...new Set(invitationIds.map((id) => id.trim()).filter((id) => id !== ''))];
  if (ids.length === 0) return false;
  const lists = await Promise.all(
    ids.map((id) =>
      relay
        .send('GET', `/api/v4/invitations/${encodeURIComponent(id)}/requests`)
        .then(requestList, (failure: unknown) => {
          if (failure instanceof ApiError && failure.status === 404) return [];
          throw failure;
        }),
    ),
  );
  return lists.some((list) => list.length > 0);
}
