/**
 * The server's feature flags. Legacy servers announce them in their payloads; screens and actions test
 * a flag before they offer or send the feature. Every flag is off until a payload offers it.
 */
import { isStringKeyedMap, textForm, type StringKeyedMap } from './jsonRead';

/** Each flag with the server keys that offer it, tried in order; the first key is the flag's name. */
const FLAG_KEYS = [
  ['profileEdit', 'memberProfileUpdate', 'editOwnProfile'],
  ['memberRemoval', 'removeMember', 'membershipAdministration'],
  ['appealDecision', 'higherInstanceDecision', 'resolveAppeal'],
  ['appealJury', 'appealJuryMajority', 'juryDecision'],
  ['auditLog', 'administrationAudit'],
  ['securityOverview', 'deviceSecurityOverview', 'securityDevices'],
  ['deviceAccessApproval', 'registrationApproval', 'deviceRegistrationApproval'],
  ['memberAccessApproval'],
  ['householdInvitationHint'],
  ['deviceRevoke', 'revokeDevice'],
  ['deviceTransfer', 'profileDeviceTransfer'],
  ['memberRemovalApproval', 'memberRemovalRequests'],
  ['groupFounderTransfer', 'founderTransfer'],
  ['groupRename', 'renameGroup'],
  ['groupDelete', 'deleteGroup'],
  ['groupBehaviorMode', 'behaviorMode', 'wgBehaviorMode'],
  ['householdFeatures', 'recurringTasks', 'wgTasks'],
  ['householdFeaturesWrite', 'recurringTasksWrite', 'wgTasksWrite'],
  ['blackboardInfoNotices', 'blackboard-info-notices', 'infoNotices'],
  ['taskCompletionNote', 'task-completion-note'],
  ['monthlyScorePeriods', 'monthly-score-periods'],
  ['weeklyRankingSnapshots', 'weekly-ranking-snapshots'],
  ['rankingHistoryAuthoritative', 'serverRankingHistory', 'authoritativeRankingArchives'],
  ['categoryParliament', 'categoryVoting', 'unanimousCategoryChanges'],
  ['rankingOutcomeParliament', 'rankingOutcomeVoting', 'rankRewardPenaltyVoting'],
  ['parliamentMajorityVoting', 'majorityParliament', 'parliament-majority-voting'],
  ['parliamentProposalWithdrawal', 'parliamentProposalWithdraw', 'parliament-proposal-withdrawal'],
  ['profileMessages', 'memberNotes', 'audioNotes'],
  ['profileMessageDelete', 'profileMessagesDelete', 'messageDelete'],
  ['groupChat', 'wgGroupChat', 'group-messages'],
  ['groupChatMessageDelete', 'groupMessageDelete'],
  ['taskCompletionAttribution', 'taskCompletion'],
  ['taskCompletionDeletion', 'task-completion-deletion'],
  ['taskOccurrenceClaim', 'task-occurrence-claim'],
  ['taskOccurrenceClaimRewards', 'task-occurrence-claim-rewards'],
  ['taskOccurrenceClaimForMember', 'task-occurrence-claim-for-member', 'taskOccurrenceReassignment'],
  ['todoDueDate', 'todo-due-date'],
  ['notificationPreferences', 'pushPreferences'],
  ['pushTransport', 'pushNotifications'],
  ['reporterCleanupBonus', 'reportCleanupBonus', 'reporterResolvedBonus'],
  ['membershipHistory', 'formerGroupHistory', 'historicalMemberships'],
  ['profileLogin', 'profile-login', 'accountLogin'],
  ['administrativeEntryDeletion', 'entryDeletionApproval', 'consensualEntryDeletion'],
  ['ownEntryDeletion', 'own-entry-deletion', 'deleteOwnEntries'],
  ['entryDeletionAnyMember', 'entry-deletion-any-member'],
  ['entryEditAnyMember', 'entry-edit-any-member'],
  ['photoRecycleBin', 'photo-recycle-bin'],
  ['entryRecycleBin', 'entry-recycle-bin'],
  ['unknownCaseConfession', 'unknown-case-confession'],
  ['statuteBarredCases', 'statute-barred-cases'],
  ['chronicleFilteredHistory', 'chronicle-filtered-history', 'chronicleHistory'],
] as const;

export type ServerCapabilityFlag = (typeof FLAG_KEYS)[number][0];

/** The flags in their fixed order. */
export const SERVER_CAPABILITY_FLAGS: readonly ServerCapabilityFlag[] = Object.freeze(FLAG_KEYS.map((keys) => keys[0]));

/** An immutable record of truth values, one per flag. */
export type ServerCapabilities = Readonly<Record<ServerCapabilityFlag, boolean>>;

function build(decide: (keys: readonly string[]) => boolean): ServerCapabilities {
  const flags = {} as Record<ServerCapabilityFlag, boolean>;
  for (const keys of FLAG_KEYS) flags[keys[0]] = decide(keys);
  return Object.freeze(flags);
}

/** The capabilities before any payload offered one: every flag off. */
export const NO_SERVER_CAPABILITIES: ServerCapabilities = build(() => false);

const YES_WORDS = new Set(['true', '1', 'yes', 'enabled', 'supported']);

/**
 * A boolean or a number decides at once (also false or 0, without trying further keys); any other value
 * is true when it is one of the yes words, else the next key is tried.
 */
function decideFlag(source: StringKeyedMap, keys: readonly string[]): boolean {
  for (const key of keys) {
    const value = source[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    const word = value === undefined || value === null ? 'null' : textForm(value);
    if (YES_WORDS.has(word.trim().toLowerCase())) return true;
  }
  return false;
}

/** Whether a payload carries a capability object at all (under any of its three keys). */
export function hasCapabilityObject(payload: unknown): boolean {
  if (!isStringKeyedMap(payload)) return false;
  return ['capabilities', 'features', 'clientCapabilities'].some((key) => key in payload);
}

/**
 * The capabilities of a payload: its "capabilities", else "features", else "clientCapabilities", with
 * the entries of an "administration" object laid over a copy of it.
 */
export function parseServerCapabilities(payload: unknown): ServerCapabilities {
  if (!isStringKeyedMap(payload)) return NO_SERVER_CAPABILITIES;
  const raw = payload.capabilities ?? payload.features ?? payload.clientCapabilities;
  if (!isStringKeyedMap(raw)) return NO_SERVER_CAPABILITIES;
  const administration = raw.administration;
  const source: StringKeyedMap = isStringKeyedMap(administration) ? { ...raw, ...administration } : raw;
  return build((keys) => decideFlag(source, keys));
}

/** The capability object the device answers for an encrypted WG: one map, kept beside the on-device reads. */
export { encryptedGroupCapabilities } from './capabilities';
