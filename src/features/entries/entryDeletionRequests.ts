/** The selected WG's administrative entry deletion requests, as the server lists them. */
import type { GroupMembership } from '../../model/groupMembership';
import { EntryDeletionRequest } from '../../model/groupPayloadEntryDeletionRequest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import { groupPath } from '../../net/v3/groupPath';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';

export interface DeletionRequestHost {
  readonly entryDeletionRequests: readonly EntryDeletionRequest[];
  replaceEntryDeletionRequests(requests: readonly EntryDeletionRequest[]): void;
  readonly capabilities: ServerCapabilities;
  readonly selectionCounter: number;
  requireServerGroup(): GroupMembership;
  isStillSelected(groupId: string, selectionCounter: number): boolean;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
}

/** Without the capability the list is emptied and nothing is asked; a failed request keeps the old list. */
export async function fetchEntryDeletionRequests(host: DeletionRequestHost): Promise<readonly EntryDeletionRequest[]> {
  const group = host.requireServerGroup();
  if (!host.capabilities.administrativeEntryDeletion) {
    host.replaceEntryDeletionRequests(Object.freeze([]));
    return host.entryDeletionRequests;
  }
  const counter = host.selectionCounter;
  const answer = await host.sendV3Request('GET', groupPath(group.id, 'entry-deletion-requests'));
  const list = answer['requests'] ?? answer['entryDeletionRequests'];
  const read = (Array.isArray(list) ? list : [])
    .map((item) => EntryDeletionRequest.fromJson(item))
    .filter((item): item is EntryDeletionRequest => item !== null);
  const requests = Object.freeze(read);
  // A late answer for a WG no longer selected must not replace the list of the WG shown now.
  if (host.isStillSelected(group.id, counter)) host.replaceEntryDeletionRequests(requests);
  return requests;
}
