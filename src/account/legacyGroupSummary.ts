/** The preflight summary of one legacy WG in the relay's inventory, checked field by field before it is used. */
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { RejectedDataError } from '../platform/errors/fixedTextErrors';

/**
 * This is Number.MAX_SAFE_INTEGER; above it neighbouring integers share one double, so a larger
 * count could already have been rounded.
 */
const MAX_COUNT = 9_007_199_254_740_991;
/**
 * Bounds the length of a member list as well as the value of a member count.
 */
const MAX_MEMBERS = 8;

/**
 * The type test comes first, so a missing key (undefined) fails here and needs no check of its
 * own. 0 passes; "5", 1.5 and -1 fail.
 */
const isCount = (value: JsonValue | undefined, max = MAX_COUNT): boolean =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
/**
 * An absent key passes, but a key that is present must satisfy its rule. `founderName: null` is
 * therefore refused, while leaving founderName out is fine.
 */
const optional = (entry: JsonObject, key: string, rule: (value: JsonValue) => boolean): boolean =>
  !Object.hasOwn(entry, key) || rule(entry[key] ?? null);
/**
 * An empty list passes, eight strings pass, nine fail.
 */
const isTextList = (value: JsonValue): boolean =>
  Array.isArray(value) && value.length <= MAX_MEMBERS && value.every((item) => typeof item === 'string');
const isMemberPreflight = (value: JsonValue): boolean =>
  Array.isArray(value) &&
  value.length <= MAX_MEMBERS &&
  value.every(
    (item) =>
      isJsonObject(item) &&
      typeof item['name'] === 'string' &&
      typeof item['accountReady'] === 'boolean' &&
      typeof item['recoveryReady'] === 'boolean' &&
      (!Object.hasOwn(item, 'passive') || typeof item['passive'] === 'boolean'),
  );

/** The entry as a map when it keeps every rule; keys the rules do not name pass unlooked-at. */
export function checkLegacyGroupSummary(entry: unknown): JsonObject {
  // This has to run before the destructuring below, which would throw a TypeError on null instead
  // of the RejectedDataError.
  if (!isJsonObject(entry as JsonValue)) throw new RejectedDataError();
  const summary = entry as JsonObject;
  const { tables, media } = summary;
  // Every rule is evaluated while the array is built, even after an earlier one failed, so each
  // must cope with malformed values itself. That is why isJsonObject guards `tables` before
  // Object.values.
  const rules = [
    summary['v'] === 1,
    typeof summary['groupId'] === 'string',
    isJsonObject(tables) && Object.values(tables).every((table) => isJsonObject(table) && isCount(table['count'])),
    isJsonObject(media) && isCount(media['photos']) && isCount(media['invalid']) && isCount(media['unchecked']),
    isCount(summary['privateConversations']),
    isCount(summary['privateMessages']),
    Array.isArray(summary['issues']),
    typeof summary['frozen'] === 'boolean',
    summary['existingContentsTransferred'] === false,
    summary['newTransfersEncrypted'] === false,
    summary['oldServerCopiesPurged'] === false,
    optional(summary, 'isFounder', (value) => typeof value === 'boolean'),
    optional(summary, 'founderName', (value) => typeof value === 'string'),
    ...['activeMemberCount', 'claimedActiveMemberCount', 'passiveMemberCount'].map((key) =>
      optional(summary, key, (value) => isCount(value, MAX_MEMBERS)),
    ),
    ...['missingPrivateParticipantCount', 'historicalPrivateParticipantCount'].map((key) =>
      optional(summary, key, (value) => isCount(value)),
    ),
    ...['missingActiveMemberNames', 'missingAccountMemberNames', 'passiveMemberNames'].map((key) =>
      optional(summary, key, isTextList),
    ),
    ...[
      'privateParticipantClaimsComplete',
      'profileClaimsReady',
      'ownAccountReady',
      'ownRecoveryReady',
      'migrationPreflightReady',
    ].map((key) => optional(summary, key, (value) => typeof value === 'boolean')),
    optional(summary, 'memberPreflight', isMemberPreflight),
  ];
  // One failed rule rejects the whole entry, and the error does not tell which one.
  if (!rules.every(Boolean)) throw new RejectedDataError();
  // The copy is shallow: `tables`, `media` and the lists are still the objects of the entry passed
  // in.
  return { ...summary };
}
