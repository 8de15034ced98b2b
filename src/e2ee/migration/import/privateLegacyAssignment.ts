/**
 * Ties the private model of one imported conversation to the household it belongs to: every
 * participant to the member it names and, while current, to that member's E2EE identity. A legacy
 * conversation of a member with himself becomes a history of its own, since no second reader exists.
 * Also the small scope and participant rules the takeover applies to its run plan.
 */
import { requireRule } from '../../../engine/rules';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { deepCopyJsonMap } from '../../streams/streamJson';
import { HISTORIC_RECORD_TEXT, checkHistoricRecord } from '../migrationJson';
import { LEGACY_DOMAIN_FORMAT } from './legacyImportValidator';

export const PRIVATE_FOREIGN_TEXT = 'Private Daten gehören nicht zu diesem WG-Stand.';
export const PRIVATE_IDENTITIES_TEXT = 'Die private Unterhaltung hat keine eindeutigen Identitäten.';
export const PRIVATE_MARKING_TEXT = 'Die historische Unterhaltung ist nicht eindeutig gekennzeichnet.';
export const PRIVATE_NO_MEMBER_TEXT = 'Ein privater Zugang verweist auf kein WG-Mitglied.';
export const PRIVATE_IDENTITY_MISMATCH_TEXT = 'Ein privater Zugang passt nicht zur geprüften WG-Identität.';
export const PRIVATE_ACTIVE_HISTORICAL_TEXT = 'Eine aktive E2EE-Identität darf nicht als historisch eingestuft werden.';

const MAX_PARTICIPANTS = 8;

function isSelfConversation(kind: unknown, participants: readonly JsonObject[], messages: JsonObject): boolean {
  if (kind !== 'private' || participants.length !== 1) return false;
  const only = participants[0] as JsonObject;
  const identity = only['identityId'];
  if (only['historical'] === true || typeof identity !== 'string' || identity.length === 0) return false;
  return Object.values(messages).every(
    (message) =>
      isJsonObject(message) && message['senderId'] === only['memberId'] && message['recipientId'] === only['memberId'],
  );
}

function memberOf(members: JsonObject, memberId: JsonValue | undefined): JsonObject | undefined {
  if (typeof memberId !== 'string' || !Object.hasOwn(members, memberId)) return undefined;
  const member = members[memberId];
  return isJsonObject(member) ? member : undefined;
}

/** The model's map under a key, created empty when the import left it out. */
function objectIn(model: JsonObject, key: string): JsonObject {
  const value = model[key] ?? {};
  requireRule(isJsonObject(value), HISTORIC_RECORD_TEXT);
  model[key] = value;
  return value;
}

/** The runtime private model of a checked private import value, against the household model of its WG. */
export function assignPrivateLegacyData(value: JsonObject, household: JsonObject): JsonObject {
  const group = household['group'];
  requireRule(
    value['format'] === LEGACY_DOMAIN_FORMAT &&
      (value['kind'] === 'private' || value['kind'] === 'private-history') &&
      isJsonObject(group) &&
      typeof value['groupId'] === 'string' &&
      value['groupId'] === group['id'],
    PRIVATE_FOREIGN_TEXT,
  );
  const kind = value['kind'];
  const model = deepCopyJsonMap(checkHistoricRecord(value['models'])['private']);
  const members = household['members'];
  requireRule(isJsonObject(members), HISTORIC_RECORD_TEXT);

  const rawParticipants = model['participants'];
  requireRule(Array.isArray(rawParticipants), HISTORIC_RECORD_TEXT);
  const participants = rawParticipants.map(checkHistoricRecord);
  const current = participants.filter((participant) => participant['historical'] !== true);
  const historical = participants.filter((participant) => participant['historical'] === true);
  const messages = objectIn(model, 'messages');
  const self = isSelfConversation(kind, participants, messages);

  const currentIdentities = new Set(current.map((participant) => participant['identityId']));
  requireRule(
    participants.length >= 1 &&
      participants.length <= MAX_PARTICIPANTS &&
      current.length > 0 &&
      currentIdentities.size === current.length &&
      historical.every((participant) => participant['identityId'] === '') &&
      (participants.length !== 1 || self),
    PRIVATE_IDENTITIES_TEXT,
  );
  requireRule(
    kind === 'private' ? historical.length === 0 : historical.length > 0 && model['historyOnly'] === true,
    PRIVATE_MARKING_TEXT,
  );
  if (self) {
    model['historyOnly'] = true;
    model['legacySelfConversation'] = true;
  }

  for (const participant of participants) {
    const member = memberOf(members, participant['memberId']);
    requireRule(member !== undefined, PRIVATE_NO_MEMBER_TEXT);
    if (participant['historical'] === true)
      requireRule(
        member['identityId'] === '' && (member['active'] !== true || member['passive'] === true),
        PRIVATE_ACTIVE_HISTORICAL_TEXT,
      );
    else {
      const identity = participant['identityId'];
      requireRule(
        typeof identity === 'string' && identity.length > 0 && identity === member['identityId'],
        PRIVATE_IDENTITY_MISMATCH_TEXT,
      );
    }
    participant['name'] = member['name'] ?? null;
  }
  model['participants'] = participants;

  // Senders, recipients and owners are participants by the import's checks, so each lookup finds its member.
  const nameOf = (memberId: JsonValue | undefined): JsonValue => memberOf(members, memberId)?.['name'] ?? null;
  for (const [id, message] of Object.entries(messages)) {
    const record = checkHistoricRecord(message);
    record['senderName'] = nameOf(record['senderId']);
    record['recipientName'] = nameOf(record['recipientId']);
    messages[id] = record;
  }
  const media = objectIn(model, 'media');
  for (const [id, item] of Object.entries(media)) {
    const record = checkHistoricRecord(item);
    record['ownerIdentityId'] = memberOf(members, record['ownerMemberId'])?.['identityId'] ?? '';
    media[id] = record;
  }
  return model;
}

/** A run plan's scope record, as far as the rules below read it. */
export interface LegacyScopeRecord {
  readonly kind: string;
}

export const isStreamScope = (scope: LegacyScopeRecord): boolean =>
  scope.kind === 'household' || scope.kind === 'private';
export const isPrivateScope = (scope: LegacyScopeRecord): boolean => scope.kind === 'private';
export const isPrivateHistoryScope = (scope: LegacyScopeRecord): boolean => scope.kind === 'private-history';
export const isArchiveOnlyScope = (scope: LegacyScopeRecord): boolean =>
  !isStreamScope(scope) && !isPrivateHistoryScope(scope);

function compareText(a: JsonValue | undefined, b: JsonValue | undefined): number {
  const left = String(a ?? '');
  const right = String(b ?? '');
  return left < right ? -1 : left > right ? 1 : 0;
}

export const compareByIdentityId = (a: JsonObject, b: JsonObject): number =>
  compareText(a['identityId'], b['identityId']);
export const compareByMemberId = (a: JsonObject, b: JsonObject): number => compareText(a['memberId'], b['memberId']);

/** The participant's identity is the one the household projection holds for its member; no member matches none. */
export function matchesHouseholdIdentity(participant: JsonObject, projection: JsonObject): boolean {
  const members = projection['members'];
  const member = isJsonObject(members) ? memberOf(members, participant['memberId']) : undefined;
  return (
    member !== undefined &&
    typeof member['identityId'] === 'string' &&
    member['identityId'] === participant['identityId']
  );
}
