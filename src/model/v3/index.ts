export {
  readEntryDate,
  readEntryLists,
  readSubjectIds,
  readSubjectNames,
  type EntryListOptions,
  type EntryListResult,
} from './entryListReader';
export { readEntryPhotoRefs } from './entryListFields';
export { GroupInvitation, readInvitations, type InvitationList } from './groupInvitation';
export {
  GroupMember,
  MemberHistorySummary,
  parseGroupMember,
  parseMemberHistorySummary,
  parseMembers,
  type GroupMemberFields,
  type GroupMemberPatch,
} from './groupMember';
export {
  readGroupPayload,
  updateSelectedMembership,
  type GroupPayload,
  type GroupPayloadContext,
  type ReadOnlyChange,
} from './groupPayload';
export { InviteCode } from './inviteCode';
export { parseWeeklyRankings, readMonthlyArchives } from './rankingHistoryReaders';
