/**
 * The server-style capability flags of an encrypted WG. The screens read the same flags as from a
 * legacy server; the connectivity probe uses the same fixed map.
 */
import type { JsonObject, JsonValue } from '../platform/json/jsonValue';

const ENABLED_FEATURES = [
  'profileEdit',
  'memberRemoval',
  'appealDecision',
  'appealJury',
  'auditLog',
  'securityOverview',
  'householdInvitationHint',
  'deviceRevoke',
  'memberRemovalApproval',
  'groupFounderTransfer',
  'groupRename',
  'groupBehaviorMode',
  'groupBehaviorModeChange',
  'householdFeatures',
  'householdFeaturesWrite',
  'blackboardInfoNotices',
  'taskCompletionNote',
  'monthlyScorePeriods',
  'weeklyRankingSnapshots',
  'rankingHistoryAuthoritative',
  'categoryParliament',
  'rankingOutcomeParliament',
  'parliamentMajorityVoting',
  'parliamentProposalWithdrawal',
  'groupChat',
  'groupChatMessageDelete',
  'profileMessages',
  'profileMessageDelete',
  'minorViolationGrace',
  'feedback',
  'taskRewardDirect',
  'taskCompletionAttribution',
  'taskCompletionDeletion',
  'taskOccurrenceClaim',
  'taskOccurrenceClaimRewards',
  'taskOccurrenceClaimForMember',
  'taskAttentionPriority',
  'todoDueDate',
  'reporterCleanupBonus',
  'membershipHistory',
  'administrativeEntryDeletion',
  'administrativeEntryDeletionImmediate',
  'administrativeEntryDeletionCandidates',
  'unknownCaseConfession',
  'statuteBarredCases',
  'entryDeletionAnyMember',
  'entryEditAnyMember',
  'photoRecycleBin',
  'entryRecycleBin',
  'statisticsFullHistory',
  'chronicleFilteredHistory',
  'groupDeletion',
  'entrySubmissions',
  'atomicEntrySubmissions',
  'pointObjections',
] as const;

/** Write flags switched off while a taken-over WG is still read-only. */
const READ_ONLY_DISABLED = [
  'profileEdit',
  'memberRemoval',
  'householdFeaturesWrite',
  'groupFounderTransfer',
  'groupRename',
  'groupBehaviorModeChange',
  'profileMessageDelete',
  'groupChatMessageDelete',
  'entryEditAnyMember',
  'entryDeletionAnyMember',
  'taskCompletionDeletion',
  'administrativeEntryDeletion',
  'administrativeEntryDeletionImmediate',
] as const;

/** A fresh copy of the fixed capability map of encrypted WGs. */
export function encryptedGroupCapabilities(): JsonObject {
  const map: JsonObject = { e2ee: true, maxGroupMembers: 8 };
  for (const key of ENABLED_FEATURES) map[key] = true;
  return map;
}

function present(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null;
}

/** The capability map of one WG's stream state: the fixed map with the legacy-takeover and read-only adjustments. */
export function streamCapabilities(streamState: JsonObject): JsonObject {
  const map = encryptedGroupCapabilities();
  if (present(streamState['legacyActivation'])) {
    const admission = present(streamState['legacyAdmission']);
    const purge = present(streamState['legacySourcePurge']);
    map['householdInvitationHint'] = admission;
    map['newMemberAdmission'] = admission;
    map['groupDeletion'] = purge;
    map['migrationWriteReleased'] = present(streamState['legacyLive']);
    map['migrationAdmissionReleased'] = admission;
    map['legacySourcePurgeCommitted'] = purge;
  }
  if (streamState['status'] === 'migration-readonly') {
    map['migrationReadOnly'] = true;
    for (const key of READ_ONLY_DISABLED) map[key] = false;
  }
  return map;
}
