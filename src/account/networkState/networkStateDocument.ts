import { JoinRequest } from '../../e2ee/admission/joinRequest';
import { DateTime, FormatError } from '../../model/dateTime';
import { decodeStoredQueue } from '../../model/errors/storedDataFormatError';
import { integerPart, isStringKeyedMap, textForm } from '../../model/jsonRead';
import { PendingAction } from '../../net/queue/pendingAction';
import { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { parseGroupMembership, type GroupMembership } from '../../model/groupMembership';
import { mapLegacyQueuedEntry } from './legacyQueuedEntry';
import { PersonalSafetyState } from '../../model/personalSafetyState';

export const NETWORK_STATE_KEY = 'voredu.client.network.state.v2';
export const NETWORK_STATE_SCHEMA = 5;

/** The controller's fields that the network state document holds. */
export interface NetworkStateFields {
  readonly deviceId: string;
  adoptDeviceId(deviceId: string): void;
  readonly deviceToken: string | null;
  replaceDeviceToken(token: string | null): void;
  /** The device reaches its WGs through its encrypted identity and keeps no server token. */
  readonly encryptedIdentity: boolean;
  markEncryptedIdentity(encrypted: boolean): void;
  readonly pendingDeviceAccess: JoinRequest | null;
  /** Keeps (or, with null, forgets) the device's own request for access to a WG. */
  setPendingDeviceAccess(request: JoinRequest | null): void;
  readonly personalSafety: PersonalSafetyState;
  updatePersonalSafety(next: PersonalSafetyState): void;
  readonly groups: readonly GroupMembership[];
  replaceGroups(groups: readonly GroupMembership[]): void;
  readonly selectedGroupId: string | null;
  readonly temporaryOfflineGroups: ReadonlySet<string>;
  replaceTemporaryOfflineGroups(ids: Set<string>): void;
  readonly pendingEntrySubmissions: readonly PendingEntrySubmission[];
  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void;
  readonly pendingActions: readonly PendingAction[];
  replacePendingActions(actions: readonly PendingAction[]): void;
  /** Holds a frozen copy of the entry sheets as stored or loaded. */
  markEntrySubmissionsPersisted(submissions: readonly PendingEntrySubmission[]): void;
  selectGroup(groupId: string | null): void;
}

/** The document with its keys in stored order; "writtenAt" only when a write time is given. */
export function encodeNetworkStateDocument(
  state: NetworkStateFields,
  writtenAt: DateTime | null,
): Record<string, unknown> {
  const document: Record<string, unknown> = {
    schema: NETWORK_STATE_SCHEMA,
    personalSafety: state.personalSafety.toJson(),
  };
  if (writtenAt) document['writtenAt'] = writtenAt.toUtc().toIso();
  const token = state.deviceToken ?? '';
  document['deviceId'] = state.deviceId;
  document['deviceToken'] = token === '' ? null : token;
  // Written only when set, so the documents of devices with a server token stay as they were.
  if (state.encryptedIdentity) document['encryptedIdentity'] = true;
  document['pendingDeviceAccess'] = state.pendingDeviceAccess?.toJson() ?? null;
  document['groups'] = state.groups.map((group) => group.toJson());
  document['activeGroupId'] = state.selectedGroupId;
  document['temporaryOfflineGroups'] = [...state.temporaryOfflineGroups];
  document['queue'] = state.pendingEntrySubmissions.map((item) => item.toJson());
  document['mutationQueue'] = state.pendingActions.map((item) => item.toJson());
  return document;
}

/** The JSON text of the state without "writtenAt": the same text for the same state. */
export function comparableNetworkStateText(state: NetworkStateFields): string {
  return JSON.stringify(encodeNetworkStateDocument(state, null));
}

/**
 * JSON.parse, but its failure carries no excerpt of the stored text: the document holds the device
 * token, and the failure ends up in the error records.
 */
function decodeJsonWithoutEcho(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError('Der gespeicherte Netzwerkzustand ist kein gültiges JSON.');
  }
}

function asListOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Applies a stored document to the fields, in stored order; a failure leaves the fields before it
 * assigned. Throws on an unreadable document (a queue with an unreadable item refuses as a whole).
 */
export function applyNetworkStateDocument(state: NetworkStateFields, text: string, newDeviceId: () => string): void {
  const decoded = decodeJsonWithoutEcho(text);
  if (!isStringKeyedMap(decoded)) throw new FormatError('Ungültiger Netzwerk-Zustandssnapshot.', '');
  const schema = decoded['schema'];
  if (schema !== undefined && schema !== null && typeof schema !== 'number') {
    throw new TypeError('"schema" ist keine Zahl.');
  }
  const version = typeof schema === 'number' ? integerPart(schema) : 0;
  if (version < 1 || version > NETWORK_STATE_SCHEMA) {
    throw new FormatError(`Nicht unterstützte Netzwerk-Speicherversion: ${version}`, '');
  }
  const deviceId = textForm(decoded['deviceId']).trim();
  state.adoptDeviceId(deviceId === '' ? newDeviceId() : deviceId);
  const token = textForm(decoded['deviceToken']).trim();
  state.replaceDeviceToken(token === '' ? null : token);
  state.markEncryptedIdentity(decoded['encryptedIdentity'] === true);
  state.setPendingDeviceAccess(version >= 4 ? JoinRequest.fromJson(decoded['pendingDeviceAccess']) : null);
  state.updatePersonalSafety(
    version >= 5 ? PersonalSafetyState.fromJson(decoded['personalSafety']) : PersonalSafetyState.empty(),
  );
  state.selectGroup(textForm(decoded['activeGroupId']).trim());
  if ((state.selectedGroupId ?? '') === '') state.selectGroup(null);
  state.replaceGroups(
    Object.freeze(
      asListOrEmpty(decoded['groups'])
        .map(parseGroupMembership)
        .filter((group): group is GroupMembership => group !== null),
    ),
  );
  state.replaceTemporaryOfflineGroups(
    new Set(asListOrEmpty(decoded['temporaryOfflineGroups']).filter((id): id is string => typeof id === 'string')),
  );
  const submissions = decodeStoredQueue('Einträge', PendingEntrySubmission.fromJson, decoded['queue']).map(
    mapLegacyQueuedEntry,
  );
  state.replacePendingEntrySubmissions(submissions);
  state.markEntrySubmissionsPersisted(submissions);
  state.replacePendingActions(
    version >= 3 ? decodeStoredQueue('Änderungen', PendingAction.fromJson, decoded['mutationQueue']) : [],
  );
}
