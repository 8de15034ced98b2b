/**
 * The shared rule checks of the group command engine. Every refusal is a `DomainRuleError` whose
 * German sentence is shown to the user unchanged.
 *
 * Integers: documents and payloads arrive as JSON text read with JSON.parse, which cannot tell "3.0"
 * from "3". A number therefore counts as an integer when `Number.isInteger` holds for the parsed value,
 * whatever its text was; every device parses the same text to the same number, so all devices agree.
 * Values beyond 2^53 are refused where a safe integer is needed (`requireIntInRange` bounds callers
 * give stay inside the safe range, so an unsafe integer always falls outside them or is refused).
 */
import { CALENDAR_RULES_VERSION, ZoneRules } from './calendar/zoneRules';
import type { CanonicalHash, GroupStateDocument } from './commandContext';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import { isArrayIndexKey, isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';

export const DOMAIN_ID_LABEL = 'voredu/domain-id/v1';
export const DEFAULT_ZONE = 'UTC';

export const INVALID_TEXT = 'Ungültiger Text.';
export const INVALID_NUMBER = 'Ungültiger Zahlenwert.';
export const NOT_ACTIVE_MEMBER = 'Die Person ist kein aktives WG-Mitglied.';
export const CALENDAR_UPDATE_NEEDED = 'Bitte die App für diese Kalenderregeln aktualisieren.';
export const UNKNOWN_ZONE = 'Unbekannte WG-Zeitzone.';
export const SOCIAL_FRAUD_CASE =
  'Dieser Eintrag gehört zu einem Sozialbetrugsfall. Der ursprüngliche Vorgang bleibt unverändert.';

/** Passes only when the condition is exactly `true`; anything else (null, undefined, 1, "true") refuses. */
export function requireRule(condition: unknown, message: string): asserts condition {
  if (condition !== true) throw new DomainRuleError(message);
}

/** A string of at most `limit` UTF-16 units before trimming, non-empty after trimming unless allowed; returned trimmed. */
export function requireText(value: unknown, limit: number, allowEmpty = false): string {
  requireRule(
    typeof value === 'string' && value.length <= limit && (allowEmpty || value.trim().length > 0),
    INVALID_TEXT,
  );
  return value.trim();
}

/** An integer number with min ≤ value ≤ max (see the note on integers at the top of this file). */
export function requireIntInRange(value: unknown, min: number, max: number): number {
  requireRule(typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max, INVALID_NUMBER);
  return value;
}

/** The member record of an active member (its `active` exactly true). */
export function requireActiveMember(doc: GroupStateDocument, memberId: unknown): JsonObject {
  const members = doc['members'];
  const member =
    typeof memberId === 'string' && isJsonObject(members) && Object.hasOwn(members, memberId)
      ? members[memberId]
      : undefined;
  requireRule(isJsonObject(member) && member['active'] === true, NOT_ACTIVE_MEMBER);
  return member as JsonObject;
}

/**
 * The deterministic id of a record a command creates: the hash of [label, value, scope]. Ids become
 * keys of document objects, so an id that JavaScript would order as an array index is refused (a
 * base64url SHA-256 text never is one).
 */
export function domainId(hash: CanonicalHash, value: string, scope: string): string {
  const id = hash([DOMAIN_ID_LABEL, value, scope]);
  if (isArrayIndexKey(id)) throw new DomainRuleError(INVALID_TEXT);
  return id;
}

/** The zone rules of the WG; checks the document's calendar version. */
export function groupTimeZone(doc: GroupStateDocument): ZoneRules {
  const version = doc['calendarVersion'];
  if (version !== undefined && version !== null && version !== CALENDAR_RULES_VERSION) {
    throw new DomainRuleError(CALENDAR_UPDATE_NEEDED);
  }
  const group = doc['group'];
  let name: JsonValue | undefined = DEFAULT_ZONE;
  if (isJsonObject(group) && group['timeZone'] !== undefined && group['timeZone'] !== null) name = group['timeZone'];
  if (typeof name !== 'string') throw new DomainRuleError(UNKNOWN_ZONE);
  let rules: ZoneRules | null;
  try {
    rules = ZoneRules.lookup(name);
  } catch {
    rules = null;
  }
  if (!rules) throw new DomainRuleError(UNKNOWN_ZONE);
  return rules;
}

/** Reports and good deeds filed by people; the task-ledger and monthly-reward entries are not. */
export function isManuallyChangeableEntry(entry: JsonObject): boolean {
  const type = entry['type'];
  const categoryId = entry['categoryId'];
  if (type !== 'REPORT' && type !== 'GOOD_DEED') return false;
  if (entry['taskLedger'] === true) return false;
  if (categoryId === 'system_monthly_reward') return false;
  return !(typeof categoryId === 'string' && categoryId.startsWith('task_reward:'));
}

/** Refuses changes to an entry that a point objection (in any status) is about, directly or through its batch. */
export function requireNoSocialFraudCase(doc: GroupStateDocument, entry: JsonObject): void {
  const objections = doc['pointObjections'];
  if (!isJsonObject(objections)) return;
  const batchId = entry['batchId'];
  const hasBatch = typeof batchId === 'string' && batchId.length > 0;
  for (const objection of Object.values(objections)) {
    if (!isJsonObject(objection)) continue;
    if (objection['entryId'] === entry['id']) throw new DomainRuleError(SOCIAL_FRAUD_CASE);
    const snapshot = objection['snapshot'];
    if (hasBatch && isJsonObject(snapshot) && snapshot['batchId'] === batchId)
      throw new DomainRuleError(SOCIAL_FRAUD_CASE);
  }
}
